// Stand-ins for screens that other parts of the app provide: each shows its heading (and the controls the shell
// needs to be usable end to end) until the real screen is mounted in App.tsx.
import type { Account } from "../core/types";
import { BrandMark } from "../ui/BrandMark";
import type { SignInMode } from "./routing";
import "./shell.css";

export function TabPlaceholder({ title, onSignOut }: { title: string; onSignOut?: () => void }) {
  return (
    <section className="tab-placeholder" aria-labelledby="tab-heading">
      <h1 id="tab-heading">{title}</h1>
      {onSignOut && (
        <button type="button" className="shell-secondary-button" onClick={onSignOut}>
          Sign out
        </button>
      )}
    </section>
  );
}

export function LandingPlaceholder({ onOpenSignIn }: { onOpenSignIn?: (mode: SignInMode) => void }) {
  return (
    <main className="simple-page">
      <BrandMark />
      <h1>Shared meals, clear nutrition for the whole family.</h1>
      <p>One private household account for meals, goals and privacy controls.</p>
      <div className="simple-page-actions">
        {onOpenSignIn ? (
          <>
            <button type="button" className="shell-primary-button" onClick={() => onOpenSignIn("signup")}>
              Create your family account
            </button>
            <button type="button" className="shell-secondary-button" onClick={() => onOpenSignIn("login")}>
              Log in
            </button>
          </>
        ) : (
          <a className="shell-primary-button" href="/app">
            Open Suppertide
          </a>
        )}
      </div>
    </main>
  );
}

const publicPageTitles: Record<string, string> = {
  "/privacy-policy": "Privacy Policy",
  "/terms": "Terms",
  "/support": "Support",
  "/account-deletion": "Account deletion",
};

export function PublicPagePlaceholder({ path }: { path: string }) {
  return (
    <main className="simple-page">
      <BrandMark />
      <h1>{publicPageTitles[path] ?? "Suppertide"}</h1>
      <a className="shell-secondary-button" href="/app">
        Open Suppertide
      </a>
    </main>
  );
}

export function AffiliatePlaceholder({
  referralCode,
}: {
  referralCode: string;
  onStoreReferralCode: (code: string) => void;
}) {
  return (
    <main className="simple-page">
      <BrandMark />
      <h1>Partners</h1>
      {referralCode && <p>Referral code: {referralCode}</p>}
    </main>
  );
}

export function AdminPlaceholder({ account, onSignOut }: { account: Account | null; onSignOut: () => void }) {
  return (
    <main className="simple-page">
      <BrandMark />
      <h1>Admin console</h1>
      {account && (
        <button type="button" className="shell-secondary-button" onClick={onSignOut}>
          Sign out
        </button>
      )}
    </main>
  );
}
