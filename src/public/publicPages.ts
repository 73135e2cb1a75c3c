// The public information pages, compiled into the client, and the lookup the shell uses to find one.
import { formalReplyNote } from "../support/supportRules";

/**
 * Each section is one heading with the strings that belong under it. The entries are plain text:
 * several interpolate a value, but none carries markup, so a link or a bold word would need a
 * change to this type and to whatever renders it.
 */
export interface PublicPageSection {
  title: string;
  /**
   * Separate strings rather than one block of text, so a statement can be added, moved or dropped
   * without touching its neighbours. The array order is the reading order. An empty array still
   * satisfies the type, so the compiler won't notice a heading that has no text under it.
   */
  copy: string[];
}

/**
 * The shape that the satisfies clause on publicPages checks. Because the fields are all required,
 * a new page that lacks, say, its intro fails to compile instead of showing a gap.
 */
export interface PublicPage {
  /**
   * A short name for the page. In the four entries it has the same wording as the label in
   * publicFooterLinks, but the two are typed separately, so renaming a page means editing both.
   */
  eyebrow: string;
  title: string;
  /**
   * Display text such as "June 3, 2026", not a Date. Nothing derives it from the copy, so it has
   * to be edited by hand together with the text it dates, and code that wants to compare dates
   * would have to parse it first.
   */
  updated: string;
  intro: string;
  sections: PublicPageSection[];
}

/**
 * Must stay above publicPages. The support and account deletion texts interpolate it while that
 * object is being built at module load, and a const that is read before its declaration throws a
 * ReferenceError.
 */
export const supportEmail = "support@suppertide.app";

/**
 * Keyed by the exact pathname, with a leading slash and no trailing one: "/support" is a key,
 * "/support/" and "/support?from=app" are not, so a caller has to pass the bare path. The
 * satisfies clause checks the entries against PublicPage while keeping the four literal keys;
 * annotating the constant as Record<string, PublicPage> would widen them to string.
 */
export const publicPages = {
  "/privacy-policy": {
    eyebrow: "Privacy Policy",
    title: "How Suppertide protects household nutrition data",
    updated: "June 3, 2026",
    intro:
      "This policy explains what Suppertide collects to run your household account, why we use it, and how you stay in control of it.",
    sections: [
      {
        title: "Information we collect",
        copy: [
          "Account details: the name, e-mail address and password (stored only as a secure hash) of each login, or the Google account you chose to sign in with.",
          "Household profile details: profile names, ages or dates of birth, nutrition goals, body measurements and the privacy choice of each profile.",
          "Food photos and descriptions, but only when you choose to send them for an estimate, together with the meals, exercise and notes you log.",
          "Support and security details: the requests you send us, and the sign-in and device information we need to keep accounts safe.",
          "Public website analytics: page views and download presses, tagged with a random visitor identifier kept on your device. It does not name you and is not shared with other sites.",
        ],
      },
      {
        title: "How we use it",
        copy: [
          "We use your information to provide the household features: shared meal logging, goals, insights and reports for the profiles in your account.",
          "Every entry stays editable. Estimates are suggestions you review before they are saved.",
          "AI estimates are made only from the photos or descriptions you submit for that purpose.",
          "Website analytics tell us which public pages are read and how often the app is downloaded. We do not track you across other sites.",
        ],
      },
      {
        title: "Children and family privacy",
        copy: [
          "Profiles of children under 16 stay visible to the household's guardians for nutrition, vitamins and meals, even when an older child has app access.",
          "Adults choose for themselves whether others in the household see their totals, their meal names too, or nothing at all.",
        ],
      },
      {
        title: "Service providers",
        copy: [
          "We rely on providers for hosting, the database, sessions, private image storage and e-mail delivery. They process data only on our instructions.",
          "Food photos and descriptions are processed by OpenAI only when you ask for an estimate.",
          "We do not sell your data, and we do not show advertising from others in the app.",
        ],
      },
      {
        title: "Retention and deletion",
        copy: [
          "Food images are deleted automatically once their retention period ends.",
          "You can delete your account from inside the app at any time; see the account deletion page for what it removes.",
          "We keep records after deletion only where the law requires us to, and only for as long as it does.",
        ],
      },
    ],
  },
  "/terms": {
    eyebrow: "Terms",
    title: "Suppertide Terms of Use",
    updated: "June 3, 2026",
    intro: "These terms set out how your household may use Suppertide and what you can expect from us.",
    sections: [
      {
        title: "Nutrition information",
        copy: [
          "Suppertide is a tracking tool. It is not medical advice and it is not a medical device.",
          "Nutrition values and estimates are approximate. Please check them for your household, and ask a health professional about medical or dietary needs.",
        ],
      },
      {
        title: "Accounts and family roles",
        copy: [
          "The master admin manages the household's profiles, invites and child profiles.",
          "Adults own their privacy settings; nobody else can change what an adult shares.",
          "Older children get their own app access only when the master admin turns it on.",
        ],
      },
      {
        title: "Acceptable use",
        copy: [
          "Do not upload unlawful content, unrelated medical documents, or images of other people without their permission.",
          "We may restrict access to an account when that is needed for security, to stop abuse, or because of legal risk.",
        ],
      },
    ],
  },
  "/support": {
    eyebrow: "Support",
    title: "Suppertide Support",
    updated: "June 8, 2026",
    intro: "Get help with your household account, the app, or your family's data.",
    sections: [
      {
        title: "Contact",
        copy: [
          `Use the form below, or write to ${supportEmail} from your account's e-mail address with a short description of what happened.`,
          "Requests sent while you are signed in are also kept in the admin center, so we can see which household they belong to.",
          formalReplyNote,
        ],
      },
      {
        title: "Common fixes",
        copy: [
          "Check your internet connection first: the phone app loads the live Suppertide web service.",
          "If profiles or logs do not update, sign out and sign in again. If that does not help, contact support.",
        ],
      },
    ],
  },
  "/account-deletion": {
    eyebrow: "Account Deletion",
    title: "Delete a Suppertide account",
    updated: "June 3, 2026",
    intro: "You can delete your Suppertide account yourself from the app, or ask us to do it for you.",
    sections: [
      {
        title: "Delete from inside the app",
        copy: [
          "Log in, open Settings, choose Delete account and type DELETE to confirm.",
          "When the master admin deletes the account, the whole household goes with it: every profile, log, favourite and photo.",
          "When another member deletes their login, only that login ends; the household and its profiles stay with the master admin.",
        ],
      },
      {
        title: "Support deletion request",
        copy: [
          `If you cannot log in, write to ${supportEmail} from the e-mail address of the account and ask us to delete it.`,
        ],
      },
    ],
  },
} as const satisfies Record<string, PublicPage>;

/**
 * The union of the four literal paths, derived from the object, so adding or removing a page
 * updates it without a second list to maintain. It exists at compile time only; a path taken from
 * the address bar still needs a runtime check before it can count as one of these.
 */
export type PublicPagePath = keyof typeof publicPages;

/**
 * Written by hand in display order. Every href repeats a key of publicPages, but no type here ties
 * the two together, so a renamed path has to be changed in both places, and a new page gets no
 * footer link until it is added here.
 */
export const publicFooterLinks = [
  { label: "Privacy Policy", href: "/privacy-policy" },
  { label: "Terms", href: "/terms" },
  { label: "Support", href: "/support" },
  { label: "Account Deletion", href: "/account-deletion" },
] as const;
