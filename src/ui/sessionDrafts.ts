// Form drafts kept for this browser tab (session storage), so a reload comes back to the same form with what was
// typed. A draft is written once the person changes something and removed when its form is submitted or
// cancelled.
import { type SetStateAction, useCallback, useEffect, useRef, useState } from "react";

export const DRAFT_PREFIX = "suppertide-draft:";

type DraftStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function tabStorage(): DraftStorage | null {
  try {
    return typeof window === "undefined" ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

export function readDraft<T extends object>(key: string, storage = tabStorage()): Partial<T> | undefined {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(DRAFT_PREFIX + key) ?? "null");
    return parsed && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Partial<T>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function writeDraft(key: string, value: unknown, storage = tabStorage()): void {
  try {
    storage?.setItem(DRAFT_PREFIX + key, JSON.stringify(value));
  } catch {
    // Storage refused (full, private mode): the draft lives on in memory for this visit.
  }
}

export function clearDraft(key: string, storage = tabStorage()): void {
  try {
    storage?.removeItem(DRAFT_PREFIX + key);
  } catch {
    // Nothing to clear when storage cannot be reached.
  }
}

/**
 * A form's values as one draft object: starts from the stored draft laid over `initial`, and stores every change.
 * `clear` removes the stored draft and goes back to `initial`.
 */
export function useSessionDraft<T extends object>(
  key: string,
  initial: () => T,
  options: { accept?: (stored: Partial<T>) => Partial<T> | undefined } = {},
): [T, (change: SetStateAction<T>) => void, () => void] {
  const initialRef = useRef(initial);
  initialRef.current = initial;
  const [draft, setDraftState] = useState<T>(() => {
    const stored = readDraft<T>(key);
    const accepted = stored && options.accept ? options.accept(stored) : stored;
    return { ...initial(), ...accepted };
  });
  const isChanged = useRef(false);
  useEffect(() => {
    if (isChanged.current) writeDraft(key, draft);
  }, [key, draft]);
  const setDraft = useCallback((change: SetStateAction<T>) => {
    isChanged.current = true;
    setDraftState(change);
  }, []);
  const clear = useCallback(() => {
    isChanged.current = false;
    clearDraft(key);
    setDraftState(initialRef.current());
  }, [key]);
  return [draft, setDraft, clear];
}
