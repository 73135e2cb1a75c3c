// The signed-in account and the session: the check at start, taking a delivered record, the signed-out view and
// sign-in mode, signing out and leaving after the account is deleted.
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { apiRequest, isLocalHost } from "../core/api";
import { normalizeDeliveredState, normalizeSignupState } from "../core/household";
import { keepOfflineAccount, offlineAccountFor } from "../core/offlineAccount";
import { keepLocalEdits } from "../core/remoteChange";
import type { HouseholdStore } from "../core/store";
import {
  forgetSessionRevision,
  forgetUnsentChange,
  requestSessionReply,
  requestSessionStart,
  type StartBase,
} from "../core/sync";
import type { Account, HouseholdState } from "../core/types";
import {
  type AddressFacts,
  firstSignInMode,
  mayShowPhoneCopy,
  needsSessionCheck,
  type SessionStatus,
  type SignedOutView,
  type SignInMode,
  signedOutViewFor,
} from "./routing";

export type TakeSignedIn = (
  account: Account | null | undefined,
  state: HouseholdState | null | undefined,
  kind: "delivered" | "signup",
) => void;

export interface SessionOptions {
  store: HouseholdStore;
  /** The login of the first screen's part of the record the store holds (`showPart`), while the whole comes. */
  partLogin?: Account;
  address: AddressFacts;
  search: string;
  addressRef: RefObject<AddressFacts>;
  /** A record was taken as the household; `stored` is it as the store keeps it. */
  onSignedIn: (stored: HouseholdState) => void;
  /** The account is forgotten and the stored household is about to be cleared. */
  onLeave: () => void;
  /** The session start left this record as the client's base on the backend: it is not sent back. */
  onStartBase: (base: StartBase) => void;
}

export interface Session {
  account: Account | null;
  /** The account as of now, which may be newer than the rendered one. */
  getAccount: () => Account | null;
  /**
   * The account remote sync works for: none while the phone's copy is shown with the kept login and the session
   * reply is still on its way (the reply says what the backend holds as this client's base).
   */
  getSyncAccount: () => Account | null;
  applyAccount: (account: Account | null) => void;
  sessionStatus: SessionStatus;
  /** Takes a record delivered by the backend (or the sign-up record) as the household, with its account. */
  takeSignedIn: TakeSignedIn;
  signedOutView: SignedOutView;
  signInMode: SignInMode;
  signInError: string;
  setSignInError: (message: string) => void;
  /** From the landing page to the sign-in card. */
  openSignIn: (mode: SignInMode) => void;
  /** From the sign-in card back to the landing page. */
  backToLanding: () => void;
  signOut: () => Promise<void>;
  /** After the account was deleted: unlike a sign-out, an invite code in the address is not used again. */
  leaveDeletedAccount: () => void;
}

export function useSession(options: SessionOptions): Session {
  const { store, address, search, addressRef } = options;
  const latest = useRef(options);
  latest.current = options;

  // A returning phone shows its copy of the household, with the login kept on it, while the session reply comes.
  const [phoneLogin] = useState(() => {
    if (!mayShowPhoneCopy(address)) return null;
    return options.partLogin ?? offlineAccountFor(store.getState());
  });
  const [account, setAccountState] = useState<Account | null>(phoneLogin);
  const accountRef = useRef<Account | null>(phoneLogin);
  const isAwaitingReply = useRef(phoneLogin !== null);
  const applyAccount = useCallback((next: Account | null) => {
    accountRef.current = next;
    setAccountState(next);
    keepOfflineAccount(next);
  }, []);
  const getAccount = useCallback(() => accountRef.current, []);
  // Nor while the store holds only a part of the record: a save from it would stand for the whole record.
  const getSyncAccount = useCallback(
    () => (isAwaitingReply.current || !store.isWhole() ? null : accountRef.current),
    [store],
  );
  const [sessionStatus, setSessionStatus] = useState<SessionStatus>(() => {
    if (!needsSessionCheck(address)) return "ready";
    return phoneLogin ? "shown-from-phone" : "checking";
  });
  const [signInError, setSignInError] = useState("");
  const [signedOutView, setSignedOutView] = useState<SignedOutView>(() => signedOutViewFor(address));
  const [signInMode, setSignInMode] = useState<SignInMode>(() => firstSignInMode(address, search));
  useEffect(() => {
    setSignInMode(firstSignInMode(address, search));
  }, [address, search]);

  const takeRecord = useCallback(
    (
      nextAccount: Account | null | undefined,
      state: HouseholdState | null | undefined,
      kind: "delivered" | "signup",
      keepsSelection = false,
    ) => {
      applyAccount(nextAccount ?? null);
      if (!state) return;
      const normalized =
        kind === "signup"
          ? normalizeSignupState(state, nextAccount)
          : normalizeDeliveredState(state, nextAccount);
      // A record the backend delivered replaces the household; the shown copy's edits were merged into it.
      const stored = store.setState(normalized, {
        replaces: true,
        accountId: kind === "delivered" ? nextAccount?.id : undefined,
      });
      if (!keepsSelection) latest.current.onSignedIn(stored);
    },
    [applyAccount, store],
  );
  const takeSignedIn = useCallback<TakeSignedIn>(
    (nextAccount, state, kind) => takeRecord(nextAccount, state, kind),
    [takeRecord],
  );

  // The session is checked once, when the shell starts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: deliberately once per start
  useEffect(() => {
    if (!needsSessionCheck(address)) return;
    let isCancelled = false;
    // What the kept revision and unsent change describe: the whole record as stored when the start began. The
    // reply is taken only once it is read (the first screen may have been drawn from a part of it).
    let held = store.getState();
    // A first screen's part of the record the backend is sending is what edits made meanwhile are kept against.
    const shownPart = store.isWhole() ? undefined : store.getState();
    const whole = store.loadRest().then((stored) => {
      held = stored;
    });
    // An edit made on the shown copy before the reply is known only to the store: the next start must not take
    // the stored copy for the backend's base by the unsent change kept before it.
    const stopWatching = isAwaitingReply.current
      ? store.subscribe((_state, isStoredCopy) => {
          if (isStoredCopy) return;
          forgetUnsentChange();
          stopWatching?.();
        })
      : undefined;
    const replyCame = () => {
      stopWatching?.();
      isAwaitingReply.current = false;
    };
    requestSessionStart({
      request: async (path) => {
        try {
          return await requestSessionReply(path);
        } finally {
          await whole;
        }
      },
      getState: () => held,
    })
      .then(({ reply, keepRevision, base }) => {
        if (isCancelled) return;
        replyCame();
        // The same login's household: what was changed on the shown copy meanwhile is kept over what came.
        const isShownLogin = phoneLogin !== null && reply?.account?.id === phoneLogin.id;
        const current = store.getState();
        const shown = store.isWhole() ? held : (shownPart ?? held);
        const state =
          reply?.state && isShownLogin ? keepLocalEdits(shown, current, reply.state) : reply?.state;
        // A part of a record the whole of which did not come is no household to keep.
        if (!state && !store.isWhole()) store.clear();
        takeRecord(reply?.account, state, "delivered", isShownLogin);
        if (base) latest.current.onStartBase(base);
        // The record's name is kept only once the record itself is stored.
        void store.flush().then(keepRevision);
      })
      .catch(async () => {
        if (isCancelled) return;
        replyCame();
        // Only a part of the record came: without the whole one the household cannot be kept or saved.
        if (!store.isWhole()) {
          leaveSession();
          return;
        }
        // The backend cannot be reached: the login kept on this phone opens its household from the phone's copy.
        const offline = offlineAccountFor(store.getState());
        if (offline) {
          takeSignedIn(offline, undefined, "delivered");
          return;
        }
        if (!isLocalHost()) {
          applyAccount(null);
          return;
        }
        // A developer's own machine only: the demo household's code loads just for this.
        const demoHousehold = await import("./demoHousehold").catch(() => null);
        if (isCancelled) return;
        if (!demoHousehold) {
          applyAccount(null);
          return;
        }
        const demo = demoHousehold.demoSessionReply();
        // The demo household replaces the stored copy, which then no longer is the record last received.
        forgetSessionRevision();
        takeSignedIn(demo.account, demo.state, "delivered");
      })
      .finally(() => {
        if (!isCancelled) setSessionStatus("ready");
      });
    return () => {
      isCancelled = true;
      stopWatching?.();
    };
  }, []);

  /** Forgets the account and the stored household. */
  const leaveSession = useCallback(() => {
    applyAccount(null);
    latest.current.onLeave();
    store.clear();
    forgetSessionRevision();
    setSignInError("");
  }, [applyAccount, store]);

  const signOut = useCallback(async () => {
    try {
      await apiRequest("auth/logout", { method: "POST" });
    } catch {
      // Signing out locally goes ahead even when the backend cannot be reached.
    }
    leaveSession();
    const opened = addressRef.current;
    setSignedOutView(signedOutViewFor(opened));
    setSignInMode(firstSignInMode(opened, window.location.search));
  }, [leaveSession, addressRef]);

  const leaveDeletedAccount = useCallback(() => {
    leaveSession();
    const opened = addressRef.current;
    setSignedOutView(opened.isAppEntry ? "auth" : "landing");
    setSignInMode(opened.isAppEntry ? "login" : "signup");
  }, [leaveSession, addressRef]);

  const openSignIn = useCallback((mode: SignInMode) => {
    setSignInMode(mode);
    setSignedOutView("auth");
  }, []);
  const backToLanding = useCallback(() => {
    setSignInError("");
    setSignedOutView("landing");
  }, []);

  return {
    account,
    getAccount,
    getSyncAccount,
    applyAccount,
    sessionStatus,
    takeSignedIn,
    signedOutView,
    signInMode,
    signInError,
    setSignInError,
    openSignIn,
    backToLanding,
    signOut,
    leaveDeletedAccount,
  };
}
