// The login last signed in on this phone, kept beside the household record so that the app can open from the
// record while the backend cannot be reached (offline, or the server away). Removed whenever nobody is signed in.
import { STORAGE_KEY } from "./household";
import type { KeyValueStorage } from "./store";
import type { Account, HouseholdState } from "./types";

export const OFFLINE_ACCOUNT_KEY = `${STORAGE_KEY}:account`;

function storageOf(storage: KeyValueStorage | null | undefined): KeyValueStorage | null {
  if (storage !== undefined) return storage;
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** Keeps `account` as the phone's signed-in login, or forgets it when there is none. */
export function keepOfflineAccount(account: Account | null, storage?: KeyValueStorage | null): void {
  const target = storageOf(storage);
  try {
    if (account) target?.setItem(OFFLINE_ACCOUNT_KEY, JSON.stringify(account));
    else target?.removeItem(OFFLINE_ACCOUNT_KEY);
  } catch {
    // Without storage the app needs the backend to open.
  }
}

/** The login kept on this phone, when the record on the phone is that login's household. */
export function offlineAccountFor(
  state: HouseholdState | null | undefined,
  storage?: KeyValueStorage | null,
): Account | null {
  let account: Account | null = null;
  try {
    const parsed: unknown = JSON.parse(storageOf(storage)?.getItem(OFFLINE_ACCOUNT_KEY) ?? "null");
    if (parsed && typeof parsed === "object" && typeof (parsed as Account).id === "string")
      account = parsed as Account;
  } catch {
    return null;
  }
  if (!account) return null;
  const members = Array.isArray(state?.members) ? state.members : [];
  return members.some((member) => member?.id === account?.profileId) ? account : null;
}
