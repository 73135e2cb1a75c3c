// The account operations of the Settings account section: each sets its own status record to busy, then ends
// with a success text or the failure's message. The shell creates them with its request function and hooks.
import { failureMessage } from "../core/api";
import type {
  AccountExportReply,
  AccountUpdateReply,
  EmailVerificationRequestReply,
  PasswordChangeReply,
} from "../core/contract";
import type { Account, HouseholdState } from "../core/types";
import { fileSlug } from "../ui/files";
import { type AccountOperation, idleStatus, type OperationStatus } from "./accountStatus";

export {
  type AccountOperation,
  type AccountStatuses,
  idleAccountStatuses,
  idleStatus,
  type OperationStatus,
} from "./accountStatus";

/**
 * createAccountActions closes over its dependencies and returns five methods that turn a request
 * into status updates and a boolean. A failed request is caught and becomes a message, so callers
 * look at the boolean instead of handling a rejection. Four methods share the run helper; deletion
 * has its own sequence because its success ends in onDeleted rather than in a message. Options go
 * to the injected request function, and the export passes none.
 */
export interface AccountRequestOptions {
  method?: string;
  body?: unknown;
}

export interface AccountActionDependencies {
  request<T>(path: string, options?: AccountRequestOptions): Promise<T>;
  /**
   * A function rather than a value, so deletion reads the account at the time of the call, not the
   * one present when the actions were created.
   */
  getAccount(): Account | null | undefined;
  setStatus(operation: AccountOperation, status: OperationStatus): void;
  /** A saved name came back with the login and possibly the household record. */
  onAccountSaved(account: Account | undefined, state: HouseholdState | undefined): void;
  saveFile(fileName: string, text: string, mediaType: string): void;
  /** The login (or household) is gone: forget it and show the signed-out view. */
  onDeleted(): void;
  now?: () => Date;
}

/**
 * True means the operation went through. The name and password cards rely on this to decide
 * whether to clear what was typed.
 */
export interface AccountActions {
  onUpdateAccountDetails(name: string): Promise<boolean>;
  onChangePassword(currentPassword: string, newPassword: string): Promise<boolean>;
  onRequestEmailVerification(): Promise<boolean>;
  onExportAccountData(): Promise<boolean>;
  onDeleteAccount(confirm: string): Promise<boolean>;
}

/** `{family}-data-export-{yyyy-mm-dd}.json`, from the reply's family name and generation time. */
export function exportFileName(reply: Partial<AccountExportReply> | null | undefined, now: Date): string {
  // The reply's type is not checked at run time, so a missing or non-string name becomes an empty
  // string before it reaches fileSlug.
  const familyName = typeof reply?.account?.familyName === "string" ? reply.account.familyName : "";
  const generatedAt = typeof reply?.generatedAt === "string" && reply.generatedAt ? reply.generatedAt : "";
  // The first ten characters of an ISO time are its date: "2026-03-04T10:00:00.000Z" gives
  // 2026-03-04. The fallback uses toISOString, so its date is in UTC and can differ from the local
  // day.
  return `${fileSlug(familyName)}-data-export-${(generatedAt || now.toISOString()).slice(0, 10)}.json`;
}

export function createAccountActions(dependencies: AccountActionDependencies): AccountActions {
  const { request, setStatus } = dependencies;
  const now = dependencies.now ?? (() => new Date());

  // The work's callbacks run inside the try as well, so an error thrown while applying a reply or
  // saving a file is reported like a failed request.
  async function run(
    operation: AccountOperation,
    work: () => Promise<string>,
    keepSuccess = true,
  ): Promise<boolean> {
    // Replaces the whole record, which removes the message of the previous attempt.
    setStatus(operation, { busy: true, error: "", success: "" });
    try {
      const success = await work();
      setStatus(operation, { busy: false, error: "", success: keepSuccess ? success : "" });
      return true;
    } catch (error) {
      setStatus(operation, { busy: false, error: failureMessage(error), success: "" });
      return false;
    }
  }

  return {
    async onUpdateAccountDetails(name) {
      // Trims again although the card already does, and turns null or undefined into an empty name
      // that is refused without a request.
      const trimmed = String(name ?? "").trim();
      if (!trimmed) {
        setStatus("details", { busy: false, error: "Enter your name.", success: "" });
        return false;
      }
      return run("details", async () => {
        const reply = await request<Partial<AccountUpdateReply>>("account", {
          method: "PUT",
          body: { name: trimmed },
        });
        // Runs before the status leaves busy and before true is returned, so the new name is
        // handed over before the card drops its draft.
        dependencies.onAccountSaved(reply?.account, reply?.state);
        return reply?.message || "Account details saved.";
      });
    },

    onChangePassword(currentPassword, newPassword) {
      return run("password", async () => {
        const reply = await request<Partial<PasswordChangeReply>>("account/password", {
          method: "PUT",
          body: { currentPassword, newPassword },
        });
        return reply?.message || "Password updated.";
      });
    },

    onRequestEmailVerification() {
      return run("verification", async () => {
        const reply = await request<Partial<EmailVerificationRequestReply>>(
          "account/email-verification/request",
          { method: "POST" },
        );
        return reply?.message || "Verification email requested.";
      });
    },

    onExportAccountData() {
      return run("export", async () => {
        const reply = await request<AccountExportReply>("account/export");
        // The complete reply is written out, indented by two spaces, and also supplies the file
        // name. The clock matters only when the reply has no generation time.
        dependencies.saveFile(
          exportFileName(reply, now()),
          JSON.stringify(reply, null, 2),
          "application/json",
        );
        return "Data export prepared on this device.";
      });
    },

    async onDeleteAccount(confirm) {
      setStatus("delete", { busy: true, error: "", success: "" });
      try {
        // Sends the id of the account this page holds along with the typed word, or an empty
        // string when there is no account.
        await request("account", {
          method: "DELETE",
          body: { confirm, accountId: dependencies.getAccount()?.id ?? "" },
        });
      } catch (error) {
        setStatus("delete", { busy: false, error: failureMessage(error), success: "" });
        return false;
      }
      // Reset before onDeleted, so no busy flag is left behind for the next login. Both calls
      // stand outside the try, so an error in them is not reported as a refused deletion.
      setStatus("delete", idleStatus);
      dependencies.onDeleted();
      return true;
    },
  };
}
