// The partners' page. The portal itself is not open yet; the page says so and shows the referral code that this
// visit carries, which the shell has already stored.
import { PublicPageFrame } from "./PublicPageScreen";
import { usePageView } from "./usePageView";
import "./public.css";

export interface AffiliatePageProps {
  canSendAnalytics: boolean;
  referralCode: string;
  /** Stores a newly cleaned referral code and makes it the shell's; unused until the portal opens. */
  onStoreReferralCode?: (code: string) => void;
}

export function AffiliatePage({ canSendAnalytics, referralCode }: AffiliatePageProps) {
  usePageView({ isEnabled: canSendAnalytics, referralCode, pageKey: "/affiliate" });
  return (
    <PublicPageFrame titleId="affiliate-title">
      <p className="public-kicker">Affiliates</p>
      <h1 id="affiliate-title">Suppertide partner portal</h1>
      <p className="public-intro">
        The partner portal is not open yet. Partners will sign in here to see the households that joined
        through their referral link.
      </p>
      {referralCode ? (
        <p>
          This visit carries the referral code <strong className="affiliate-code">{referralCode}</strong>,
          kept on this device.
        </p>
      ) : (
        <p>Links that partners share carry a referral code; this visit has none.</p>
      )}
      <p>
        Questions about the partner programme? <a href="/support">Contact support</a>.
      </p>
    </PublicPageFrame>
  );
}
