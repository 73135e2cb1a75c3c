/*
 * Browser journeys that check which screen opens for a given address, host name, session state and
 * connection, then how the signed-in household app behaves, including inside a simulated Android
 * shell. Tests steer conditions from outside the app: they abort or hold requests, switch the
 * context offline, clear cookies or inject a native bridge. That setup has to come before the
 * navigation it should affect. Results are read from visible roles and text, and where the screen
 * is not enough, from local storage, the caches or the session endpoint.
 */
import {
  expect,
  expectHouseholdApp,
  inviteMemberViaApi,
  signUpOwner,
  skipOnboardingIfShown,
  submitJoinCard,
  test,
} from "./fixtures";
import { installAndroidStandIn } from "./support/androidStandIn";

// "suppertide.test" resolves to loopback, so the rules of a public host name (landing page, no demo household)
// can be tried against the local server.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--host-resolver-rules=MAP suppertide.test 127.0.0.1"],
  },
});

/**
 * Reads the household record from the page's local storage. A missing key falls back to the text
 * "null", which parses to null instead of throwing, so callers must allow for a null record.
 */
const storedRecord = (page: import("@playwright/test").Page) =>
  page.evaluate(() => JSON.parse(window.localStorage.getItem("suppertide-mvp-v2") ?? "null"));

test.describe("address rules on a local host", () => {
  test("/app/ without a session opens the sign-in card in login mode with no way back to a landing page", async ({
    page,
  }) => {
    await page.goto("/app/");
    await expect(page.getByRole("heading", { name: "Log in to Suppertide" })).toBeVisible();
    await expect(page.getByRole("tab", { name: "Log in" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByText("Suppertide app")).toBeVisible();
    // A count of zero would also pass on a page that has not rendered yet; the visibility checks
    // above make the absence meaningful.
    await expect(page.getByRole("button", { name: "Back to Suppertide landing page" })).toHaveCount(0);
  });

  test("/ on a local host checks the session instead of showing the landing page", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Family nutrition, in one app." })).toBeVisible();
    await page.getByRole("button", { name: "Create your family account" }).click();
    await expect(page.getByRole("heading", { name: "Create your family account" })).toBeVisible();
    await page.getByRole("button", { name: "Back to Suppertide landing page" }).click();
    await expect(page.getByRole("button", { name: "Create your family account" })).toBeVisible();
  });

  test("the demo household opens when the backend cannot be reached", async ({ page }) => {
    // Registered before the navigation so that the first API request already fails. Later
    // registration could let the session check get through.
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await page.goto("/");
    await expectHouseholdApp(page);
    const record = await storedRecord(page);
    expect(record.familyName).toBe("Demo Family");
    // Compares the ages in member order, so reordering the demo members fails here just as
    // changing an age would.
    expect(record.members.map((member: { name: string; age: number }) => member.age)).toEqual([38, 10]);
  });

  test("a root address with an invite opens join mode with the code", async ({ page }) => {
    await page.goto("/?invite=ABCD-EFGH");
    await expect(page.getByRole("heading", { name: "Join your family" })).toBeVisible();
    await expect(page.getByLabel("Invite code")).toHaveValue("ABCD-EFGH");
  });

  test("the referral code is cleaned and remembered", async ({ page }) => {
    await page.goto("/app?ref=Partner_42!");
    await expect(page.getByRole("heading", { name: "Log in to Suppertide" })).toBeVisible();
    // "Partner_42!" is stored as "partner42": lower-cased, with the underscore and the exclamation
    // mark dropped. Storage is read once without retrying, so the heading check above also serves
    // as the wait for start-up.
    expect(await page.evaluate(() => window.localStorage.getItem("suppertide-affiliate-ref"))).toBe(
      "partner42",
    );
  });
});

test.describe("a public host name", () => {
  test("shows the landing page at / and never falls back to the demo household", async ({ page, server }) => {
    const origin = `http://suppertide.test:${server.port}`;
    await page.goto(`${origin}/`);
    await expect(page.getByRole("link", { name: "Open Suppertide" })).toBeVisible();

    // Added after the landing page has been checked, so only the /app visit meets a failing
    // session check. Other API paths still reach the server.
    await page.route("**/api/session", (route) => route.abort("connectionrefused"));
    await page.goto(`${origin}/app`);
    await expect(page.getByRole("heading", { name: "Log in to Suppertide" })).toBeVisible();
    // With no stored record the name falls back to "Your Family" and the check passes; only a
    // stored demo household fails it.
    expect((await storedRecord(page))?.familyName ?? "Your Family").not.toBe("Demo Family");
  });

  test("an owner can sign up on the public host", async ({ page, server, owner }) => {
    await page.goto(`http://suppertide.test:${server.port}/?entry=app`);
    await expect(page.getByRole("heading", { name: "Log in to Suppertide" })).toBeVisible();
    await signUpOwner(page, owner);
  });

  test("an invite link at the root joins the household and stays in the app once the invite is dropped", async ({
    page,
    server,
    owner,
    member,
  }) => {
    // The owner signs up in a separate API request context, so this page holds no owner session
    // when it opens the invite.
    const invite = await inviteMemberViaApi(server.origin, owner, member);

    await page.goto(`http://suppertide.test:${server.port}/?invite=${encodeURIComponent(invite.code)}`);
    await expect(page.getByRole("heading", { name: "Join your family" })).toBeVisible();
    // Neither navigates nor fills in a code: it relies on the card that the invite address opened
    // already holding one.
    await submitJoinCard(page, member);
    await skipOnboardingIfShown(page);
    // The address is read once, without retrying. This works because the previous step returns
    // only after the household tabs are visible.
    expect(new URL(page.url()).search).toBe("");
    await expect(page.getByRole("link", { name: "Open Suppertide" })).toHaveCount(0);
  });
});

test.describe("connection and start-up", () => {
  test("signed out, nothing is kept for offline; offline the sign-in card stays and says logging in needs a connection", async ({
    page,
    context,
    owner,
  }) => {
    await signUpOwner(page, owner);
    await expectHouseholdApp(page);
    // Lists the pathnames of the requests held in all caches of the page's origin. Each cache
    // yields its own array, which is flattened, and hosts and query strings are dropped so that
    // entries compare as plain paths.
    const keptPaths = () =>
      page.evaluate(async () => {
        const held = await Promise.all(
          (await caches.keys()).map(async (name) =>
            (await (await caches.open(name)).keys()).map((r) => r.url),
          ),
        );
        return held.flat().map((url) => new URL(url).pathname);
      });
    // Polled because the cache fills in the background. This also proves that the page was kept at
    // first; without it, the later check for its absence could pass without anything having been
    // removed.
    await expect.poll(keptPaths, { timeout: 15_000 }).toContain("/app/");
    // The session ended elsewhere: the start finds it gone, and the worker keeps nothing for an offline start.
    await context.clearCookies();
    await page.goto("/app");
    await expect(page.getByRole("heading", { name: "Log in to Suppertide" })).toBeVisible();
    await expect.poll(keptPaths).not.toContain("/app/");
    // Goes offline only once the card is on screen and the kept page is gone, since a navigation
    // from here on could not load it.
    await context.setOffline(true);
    await page.getByLabel("Email").fill(owner.email);
    await page.getByLabel("Password", { exact: true }).fill(owner.password);
    await page.getByRole("button", { name: "Log in", exact: true }).click();
    await expect(page.getByRole("alert")).toContainText(
      "This needs a connection. Try again once you're back online.",
    );
    await context.setOffline(false);
    // The fields are not filled again, so this also checks that the typed email and password
    // survive the failed attempt.
    await page.getByRole("button", { name: "Log in", exact: true }).click();
    await expectHouseholdApp(page);
  });

  test("the loading screen shows while the session check runs", async ({ page }) => {
    // The empty function only gives the variable a starting value. A promise runs its executor at
    // once, so the real resolver is in place before the route is registered.
    let releaseSession: () => void = () => undefined;
    const sessionHeld = new Promise<void>((resolve) => {
      releaseSession = resolve;
    });
    // Holds the session request until the test releases it, then passes it to the server. The
    // loading text therefore cannot vanish before it is checked, however fast the server answers.
    await page.route("**/api/session", async (route) => {
      await sessionHeld;
      await route.continue();
    });
    await page.goto("/admin");
    await expect(page.getByText("Checking your secure session...")).toBeVisible();
    releaseSession();
    await expect(page.getByRole("heading", { name: "Suppertide operations" })).toBeVisible();
  });

  test("a sign-in card whose code does not arrive says so, and trying again loads it", async ({ page }) => {
    // On the context, so that the worker's fetch of the file (it answers built files) fails too.
    await page
      .context()
      .route(/\/assets\/AuthScreen-[^/]+\.js$/, (route) => route.abort("internetdisconnected"));
    await page.goto("/app/");
    await expect(page.getByRole("alert")).toContainText("This screen did not load");
    const retry = page.getByRole("button", { name: "Try again" });
    await expect(retry).toBeFocused();
    // Repeats the pattern given to the route above, which is how Playwright finds the handler to
    // remove. It must go before the retry, or the second load would be aborted too.
    await page.context().unroute(/\/assets\/AuthScreen-[^/]+\.js$/);
    await retry.press("Enter");
    await expect(page.getByRole("heading", { name: "Log in to Suppertide" })).toBeVisible();
  });
});

test.describe("the household app frame", () => {
  test("the five tabs select their sections and mark the current page", async ({ page, owner }, testInfo) => {
    await signUpOwner(page, owner);
    const navigation = page.getByRole("navigation", { name: "Suppertide sections" });
    // The shared navigation helper takes the first match and would hide a duplicate, so the count
    // is checked here.
    await expect(navigation).toHaveCount(1);
    // Phones get the bottom bar; wide screens the side navigation with the brand mark.
    const isWide = (page.viewportSize()?.width ?? 0) >= 900;
    // Ties the layout to the test project: "desktop" must be at least 900 pixels wide and every
    // other project narrower.
    expect(isWide).toBe(testInfo.project.name === "desktop");
    await expect(navigation.getByText("shared meals")).toHaveCount(isWide ? 1 : 0);
    const box = await navigation.boundingBox();
    // Tells the layouts apart by where the navigation starts: a bar at y = 780 gives true, a side
    // column at y = 0 gives false. A missing box gives null, which matches neither and fails.
    expect(box && box.y > 400).toBe(!isWide);
    const labels = await navigation.getByRole("button").allTextContents();
    expect(labels).toEqual(["Today", "Exercise", "Log meal", "Insights", "Settings"]);
    await expect(navigation.getByRole("button", { name: "Today" })).toHaveAttribute("aria-current", "page");
    await navigation.getByRole("button", { name: "Insights" }).click();
    await expect(navigation.getByRole("button", { name: "Insights" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    await expect(navigation.getByRole("button", { name: "Today" })).not.toHaveAttribute(
      "aria-current",
      "page",
    );
  });

  test("inside the Android app a quick-capture event opens the Log meal tab", async ({ page, owner }) => {
    // The bridge is an init script, which takes effect on navigations after it is added, so it
    // must come before the sign-up opens the app.
    await installAndroidStandIn(page);
    await signUpOwner(page, owner);
    const navigation = page.getByRole("navigation", { name: "Suppertide sections" });
    await navigation.getByRole("button", { name: "Insights" }).click();
    // The event is sent again on every attempt, because one sent before the app listens would be
    // lost. The short inner timeout ends a failed attempt quickly so that the next can start.
    await expect(async () => {
      await page.evaluate(() =>
        window.dispatchEvent(new CustomEvent("suppertide:nativeQuickCapture", { detail: { mode: "voice" } })),
      );
      await expect(navigation.getByRole("button", { name: "Log meal" })).toHaveAttribute(
        "aria-current",
        "page",
        {
          timeout: 500,
        },
      );
    }).toPass();
  });

  test("the household record survives a reload and reaches the backend", async ({ page, owner }) => {
    await signUpOwner(page, owner);
    await page.reload();
    await expectHouseholdApp(page);
    // Fetched inside the page so that the request carries the page's own session cookie. The
    // answer shows what the server holds, not what the browser stored.
    const session = await page.evaluate(async () => (await fetch("/api/session")).json());
    expect(session.account.email).toBe(owner.email);
    expect(session.state.familyName).toBe(owner.familyName);
    // Sign-up left onboarding through its skip button, so this shows that skipping was saved as
    // well.
    expect(session.state.onboardingSeenByProfile?.owner).toBe(true);
  });
});

test.describe("Google sign-in inside the Android app", () => {
  test("the native plug-in's token signs the owner in", async ({ page, owner, identity }) => {
    await installAndroidStandIn(page, {
      googleTokenAddress: `${identity.origin}/token?email=${encodeURIComponent(owner.email)}&name=${encodeURIComponent(owner.name)}`,
    });
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Log in to Suppertide" })).toBeVisible();
    await page.getByRole("tab", { name: "Sign up" }).click();
    await page.getByLabel("Family name").fill(owner.familyName);
    await page.getByRole("checkbox", { name: /I agree to the/ }).check();
    await page.getByRole("button", { name: "Sign up with Google" }).click();
    const skip = page.getByRole("button", { name: "Skip for now" });
    // The journey ends at onboarding, which is reached here without typing an email or password.
    await expect(skip).toBeVisible();
  });
});
