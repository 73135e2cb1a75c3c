/*
 * Checks the account operations without a browser or a server by handing createAccountActions fake
 * dependencies that record what they receive. Each test builds its own set through setup, runs an
 * operation and compares its boolean result with the recorded statuses, saved files and callbacks.
 * The clock and the account are fixed, so file names and request bodies can be compared exactly.
 */
import type { Account } from "../core/types";
import {
  type AccountOperation,
  createAccountActions,
  exportFileName,
  type OperationStatus,
} from "./accountActions";

const account: Account = {
  id: "a1",
  name: "Ana",
  email: "ana@example.com",
  role: "owner",
  profileId: "owner",
};

/**
 * Takes the fake request as its argument, so a test decides whether the backend answers or throws.
 * The arrays it returns are the same ones the fakes push to, so they can be read after an
 * operation has finished.
 */
function setup(request: (path: string, options?: { method?: string; body?: unknown }) => Promise<unknown>) {
  const statuses: Array<[AccountOperation, OperationStatus]> = [];
  const saved: Array<[string, string, string]> = [];
  const onDeleted = vi.fn();
  const onAccountSaved = vi.fn();
  const actions = createAccountActions({
    request: request as never,
    getAccount: () => account,
    setStatus: (operation, status) => statuses.push([operation, status]),
    onAccountSaved,
    saveFile: (name, text, type) => saved.push([name, text, type]),
    onDeleted,
    now: () => new Date("2026-07-09T10:00:00.000Z"),
  });
  // last is a function because the newest status has to be looked up at the time of the check, not
  // when setup runs.
  return { actions, statuses, saved, onDeleted, onAccountSaved, last: () => statuses.at(-1) };
}

describe("account operations", () => {
  it.each([
    [
      { account: { familyName: "The O'Neil  Family!" }, generatedAt: "2026-07-01T08:00:00.000Z" },
      "the-o-neil-family-data-export-2026-07-01.json",
    ],
    [
      { account: { familyName: "!!! ***" }, generatedAt: "2026-07-01T08:00:00.000Z" },
      "suppertide-data-export-2026-07-01.json",
    ],
    [{}, "suppertide-data-export-2026-07-09.json"],
  ])("names the export of %j %s", (reply, name) => {
    // The passed date counts only when the reply has no generatedAt, which is why the empty reply
    // is named with 2026-07-09 and the others with 2026-07-01. A name with nothing usable in it,
    // like "!!! ***", gives the "suppertide" prefix.
    expect(exportFileName(reply as never, new Date("2026-07-09T10:00:00.000Z"))).toBe(name);
  });

  it("saves the export reply as indented JSON, and downloads nothing when it fails", async () => {
    const reply = { generatedAt: "2026-07-01T08:00:00.000Z", account: { familyName: "Reyes" }, logs: {} };
    const ok = setup(async () => reply);
    expect(await ok.actions.onExportAccountData()).toBe(true);
    expect(ok.saved).toEqual([
      ["reyes-data-export-2026-07-01.json", JSON.stringify(reply, null, 2), "application/json"],
    ]);
    expect(ok.last()).toEqual([
      "export",
      { busy: false, error: "", success: "Data export prepared on this device." },
    ]);

    const failing = setup(async () => {
      throw new Error("Your session has ended. Please log in again.");
    });
    expect(await failing.actions.onExportAccountData()).toBe(false);
    expect(failing.saved).toEqual([]);
    // The whole list is compared, so the busy record must come first and the failure must clear
    // it.
    expect(failing.statuses.map(([, status]) => status)).toEqual([
      { busy: true, error: "", success: "" },
      { busy: false, error: "Your session has ended. Please log in again.", success: "" },
    ]);
  });

  it("refuses an empty name without a request and sends a trimmed one", async () => {
    const request = vi.fn(async () => ({ account: { ...account, name: "Anna" }, message: "" }));
    const { actions, last, onAccountSaved } = setup(request);
    expect(await actions.onUpdateAccountDetails("   ")).toBe(false);
    // The check for an empty name comes before the request, so three spaces never reach the
    // backend.
    expect(request).not.toHaveBeenCalled();
    expect(last()).toEqual(["details", { busy: false, error: "Enter your name.", success: "" }]);
    expect(await actions.onUpdateAccountDetails("  Anna ")).toBe(true);
    expect(request).toHaveBeenCalledWith("account", { method: "PUT", body: { name: "Anna" } });
    // The reply carries no household record, so the second argument is undefined.
    expect(onAccountSaved).toHaveBeenCalledWith({ ...account, name: "Anna" }, undefined);
    // The reply's message is empty, so the built-in text is used.
    expect(last()?.[1].success).toBe("Account details saved.");
  });

  it("deletes with the typed text and the page's login, and stays signed in when refused", async () => {
    const request = vi.fn(async () => ({ ok: true }));
    const done = setup(request);
    expect(await done.actions.onDeleteAccount("DELETE")).toBe(true);
    // The id comes from getAccount, not from the caller, who supplies only the confirmation text.
    expect(request).toHaveBeenCalledWith("account", {
      method: "DELETE",
      body: { confirm: "DELETE", accountId: "a1" },
    });
    expect(done.onDeleted).toHaveBeenCalledTimes(1);

    const refused = setup(async () => {
      throw new Error("This page belongs to a login that is no longer signed in here.");
    });
    expect(await refused.actions.onDeleteAccount("DELETE")).toBe(false);
    // A refused deletion must not run the callback that forgets the login.
    expect(refused.onDeleted).not.toHaveBeenCalled();
    expect(refused.last()?.[1].error).toBe("This page belongs to a login that is no longer signed in here.");
  });
});
