import { useEffect, useRef } from "react";
import { browserAnalyticsEnvironment, sendPageView } from "./visitorAnalytics";

export interface PageViewOptions {
  /** False inside the app, on a local host and on the admin console: then nothing is sent. */
  isEnabled: boolean;
  referralCode: string;
  /** Which page is shown; a new key sends a new view without a reload. */
  pageKey: string;
  pageTitle?: string;
}

/** Sends one page view when the page is shown, and again when it shows another page. */
export function usePageView({ isEnabled, referralCode, pageKey, pageTitle }: PageViewOptions): void {
  const sentFor = useRef("");
  useEffect(() => {
    if (!isEnabled || sentFor.current === pageKey) return;
    sentFor.current = pageKey;
    void sendPageView(browserAnalyticsEnvironment(), { referralCode, pageTitle });
  }, [isEnabled, referralCode, pageKey, pageTitle]);
}
