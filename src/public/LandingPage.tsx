// The landing page: a one-screen introduction with the Android download, benefits, the included features, the
// privacy statement and the public pages. Signed-out visitors inside the app also get their way to sign in here.
import { ChevronDown, Download, Leaf, ShieldCheck, Users, Utensils } from "lucide-react";
import { useEffect, useState } from "react";
import type { AndroidInstallLinks } from "../core/contract";
import { loadAndroidInstallLinks } from "./installLinks";
import { PublicFooter, PublicHeader } from "./PublicPageScreen";
import { publicFooterLinks } from "./publicPages";
import { usePageView } from "./usePageView";
import { browserAnalyticsEnvironment, sendDownloadClick } from "./visitorAnalytics";
import "./public.css";

export type LandingSignInMode = "signup" | "login";

export interface LandingPageProps {
  /**
   * Governs the page view alone; a download press sends its event whatever this says.
   */
  canSendAnalytics: boolean;
  /**
   * Empty when the visit carries no code; goes out with both the page view and the download event.
   */
  referralCode: string;
  /** The install links the shell loaded; when absent the page loads them itself. */
  installLinks?: AndroidInstallLinks | null;
  /** Signed-out visitors of the app entry choose to sign in here; without it the page links to the app. */
  onOpenSignIn?: (mode: LandingSignInMode) => void;
  /** Where the page goes for a download; a seam for tests. */
  navigate?: (url: string) => void;
}

/**
 * The label serves as the React key of its list item, so labels have to stay distinct.
 */
export const includedFeatures = [
  {
    label: "Shared meal logging",
    location: "Today tab",
    detail:
      "Create a meal once, choose who ate it, and add the right calories, protein, carbs, fat, and vitamin totals to each selected profile.",
  },
  {
    label: "Manual food entry",
    location: "Log meal tab",
    detail:
      "Type the food name and nutrition values yourself, keep the entry editable, and assign it to the right person and day.",
  },
  {
    label: "Parent-managed child profiles",
    location: "Settings tab",
    detail:
      "Parents can manage child profiles, nutrition targets, and guardian-visible logs from the household account.",
  },
  {
    label: "Household privacy controls",
    location: "Settings tab",
    detail:
      "Adults can choose private totals, shared totals, or shared meal names so the household can track together without over-sharing.",
  },
  {
    label: "Custom macros and goals",
    location: "Settings tab",
    detail:
      "The master admin can set each profile calories, protein, carbs, fat, fibre, vitamin, and mineral targets, while each person keeps their own privacy controls.",
  },
  {
    label: "Ad-free tracking",
    location: "All app tabs",
    detail:
      "Meal and nutrition tracking stays free of advertising slots and tracking ads, on every tab of the app.",
  },
] as const;

/**
 * Each icon is a component, renamed to a capital letter where the list is rendered, since JSX
 * takes a lower-case tag for a plain HTML element. Titles are the keys and have to differ.
 */
const benefits = [
  {
    icon: Utensils,
    title: "Family meals",
    text: "Create dinner once, choose who ate it, and add the right nutrition to each person.",
  },
  {
    icon: Users,
    title: "Parent-managed children",
    text: "Parents can view child nutrition and vitamins while adults keep their own privacy.",
  },
  {
    icon: Leaf,
    title: "Daily nutrition",
    text: "Keep meals, macros, vitamins, and goals in one household view.",
  },
] as const;

const storeName = "Android";
/**
 * Shown after a press that finds no link, unlike the standing note from downloadNote, which is
 * there without a press.
 */
const notAvailableMessage =
  "Android install link is not available yet. Please try again after the release build is connected.";

/**
 * The missing address is tested first, so a record with a distribution but an empty url still
 * reads as not ready. The fallback record, with its APK path and "direct-apk", gives the APK
 * sentence; a "play-store" record with an address gives the last one.
 */
export function downloadNote(links: AndroidInstallLinks | null | undefined): string {
  // Covers null, undefined and an empty url alike, so the same sentence stands while the links are
  // still loading.
  if (!links?.url) return "The Android install link can be connected as soon as the release is ready.";
  if (links.distribution === "direct-apk")
    return "Android downloads as an APK now. The installed app loads the live Suppertide service and needs internet.";
  return "After install, the app opens straight to sign up or log in.";
}

/**
 * A fixed sample picture: its figures are written in here and do not come from an account.
 */
function PhonePreview() {
  // One percent value sets both the width of the bar and the figure printed beside it, so the two
  // cannot drift apart.
  const bars = [
    { label: "Protein", percent: 71, tone: "protein" },
    { label: "Carbs", percent: 65, tone: "carbs" },
    { label: "Fat", percent: 76, tone: "fat" },
  ] as const;
  // The circumference for radius 42, about 263.9, which has to match the r of the circles below.
  // The value ring draws a dash of 0.71 of it, about 187.4, then a gap of a full circumference so
  // that no second dash shows. The 0.71 is 1,420 of 2,000, so text and ring have to be changed
  // together.
  const ring = 2 * Math.PI * 42;
  return (
    <figure className="landing-phone" aria-label="Preview of the Today screen">
      <div className="landing-phone-screen">
        <p className="landing-phone-title">Today</p>
        <p className="landing-phone-subtitle">Your household</p>
        <div className="landing-ring">
          <svg viewBox="0 0 100 100" aria-hidden="true">
            <circle cx="50" cy="50" r="42" className="landing-ring-track" />
            <circle
              cx="50"
              cy="50"
              r="42"
              className="landing-ring-value"
              strokeDasharray={`${ring * 0.71} ${ring}`}
            />
          </svg>
          <span className="landing-ring-text">
            <strong>1,420</strong>
            <span>of 2,000</span>
          </span>
        </div>
        <ul className="landing-bars">
          {bars.map((bar) => (
            <li key={bar.label}>
              <span>{bar.label}</span>
              <span className="landing-bar">
                <span
                  className={`landing-bar-fill landing-bar-${bar.tone}`}
                  style={{ width: `${bar.percent}%` }}
                />
              </span>
              <span>{bar.percent} %</span>
            </li>
          ))}
        </ul>
        <div className="landing-meal">
          <strong>Creamy tomato pasta</strong>
          <span>Parent, teen, child - equal split</span>
        </div>
      </div>
    </figure>
  );
}

/**
 * Links come from the shell's prop or the page's own request, and both the note and the download
 * handler read the same chosen value. Whether onOpenSignIn is given decides between buttons that
 * call it with "login" or "signup" and plain links to the app.
 */
export function LandingPage({
  canSendAnalytics,
  referralCode,
  installLinks,
  onOpenSignIn,
  navigate = (url) => window.location.assign(url),
}: LandingPageProps) {
  usePageView({ isEnabled: canSendAnalytics, referralCode, pageKey: "/" });
  // Undefined means no answer yet; null means the reply had no readable Android entry.
  const [loadedLinks, setLoadedLinks] = useState<AndroidInstallLinks | null | undefined>(undefined);
  const [downloadMessage, setDownloadMessage] = useState("");
  // Feeds aria-busy on the hero button while the event is being sent.
  const [isDownloading, setIsDownloading] = useState(false);
  // Compares with undefined on purpose: null from the shell is already an answer. Using ?? here
  // would pass over that null to loadedLinks, which the effect below leaves unfilled whenever the
  // prop is given.
  const links = installLinks !== undefined ? installLinks : loadedLinks;

  useEffect(() => {
    // A prop from the shell, null included, spares the page its own request.
    if (installLinks !== undefined) return;
    // Set by the cleanup, so a reply that arrives after unmounting, or after the shell has
    // supplied its links, is dropped.
    let isCancelled = false;
    // Needs no catch: the loader turns a failed request into the fallback record, so the promise
    // resolves either way.
    loadAndroidInstallLinks().then((loaded) => {
      if (!isCancelled) setLoadedLinks(loaded);
    });
    return () => {
      isCancelled = true;
    };
  }, [installLinks]);

  // Shared by the header button and the hero button. The order is clear, send, then leave or
  // explain.
  const onDownload = async () => {
    // Removes the earlier message, so a repeated press that fails again inserts the status text
    // anew.
    setDownloadMessage("");
    setIsDownloading(true);
    // Awaited before navigating, since leaving the page could cut the request short. The lines
    // below depend on this call resolving even when sending fails: a rejection would skip the
    // download and leave the busy state on.
    await sendDownloadClick(browserAnalyticsEnvironment(), { referralCode, store: "android" });
    setIsDownloading(false);
    // Reads the links of the render whose button was pressed. An empty url counts as no link, so
    // the visitor gets the message in place of a navigation to an empty address.
    if (links?.url) navigate(links.url);
    else setDownloadMessage(notAvailableMessage);
  };

  return (
    <div className="public-site landing">
      <PublicHeader>
        {onOpenSignIn ? (
          <button type="button" className="public-text-link" onClick={() => onOpenSignIn("login")}>
            Log in
          </button>
        ) : (
          <a className="public-text-link" href="/app/">
            Log in
          </a>
        )}
        <button type="button" className="public-button public-button-small" onClick={onDownload}>
          <Download size={16} aria-hidden="true" />
          Download
        </button>
      </PublicHeader>
      <main>
        <section className="landing-hero" aria-labelledby="landing-title">
          <div className="landing-hero-copy">
            <h1 id="landing-title">Family nutrition, in one app.</h1>
            <p className="landing-lead">
              Download Suppertide to manage shared meals, child nutrition, manual meal logging, privacy
              controls, and household goals from your phone.
            </p>
            <div className="landing-actions">
              <button type="button" className="public-button" onClick={onDownload} aria-busy={isDownloading}>
                <Download size={18} aria-hidden="true" />
                Download for {storeName}
              </button>
              {onOpenSignIn ? (
                <button
                  type="button"
                  className="public-button-secondary"
                  onClick={() => onOpenSignIn("signup")}
                >
                  Create your family account
                </button>
              ) : (
                <a className="public-button-secondary" href="/app/">
                  Open Suppertide
                </a>
              )}
            </div>
            <p className="landing-note">{downloadNote(links)}</p>
            {downloadMessage && (
              <p className="landing-download-message" role="status">
                {downloadMessage}
              </p>
            )}
          </div>
          <PhonePreview />
        </section>

        <section className="landing-benefits" aria-label="Benefits">
          {benefits.map(({ icon: Icon, title, text }) => (
            <article key={title} className="landing-benefit">
              <span className="landing-benefit-icon" aria-hidden="true">
                <Icon size={20} />
              </span>
              <h2>{title}</h2>
              <p>{text}</p>
            </article>
          ))}
        </section>

        <section className="landing-features" aria-labelledby="landing-features-title">
          <p className="public-kicker">Included features</p>
          <h2 id="landing-features-title">Everything a household needs to eat well together</h2>
          <ul>
            {includedFeatures.map((feature) => (
              <li key={feature.label}>
                <details>
                  <summary>
                    {feature.label}
                    <ChevronDown size={18} aria-hidden="true" />
                  </summary>
                  <p className="landing-feature-location">{feature.location}</p>
                  <p>{feature.detail}</p>
                </details>
              </li>
            ))}
          </ul>
        </section>

        <section className="landing-privacy" aria-labelledby="landing-privacy-title">
          <span className="landing-benefit-icon" aria-hidden="true">
            <ShieldCheck size={20} />
          </span>
          <h2 id="landing-privacy-title">Privacy that fits a real household</h2>
          <p>
            Adults choose what they share. Under-16 profiles stay guardian-visible for nutrition, vitamins,
            and meals, even when an older child has app access.
          </p>
        </section>
      </main>
      <PublicFooter links={landingFooterLinks} />
    </div>
  );
}

/**
 * Puts the affiliate page second and keeps the rest in order: A, B, C becomes A, Affiliates, B, C.
 * The shared list needs at least one entry, because the footer reads href from each link and also
 * uses it as the key. Standing below the component is fine, as the constant is read when the page
 * renders, after the module has been evaluated.
 */
const landingFooterLinks = [
  publicFooterLinks[0],
  { label: "Affiliates", href: "/affiliate" },
  ...publicFooterLinks.slice(1),
];
