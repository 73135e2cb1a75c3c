// Pure record operations for the household's profiles: renaming the family, adding, changing and removing
// profiles, storing invites on them and finishing onboarding. Each returns its input unchanged when it refuses
// or changes nothing.
import { ageFromBirthDate, ageGroupFor, memberAge } from "../core/calendar";
import type { Invite as ContractInvite } from "../core/contract";
import { hasPendingInvite, isUnder16 } from "../core/household";
import {
  applyChildGuidance,
  childGuidance,
  defaultMacroGoals,
  detailNutrients,
  goalFor,
  initialGoalsFor,
  normalizeSex,
} from "../core/nutrients";
import type { HouseholdState, MacroGoals, Member, NutritionMap, PrivacyLevel } from "../core/types";
import {
  mayChangePrivacyOf,
  ownChangeKeepsChild,
  ownProfileEditableFields,
  profileAgeFields,
} from "../core/visibility";

export const MEMBER_NAME_LIMIT = 32;
export const DEFAULT_MEMBER_COLOR = "#6f9279";
export const DEFAULT_ENERGY_GOAL = 2000;
export const OWN_LOGIN_AGE = 10;
export const GUIDANCE_SOURCE = "us-dga-nih-dri-reference";
export const EDITED_GUIDANCE_SOURCE = `${GUIDANCE_SOURCE}-edited`;

export interface MemberContext {
  isOwner: boolean;
}

/** The values of the add-profile forms (family setup and the onboarding builder); never stored as such. */
export interface ProfileDraft {
  name: string;
  ageGroup?: "Adult" | "Under 16";
  age: number | "";
  dateOfBirth: string;
  target: number | string;
  privacy: PrivacyLevel;
  color: string;
  appAccess: boolean;
  canAssignFoodToFamily: boolean;
  canEditFamilyPlan: boolean;
  inviteEmail: string;
  guidanceSex: "" | "female" | "male";
  macroGoals?: MacroGoals;
  nutritionGoals?: NutritionMap;
  guidanceSource?: string;
}

/** What the add-member form hands to `addMember`. */
export type NewProfileInput = Partial<Member> & {
  name: string;
  inviteEmail?: string;
  createLoginInvite?: boolean;
};

/** The `invite` object of a `family/invites` reply, as far as it came back. */
export type Invite = Partial<Omit<ContractInvite, "delivery">> & {
  delivery?: { status?: string; message?: string } | null;
};

export function initialAddMemberDraft(): ProfileDraft {
  return {
    name: "",
    ageGroup: "Adult",
    age: 18,
    dateOfBirth: "",
    target: DEFAULT_ENERGY_GOAL,
    privacy: "meals",
    color: DEFAULT_MEMBER_COLOR,
    appAccess: false,
    canAssignFoodToFamily: false,
    canEditFamilyPlan: false,
    inviteEmail: "",
    guidanceSex: "",
  };
}

export function initialOnboardingDraft(): ProfileDraft {
  return { ...initialAddMemberDraft(), ageGroup: undefined, age: "" };
}

/** Tabs, line breaks and other control characters a paste can bring into a one-line name. */
const CONTROL_CHARACTERS = /[\p{Cc}\u2028\u2029]/gu;

export function cutName(text: string): string {
  return text.replace(CONTROL_CHARACTERS, " ").slice(0, MEMBER_NAME_LIMIT);
}

export function isValidInviteEmail(text: string): boolean {
  return text.trim().toLowerCase().includes("@");
}

function toNumber(value: unknown): number {
  const number = typeof value === "number" ? value : Number(String(value ?? "").trim());
  return Number.isFinite(number) ? number : 0;
}

/** A number typed into a field, or undefined when the field is empty, not a number or not above 0. */
function typedNumber(value: unknown): number | undefined {
  if (value === "" || value === null || value === undefined) return undefined;
  const number = toNumber(value);
  return number > 0 ? number : undefined;
}

export function draftAge(draft: Pick<ProfileDraft, "age">): number {
  return Math.max(0, Math.floor(toNumber(draft.age)));
}

function birthDateAge(dateOfBirth: string, now: Date): number {
  return ageFromBirthDate(dateOfBirth, now) ?? 0;
}

/** A new date of birth in an add-profile form: age, privacy, access defaults and child guidance follow it. */
export function applyBirthDateToDraft(
  draft: ProfileDraft,
  dateOfBirth: string,
  now: Date = new Date(),
): ProfileDraft {
  const age = birthDateAge(dateOfBirth, now);
  const hasDefaultLogin = age >= OWN_LOGIN_AGE;
  let privacy = draft.privacy;
  if (age < 16) privacy = "guardian";
  // An adult is never offered the parent-managed level, so it falls back to the form default.
  else if (privacy === "guardian") privacy = "meals";
  const next: ProfileDraft = {
    ...draft,
    dateOfBirth,
    age,
    ageGroup: ageGroupFor(age),
    privacy,
    appAccess: age > 0 ? hasDefaultLogin : false,
    canAssignFoodToFamily: hasDefaultLogin,
    canEditFamilyPlan: age >= 16 ? draft.canEditFamilyPlan : false,
    inviteEmail: hasDefaultLogin ? draft.inviteEmail : "",
  };
  return applyChildGuidance(next) as ProfileDraft;
}

/** The app access selection in an add-profile form changed. */
export function applyAppAccessToDraft(draft: ProfileDraft, wantsOwnLogin: boolean): ProfileDraft {
  const age = draftAge(draft);
  const appAccess = wantsOwnLogin && age > 0;
  const next: ProfileDraft = {
    ...draft,
    appAccess,
    canAssignFoodToFamily: appAccess,
    canEditFamilyPlan: appAccess && age >= 16 ? draft.canEditFamilyPlan : false,
    inviteEmail: appAccess ? draft.inviteEmail : "",
  };
  return applyChildGuidance(next) as ProfileDraft;
}

export function needsChildGuidance(age: number): boolean {
  return age > 0 && age < 16;
}

/**
 * The goal fields of a new profile. Reference goals are used for a child with a chosen sex, except that a
 * calorie goal the person edited after loading them is kept.
 */
function newProfileGoals(draft: Partial<ProfileDraft>, age: number): Partial<Member> {
  const goals = initialGoalsFor(draft, age) as Partial<Member>;
  const editedTarget = typedNumber(draft.target);
  if (
    goals.goalSetup === "guardian-guidance" &&
    draft.guidanceSource === EDITED_GUIDANCE_SOURCE &&
    editedTarget
  ) {
    return { ...goals, target: editedTarget, guidanceSource: EDITED_GUIDANCE_SOURCE };
  }
  return goals;
}

/** The fields of a profile built from an add-profile form at the age `age`. */
function draftProfileFields(draft: Partial<ProfileDraft>, age: number): NewProfileInput {
  const appAccess = draft.appAccess === true && age > 0;
  const privacy: PrivacyLevel =
    age < 16 ? "guardian" : draft.privacy && draft.privacy !== "guardian" ? draft.privacy : "meals";
  return {
    name: String(draft.name ?? "").trim(),
    dateOfBirth: draft.dateOfBirth ?? "",
    age,
    ageGroup: ageGroupFor(age),
    privacy,
    color: draft.color || DEFAULT_MEMBER_COLOR,
    appAccess,
    canAssignFoodToFamily: appAccess && draft.canAssignFoodToFamily === true,
    canEditFamilyPlan: age >= 16 && appAccess && draft.canEditFamilyPlan === true,
    guidanceSex: normalizeSex(draft.guidanceSex) as Member["guidanceSex"],
    ...newProfileGoals({ ...draft, appAccess }, age),
  };
}

/** The add family member form on submit: the input for `addMember`. */
export function addMemberFormToProfile(draft: ProfileDraft, now: Date = new Date()): NewProfileInput {
  const age = birthDateAge(draft.dateOfBirth, now);
  const fields = draftProfileFields(draft, age);
  return {
    ...fields,
    inviteEmail: fields.appAccess ? draft.inviteEmail.trim() : "",
    createLoginInvite: fields.appAccess === true,
  };
}

export function canSubmitAddMember(draft: ProfileDraft, now: Date = new Date()): boolean {
  const age = birthDateAge(draft.dateOfBirth, now);
  if (!draft.name.trim() || !draft.dateOfBirth) return false;
  if (draft.appAccess && age > 0 && !isValidInviteEmail(draft.inviteEmail)) return false;
  if (needsChildGuidance(age) && !normalizeSex(draft.guidanceSex)) return false;
  return true;
}

/** True when `name` matches an existing or pending profile, ignoring letter case and surrounding spaces. */
export function isDuplicateName(name: string, existingNames: string[]): boolean {
  const wanted = name.trim().toLowerCase();
  return (
    wanted !== "" &&
    existingNames.some(
      (existing) =>
        String(existing ?? "")
          .trim()
          .toLowerCase() === wanted,
    )
  );
}

export function canAddOnboardingProfile(
  draft: ProfileDraft,
  existingNames: string[],
  now: Date = new Date(),
): boolean {
  return canSubmitAddMember(draft, now) && !isDuplicateName(draft.name, existingNames);
}

/** A pending onboarding profile as the builder lists it: the form values with the new-profile rules applied. */
export function onboardingDraftToPending(draft: ProfileDraft, now: Date = new Date()): PendingProfile {
  const age = birthDateAge(draft.dateOfBirth, now);
  const fields = draftProfileFields(draft, age);
  return { ...fields, inviteEmail: fields.appAccess ? draft.inviteEmail.trim() : "" } as PendingProfile;
}

export type PendingProfile = NewProfileInput;

export function setFamilyName(state: HouseholdState, name: string, context: MemberContext): HouseholdState {
  if (!context.isOwner) return state;
  const trimmed = String(name ?? "")
    .replace(CONTROL_CHARACTERS, " ")
    .trim();
  if (!trimmed || trimmed === state.familyName) return state;
  return { ...state, familyName: trimmed };
}

export interface UpdateMemberArgs {
  profileId: string;
  patch: Partial<Member>;
}

/** The part of a patch that the viewer may apply: everything for the owner, the own-profile fields otherwise. */
export function allowedMemberPatch(
  state: HouseholdState,
  { profileId, patch }: UpdateMemberArgs,
  context: MemberContext,
): Partial<Member> {
  if (context.isOwner) {
    const member = state.members?.find((candidate) => candidate.id === profileId);
    if (!("privacy" in patch) || mayChangePrivacyOf(member, profileId === state.currentUserId))
      return { ...patch };
    const { privacy: _privacy, ...rest } = patch;
    return rest;
  }
  if (profileId !== state.currentUserId) return {};
  const allowed = new Set<string>(ownProfileEditableFields);
  return Object.fromEntries(Object.entries(patch).filter(([key]) => allowed.has(key))) as Partial<Member>;
}

export function updateMember(
  state: HouseholdState,
  args: UpdateMemberArgs,
  context: MemberContext,
): HouseholdState {
  const members = state.members ?? [];
  const index = members.findIndex((member) => member.id === args.profileId);
  if (index < 0) return state;
  const patch = allowedMemberPatch(state, args, context);
  delete patch.id;
  const current = members[index];
  const merged: Member = { ...current, ...patch };
  if ("name" in patch) merged.name = cutName(String(patch.name ?? "").trim()) || current.name;
  if ("dateOfBirth" in patch) {
    const age = ageFromBirthDate(String(patch.dateOfBirth ?? ""));
    if (age !== undefined) merged.age = age;
  }
  if ("dateOfBirth" in patch || "age" in patch) merged.ageGroup = ageGroupFor(memberAge(merged));
  // A child's own change cannot make it an adult; the server drops such a change too.
  if (!context.isOwner && !ownChangeKeepsChild(current, merged)) {
    for (const field of profileAgeFields) {
      if (Object.hasOwn(current, field)) merged[field] = current[field];
      else delete merged[field];
    }
  }
  // Children's nutrition always stays visible to their guardians.
  if (
    isUnder16(merged) &&
    merged.privacy !== "guardian" &&
    ("privacy" in patch || "dateOfBirth" in patch || "age" in patch)
  ) {
    merged.privacy = "guardian";
  }
  const isUnchanged = Object.keys(merged).every((key) => Object.is(merged[key], current[key]));
  if (isUnchanged) return state;
  const nextMembers = members.slice();
  nextMembers[index] = merged;
  return { ...state, members: nextMembers };
}

/** The profile that `addMember` appends: the given fields, an id, colour and the starting invite fields. */
export function buildNewMember(input: NewProfileInput, id: string): Member {
  const { inviteEmail, createLoginInvite, ...fields } = input;
  const wantsInvite = createLoginInvite === true;
  return {
    ...fields,
    id: input.id || id,
    name: cutName(String(fields.name ?? "").trim()),
    color: fields.color || DEFAULT_MEMBER_COLOR,
    inviteStatus: wantsInvite ? "creating" : "",
    inviteEmail: wantsInvite ? String(inviteEmail ?? "").trim() : "",
  };
}

export function addMember(state: HouseholdState, member: Member, context: MemberContext): HouseholdState {
  if (!context.isOwner || !member?.id) return state;
  const members = state.members ?? [];
  if (members.some((existing) => existing.id === member.id)) return state;
  return { ...state, members: [...members, member] };
}

function withoutKey<T>(container: Record<string, T> | undefined, key: string): Record<string, T> | undefined {
  if (!container || typeof container !== "object" || !(key in container)) return container;
  const { [key]: _removed, ...rest } = container;
  return rest;
}

function withoutMemberPerDay<T>(days: Record<string, Record<string, T>> | undefined, memberId: string) {
  if (!days || typeof days !== "object") return days;
  let changed = false;
  const next: Record<string, Record<string, T>> = {};
  for (const [dateKey, perMember] of Object.entries(days)) {
    const trimmed = withoutKey(perMember, memberId);
    if (trimmed !== perMember) changed = true;
    next[dateKey] = trimmed as Record<string, T>;
  }
  return changed ? next : days;
}

/**
 * Takes a profile out of the household when the backend's removal reply carried no record. Its logs go too, as
 * the removal promised, so the next sync does not bring them back.
 */
export function removeMemberLocally(state: HouseholdState, profileId: string): HouseholdState {
  const members = state.members ?? [];
  if (!members.some((member) => member.id === profileId)) return state;
  return {
    ...state,
    members: members.filter((member) => member.id !== profileId),
    logs: withoutMemberPerDay(state.logs, profileId) ?? state.logs,
    exerciseLogs: withoutMemberPerDay(state.exerciseLogs, profileId) ?? state.exerciseLogs,
    fasting: withoutMemberPerDay(state.fasting, profileId) ?? state.fasting,
    bodyTracking: withoutKey(state.bodyTracking, profileId) ?? state.bodyTracking,
  };
}

export interface ApplyInviteOptions {
  /** The address the owner typed, used when the reply's invite has none. */
  typedEmail: string;
  createdAt: string;
  /** Invites created from the settings card and onboarding also switch the profile's own login on. */
  grantsAccess: boolean;
}

/** Stores a created invite on its profile, looked up by id in the record current when the reply arrived. */
export function applyInviteToMember(
  state: HouseholdState,
  profileId: string,
  invite: Invite | null | undefined,
  options: ApplyInviteOptions,
): HouseholdState {
  const members = state.members ?? [];
  const index = members.findIndex((member) => member.id === profileId);
  if (index < 0) return state;
  const nextMembers = members.slice();
  nextMembers[index] = {
    ...members[index],
    ...(options.grantsAccess ? { appAccess: true } : {}),
    inviteStatus: "pending",
    inviteEmail: invite?.email || options.typedEmail,
    inviteCode: invite?.code ?? "",
    inviteUrl: invite?.url ?? "",
    inviteExpiresAt: invite?.expiresAt ?? "",
    inviteCreatedAt: options.createdAt,
  };
  return { ...state, members: nextMembers };
}

export { hasPendingInvite };

// Onboarding

export interface FocusOption {
  id: string;
  label: string;
  detail: string;
}

export const householdFocusOptions: FocusOption[] = [
  {
    id: "child-vitamins",
    label: "Child vitamins",
    detail: "Keep parent-managed nutrition and micronutrients visible.",
  },
  {
    id: "shared-dinners",
    label: "Shared dinners",
    detail: "Cook once, split portions, and add everyone in one go.",
  },
  { id: "fast-logging", label: "Fast logging", detail: "Use manual entries and favorites for repeat meals." },
  {
    id: "household-goals",
    label: "Household goals",
    detail: "Keep calories, macros, vitamins, and minerals clear by profile.",
  },
];

export const initialFocusSelection = ["child-vitamins", "shared-dinners"];
export const FOCUS_LIMIT = 3;

/** Presses a focus option: a selected one is removed; a new one is added, dropping the earliest beyond three. */
export function toggleFocus(selection: string[], focusId: string): string[] {
  if (selection.includes(focusId)) return selection.filter((id) => id !== focusId);
  const next = [...selection, focusId];
  return next.length > FOCUS_LIMIT ? next.slice(next.length - FOCUS_LIMIT) : next;
}

/** The goal form's values: `goalDraft` of a profile plus the reference sex. Text while typed. */
export type GoalFormValues = Record<string, unknown> & { guidanceSex?: string };

const bodyFields = ["weightKg", "heightCm"] as const;

/** Goal form values to the profile's goal fields, as onboarding stores them. */
export function goalFormToProfileGoals(
  profile: Member | undefined,
  values: GoalFormValues | undefined,
): Partial<Member> {
  if (!profile || !values) return {};
  const isChild = isUnder16(profile);
  const reference = isChild ? childGuidance(memberAge(profile), values.guidanceSex) : undefined;
  const patch: Partial<Member> = {};
  for (const field of bodyFields) {
    patch[field] = typedNumber(values[field]) ?? (profile[field] === undefined ? "" : profile[field]);
  }
  patch.target = typedNumber(values.target) ?? reference?.target ?? goalFor(profile, "energy");
  patch.macroGoals = {
    protein: typedNumber(values.protein) ?? reference?.macroGoals?.protein ?? defaultMacroGoals.protein,
    carbs: typedNumber(values.carbs) ?? reference?.macroGoals?.carbs ?? defaultMacroGoals.carbs,
    fat: typedNumber(values.fat) ?? reference?.macroGoals?.fat ?? defaultMacroGoals.fat,
  };
  const nutritionGoals: NutritionMap = {};
  for (const nutrient of detailNutrients) {
    const key = nutrient.key as keyof NutritionMap;
    nutritionGoals[key] =
      typedNumber(values[key]) ??
      reference?.nutritionGoals?.[key as keyof typeof reference.nutritionGoals] ??
      nutrient.goal;
  }
  patch.nutritionGoals = nutritionGoals;
  patch.guidanceSex = (
    isChild ? normalizeSex(values.guidanceSex) : (profile.guidanceSex ?? "")
  ) as Member["guidanceSex"];
  if (reference) {
    patch.guidanceSource =
      values.guidanceSource === EDITED_GUIDANCE_SOURCE ? EDITED_GUIDANCE_SOURCE : reference.source;
  } else {
    patch.guidanceSource = profile.guidanceSource ?? "";
  }
  patch.goalSetup = "complete";
  return patch;
}

/** The goal form of the profile settings card on save: every field as typed or its default. */
export function goalFormToSavedGoals(values: GoalFormValues): Partial<Member> {
  const optional = (key: string) => typedNumber(values[key]) ?? "";
  const nutritionGoals: NutritionMap = {};
  for (const nutrient of detailNutrients) {
    const key = nutrient.key as keyof NutritionMap;
    nutritionGoals[key] = typedNumber(values[key]) ?? nutrient.goal;
  }
  return {
    weightKg: optional("weightKg"),
    heightCm: optional("heightCm"),
    targetWeightKg: optional("targetWeightKg"),
    targetWaistCm: optional("targetWaistCm"),
    targetChestCm: optional("targetChestCm"),
    targetHipsCm: optional("targetHipsCm"),
    target: typedNumber(values.target) ?? DEFAULT_ENERGY_GOAL,
    macroGoals: {
      protein: typedNumber(values.protein) ?? defaultMacroGoals.protein,
      carbs: typedNumber(values.carbs) ?? defaultMacroGoals.carbs,
      fat: typedNumber(values.fat) ?? defaultMacroGoals.fat,
    },
    nutritionGoals,
  };
}

const goalPatchKeys = [
  "target",
  "macroGoals",
  "nutritionGoals",
  "guidanceSex",
  "guidanceSource",
  "goalSetup",
] as const;

/** A pending onboarding profile, stored: its own id, the new-profile rules, and no invite address. */
export function buildOnboardingMember(pending: PendingProfile, id: string, now: Date = new Date()): Member {
  const fromBirthDate = pending.dateOfBirth ? ageFromBirthDate(String(pending.dateOfBirth), now) : undefined;
  const age =
    fromBirthDate ??
    (pending.age === undefined || pending.age === "" ? 0 : draftAge({ age: pending.age as number }));
  const fields = draftProfileFields(pending as Partial<ProfileDraft>, age);
  return { ...fields, id };
}

export interface FinishOnboardingArgs {
  finishingProfileId: string;
  newMembers: Member[];
  focus: string[];
  goalPatch?: Partial<Member>;
}

export function finishOnboardingState(
  state: HouseholdState,
  { finishingProfileId, newMembers, focus, goalPatch }: FinishOnboardingArgs,
  context: MemberContext,
): HouseholdState {
  const cleanFocus = (focus ?? [])
    .map((id) => String(id ?? "").trim())
    .filter(Boolean)
    .slice(0, FOCUS_LIMIT);
  const patch: Partial<Member> = {};
  for (const key of goalPatchKeys) {
    if (goalPatch && goalPatch[key] !== undefined) (patch as Record<string, unknown>)[key] = goalPatch[key];
  }
  // The owner may give its own date of birth while finishing; a member's own age facts are not changed here.
  if (context.isOwner && goalPatch?.dateOfBirth) {
    const age = ageFromBirthDate(String(goalPatch.dateOfBirth));
    if (age !== undefined) Object.assign(patch, { dateOfBirth: String(goalPatch.dateOfBirth), age });
  }
  const hasPatch = Object.keys(patch).length > 0;
  const members = (state.members ?? []).map((member) =>
    hasPatch && member.id === finishingProfileId ? { ...member, ...patch } : member,
  );
  return {
    ...state,
    members: context.isOwner ? [...members, ...newMembers] : members,
    householdFocus: context.isOwner && cleanFocus.length > 0 ? cleanFocus : state.householdFocus,
    onboardingSeen: context.isOwner ? true : state.onboardingSeen,
    onboardingSeenByProfile: { ...(state.onboardingSeenByProfile ?? {}), [finishingProfileId]: true },
  };
}
