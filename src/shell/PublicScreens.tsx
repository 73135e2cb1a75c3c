// The screens shown without the household app: the e-mail link screens, the public pages, the affiliate portal
// and the landing page.
import { Suspense } from "react";
import {
  AffiliatePage,
  LandingPage,
  PublicPageScreen,
  ResetPasswordScreen,
  VerifyEmailScreen,
} from "./lazyScreens";
import type { AddressFacts, SignInMode } from "./routing";

export type PublicScreen = "reset-password" | "verify-email" | "public" | "affiliate" | "landing";

/**
 * The landing page, the affiliate page and the public pages share the analytics flag and the
 * referral code; the two e-mail link screens read nothing but the token in address.
 */
export interface PublicScreensProps {
  screen: PublicScreen;
  address: AddressFacts;
  canSendAnalytics: boolean;
  referralCode: string;
  onStoreReferralCode: (code: string) => void;
  /** Absent on the landing page's own address, which has no sign-in card. */
  onOpenSignIn?: (mode: SignInMode) => void;
}

/**
 * The switch has a case for each PublicScreen value and no default, so a value added to that type
 * needs a case here as well; without one, page returns undefined and nothing is drawn.
 */
export function PublicScreens(props: PublicScreensProps) {
  const { address, canSendAnalytics, referralCode } = props;
  const page = () => {
    switch (props.screen) {
      case "reset-password":
        return <ResetPasswordScreen token={address.token} />;
      case "verify-email":
        return <VerifyEmailScreen token={address.token} />;
      case "public":
        return (
          <PublicPageScreen
            path={address.publicPage || "/support"}
            canSendAnalytics={canSendAnalytics}
            referralCode={referralCode}
          />
        );
      case "affiliate":
        return (
          <AffiliatePage
            canSendAnalytics={canSendAnalytics}
            referralCode={referralCode}
            onStoreReferralCode={props.onStoreReferralCode}
          />
        );
      case "landing":
        return (
          <LandingPage
            canSendAnalytics={canSendAnalytics}
            referralCode={referralCode}
            onOpenSignIn={props.onOpenSignIn}
          />
        );
    }
  };
  // page is called as a plain function because it is created anew on every render: used as a
  // component type, it would look like a different component each time, and the screen would be
  // remounted and lose its state. The null fallback leaves the area blank while a screen's code is
  // loading.
  return <Suspense fallback={null}>{page()}</Suspense>;
}
