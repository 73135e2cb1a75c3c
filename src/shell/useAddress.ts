// The address the shell was opened at, re-read on back/forward, and the referral code it carried.
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { isLocalHost } from "../core/api";
import { isNativeAndroid } from "../native/pluginLookup";
import {
  type AddressFacts,
  addressWithoutInvite,
  cleanReferralCode,
  detectStandalone,
  readAddress,
  referralStorageKey,
} from "./routing";

export interface OpenedAddress {
  address: AddressFacts;
  search: string;
  /** The latest address, for callbacks that outlive the render they were made in. */
  addressRef: RefObject<AddressFacts>;
  /** Drops the invite code from the address once it has been used. */
  removeInviteFromAddress: () => void;
}

function currentAddress(): { address: AddressFacts; search: string } {
  const address = readAddress(window.location, {
    isStandalone: detectStandalone(window),
    isNativeAndroid: isNativeAndroid(),
    isLocalHost: isLocalHost(),
  });
  return { address, search: window.location.search };
}

export function useAddress(): OpenedAddress {
  const [{ address, search }, setAddressState] = useState(currentAddress);
  const addressRef = useRef(address);
  addressRef.current = address;

  useEffect(() => {
    const onPopState = () => setAddressState(currentAddress());
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, []);

  // Dropping the invite forgets only the code: the page stays the app entry it was opened as. Re-reading the
  // address would turn "/?invite=…" on a public host into the landing page right after joining.
  const removeInviteFromAddress = useCallback(() => {
    if (!new URLSearchParams(window.location.search).has("invite")) return;
    window.history.replaceState(window.history.state, "", addressWithoutInvite(window.location.href));
    setAddressState(({ address: opened }) => ({
      address: { ...opened, inviteCode: "" },
      search: window.location.search,
    }));
  }, []);

  return { address, search, addressRef, removeInviteFromAddress };
}

function readStoredReferral(): string {
  try {
    return cleanReferralCode(window.localStorage.getItem(referralStorageKey) ?? "");
  } catch {
    return "";
  }
}

function storeReferral(code: string): void {
  try {
    window.localStorage.setItem(referralStorageKey, code);
  } catch {
    // Storage refused (private mode or full); the code still lives in memory for this visit.
  }
}

/** The referral code of this visit: the address's own, else the one kept from an earlier visit. */
export function useReferralCode(address: AddressFacts): [string, (code: string) => void] {
  const [referralCode, setReferralCode] = useState(() => {
    if (!address.referralCode) return readStoredReferral();
    storeReferral(address.referralCode);
    return address.referralCode;
  });
  const keepReferralCode = useCallback((code: string) => {
    const cleaned = cleanReferralCode(code);
    storeReferral(cleaned);
    setReferralCode(cleaned);
  }, []);
  return [referralCode, keepReferralCode];
}
