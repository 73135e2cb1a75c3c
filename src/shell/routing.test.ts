/*
 * Pins the address and screen rules with plain values, with no page or component rendered. One
 * helper turns a short href into address facts, and those facts then feed the sign-in mode and
 * screen suites, so a change in address reading can break cases further down too. Platform flags
 * are passed in by hand instead of being detected. The screen cases start from one shared set of
 * inputs and override a few at a time, which fixes the order in which the checks win.
 */
import { describe, expect, it } from "vitest";
import {
  addressWithoutInvite,
  chooseScreen,
  cleanReferralCode,
  firstSignInMode,
  readAddress,
  resolveTab,
  type ScreenInputs,
} from "./routing";

/**
 * With all three flags off, only the address itself can make a case an app entry.
 */
const web = { isStandalone: false, isNativeAndroid: false, isLocalHost: false };
const local = { ...web, isLocalHost: true };

/**
 * The base host only lets short hrefs parse. Just the pathname and query reach readAddress, so a
 * local host has to be simulated through the platform argument.
 */
function at(href: string, platform = web) {
  const url = new URL(href, "https://suppertide.test");
  return readAddress({ pathname: url.pathname, search: url.search }, platform);
}

describe("readAddress", () => {
  // "/apps" guards against prefix matching: the path has to equal "/app" once trailing slashes are
  // gone.
  it.each([
    ["/app/", true],
    ["/app", true],
    ["/?entry=app", true],
    ["/?invite=ABC", true],
    ["/?source=native", true],
    ["/", false],
    ["/apps", false],
  ])("%s is an app entry: %s", (href, expected) => {
    expect(at(href).isAppEntry).toBe(expected);
  });

  it("treats an installed web app or the Android shell as an app entry", () => {
    expect(at("/", { ...web, isStandalone: true }).isAppEntry).toBe(true);
    expect(at("/", { ...web, isNativeAndroid: true }).isAppEntry).toBe(true);
  });

  it("shows the landing page only on the root of a non-local host", () => {
    expect(at("/").isLanding).toBe(true);
    expect(at("/", local).isLanding).toBe(false);
    // An invite turns the root into an app entry, and that alone switches the landing page off.
    expect(at("/?invite=x").isLanding).toBe(false);
    expect(at("/app").isLanding).toBe(false);
  });

  // The pathname wins over the page query, and leading slashes in the query are dropped before one
  // is put back, so "//privacy-policy" still resolves. An unknown page gives empty text.
  it.each([
    ["/support?page=terms", "/support"],
    ["/?page=terms", "/terms"],
    ["/?page=//privacy-policy", "/privacy-policy"],
    ["/privacy-policy/", "/privacy-policy"],
    ["/?page=nothing", ""],
  ])("public page of %s is %s", (href, expected) => {
    expect(at(href).publicPage).toBe(expected);
  });

  it("reads link tokens, invite code and admin and affiliate paths", () => {
    expect(at("/reset-password/?token=t1")).toMatchObject({ isResetPassword: true, token: "t1" });
    expect(at("/verify-email")).toMatchObject({ isVerifyEmail: true, token: "" });
    expect(at("/admin/").isAdmin).toBe(true);
    expect(at("/?page=affiliate").isAffiliate).toBe(true);
    expect(at("/?invite=Z-9").inviteCode).toBe("Z-9");
  });
});

describe("cleanReferralCode", () => {
  // Underscore and punctuation vanish while hyphens stay, and 60 characters are cut to 48. A value
  // that is not a string gives empty text.
  it.each([
    ["Partner_42!", "partner42"],
    ["a-B-c", "a-b-c"],
    ["x".repeat(60), "x".repeat(48)],
    [undefined, ""],
  ])("%s becomes %s", (raw, expected) => {
    expect(cleanReferralCode(raw)).toBe(expected);
  });
});

describe("first sign-in mode", () => {
  // The invite row would read "login" if the app-entry flag were tested first, because an invite
  // also sets that flag.
  it.each([
    ["/?invite=abc", "join"],
    ["/app", "login"],
    ["/", "signup"],
  ])("%s opens %s", (href, expected) => {
    const url = new URL(href, "https://suppertide.test");
    expect(firstSignInMode(at(href, local), url.search)).toBe(expected);
  });
});

describe("chooseScreen", () => {
  // These inputs pass each early check and stop at the missing account, so one override is enough
  // to reach a neighbouring outcome.
  const base: ScreenInputs = {
    address: at("/app"),
    isOnline: true,
    sessionStatus: "ready",
    account: null,
    signedOutView: "auth",
    hasSeenOnboarding: true,
  };
  const account = { id: "a", name: "A", email: "a@x", role: "owner" };

  it("puts offline before everything, even link screens", () => {
    expect(chooseScreen({ ...base, isOnline: false, address: at("/reset-password?token=x") })).toBe(
      "offline",
    );
  });

  it("shows link screens and public pages without waiting for the session", () => {
    expect(chooseScreen({ ...base, sessionStatus: "checking", address: at("/verify-email") })).toBe(
      "verify-email",
    );
    expect(chooseScreen({ ...base, sessionStatus: "checking", address: at("/terms") })).toBe("public");
  });

  it("shows the loading screen for the admin path while the session check runs", () => {
    // The same admin address gives two results because the loading check comes before the admin
    // check.
    expect(chooseScreen({ ...base, sessionStatus: "checking", address: at("/admin") })).toBe("loading");
    expect(chooseScreen({ ...base, address: at("/admin") })).toBe("admin");
  });

  it("chooses between landing, sign-in, onboarding and the app", () => {
    // The address here is "/app", so this landing result comes from signedOutView and not from the
    // address.
    expect(chooseScreen({ ...base, signedOutView: "landing" })).toBe("landing");
    expect(chooseScreen(base)).toBe("sign-in");
    expect(chooseScreen({ ...base, account, hasSeenOnboarding: false })).toBe("onboarding");
    expect(chooseScreen({ ...base, account })).toBe("app");
  });
});

// The origin is dropped, while the other query keys and the hash survive.
it("removes only the invite query from the address", () => {
  expect(addressWithoutInvite("https://x.test/app?invite=abc&entry=app#top")).toBe("/app?entry=app#top");
});

it("falls back to Today for an unknown tab", () => {
  expect(resolveTab("log")).toBe("log");
  expect(resolveTab("recipes")).toBe("today");
});
