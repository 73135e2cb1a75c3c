// The owner's household setup: the family group panel, the note on login-based settings and the add family
// member form. Other members see their own family profile heading only.
import { KeyRound, UserPlus, Users } from "lucide-react";
import { type FormEvent, useEffect, useId, useState } from "react";
import { hasOwnAppAccess } from "../core/household";
import type { Member } from "../core/types";
import { SectionHeader } from "../ui/SectionHeader";
import { useTimedFlag } from "../ui/timedFlag";
import {
  addMemberFormToProfile,
  canSubmitAddMember,
  initialAddMemberDraft,
  type NewProfileInput,
  type ProfileDraft,
} from "./memberOperations";
import { draftBirthAge, ProfileDraftFields } from "./ProfileDraftFields";
import "./household.css";
import { useSessionDraft } from "../ui/sessionDrafts";

/**
 * What the group panel needs from the household. The panel edits nothing but the name, and reports
 * it through setFamilyName; members serves for the headcount and for finding the current user's
 * own name.
 */
export interface FamilyGroupPanelProps {
  familyName: string;
  members: Member[];
  currentUserId: string;
  isOwner: boolean;
  setFamilyName(name: string): void;
}

/**
 * Renders one of two views. The hooks stand above the isOwner branch because React needs the same
 * hooks in the same order on each render, even if isOwner changes while the panel is mounted.
 */
export function FamilyGroupPanel({
  familyName,
  members,
  currentUserId,
  isOwner,
  setFamilyName,
}: FamilyGroupPanelProps) {
  const fieldId = useId();
  // Typing changes only this local copy, so the household keeps its name until the form is
  // submitted.
  const [draftName, setDraftName] = useState(familyName);
  const [isSaved, flagSaved] = useTimedFlag();
  // useState reads familyName on the first render only. This effect brings the field up to date
  // when the name changes later, for example once a save has come back through the props.
  useEffect(() => setDraftName(familyName), [familyName]);

  if (!isOwner) {
    // The current user may not be in the list, or may have an empty name; both cases fall back to
    // "Member" in the heading.
    const ownProfile = members.find((member) => member.id === currentUserId);
    return (
      <section className="household-panel">
        <SectionHeader icon={<Users />} title="Your family profile" aside={ownProfile?.name || "Member"} />
        <p className="household-text">
          You can update your own profile settings below. Household setup stays with the master admin.
        </p>
      </section>
    );
  }

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    setFamilyName(draftName);
    // With a blank draft the stored name may well stay as it was, and then the effect on
    // familyName does not run. The field is therefore put back by hand instead of staying empty.
    if (!draftName.trim()) setDraftName(familyName);
    flagSaved();
  };

  return (
    <section className="household-panel">
      <SectionHeader icon={<Users />} title="Family group" aside={`${members.length} people`} />
      <form className="household-inline-form" onSubmit={onSubmit}>
        <div className="household-field">
          <label className="household-label" htmlFor={fieldId}>
            Family name
          </label>
          <input
            id={fieldId}
            type="text"
            value={draftName}
            onChange={(event) => setDraftName(event.target.value)}
          />
        </div>
        <button type="submit" className="household-button household-button-primary">
          {isSaved ? "Saved" : "Save"}
        </button>
      </form>
    </section>
  );
}

export function LoginSettingsNote({ members }: { members: Member[] }) {
  // Counts the profiles without app access of their own. In a household of four where one child
  // has none, the heading says "1 managed"; at zero the whole note disappears.
  const managedCount = members.filter((member) => !hasOwnAppAccess(member)).length;
  if (managedCount === 0) return null;
  return (
    <section className="household-panel household-panel-muted">
      <SectionHeader
        icon={<KeyRound />}
        title="Login-based settings"
        aside={`${managedCount} managed`}
        headingLevel={3}
      />
      <p className="household-text">
        Profiles without their own login are managed here by a parent or guardian. Account, password, support,
        and export settings appear only for people who sign in themselves.
      </p>
    </section>
  );
}

/**
 * addMember may answer at once or with a promise. The form awaits the result, which works for
 * both.
 */
export interface AddMemberFormProps {
  addMember(profile: NewProfileInput): Promise<Member | undefined> | Member | undefined;
}

export function AddMemberForm({ addMember }: AddMemberFormProps) {
  // Kept for the tab until the profile is added, so a reload does not lose a half-filled profile.
  const [draft, setDraft, clearDraft] = useSessionDraft<ProfileDraft>(
    "settings-add-member",
    initialAddMemberDraft,
  );
  const [isAdding, setIsAdding] = useState(false);
  const age = draftBirthAge(draft);
  const hasOwnLogin = draft.appAccess && age > 0;
  const canSubmit = canSubmitAddMember(draft) && !isAdding;

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (!canSubmitAddMember(draft)) return;
    setIsAdding(true);
    try {
      await addMember(addMemberFormToProfile(draft));
      clearDraft();
    } finally {
      setIsAdding(false);
    }
  };

  return (
    <section className="household-panel">
      <SectionHeader icon={<UserPlus />} title="Add family member" />
      <form className="household-form" onSubmit={onSubmit} aria-label="Add family member">
        <ProfileDraftFields draft={draft} onChange={setDraft} variant="family" />
        <button
          type="submit"
          className="household-button household-button-primary household-button-wide"
          disabled={!canSubmit}
        >
          {isAdding ? "Adding..." : hasOwnLogin ? "Add member and invite" : "Add member"}
        </button>
      </form>
    </section>
  );
}

export interface FamilySetupProps extends FamilyGroupPanelProps, AddMemberFormProps {}

/** The family section's upper part; the profile settings card follows it. */
export function FamilySetup(props: FamilySetupProps) {
  // The add form is mounted for the owner alone, so its draft state does not exist for other
  // members.
  return (
    <>
      <FamilyGroupPanel {...props} />
      <LoginSettingsNote members={props.members} />
      {props.isOwner ? <AddMemberForm addMember={props.addMember} /> : null}
    </>
  );
}
