import { type RefObject, useEffect, useRef } from "react";

/**
 * Moves keyboard and screen-reader focus to the returned element whenever `key` changes after the first render,
 * so a step or view that replaces the one the user was in does not drop focus onto the page body. The element
 * needs `tabIndex={-1}` when it is not focusable itself (a heading, for example).
 */
export function useFocusOnChange<Target extends HTMLElement>(
  key: unknown,
  { isFocusedOnMount = false }: { isFocusedOnMount?: boolean } = {},
): RefObject<Target | null> {
  const target = useRef<Target>(null);
  const previousKey = useRef<unknown>(isFocusedOnMount ? Symbol("not rendered") : key);
  useEffect(() => {
    if (Object.is(previousKey.current, key)) return;
    previousKey.current = key;
    target.current?.focus();
  }, [key]);
  return target;
}
