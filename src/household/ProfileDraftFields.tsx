// The fields of the two add-profile forms: the owner's add family member form and the onboarding builder.
import { useId } from "react";
import { ageFromBirthDate, ownLoginLabel, todayKey } from "../core/calendar";
import type { PrivacyLevel } from "../core/types";
import { privacyLevels } from "../core/visibility";
import { ChildGuidanceCard } from "./ChildGuidanceCard";
import {
  applyAppAccessToDraft,
  applyBirthDateToDraft,
  cutName,
  isDuplicateName,
  isValidInviteEmail,
  MEMBER_NAME_LIMIT,
  needsChildGuidance,
  type ProfileDraft,
} from "./memberOperations";

/**
 * Appears under the App access select of the family variant whatever the age, and at the foot of
 * either variant while the age calls for the guidance card.
 */
export const CHILD_LOGIN_NOTE =
  "Children 10 or older default to their own app login, while under-16 nutrition stays visible to parents or guardians.";
/**
 * Takes the place of the calorie field once a person past the child guidance ages has their own
 * login, because their goals are not entered in this form.
 */
export const OWN_GOALS_NOTE = "They will set their own goals during onboarding after they join.";

/**
 * The form keeps no state of its own: what it shows comes from the draft, so the parent must pass
 * the new draft back in or the inputs fall back to their old values.
 */
export interface ProfileDraftFieldsProps {
  draft: ProfileDraft;
  /**
   * Receives the whole next draft, not a patch, so the parent can store it as it comes.
   */
  onChange(next: ProfileDraft): void;
  /** "family" shows the privacy selection and the family form's notes; "onboarding" the builder's. */
  variant: "family" | "onboarding";
  /** Names a new profile may not repeat (onboarding only). */
  takenNames?: string[];
}

/** The age the form works with: from the date of birth, 0 without one. */
export function draftBirthAge(draft: ProfileDraft): number {
  // 0 stands both for a missing date and for a date that yields no age. The form therefore tests
  // age > 0 before it treats the age as known.
  return draft.dateOfBirth ? (ageFromBirthDate(draft.dateOfBirth) ?? 0) : 0;
}

/**
 * Each edit hands onChange a changed copy of the draft. Plain fields are spread over it, but the
 * birth date and app access go through applyBirthDateToDraft and applyAppAccessToDraft; a new
 * control that writes either of them should take the same path.
 */
export function ProfileDraftFields({ draft, onChange, variant, takenNames = [] }: ProfileDraftFieldsProps) {
  // A prefix per instance keeps label and hint links intact when two of these forms are on one
  // page.
  const idPrefix = useId();
  const age = draftBirthAge(draft);
  // Tested before hasOwnLogin where the goal section is chosen, so a child with their own login
  // gets the guidance card and the invite fields together.
  const isChild = needsChildGuidance(age);
  // App access counts only once an age is known. A draft with appAccess true but no birth date
  // shows "Parent-managed only" and no email field, which agrees with the "own" option being
  // disabled at age 0.
  const hasOwnLogin = draft.appAccess && age > 0;
  // Trimmed because the input's required attribute accepts a name made of spaces. This flag only
  // marks the field for assistive technology; it does not block submitting.
  const isNameMissing = !draft.name.trim();
  // In the family variant takenNames has no effect, even if it is passed.
  const isNameTaken = variant === "onboarding" && isDuplicateName(draft.name, takenNames);
  // Checked only while the email field is on screen, so a managed profile with an empty address is
  // not marked.
  const isEmailInvalid = hasOwnLogin && !isValidInviteEmail(draft.inviteEmail);
  // Under 16 the select is disabled but must still hold an option for "guardian", or a draft with
  // that level would have nothing to display. At 15 the full list is there and locked; at 16
  // guardian drops out and the choice opens. Without a birth date the age is 0, so the select is
  // locked too.
  const offeredLevels = Object.values(privacyLevels).filter((level) => age < 16 || level.id !== "guardian");
  // Every htmlFor, id and aria-describedby must be built with this helper, for instance "name" for
  // the input and "name-hint" for its hint.
  const id = (name: string) => `${idPrefix}-${name}`;

  // The "|| undefined" on the aria-invalid attributes leaves the attribute out while a field is
  // fine, where a plain false would be rendered as the text "false".
  return (
    <div className="household-form-fields">
      <div className="household-field">
        <label className="household-label" htmlFor={id("name")}>
          Name
        </label>
        <input
          id={id("name")}
          type="text"
          autoComplete="off"
          placeholder="Jamie Rivera"
          required
          value={draft.name}
          aria-invalid={isNameMissing || isNameTaken || undefined}
          aria-describedby={id("name-hint")}
          onChange={(event) => onChange({ ...draft, name: cutName(event.target.value) })}
        />
        <span className="household-hint" id={id("name-hint")}>
          {isNameTaken
            ? "Someone in the family already has this name."
            : `Up to ${MEMBER_NAME_LIMIT} characters.`}
        </span>
      </div>

      <div className="household-field">
        <label className="household-label" htmlFor={id("birth")}>
          Date of birth
        </label>
        <input
          id={id("birth")}
          type="date"
          required
          max={todayKey()}
          value={draft.dateOfBirth}
          aria-invalid={!draft.dateOfBirth || undefined}
          aria-describedby={id("birth-hint")}
          onChange={(event) => onChange(applyBirthDateToDraft(draft, event.target.value))}
        />
        <span className="household-hint" id={id("birth-hint")}>
          {age > 0 ? `Age ${age}` : "Age is calculated automatically"}
        </span>
      </div>

      {variant === "family" ? (
        <div className="household-field">
          <label className="household-label" htmlFor={id("privacy")}>
            Privacy
          </label>
          <select
            id={id("privacy")}
            value={draft.privacy}
            disabled={age < 16}
            onChange={(event) => onChange({ ...draft, privacy: event.target.value as PrivacyLevel })}
          >
            {offeredLevels.map((level) => (
              <option key={level.id} value={level.id}>
                {level.label}
              </option>
            ))}
          </select>
        </div>
      ) : null}

      <div className="household-field">
        <label className="household-label" htmlFor={id("access")}>
          App access
        </label>
        <select
          id={id("access")}
          value={hasOwnLogin ? "own" : "managed"}
          aria-describedby={variant === "family" ? id("access-hint") : undefined}
          onChange={(event) => onChange(applyAppAccessToDraft(draft, event.target.value === "own"))}
        >
          <option value="managed">Parent-managed only</option>
          <option value="own" disabled={age <= 0}>
            {ownLoginLabel(age)}
          </option>
        </select>
        {variant === "family" ? (
          <span className="household-hint" id={id("access-hint")}>
            {CHILD_LOGIN_NOTE}
          </span>
        ) : null}
      </div>

      {isChild ? (
        <ChildGuidanceCard
          age={age}
          sex={draft.guidanceSex}
          target={draft.target}
          isRequired
          headingLevel={variant === "onboarding" ? 2 : 3}
          onChange={(change) => onChange({ ...draft, ...change } as ProfileDraft)}
        />
      ) : hasOwnLogin ? (
        <p className="household-note">{OWN_GOALS_NOTE}</p>
      ) : (
        <div className="household-field">
          <label className="household-label" htmlFor={id("target")}>
            Calorie goal
          </label>
          <input
            id={id("target")}
            type="number"
            inputMode="numeric"
            min={0}
            value={draft.target}
            onChange={(event) => onChange({ ...draft, target: event.target.value })}
          />
        </div>
      )}

      {hasOwnLogin ? (
        <>
          <div className="household-field">
            <label className="household-label" htmlFor={id("email")}>
              Invite email
            </label>
            <input
              id={id("email")}
              type="email"
              autoComplete="off"
              placeholder="jamie@example.com"
              required
              value={draft.inviteEmail}
              aria-invalid={isEmailInvalid || undefined}
              aria-describedby={id("email-hint")}
              onChange={(event) => onChange({ ...draft, inviteEmail: event.target.value })}
            />
            <span className="household-hint" id={id("email-hint")}>
              Required so Suppertide can email their invite code.
            </span>
          </div>
          <label className="household-check">
            <input
              type="checkbox"
              checked={draft.canAssignFoodToFamily}
              onChange={(event) => onChange({ ...draft, canAssignFoodToFamily: event.target.checked })}
            />
            <span>Can add meals for family</span>
          </label>
          {variant === "family" ? (
            <p className="household-note">
              Suppertide creates a 24-hour pending invite, emails the code and Play Store testing link, and
              gives them their own onboarding after they join.
            </p>
          ) : null}
        </>
      ) : null}

      {isChild ? <p className="household-note">{CHILD_LOGIN_NOTE}</p> : null}
      {variant === "onboarding" && hasOwnLogin ? (
        <p className="household-note">
          Suppertide will email their invite code and Play Store testing link after onboarding.
        </p>
      ) : null}
    </div>
  );
}
