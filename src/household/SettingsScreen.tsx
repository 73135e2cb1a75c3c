// The Settings tab for now: the family profile cards, the family goal card and signing out.
import { LogOut } from "lucide-react";
import { type ReactNode, useState } from "react";
import type { Account, Member } from "../core/types";
import { FamilySetup } from "./FamilySetup";
import type { InviteState, MemberDeleteState } from "./householdActions";
import type { SharePlatform } from "./inviteSharing";
import type { NewProfileInput } from "./memberOperations";
import { ProfileSettingsCard } from "./ProfileSettingsCard";
import "./household.css";

export interface SettingsScreenProps {
  familyName: string;
  members: Member[];
  currentUserId: string;
  /**
   * With no account, or one whose profileId is empty, FamilySetup is given currentUserId instead.
   */
  account?: Account | null;
  isOwner: boolean;
  setFamilyName(name: string): void;
  updateMember(profileId: string, patch: Partial<Member>): void;
  /**
   * May answer at once or through a promise; undefined means no profile was added.
   */
  addMember(profile: NewProfileInput): Promise<Member | undefined> | Member | undefined;
  /**
   * Returns nothing to wait on, so progress and failure reach the screen through
   * memberDeleteState.
   */
  removeMember(profileId: string): void;
  memberDeleteState: MemberDeleteState;
  onCreateInvite(profileId: string, email: string): void;
  inviteState: InviteState;
  onSignOut(): void;
  sharePlatform?: SharePlatform;
  /** The progress report card, shown above signing out. */
  reportCard?: ReactNode;
}

export function SettingsScreen(props: SettingsScreenProps) {
  const { members, currentUserId, account, isOwner, updateMember } = props;
  // Id of the profile last added from this screen, empty until an add yields a member. It is
  // component state, so it is gone once the screen unmounts.
  const [addedProfileId, setAddedProfileId] = useState("");
  // Wraps the prop to remember the new id on the way through. Awaiting handles both a plain member
  // and a promise, and an undefined result leaves the earlier choice in place. The member is still
  // returned, so FamilySetup sees the same outcome.
  const addMember = async (profile: NewProfileInput) => {
    const added = await props.addMember(profile);
    if (added) setAddedProfileId(added.id);
    return added;
  };
  // After onboarding the new invites are the thing to share first.
  const invitedProfileId = props.inviteState.results[0]?.profileId ?? "";
  // An added profile outranks an invited one: with "member-1" just added and a first invite for
  // "nora", the first card is given "member-1". With neither, it is given an empty string.
  return (
    <div className="household-stack">
      <FamilySetup
        familyName={props.familyName}
        members={members}
        currentUserId={account?.profileId || currentUserId}
        isOwner={isOwner}
        setFamilyName={props.setFamilyName}
        addMember={addMember}
      />
      <ProfileSettingsCard
        showGoals={false}
        members={members}
        currentUserId={currentUserId}
        account={account}
        isOwner={isOwner}
        updateMember={updateMember}
        removeMember={props.removeMember}
        onCreateInvite={props.onCreateInvite}
        memberDeleteState={props.memberDeleteState}
        inviteState={props.inviteState}
        sharePlatform={props.sharePlatform}
        preferredProfileId={addedProfileId || invitedProfileId}
      />
      <ProfileSettingsCard
        title="Family goal"
        showPrivacy={false}
        saveLabel="Save goals"
        members={members}
        currentUserId={currentUserId}
        account={account}
        isOwner={isOwner}
        updateMember={updateMember}
      />
      {props.reportCard}
      <button type="button" className="household-button household-button-wide" onClick={props.onSignOut}>
        <LogOut size={16} aria-hidden="true" />
        Log out
      </button>
    </div>
  );
}
