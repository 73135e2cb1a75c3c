// The Settings hub's sections: which show, in what order, and the one-line status of each.
import type { Account, HouseholdState, Member } from "../core/types";

export type SettingsSectionKey = "family" | "goals" | "notifications" | "account" | "contact" | "health";

export interface SettingsSectionInfo {
  key: SettingsSectionKey;
  title: string;
  detail: string;
  status: string;
}

export interface SettingsFacts {
  account: Account | null | undefined;
  members: Member[];
  currentUserId: string;
  assistSetup: HouseholdState["assistSetup"] | undefined;
  /** The phone's health-store plug-in is there. */
  hasHealthPlugin: boolean;
}

function profileCount(count: number): string {
  // Only exactly one is singular, so an empty household reads "0 profiles".
  return `${count} ${count === 1 ? "profile" : "profiles"}`;
}

/** "On", "Off" or "Not set", from the household's reminder set-up. */
export function remindersStatus(assistSetup: Record<string, unknown> | undefined): "On" | "Off" | "Not set" {
  // Only a literal true counts as configured; a missing set-up or any other value reads as "Not
  // set", whatever the other fields say.
  if (assistSetup?.remindersConfigured !== true) return "Not set";
  const preference = assistSetup.reminderPreference;
  // The set-up's values are of unknown type, so anything but an array is treated as having no
  // reminders.
  const reminders = Array.isArray(assistSetup.mealReminders) ? assistSetup.mealReminders : [];
  // Empty entries in the array are skipped before their enabled field is read, since reading it
  // from null would throw.
  const anyEnabled = reminders.some(
    (reminder) => Boolean(reminder) && (reminder as { enabled?: unknown }).enabled === true,
  );
  return preference && preference !== "none" && anyEnabled ? "On" : "Off";
}

/**
 * Either an email or a profileId is enough; a login with only an id and a role does not count.
 */
export function isSignedInAsPerson(account: Account | null | undefined): boolean {
  return Boolean(account?.email || account?.profileId);
}

/**
 * Builds the list anew from the facts, and the order of the pushes is the order of the cards.
 */
export function settingsSections(facts: SettingsFacts): SettingsSectionInfo[] {
  const { account, members } = facts;
  const isOwner = account?.role === "owner";
  // currentUserId is used only when the account has no profileId. A profileId that matches no
  // member leaves this undefined.
  const ownProfile = members.find((member) => member.id === (account?.profileId || facts.currentUserId));
  const sections: SettingsSectionInfo[] = [
    {
      key: "family",
      title: "Family profile",
      detail: isOwner ? "Profiles, privacy, and invites." : "Profile, privacy, and app access.",
      status: profileCount(members.length),
    },
    { key: "goals", title: "Family goal", detail: "Calories, macros, vitamins.", status: "Per profile" },
    {
      key: "notifications",
      title: "Notifications",
      detail: "Meal reminder controls.",
      status: remindersStatus(facts.assistSetup),
    },
  ];
  // Added between notifications and health, so a login that is not a person gets four sections
  // instead of six.
  if (isSignedInAsPerson(account)) {
    sections.push(
      {
        key: "account",
        title: "Account",
        detail: "Password, export, reports, deletion.",
        status: isOwner ? "Admin" : ownProfile?.name || "Member",
      },
      { key: "contact", title: "Contact Us", detail: "Support requests and replies.", status: "Open" },
    );
  }
  // Pushed last and without a condition: the plug-in changes the wording, not whether the card
  // appears.
  sections.push({
    key: "health",
    title: "Health connection",
    detail: facts.hasHealthPlugin ? "Android Health Connect sync." : "Android app sync.",
    status: facts.hasHealthPlugin ? "Phone sync" : "Mobile only",
  });
  return sections;
}
