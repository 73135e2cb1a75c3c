// Work the first screen does not show waits until it is painted: the manifest link, the soft-keyboard classes and
// the prefetch of the later tabs.
import { useEffect, useState } from "react";
import { linkManifest } from "../public/manifestLink";
import { usePaintedOnce } from "../ui/firstPaint";
import { prefetchLaterTabs } from "./lazyScreens";

/** True once the first screen (shown when `isReady`) is painted. */
export function useAfterFirstPaint(isReady: boolean): boolean {
  const hasFirstScreenPainted = usePaintedOnce(isReady);
  useEffect(() => {
    if (hasFirstScreenPainted) linkManifest();
  }, [hasFirstScreenPainted]);

  // Only a showing keyboard needs these classes: their code loads once the first screen is painted, by when a
  // field may already have the keyboard open.
  const [heightAtStart] = useState(() => window.innerHeight);
  useEffect(() => {
    if (!hasFirstScreenPainted) return;
    let uninstall: (() => void) | undefined;
    let isCancelled = false;
    import("./softKeyboard").then(
      ({ installSoftKeyboardClasses, isHuaweiDevice }) => {
        if (isCancelled) return;
        uninstall = installSoftKeyboardClasses({
          window,
          document,
          isHuawei: isHuaweiDevice(navigator.userAgent),
          heightAtStart,
        });
      },
      () => undefined,
    );
    return () => {
      isCancelled = true;
      uninstall?.();
    };
  }, [hasFirstScreenPainted, heightAtStart]);
  return hasFirstScreenPainted;
}

/** Fetches the later tabs' code while the household app is on screen. */
export function usePrefetchLaterTabs(mayPrefetch: boolean): void {
  useEffect(() => (mayPrefetch ? prefetchLaterTabs() : undefined), [mayPrefetch]);
}
