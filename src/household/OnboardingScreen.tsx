// The first screen of a profile that has not finished onboarding: five steps for the owner (household
// builder, focus, three explanations), three for a member who joined by invite (welcome, own goals, privacy).
import {
  Baby,
  Camera,
  ChefHat,
  Goal,
  HandHeart,
  type LucideIcon,
  ShieldCheck,
  Sparkles,
  Target,
  UserRound,
  Users,
  X,
  Zap,
} from "lucide-react";
import { type FormEvent, type ReactNode, useEffect, useId, useState } from "react";
import { ageFromBirthDate, memberAge } from "../core/calendar";
import { isUnder16, makeRecordId } from "../core/household";
import { goalDraft, normalizeSex } from "../core/nutrients";
import type { Member } from "../core/types";
import { memberAccessLabel } from "../core/visibility";
import { BrandMark } from "../ui/BrandMark";
import { useFocusOnChange } from "../ui/focusOnChange";
import { ChildGuidanceCard, type GuidanceChange } from "./ChildGuidanceCard";
import {
  canAddOnboardingProfile,
  type GoalFormValues,
  goalFormToProfileGoals,
  householdFocusOptions,
  initialFocusSelection,
  initialOnboardingDraft,
  onboardingDraftToPending,
  type PendingProfile,
  type ProfileDraft,
  toggleFocus,
} from "./memberOperations";
import { GoalsPreview, LoggingMethodsPreview, OwnerBirthDateField } from "./OnboardingStepContent";
import { clearOnboardingDraft, readOnboardingDraft, writeOnboardingDraft } from "./onboardingDraft";
import { ProfileAvatar } from "./ProfileAvatar";
import { ProfileDraftFields } from "./ProfileDraftFields";
import "./household.css";
import { useOnboardingHistory } from "./useOnboardingHistory";

export interface OnboardingScreenProps {
  familyName: string;
  /** The current member's name, else the account's name, else "you". */
  profileName: string;
  currentMember: Member | undefined;
  members: Member[];
  isOwner: boolean;
  onFinish(
    pendingProfiles: PendingProfile[],
    focus: string[],
    goalPatch?: Partial<Member>,
  ): void | Promise<void>;
  /** Names the login whose unfinished onboarding is kept on this device; without one nothing is kept. */
  draftKey?: string;
  /** Asks before back leaves onboarding from its first step; the browser's dialog by default. */
  confirmLeaving?: (question: string) => boolean;
}

/**
 * One page of the flow. The key decides which panel the screen shows below the text and also
 * serves as the React key of the dots, so it must be unique within a list.
 */
interface Step {
  key: string;
  title: string;
  body: string;
  icon: LucideIcon;
}

/**
 * Keyed by the ids in householdFocusOptions. An id without an entry here gets the Sparkles icon.
 */
const focusIcons: Record<string, LucideIcon> = {
  "child-vitamins": Baby,
  "shared-dinners": ChefHat,
  "fast-logging": Zap,
  "household-goals": Goal,
};

/**
 * Only the keys "household" and "focus" have a panel of their own in the screen. The other three
 * steps consist of their title, text and icon, so renaming one of the first two keys would make
 * its panel vanish.
 */
function ownerSteps(): Step[] {
  return [
    {
      key: "household",
      title: "Build your household",
      body: "Start with the people you actually want in Suppertide. Choose which profiles stay parent-managed and which can have their own app login.",
      icon: Users,
    },
    {
      key: "focus",
      title: "Choose your household focus",
      body: "Pick up to three reasons Suppertide should prioritise during setup. This keeps the first week practical instead of overwhelming.",
      icon: Target,
    },
    {
      key: "logging",
      title: "Log meals in seconds",
      body: "Snap a meal, barcode, or label and let AI do the first pass. Review the estimate, save it, and move on.",
      icon: Camera,
    },
    {
      key: "goals",
      title: "Set useful household goals",
      body: "Set calories, macros, vitamins, and minerals for each profile so daily tracking has a clear target.",
      icon: Goal,
    },
    {
      key: "privacy",
      title: "Privacy stays simple",
      body: "Adults choose what they share. Under-16 profiles stay parent-visible for nutrition and vitamins, even if an older child gets app access.",
      icon: ShieldCheck,
    },
  ];
}

/**
 * Both variants of the middle step share the key "member-goals", because the screen looks for that
 * key to show the goal panel and to hold back a child without a reference sex. The child flag
 * changes only wording and icon here.
 */
function memberSteps(profileName: string, familyName: string, isChild: boolean): Step[] {
  return [
    {
      key: "welcome",
      title: `Welcome, ${profileName}`,
      body: `Your login is connected to ${familyName}. You can log your own meals by manual entry or favorites.`,
      icon: HandHeart,
    },
    isChild
      ? {
          key: "member-goals",
          title: "Set your child nutrition guidance",
          body: "Choose the official reference table Suppertide should use, then edit the daily calorie and nutrient targets if needed.",
          icon: Baby,
        }
      : {
          key: "member-goals",
          title: "Set your own goals",
          body: "Set your own energy and macro goals. You can change these later from Settings.",
          icon: Target,
        },
    {
      key: "own-space",
      title: "Your profile has its own space",
      body: isChild
        ? "Your guardian can still view your nutrition and vitamins, while the rest of the family follows the household privacy rules."
        : "You control your own goal and privacy settings, while shared meals can still be added across the household.",
      icon: UserRound,
    },
  ];
}

/**
 * The goal form's starting values when no draft was stored. guidanceSex is spread last and becomes
 * "" for a member who has not chosen one, which leaves a child's Next button disabled.
 */
function initialGoalValues(member: Member | undefined): GoalFormValues {
  return { ...(goalDraft(member) as Record<string, unknown>), guidanceSex: member?.guidanceSex ?? "" };
}

/** Child guidance reports nested goals; the goal form keeps them flat, one value per field. */
function guidanceToGoalValues(change: GuidanceChange): GoalFormValues {
  // Lifts both groups to the top level: { target: 2000, nutritionGoals: { fiber: 31 } } becomes {
  // target: 2000, fiber: 31 }. A group that is missing from the change adds nothing, so merging
  // the result leaves its earlier values alone.
  const { macroGoals, nutritionGoals, ...rest } = change;
  return { ...rest, ...(macroGoals ?? {}), ...(nutritionGoals ?? {}) };
}

interface HouseholdBuilderProps {
  ownerName: string;
  owner: Member | undefined;
  members: Member[];
  pending: PendingProfile[];
  onAdd(profile: PendingProfile): void;
  onRemove(index: number): void;
  /** The owner's own fields, under the owner's row. */
  ownerFields?: ReactNode;
}

function HouseholdBuilder({
  ownerName,
  owner,
  members,
  pending,
  onAdd,
  onRemove,
  ownerFields,
}: HouseholdBuilderProps) {
  const [draft, setDraft] = useState<ProfileDraft>(initialOnboardingDraft);
  const takenNames = [...members.map((member) => member.name), ...pending.map((profile) => profile.name)];
  const canAdd = canAddOnboardingProfile(draft, takenNames);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!canAdd) return;
    onAdd({ ...onboardingDraftToPending(draft), pendingKey: makeRecordId("pending") });
    setDraft(initialOnboardingDraft());
  };

  return (
    <div className="household-panel">
      <ul className="onboarding-people" aria-label="Household profiles">
        <li className="onboarding-person">
          <ProfileAvatar member={owner} fallbackName={ownerName} />
          <span className="onboarding-person-text">
            <span className="onboarding-person-name">{owner?.name || ownerName}</span>
            <span className="onboarding-person-detail">Master admin, app access enabled</span>
          </span>
        </li>
        {pending.map((profile, index) => (
          <li className="onboarding-person" key={String(profile.pendingKey)}>
            <ProfileAvatar member={profile as Member} />
            <span className="onboarding-person-text">
              <span className="onboarding-person-name">{profile.name}</span>
              <span className="onboarding-person-detail">{memberAccessLabel(profile as Member, false)}</span>
              {profile.inviteEmail ? (
                <span className="onboarding-person-detail">Invite: {profile.inviteEmail}</span>
              ) : null}
            </span>
            <button
              type="button"
              className="onboarding-remove"
              aria-label={`Remove ${profile.name}`}
              onClick={() => onRemove(index)}
            >
              <X size={18} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
      {ownerFields}
      <form className="household-form" onSubmit={onSubmit} aria-label="Add a profile">
        <ProfileDraftFields draft={draft} onChange={setDraft} variant="onboarding" takenNames={takenNames} />
        <button
          type="submit"
          className="household-button household-button-primary household-button-wide"
          disabled={!canAdd}
        >
          Add to family
        </button>
      </form>
    </div>
  );
}

/**
 * Keeps no state of its own. It passes on the clicked id, and the limit of three is applied by
 * toggleFocus in the screen, so a fourth click is accepted here as well.
 */
function FocusGrid({ selection, onToggle }: { selection: string[]; onToggle(id: string): void }) {
  return (
    <div className="household-form">
      <div className="onboarding-focus">
        {householdFocusOptions.map((option) => {
          const Icon = focusIcons[option.id] ?? Sparkles;
          // Feeds both the style and aria-pressed, so what is seen and what a screen reader
          // announces agree.
          const isSelected = selection.includes(option.id);
          return (
            <button
              key={option.id}
              type="button"
              className={`onboarding-focus-option${isSelected ? " is-selected" : ""}`}
              aria-pressed={isSelected}
              onClick={() => onToggle(option.id)}
            >
              <span className="onboarding-focus-icon" aria-hidden="true">
                <Icon size={18} />
              </span>
              <span>
                <span className="onboarding-focus-label">{option.label}</span>
                <span className="onboarding-focus-detail">{option.detail}</span>
              </span>
            </button>
          );
        })}
      </div>
      <p className="household-hint">Pick up to three. You can change goals and privacy later in Settings.</p>
    </div>
  );
}

/**
 * values is flat, one entry per field, and onChange expects the complete new set and not just the
 * changed entry.
 */
interface MemberGoalStepProps {
  member: Member | undefined;
  values: GoalFormValues;
  onChange(values: GoalFormValues): void;
}

/**
 * Offers guidance from a reference table to members under 16 and four plain number fields to the
 * others. useId comes before that branch because hooks must run in the same order on each render.
 * In both branches a change is laid over the existing values, so fields that are not shown keep
 * theirs.
 */
function MemberGoalStep({ member, values, onChange }: MemberGoalStepProps) {
  const idPrefix = useId();
  if (isUnder16(member)) {
    return (
      <ChildGuidanceCard
        age={memberAge(member)}
        sex={String(values.guidanceSex ?? "")}
        target={values.target as number | string}
        isRequired
        headingLevel={2}
        onChange={(change) => onChange({ ...values, ...guidanceToGoalValues(change) })}
      />
    );
  }
  // Each name is the key in values as well as the end of the input's id. Inputs report text, so a
  // typed goal is held as "1900" and can be empty while editing; goalFormToProfileGoals makes the
  // final goals from it.
  const fields: [string, string][] = [
    ["target", "Calorie goal"],
    ["protein", "Protein goal"],
    ["carbs", "Carbs goal"],
    ["fat", "Fat goal"],
  ];
  return (
    <div className="household-panel">
      <div className="household-grid">
        {fields.map(([name, label]) => (
          <div className="household-field" key={name}>
            <label className="household-label" htmlFor={`${idPrefix}-${name}`}>
              {label}
            </label>
            <input
              id={`${idPrefix}-${name}`}
              type="number"
              inputMode="numeric"
              min={0}
              value={String(values[name] ?? "")}
              onChange={(event) => onChange({ ...values, [name]: event.target.value })}
            />
          </div>
        ))}
      </div>
      <p className="household-hint">
        These are your own daily goals. The family can only see them if your privacy is set to shared totals.
      </p>
    </div>
  );
}

/** The owner's own facts asked during onboarding: the date of birth, with the age it gives. */
function ownerPatchFor(birthDate: string): Partial<Member> {
  const age = ageFromBirthDate(birthDate);
  return age === undefined ? {} : { dateOfBirth: birthDate, age };
}

export function OnboardingScreen({
  familyName,
  profileName,
  currentMember,
  members,
  isOwner,
  onFinish,
  draftKey = "",
  confirmLeaving,
}: OnboardingScreenProps) {
  const [saved] = useState(() => readOnboardingDraft(draftKey));
  const [stepIndex, showStep] = useState(saved?.stepIndex ?? 0);
  const setStepIndex = useOnboardingHistory(stepIndex, showStep, confirmLeaving);
  const [pending, setPending] = useState<PendingProfile[]>(saved?.pending ?? []);
  const [focus, setFocus] = useState<string[]>(() => saved?.focus ?? initialFocusSelection);
  const [goalValues, setGoalValues] = useState<GoalFormValues>(
    () => saved?.goalValues ?? initialGoalValues(currentMember),
  );
  const [ownerBirthDate, setOwnerBirthDate] = useState(saved?.ownerBirthDate ?? "");
  const [isFinishing, setIsFinishing] = useState(false);
  useEffect(() => {
    writeOnboardingDraft(draftKey, { stepIndex, pending, focus, goalValues, ownerBirthDate });
  }, [draftKey, stepIndex, pending, focus, goalValues, ownerBirthDate]);
  const stepHeading = useFocusOnChange<HTMLHeadingElement>(stepIndex);

  const isChild = isUnder16(currentMember);
  const steps = isOwner ? ownerSteps() : memberSteps(profileName, familyName, isChild);
  const step = steps[Math.min(stepIndex, steps.length - 1)];
  const isFirst = stepIndex === 0;
  const isLast = stepIndex === steps.length - 1;
  const isGoalStepBlocked = step.key === "member-goals" && isChild && !normalizeSex(goalValues.guidanceSex);
  const StepIcon = step.icon;

  const finish = async (goalPatch?: Partial<Member>) => {
    if (isFinishing) return;
    setIsFinishing(true);
    try {
      await onFinish(pending, focus, goalPatch);
      clearOnboardingDraft(draftKey);
    } finally {
      setIsFinishing(false);
    }
  };

  const onNext = () => {
    if (!isLast) {
      setStepIndex(stepIndex + 1);
      return;
    }
    finish(isOwner ? ownerPatchFor(ownerBirthDate) : goalFormToProfileGoals(currentMember, goalValues));
  };

  return (
    <main className="onboarding" aria-labelledby="onboarding-title">
      <div className="onboarding-top">
        <BrandMark variant="compact" />
        <span className="onboarding-chip">{familyName}</span>
      </div>
      <div
        className="onboarding-progress"
        role="progressbar"
        aria-label="Setup progress"
        aria-valuemin={1}
        aria-valuemax={steps.length}
        aria-valuenow={stepIndex + 1}
      >
        <div
          className="onboarding-progress-fill"
          style={{ width: `${((stepIndex + 1) / steps.length) * 100}%` }}
        />
      </div>
      <header className="onboarding-step-head">
        <span className="onboarding-step-icon" aria-hidden="true">
          <StepIcon size={24} />
        </span>
        <p className="onboarding-step-count">
          Step {stepIndex + 1} of {steps.length}
        </p>
        <h1 className="onboarding-title" id="onboarding-title" ref={stepHeading} tabIndex={-1}>
          {step.title}
        </h1>
        <p className="onboarding-body">{step.body}</p>
      </header>

      {step.key === "household" ? (
        <HouseholdBuilder
          ownerName={profileName}
          owner={currentMember}
          members={members}
          pending={pending}
          onAdd={(profile) => setPending((current) => [...current, profile])}
          onRemove={(index) => setPending((current) => current.filter((_, position) => position !== index))}
          ownerFields={
            isOwner ? <OwnerBirthDateField value={ownerBirthDate} onChange={setOwnerBirthDate} /> : undefined
          }
        />
      ) : null}
      {step.key === "logging" ? <LoggingMethodsPreview /> : null}
      {step.key === "goals" ? (
        <GoalsPreview profiles={[...(currentMember ? [currentMember] : []), ...(pending as Member[])]} />
      ) : null}
      {step.key === "focus" ? (
        <FocusGrid selection={focus} onToggle={(id) => setFocus((current) => toggleFocus(current, id))} />
      ) : null}
      {step.key === "member-goals" ? (
        <MemberGoalStep member={currentMember} values={goalValues} onChange={setGoalValues} />
      ) : null}

      <nav className="onboarding-dots" aria-label="Onboarding progress">
        {steps.map((candidate, index) => (
          <button
            key={candidate.key}
            type="button"
            className="onboarding-dot"
            aria-label={`Go to onboarding step ${index + 1}`}
            aria-current={index === stepIndex ? "step" : undefined}
            onClick={() => setStepIndex(index)}
          />
        ))}
      </nav>

      <div className="onboarding-actions">
        {isFirst ? (
          <button
            type="button"
            className="household-button"
            disabled={isFinishing}
            onClick={() => finish(undefined)}
          >
            Skip for now
          </button>
        ) : (
          <button type="button" className="household-button" onClick={() => setStepIndex(stepIndex - 1)}>
            Back
          </button>
        )}
        <button
          type="button"
          className="household-button household-button-primary"
          disabled={isGoalStepBlocked || isFinishing}
          onClick={onNext}
        >
          {isLast ? "Start using Suppertide" : "Next"}
        </button>
      </div>
    </main>
  );
}
