// One card through which each member edits their own profile and the owner edits every profile: privacy,
// own login and invite, food assignment, body figures, daily goals and removal.
import { Lock, Mail, Salad, ShieldCheck, Trash2, UserCog, Utensils, UtensilsCrossed } from "lucide-react";
import {
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import { hasOwnAppAccess } from "../core/household";
import { detailNutrients, goalDraft } from "../core/nutrients";
import type { Account, Member, PrivacyLevel } from "../core/types";
import { mayChangePrivacyOf, memberAccessLabel, privacyChoicesFor, privacyLevels } from "../core/visibility";
import { ProfilePortrait } from "../ui/ProfilePortrait";
import { SectionHeader } from "../ui/SectionHeader";
import { useTimedFlag } from "../ui/timedFlag";
import type { InviteState, MemberDeleteState } from "./householdActions";
import { InviteResultCard } from "./InviteResultCard";
import type { SharePlatform } from "./inviteSharing";
import { type GoalFormValues, goalFormToSavedGoals, hasPendingInvite, type Invite } from "./memberOperations";
import "./household.css";
import { clearDraft, readDraft, writeDraft } from "../ui/sessionDrafts";

/**
 * The parent owns the members and the request states; the card reports changes through the
 * callbacks and shows what comes back in the props. isOwner decides whether all profiles or just
 * the user's own are offered. showPrivacy covers more than its name says: food assignment, removal
 * and the status messages are hidden with it too.
 */
export interface ProfileSettingsCardProps {
  title?: string;
  showPrivacy?: boolean;
  showGoals?: boolean;
  saveLabel?: string;
  members: Member[];
  currentUserId: string;
  account?: Account | null;
  isOwner: boolean;
  updateMember(profileId: string, patch: Partial<Member>): void;
  removeMember?(profileId: string): void;
  onCreateInvite?(profileId: string, email: string): void;
  memberDeleteState?: MemberDeleteState;
  inviteState?: InviteState;
  sharePlatform?: SharePlatform;
  /** A profile to bring forward when it changes, for example the one just added or invited. */
  preferredProfileId?: string;
}

/**
 * Keyed by PrivacyLevel, so the compiler asks for an icon when a level is added to that type.
 */
const privacyIcons: Record<PrivacyLevel, ReactNode> = {
  private: <Lock size={16} />,
  totals: <Salad size={16} />,
  meals: <Utensils size={16} />,
  guardian: <ShieldCheck size={16} />,
};

/**
 * Accepts the boolean true and the text "true" in any letter case. Everything else counts as off,
 * including 1, "yes" and undefined.
 */
function isTrueFlag(value: unknown): boolean {
  return value === true || (typeof value === "string" && value.toLowerCase() === "true");
}

/**
 * Produces the form's starting values from the profile. The hooks run before the card knows
 * whether a profile is selected, so a missing member has to give an empty form here instead of
 * failing.
 */
function draftValues(member: Member | undefined): GoalFormValues {
  if (!member) return {};
  const values = goalDraft(member) as Record<string, unknown>;
  // Null and undefined become empty text. That suits the inputs, and it keeps each key in the JSON
  // text the card compares, since JSON.stringify drops undefined properties.
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, value ?? ""]));
}

/**
 * Finds the invite to show below the email field. When the results list has entries, it alone
 * decides: with no entry for this profile the answer is undefined, even if the single result
 * belongs to it. The single result counts only while the list is empty.
 */
function inviteFor(inviteState: InviteState | undefined, profileId: string): Invite | undefined {
  if (!inviteState) return undefined;
  if (inviteState.results.length > 0)
    return inviteState.results.find((invite) => invite.profileId === profileId);
  return inviteState.result?.profileId === profileId ? inviteState.result : undefined;
}

/**
 * Each field gets the whole set of values and picks its own by name, so one change handler can
 * serve the entire form.
 */
interface NumberFieldProps {
  label: string;
  name: string;
  values: GoalFormValues;
  onChange(name: string, value: string): void;
  placeholder?: string;
  isDisabled: boolean;
}

/**
 * Values stay text from the input to the form state; conversion waits until saving. A number input
 * reports an empty string when its content is not a valid number. The minimum of 0 is checked by
 * the browser on submit, and a step of "any" lets decimals such as 72.5 through.
 */
function NumberField({ label, name, values, onChange, placeholder, isDisabled }: NumberFieldProps) {
  const id = useId();
  return (
    <div className="household-field">
      <label className="household-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        type="number"
        inputMode="decimal"
        min={0}
        step="any"
        placeholder={placeholder}
        value={String(values[name] ?? "")}
        disabled={isDisabled}
        onChange={(event) => onChange(name, event.target.value)}
      />
    </div>
  );
}

/**
 * The part of a field that the tables below fix in advance; values, handler and disabled state
 * come from the card.
 */
type NumberFieldSpec = Pick<NumberFieldProps, "label" | "name" | "placeholder">;

/**
 * In this and the following tables, name is the key under which the value is read from and written
 * to the form values, so it has to match the keys goalDraft gives and goalFormToSavedGoals reads.
 * The label can change freely.
 */
const bodyGoalFields: NumberFieldSpec[] = [
  { label: "Weight", name: "weightKg", placeholder: "kg" },
  { label: "Optional weight goal", name: "targetWeightKg", placeholder: "kg" },
  { label: "Actual height", name: "heightCm", placeholder: "cm" },
];

const measurementGoalFields: NumberFieldSpec[] = [
  { label: "Waist goal", name: "targetWaistCm", placeholder: "cm" },
  { label: "Chest goal", name: "targetChestCm", placeholder: "cm" },
  { label: "Hips goal", name: "targetHipsCm", placeholder: "cm" },
];

/**
 * Placeholders only show in an empty field and are never part of the form values. What an empty
 * goal is saved as is decided by goalFormToSavedGoals.
 */
const macroGoalFields: NumberFieldSpec[] = [
  { label: "Calorie goal", name: "target", placeholder: "2000" },
  { label: "Protein goal", name: "protein", placeholder: "110" },
  { label: "Carbs goal", name: "carbs", placeholder: "220" },
  { label: "Fat goal", name: "fat", placeholder: "60" },
];

/**
 * Built from the shared nutrient list, so a nutrient added there gets a field here, with its
 * default goal as the placeholder.
 */
const detailGoalFields: NumberFieldSpec[] = detailNutrients.map((nutrient) => ({
  label: `${nutrient.label} (${nutrient.unit})`,
  name: nutrient.key,
  placeholder: String(nutrient.goal),
}));

/**
 * Splits its props in two: the list of field specs, and the rest, which is passed unchanged to
 * each field.
 */
function NumberFieldGrid({
  fields,
  ...shared
}: { fields: NumberFieldSpec[] } & Omit<NumberFieldProps, keyof NumberFieldSpec>) {
  return (
    <div className="household-grid">
      {fields.map((field) => (
        <NumberField key={field.name} {...field} {...shared} />
      ))}
    </div>
  );
}

/**
 * Picks one profile from those the user may see and builds every section from it. Privacy, login
 * and food assignment are sent at once through updateMember, while goals collect in local state
 * and in a draft until the form is submitted.
 */
export function ProfileSettingsCard({
  title = "Profile settings",
  showPrivacy = true,
  showGoals = true,
  saveLabel = "Save profile settings",
  members,
  currentUserId,
  account,
  isOwner,
  updateMember,
  removeMember,
  onCreateInvite,
  memberDeleteState,
  inviteState,
  sharePlatform,
  preferredProfileId,
}: ProfileSettingsCardProps) {
  // The account's profile comes first; a missing or empty profileId falls back to currentUserId.
  const signedInId = account?.profileId || currentUserId;
  // Members who are not the owner see only their own profile, and no tab at all if it is not in
  // the list. Memoised because two effects below depend on the array and would otherwise run after
  // every render.
  const visibleMembers = useMemo(
    () => (isOwner ? members : members.filter((member) => member.id === signedInId)),
    [isOwner, members, signedInId],
  );
  const [selectedId, setSelectedId] = useState(signedInId);
  // Runs on mount and when the preferred id changes, not on every render, so the user can still
  // move to another tab afterwards.
  useEffect(() => {
    if (preferredProfileId) setSelectedId(preferredProfileId);
  }, [preferredProfileId]);
  // The chosen profile may have just left the list. Falling back to the first one here keeps this
  // render usable before the effect below corrects the stored id.
  const selected = visibleMembers.find((member) => member.id === selectedId) ?? visibleMembers[0];
  useEffect(() => {
    if (visibleMembers.length > 0 && !visibleMembers.some((member) => member.id === selectedId)) {
      setSelectedId(visibleMembers[0].id);
    }
  }, [visibleMembers, selectedId]);

  // The remove button goes away with the removed profile; focus moves to the profile tab selected in its
  // place, or back to the button when the removal failed.
  const removingId = useRef("");
  // Used to find the selected tab once the removed profile's own controls are gone.
  const tabListRef = useRef<HTMLDivElement>(null);
  const removeButtonRef = useRef<HTMLButtonElement>(null);
  const removalBusyId = memberDeleteState?.busy ?? "";
  const removalError = memberDeleteState?.error ?? "";
  // Tells an error from this removal apart from one still shown from an earlier attempt. It is a
  // ref, like removingId, because changing it needs no new render.
  const hasRemovalStarted = useRef(false);
  // Follows a removal from the click to its outcome through the props. While the parent reports it
  // as busy, the effect just notes that it started. Afterwards a missing profile means success,
  // and a profile still present together with an error means failure. Either outcome clears
  // removingId, so later updates do not move the focus again.
  useEffect(() => {
    const pendingId = removingId.current;
    if (!pendingId) return;
    if (removalBusyId === pendingId) {
      hasRemovalStarted.current = true;
      return;
    }
    if (!visibleMembers.some((member) => member.id === pendingId)) {
      removingId.current = "";
      // Effects run after the DOM is updated, and the fallback above has already marked the first
      // remaining profile as selected, so the query finds the right tab.
      tabListRef.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus();
    } else if (hasRemovalStarted.current && removalError) {
      removingId.current = "";
      // By now the busy id is cleared and the button enabled again; a disabled button could not
      // take focus.
      removeButtonRef.current?.focus();
    }
  }, [visibleMembers, removalBusyId, removalError]);

  // A text compares by content. A new member object with the same goals gives the same key, so a
  // refresh from the parent does not wipe what is being typed.
  const draftKey = JSON.stringify(draftValues(selected));
  // Goals being typed are kept for the tab, as long as the profile's own values are still the ones they started
  // from; saving forgets them.
  const goalDraftKey = `settings-goals:${selected?.id ?? ""}`;
  // Returns the stored draft only if the profile still has the values the typing began from. If
  // the protein goal was 110, the user typed 95 and the profile has since become 120, the base no
  // longer matches and the form shows 120.
  const keptGoals = () => {
    const kept = readDraft<{ base: string; values: GoalFormValues }>(goalDraftKey);
    return kept?.base === draftKey && kept.values && typeof kept.values === "object"
      ? kept.values
      : undefined;
  };
  // The draft is read in the initialiser so that the first paint already shows it; the effect
  // below handles later changes of profile or values.
  const [goalValues, setGoalValues] = useState<GoalFormValues>(() => keptGoals() ?? draftValues(selected));
  // The form refills whenever the profile's goal or body fields change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keptGoals reads the draft of exactly these keys
  useEffect(() => setGoalValues(keptGoals() ?? JSON.parse(draftKey)), [draftKey, goalDraftKey]);
  // Kept per profile id, so an address typed for one person does not appear in another's field
  // after switching tabs.
  const [inviteEmails, setInviteEmails] = useState<Record<string, string>>({});
  const [isSaved, flagSaved] = useTimedFlag();
  const inviteFieldId = useId();

  // Must stay below all the hooks, because React needs the same hooks in the same order on every
  // render, including those without a profile.
  if (!selected) return null;

  const isOwnProfile = selected.id === signedInId;
  // Covers the goals form and, together with mayChangePrivacy, the privacy buttons. The two are
  // separate: an owner may edit a profile's goals and still be barred from changing its privacy,
  // in which case a hint explains why.
  const canEdit = isOwner || isOwnProfile;
  const mayChangePrivacy = mayChangePrivacyOf(selected, isOwnProfile);
  // Decides between the invite field and the button that enables a login, and whether food
  // assignment can be switched.
  const hasLogin = hasOwnAppAccess(selected);
  const offeredLevels = privacyChoicesFor(selected);
  const currentLevel = selected.privacy ? privacyLevels[selected.privacy] : undefined;
  const isCreatingInvite = inviteState?.busy === selected.id;
  // A running request comes first, then a pending invite. Whether an invite still counts as
  // pending is left to hasPendingInvite.
  const inviteLabel = isCreatingInvite
    ? "Creating..."
    : hasPendingInvite(selected)
      ? "Resend invite"
      : "Invite";
  const invite = inviteFor(inviteState, selected.id);
  // The stored flag has no effect without a login. For the owner's own profile the button shows as
  // on whatever the flag says.
  const canAssign = hasLogin && isTrueFlag(selected.canAssignFoodToFamily);
  const assignLabel =
    isOwnProfile && isOwner
      ? "Master admin, always on"
      : canAssign
        ? "Can add meals for family"
        : "Own log only";
  // Compared by id, so a removal in progress disables the button only while that profile is
  // selected.
  const isRemoving = memberDeleteState?.busy === selected.id;

  // Builds the new values once and gives the same object to the state and the draft, so that both
  // hold the latest keystroke. The base stored with them is what keptGoals checks later.
  const onGoalChange = (name: string, value: string) => {
    const next = { ...goalValues, [name]: value };
    setGoalValues(next);
    writeDraft(goalDraftKey, { base: draftKey, values: next });
  };
  // Clears the draft as well as saving: if the saved values equal the old ones, the draft's base
  // would still match and the typed text would return on the next mount. The button then reads
  // "Saved" until the timed flag runs out.
  const onSaveGoals = (event: FormEvent) => {
    event.preventDefault();
    if (!canEdit) return;
    clearDraft(goalDraftKey);
    updateMember(selected.id, goalFormToSavedGoals(goalValues));
    flagSaved();
  };

  // One Tab stop for the profile tabs; the arrow keys, Home and End choose among them.
  const moveBetweenTabs = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = visibleMembers.findIndex((member) => member.id === selected.id);
    const last = visibleMembers.length - 1;
    // Both arrows wrap round. With three profiles, ArrowRight goes from index 2 to 0 and ArrowLeft
    // from 0 to 2; with a single profile every key leads to index 0.
    const targets: Record<string, number> = {
      ArrowRight: index >= last ? 0 : index + 1,
      ArrowLeft: index <= 0 ? last : index - 1,
      Home: 0,
      End: last,
    };
    const nextIndex = targets[event.key];
    // Other keys leave before preventDefault, so Tab, Enter and Space keep their normal effect.
    if (nextIndex === undefined || visibleMembers.length === 0) return;
    // Stops the browser from scrolling with the arrow keys, Home and End.
    event.preventDefault();
    setSelectedId(visibleMembers[nextIndex].id);
    // The buttons are rendered in the order of visibleMembers, so the same index fits both. The
    // target may still have a tabindex of -1 at this moment, which does not prevent focusing it
    // from code.
    const tabs = event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]');
    tabs[nextIndex]?.focus();
  };

  return (
    <section className="household-panel profile-card" aria-label={title}>
      <SectionHeader icon={<UserCog />} title={title} aside={selected.name} />
      {visibleMembers.length > 0 ? (
        <div
          ref={tabListRef}
          className="profile-tabs"
          role="tablist"
          aria-label="Profiles"
          onKeyDown={moveBetweenTabs}
        >
          {visibleMembers.map((member) => (
            <button
              key={member.id}
              type="button"
              role="tab"
              aria-selected={member.id === selected.id}
              tabIndex={member.id === selected.id ? 0 : -1}
              className={`profile-tab${member.id === selected.id ? " is-selected" : ""}`}
              onClick={() => setSelectedId(member.id)}
            >
              <ProfilePortrait member={member} isSmall />
              <span>{member.name}</span>
            </button>
          ))}
        </div>
      ) : null}
      <div className="profile-summary">
        <ProfilePortrait member={selected} />
        <div>
          <p className="profile-summary-name">{selected.name}</p>
          <p className="profile-summary-status">{memberAccessLabel(selected, isOwnProfile)}</p>
        </div>
      </div>

      {showPrivacy ? (
        <div className="profile-section">
          <h3 className="profile-section-title">Privacy and app access</h3>
          <p className="household-hint">
            Children can have their own app login, but under-16 profiles cannot make nutrition private from
            parents or guardians. Adult profiles choose what they share.
          </p>
          <fieldset className="privacy-options" disabled={!canEdit || !mayChangePrivacy}>
            <legend className="visually-hidden">Privacy level</legend>
            {offeredLevels.map((level) => (
              <button
                key={level.id}
                type="button"
                className={`privacy-option${selected.privacy === level.id ? " is-selected" : ""}`}
                aria-pressed={selected.privacy === level.id}
                title={level.label}
                onClick={() => updateMember(selected.id, { privacy: level.id })}
              >
                <span aria-hidden="true">{privacyIcons[level.id]}</span>
                {level.shortLabel}
              </button>
            ))}
          </fieldset>
          {currentLevel ? <p className="household-hint">{currentLevel.description}</p> : null}
          {canEdit && !mayChangePrivacy ? (
            <p className="household-hint">{selected.name} signs in and chooses what they share.</p>
          ) : null}

          {isOwner && !isOwnProfile ? (
            hasLogin ? (
              <div className="profile-invite">
                <label className="household-label" htmlFor={inviteFieldId}>
                  Email invite
                </label>
                <div className="household-inline-form">
                  <input
                    id={inviteFieldId}
                    type="email"
                    placeholder="jamie@example.com"
                    value={inviteEmails[selected.id] ?? ""}
                    onChange={(event) =>
                      setInviteEmails((current) => ({ ...current, [selected.id]: event.target.value }))
                    }
                  />
                  <button
                    type="button"
                    className="household-button household-button-primary"
                    disabled={isCreatingInvite}
                    onClick={() => onCreateInvite?.(selected.id, (inviteEmails[selected.id] ?? "").trim())}
                  >
                    <Mail size={16} aria-hidden="true" />
                    {inviteLabel}
                  </button>
                </div>
                {invite ? <InviteResultCard invite={invite} isCompact sharePlatform={sharePlatform} /> : null}
              </div>
            ) : (
              <button
                type="button"
                className="household-button"
                onClick={() => updateMember(selected.id, { appAccess: true })}
              >
                Enable own app login
              </button>
            )
          ) : null}
        </div>
      ) : null}

      {showPrivacy && isOwner ? (
        <div className="profile-section">
          <h3 className="profile-section-title">Food assignment</h3>
          <button
            type="button"
            className={`household-toggle${canAssign || isOwnProfile ? " is-on" : ""}`}
            aria-pressed={isOwnProfile || canAssign}
            disabled={isOwnProfile || !hasLogin}
            onClick={() =>
              updateMember(selected.id, {
                canAssignFoodToFamily: !isTrueFlag(selected.canAssignFoodToFamily),
              })
            }
          >
            <UtensilsCrossed size={16} aria-hidden="true" />
            {assignLabel}
          </button>
        </div>
      ) : null}

      {showGoals ? (
        <form className="profile-goals" onSubmit={onSaveGoals} aria-label={`${title} goals`}>
          <fieldset disabled={!canEdit}>
            <h3 className="profile-section-title">Body and daily basics</h3>
            <NumberFieldGrid
              fields={bodyGoalFields}
              values={goalValues}
              onChange={onGoalChange}
              isDisabled={!canEdit}
            />
            <h3 className="profile-section-title">Optional measurement goals</h3>
            <NumberFieldGrid
              fields={measurementGoalFields}
              values={goalValues}
              onChange={onGoalChange}
              isDisabled={!canEdit}
            />
            <NumberFieldGrid
              fields={macroGoalFields}
              values={goalValues}
              onChange={onGoalChange}
              isDisabled={!canEdit}
            />
            <h3 className="profile-section-title">Fibre and key vitamins</h3>
            <NumberFieldGrid
              fields={detailGoalFields}
              values={goalValues}
              onChange={onGoalChange}
              isDisabled={!canEdit}
            />
            <button type="submit" className="household-button household-button-primary household-button-wide">
              {isSaved ? "Saved" : saveLabel}
            </button>
          </fieldset>
        </form>
      ) : null}

      {showPrivacy && isOwner && !isOwnProfile ? (
        <button
          type="button"
          className="household-button household-button-danger household-button-wide"
          ref={removeButtonRef}
          disabled={isRemoving}
          onClick={() => {
            // Both refs are set before the callback, so the focus effect already knows which
            // removal to follow when the parent's next props arrive. Resetting the started flag
            // keeps an earlier error from ending this attempt.
            removingId.current = selected.id;
            hasRemovalStarted.current = false;
            removeMember?.(selected.id);
          }}
        >
          <Trash2 size={16} aria-hidden="true" />
          {isRemoving ? "Removing..." : `Remove ${selected.name}`}
        </button>
      ) : null}

      {showPrivacy ? (
        <div className="household-messages" aria-live="polite">
          {memberDeleteState?.error ? <p className="household-error">{memberDeleteState.error}</p> : null}
          {memberDeleteState?.success ? (
            <p className="household-success">{memberDeleteState.success}</p>
          ) : null}
          {inviteState?.error ? <p className="household-error">{inviteState.error}</p> : null}
        </div>
      ) : null}
    </section>
  );
}
