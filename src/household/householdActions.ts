// The household operations that talk to the backend (adding with an invite, inviting, removing, finishing
// onboarding). The shell creates them once with its store setter, account and request function; the record
// changes themselves are the pure operations of memberOperations.
import { makeRecordId, normalizeDeliveredState } from "../core/household";
import { slimSyncPayload } from "../core/sync";
import type { Account, HouseholdState, Member } from "../core/types";
import type { InviteState, MemberDeleteState } from "./householdActionState";
import {
  addMember,
  applyInviteToMember,
  buildNewMember,
  buildOnboardingMember,
  finishOnboardingState,
  type Invite,
  type NewProfileInput,
  type PendingProfile,
  removeMemberLocally,
  setFamilyName,
  updateMember,
} from "./memberOperations";

export {
  type InviteState,
  idleInviteState,
  idleMemberDeleteState,
  type MemberDeleteState,
} from "./householdActionState";

/**
 * Either the next value itself or a function of the current one. The function form is what lets
 * removeMember and a failed onboarding change some fields and keep the others.
 */
type Updater<T> = T | ((current: T) => T);

export interface RequestOptions {
  method?: string;
  body?: unknown;
}

export interface HouseholdActionDependencies {
  getState(): HouseholdState;
  /** The store's one setter: normalises, stores locally and queues for sync. */
  update(updater: (state: HouseholdState) => HouseholdState): void;
  /**
   * May be null or undefined; isOwner then yields false and the owner-only operations stop before
   * any request.
   */
  getAccount(): Account | null | undefined;
  request<T>(path: string, options?: RequestOptions): Promise<T>;
  setInviteState(next: Updater<InviteState>): void;
  setMemberDeleteState(next: Updater<MemberDeleteState>): void;
  /**
   * Answers synchronously; false ends the removal before any state change or request.
   */
  confirm(message: string): boolean;
  /** Called after onboarding finishes with the tab the app should open. */
  openTab?(tab: "settings" | "today"): void;
  now?: () => Date;
  makeId?: (prefix: string) => string;
}

export interface HouseholdActions {
  setFamilyName(name: string): void;
  updateMember(profileId: string, patch: Partial<Member>): void;
  /**
   * Resolves to undefined when the viewer is not the owner. A failed invite does not reject: the
   * member is still returned and the error is put in the invite state.
   */
  addMember(profile: NewProfileInput): Promise<Member | undefined>;
  removeMember(profileId: string): Promise<void>;
  onCreateInvite(profileId: string, email: string): Promise<void>;
  finishOnboarding(
    pendingProfiles: PendingProfile[],
    focus: string[],
    goalPatch?: Partial<Member>,
  ): Promise<void>;
}

/**
 * Turns whatever was thrown into text to show. A thrown null or undefined becomes "Request
 * failed.", while a thrown string is shown as it is.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error ?? "Request failed.");
}

interface InviteReply {
  invite?: Invite | null;
}

/**
 * Each field is optional. Whether state is present decides if removeMember takes over the
 * delivered household or edits the local one.
 */
interface RemovalReply {
  state?: HouseholdState | null;
  account?: { profileId?: string } | null;
  removedProfileName?: string;
}

export function createHouseholdActions(deps: HouseholdActionDependencies): HouseholdActions {
  const now = deps.now ?? (() => new Date());
  const makeId = deps.makeId ?? makeRecordId;
  // Reads the account at each call, so a changed role counts without creating the actions again.
  const isOwner = () => deps.getAccount()?.role === "owner";
  const context = () => ({ isOwner: isOwner() });
  // Uses || rather than ??, so an empty profileId also falls back to currentUserId.
  const signedInProfileId = () => deps.getAccount()?.profileId || deps.getState().currentUserId;

  // Reads the state at the moment of the call. A change has to go through deps.update first,
  // otherwise the upload does not contain it.
  const uploadState = () =>
    deps.request("app-state", { method: "PUT", body: { state: slimSyncPayload(deps.getState()) } });

  // A reply without an invite becomes null and is not treated as an error; a failed request
  // rejects and is left to the caller.
  const requestInvite = async (profileId: string, email: string): Promise<Invite | null> => {
    const reply = await deps.request<InviteReply>("family/invites", {
      method: "POST",
      body: { profileId, email: email ?? "" },
    });
    return reply?.invite ?? null;
  };

  /** Saves the record, asks for an invite, stores it on the profile and saves again. */
  const createInviteFor = async (profileId: string, email: string, grantsAccess: boolean) => {
    // Marks this profile as busy and clears the previous result before the first await.
    deps.setInviteState({ busy: profileId, error: "", result: null, results: [] });
    try {
      // Runs before the invite request so that a member added a moment ago has been sent before
      // the request names its id.
      await uploadState();
      const invite = await requestInvite(profileId, email);
      // Passes a function so the invite is written onto the state as it is after both requests,
      // which keeps edits made while they ran.
      deps.update((state) =>
        applyInviteToMember(state, profileId, invite, {
          typedEmail: email ?? "",
          createdAt: now().toISOString(),
          grantsAccess,
        }),
      );
      // The first upload was sent before the invite existed, so a second one carries the invite
      // fields.
      await uploadState();
      deps.setInviteState({ busy: "", error: "", result: invite, results: invite ? [invite] : [] });
    } catch (error) {
      deps.setInviteState({ busy: "", error: errorMessage(error), result: null, results: [] });
    }
  };

  return {
    setFamilyName(name) {
      deps.update((state) => setFamilyName(state, name, context()));
    },

    updateMember(profileId, patch) {
      deps.update((state) => updateMember(state, { profileId, patch }, context()));
    },

    async addMember(profile) {
      if (!isOwner()) return undefined;
      // The id is made here once and then shared by the stored record and the invite request.
      const member = buildNewMember(profile, makeId("member"));
      deps.update((state) => addMember(state, member, context()));
      // The invite wish is read from the form input because buildNewMember does not keep
      // createLoginInvite on the member. Both flags must be exactly true, so a missing one means
      // no invite.
      if (profile.createLoginInvite === true && member.appAccess === true) {
        // Passes false for grantsAccess, since the condition above has already found appAccess to
        // be true.
        await createInviteFor(member.id, member.inviteEmail ?? "", false);
      }
      return member;
    },

    async onCreateInvite(profileId, email) {
      if (!isOwner()) return;
      // Passes true for grantsAccess because, unlike in addMember, the profile's appAccess has not
      // been checked here.
      await createInviteFor(profileId, email ?? "", true);
    },

    async removeMember(profileId) {
      const state = deps.getState();
      // The signed-in profile cannot remove itself, and an empty id would address no member.
      if (!isOwner() || !profileId || profileId === signedInProfileId()) return;
      const member = (state.members ?? []).find((candidate) => candidate.id === profileId);
      if (!member) return;
      const question = `Remove ${member.name} from this family? This clears their meal logs, pending invites, app access, and stored food images for this household.`;
      if (!deps.confirm(question)) return;
      deps.setMemberDeleteState({ busy: profileId, error: "", success: "" });
      try {
        // Encoding keeps an id inside one path segment; "a/b" is sent as "a%2Fb".
        const reply = await deps.request<RemovalReply>(`family/members/${encodeURIComponent(profileId)}`, {
          method: "DELETE",
        });
        // A delivered state replaces the whole household; without one, the profile is taken out of
        // the current local state.
        if (reply?.state && typeof reply.state === "object") {
          const delivered = normalizeDeliveredState(reply.state, reply.account ?? deps.getAccount());
          // The account in the reply decides who is signed in; an empty or missing profileId
          // leaves the delivered value.
          const currentUserId = reply.account?.profileId || delivered.currentUserId;
          deps.update(() => ({ ...delivered, currentUserId }));
        } else {
          deps.update((current) => removeMemberLocally(current, profileId));
        }
        // Drops the removed profile's invites. With results for A and B, removing A leaves B as
        // both list and result. If the list ends up empty, the single result is cleared just when
        // it belonged to the removed profile.
        deps.setInviteState((current) => {
          const results = current.results.filter((invite) => invite.profileId !== profileId);
          const result = results[0] ?? (current.result?.profileId === profileId ? null : current.result);
          return { ...current, results, result };
        });
        // The fallback name comes from the member looked up before the request, as the state no
        // longer holds that profile.
        const name = reply?.removedProfileName || member.name;
        deps.setMemberDeleteState({ busy: "", error: "", success: `${name} was removed from this family.` });
      } catch (error) {
        deps.setMemberDeleteState({ busy: "", error: errorMessage(error), success: "" });
      }
    },

    async finishOnboarding(pendingProfiles, focus, goalPatch) {
      // Role and profile are read once, before the update, so building the members and storing
      // them work with the same values.
      const owner = isOwner();
      const finishingProfileId = signedInProfileId();
      const invitations: { profileId: string; email: string }[] = [];
      const newMembers = owner
        ? (pendingProfiles ?? []).map((pending) => {
            const member = buildOnboardingMember(pending, makeId("member"), now());
            if (member.appAccess === true) {
              // The address is kept aside here because the member built for storage does not carry
              // it.
              invitations.push({ profileId: member.id, email: String(pending.inviteEmail ?? "").trim() });
            }
            return member;
          })
        : [];
      deps.update((state) =>
        finishOnboardingState(
          state,
          { finishingProfileId, newMembers, focus, goalPatch },
          { isOwner: owner },
        ),
      );
      // Opens the tab before the upload, so the user does not wait for the network; pending
      // invites lead to settings.
      deps.openTab?.(invitations.length > 0 ? "settings" : "today");
      try {
        await uploadState();
        // Without invitations the invite state is left as it was, but a failed upload still
        // reaches the outer catch.
        if (invitations.length === 0) return;
        deps.setInviteState({ busy: "onboarding", error: "", result: null, results: [] });
        const created: { profileId: string; invite: Invite | null }[] = [];
        const failures: string[] = [];
        // Requests run one after another, each with its own catch. If the second of three fails,
        // the first and third are still created and one message is collected.
        for (const invitation of invitations) {
          try {
            created.push({
              profileId: invitation.profileId,
              invite: await requestInvite(invitation.profileId, invitation.email),
            });
          } catch (error) {
            failures.push(errorMessage(error));
          }
        }
        if (created.length > 0) {
          const createdAt = now().toISOString();
          // Folds all created invites into the state in a single update with one shared createdAt,
          // so one upload covers them.
          deps.update((state) =>
            created.reduce(
              (next, { profileId, invite }) =>
                applyInviteToMember(next, profileId, invite, {
                  typedEmail: "",
                  createdAt,
                  grantsAccess: true,
                }),
              state,
            ),
          );
          await uploadState();
        }
        const invites = created
          .map(({ invite }) => invite)
          .filter((invite): invite is Invite => Boolean(invite));
        // Error and results can both be filled: two successes and one failure show two invites and
        // the failure text.
        deps.setInviteState({
          busy: "",
          error: failures.length > 0 ? `Some invite emails could not be created: ${failures.join(" ")}` : "",
          result: invites[0] ?? null,
          results: invites,
        });
      } catch (error) {
        // Changes just busy and error, so if the first upload fails an earlier invite result stays
        // visible.
        deps.setInviteState((current) => ({ ...current, busy: "", error: errorMessage(error) }));
      }
    },
  };
}
