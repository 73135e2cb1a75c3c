// The Settings tab: a grid of section cards with a status line each and "Log out"; a chosen section opens in
// place with a way back to the grid.
import {
  Bell,
  ChevronLeft,
  ChevronRight,
  HeartPulse,
  LifeBuoy,
  LogOut,
  type LucideIcon,
  Smartphone,
  Target,
  UserRound,
  Users,
} from "lucide-react";
import { type ReactNode, type RefObject, useState } from "react";
import type { Account, HouseholdState, Member } from "../core/types";
import { FamilySetup } from "../household/FamilySetup";
import type { InviteState, MemberDeleteState } from "../household/householdActions";
import type { SharePlatform } from "../household/inviteSharing";
import type { NewProfileInput } from "../household/memberOperations";
import { ProfileSettingsCard } from "../household/ProfileSettingsCard";
import { ContactUsCard, type ContactUsCardProps } from "../support/ContactUsCard";
import { useFocusOnChange } from "../ui/focusOnChange";
import { AccountSection } from "./AccountSection";
import type { AccountActions, AccountStatuses } from "./accountActions";
import { type SettingsSectionInfo, type SettingsSectionKey, settingsSections } from "./sections";
import "../household/household.css";
import "./settings.css";

/** What another part of the app plugs into a section it owns: its content and, when it knows better, the status. */
export interface SettingsSectionSlot {
  content: ReactNode;
  /**
   * Optional: when it is missing or empty, the status worked out by settingsSections stays on the
   * card.
   */
  status?: string;
}

/**
 * Other sections take no slot; their content is built inside SettingsHub.
 */
export type PluggableSection = "notifications" | "health";

export interface SettingsHubProps {
  familyName: string;
  members: Member[];
  currentUserId: string;
  /**
   * With no email and no profileId here, the account and contact cards are left out of the grid.
   */
  account: Account | null | undefined;
  isOwner: boolean;
  assistSetup: HouseholdState["assistSetup"] | undefined;
  hasHealthPlugin: boolean;
  setFamilyName(name: string): void;
  updateMember(profileId: string, patch: Partial<Member>): void;
  /**
   * May answer directly or through a promise; undefined means there is no new member to select.
   */
  addMember(profile: NewProfileInput): Promise<Member | undefined> | Member | undefined;
  removeMember(profileId: string): void;
  memberDeleteState: MemberDeleteState;
  onCreateInvite(profileId: string, email: string): void;
  inviteState: InviteState;
  sharePlatform?: SharePlatform;
  accountStatuses: AccountStatuses;
  accountActions: AccountActions;
  appVersionLabel: string;
  reportCard?: ReactNode;
  /**
   * The hub passes its own account to the contact card, so callers are not asked for it twice.
   */
  support: Omit<ContactUsCardProps, "account">;
  onSignOut(): void;
  /** The open section's key, empty for the grid; kept by the shell so the browser's back returns to the grid. */
  openSection: string;
  /**
   * Called with a section's key to open it and with an empty string to go back to the grid. The
   * hub shows nothing new until the parent passes the changed openSection back in.
   */
  onOpenSection(key: SettingsSectionKey | ""): void;
  sectionSlots?: Partial<Record<PluggableSection, SettingsSectionSlot>>;
}

/**
 * Typed as a full Record, so adding a key to SettingsSectionKey fails to compile until it has an
 * icon here.
 */
const sectionIcons: Record<SettingsSectionKey, LucideIcon> = {
  family: Users,
  goals: Target,
  notifications: Bell,
  account: UserRound,
  contact: LifeBuoy,
  health: HeartPulse,
};

/**
 * Stands in for the health section when no slot supplies content for it.
 */
function MobileOnlyHealthPanel() {
  return (
    <section className="household-panel" aria-label="Health connection">
      <div className="settings-mobile-only">
        <Smartphone size={20} aria-hidden="true" />
        <div>
          <h2 className="settings-panel-title">Health connection</h2>
          <p className="settings-mobile-only-chip">Mobile app only</p>
        </div>
      </div>
      <p className="household-text">
        Android Health Connect sync is only available in the Suppertide Android app on a phone. The website
        cannot read phone health data from a desktop browser.
      </p>
    </section>
  );
}

/**
 * Draws one card per section in the order given and reports clicks upwards; it holds no state. The
 * heading has tabIndex -1 so that script can focus it through headingRef while it stays out of the
 * Tab order.
 */
function SectionGrid({
  sections,
  onOpen,
  onSignOut,
  headingRef,
}: {
  sections: SettingsSectionInfo[];
  onOpen(key: SettingsSectionKey): void;
  onSignOut(): void;
  headingRef: RefObject<HTMLHeadingElement | null>;
}) {
  return (
    <div className="household-stack settings-hub">
      <h1 className="settings-hub-title" ref={headingRef} tabIndex={-1}>
        Settings
      </h1>
      <ul className="settings-grid">
        {sections.map((section) => {
          const Icon = sectionIcons[section.key];
          return (
            <li key={section.key}>
              <button type="button" className="settings-card" onClick={() => onOpen(section.key)}>
                <span className="settings-card-icon" aria-hidden="true">
                  <Icon size={20} />
                </span>
                <span className="settings-card-text">
                  <span className="settings-card-title">{section.title}</span>
                  <span className="settings-card-detail">{section.detail}</span>
                  <span className="settings-card-status">{section.status}</span>
                </span>
                <ChevronRight className="settings-card-arrow" size={18} aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
      <button type="button" className="household-button household-button-wide" onClick={onSignOut}>
        <LogOut size={16} aria-hidden="true" />
        Log out
      </button>
    </div>
  );
}

/**
 * Works out the sections on every render, then shows either the grid or the one section whose key
 * equals openSection. Navigation belongs to the parent; the only state kept here is the id of the
 * profile added last.
 */
export function SettingsHub(props: SettingsHubProps) {
  const { members, currentUserId, account, isOwner, updateMember, sectionSlots = {} } = props;
  // Held here rather than inside the family section, so the choice outlasts a trip back to the
  // grid for as long as the hub stays mounted.
  const [addedProfileId, setAddedProfileId] = useState("");
  const sections = settingsSections({
    account,
    members,
    currentUserId,
    assistSetup: props.assistSetup,
    hasHealthPlugin: props.hasHealthPlugin,
  }).map((section) => {
    // The cast only satisfies the index type. For a key that cannot be plugged, such as "goals",
    // the lookup gives undefined and the section passes through unchanged.
    const slotStatus = sectionSlots[section.key as PluggableSection]?.status;
    return slotStatus ? { ...section, status: slotStatus } : section;
  });
  // Searching the built list, not the set of known keys, means an unknown key or a section this
  // login may not see gives undefined and falls back to the grid. For example, "account" without a
  // signed-in person shows the grid.
  const open = sections.find((section) => section.key === props.openSection);
  // Opening a section or going back replaces the whole view; focus follows to its heading.
  const heading = useFocusOnChange<HTMLHeadingElement>(open?.key ?? "");
  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on every render, whether the grid or a section is shown.
  if (!open) {
    return (
      <SectionGrid
        sections={sections}
        onOpen={props.onOpenSection}
        onSignOut={props.onSignOut}
        headingRef={heading}
      />
    );
  }

  // Wraps the parent's addMember to remember the new profile's id, which the profile card below
  // then receives as its preferred profile. The member is still handed back to FamilySetup, and an
  // undefined result leaves the earlier choice alone.
  const addMember = async (profile: NewProfileInput) => {
    const added = await props.addMember(profile);
    if (added) setAddedProfileId(added.id);
    return added;
  };
  // After onboarding the new invites are the thing to share first.
  const invitedProfileId = props.inviteState.results[0]?.profileId ?? "";

  // Runs only after the grid return above, so open is always a section here.
  const renderContent = (): ReactNode => {
    switch (open.key) {
      case "family":
        // The two cards share this section so that a profile added in the first can be preferred
        // in the second. The profile added during this visit wins over the first invite result;
        // with neither, the preferred id is an empty string.
        return (
          <>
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
          </>
        );
      case "goals":
        // The same card as in the family section, with the privacy part switched off and the goals
        // left on. It gets no handlers for removal or invites, so those stay with the family
        // section.
        return (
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
        );
      case "account":
        return (
          <AccountSection
            account={account}
            isOwner={isOwner}
            statuses={props.accountStatuses}
            actions={props.accountActions}
            appVersionLabel={props.appVersionLabel}
            reportCard={props.reportCard}
          />
        );
      case "contact":
        return <ContactUsCard account={account} {...props.support} />;
      case "health":
        // Only null or undefined content brings up the built-in panel; a slot that passes false or
        // an empty string keeps it and shows nothing.
        return sectionSlots.health?.content ?? <MobileOnlyHealthPanel />;
      case "notifications":
        return (
          sectionSlots.notifications?.content ?? (
            <section className="household-panel" aria-label="Notifications">
              <p className="household-text">Meal reminder settings are not available in this version yet.</p>
            </section>
          )
        );
      default:
        return null;
    }
  };

  // Read after the grid return, because open has no key to look up before it.
  const Icon = sectionIcons[open.key];
  return (
    <div className="household-stack settings-section">
      <header className="settings-section-header">
        <button type="button" className="settings-back" onClick={() => props.onOpenSection("")}>
          <ChevronLeft size={18} aria-hidden="true" />
          Settings
        </button>
        <div className="settings-section-heading">
          <span className="settings-card-icon" aria-hidden="true">
            <Icon size={20} />
          </span>
          <div>
            <p className="settings-section-eyebrow">Settings</p>
            <h1 className="settings-section-title" ref={heading} tabIndex={-1}>
              {open.title}
            </h1>
            <p className="household-text">{open.detail}</p>
          </div>
        </div>
      </header>
      {renderContent()}
    </div>
  );
}
