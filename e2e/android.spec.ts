// Journeys inside the Android app shell (the stand-in bridge) and, for contrast, in a plain browser: widget
// capture, meal reminders, the update prompt's paths, Health Connect import and the device snapshot.

import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import {
  androidCalls,
  appNavigation,
  test as base,
  createApiOwner,
  expect,
  familyCard,
  installAndroidStandIn,
  logIn,
  setAndroidReplies,
  signUpOwner,
  skipOnboardingIfShown,
} from "./fixtures";
import { type RunningServer, startServer } from "./support/server";

/**
 * The server publishes this address, and the update test expects the app to open exactly the same
 * one.
 */
const storeUrl = "https://play.example.test/store/apps/details?id=com.suppertide.app";

// A server that publishes an Android build, so the update prompt has links to offer.
const test = base.extend<object, { androidServer: RunningServer }>({
  androidServer: [
    async ({ identity }, use) => {
      // The published version code is 19, and the tests choose their installed build against it:
      // 14, 17 and 18 are older, 19 is current. The server lives as long as the worker, so the
      // tests that run in one worker share it and its database.
      const server = await startServer(identity, {
        ANDROID_STORE_URL: storeUrl,
        ANDROID_APK_URL: "/downloads/suppertide.apk",
        ANDROID_LATEST_VERSION_CODE: "19",
        ANDROID_LATEST_VERSION_NAME: "1.0.18",
      });
      await use(server);
      // Everything after use is teardown and runs once the worker has finished with the fixture.
      await server.stop();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  // Relative addresses such as /app now resolve against this server, and so does the baseURL the
  // tests receive.
  baseURL: async ({ androidServer }, use) => use(androidServer.origin),
});

// The hook sits at the top level, so it also covers the plain-browser test and the snapshot test
// further down.
test.beforeEach(({ page: _page }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "Android journeys run at phone size");
});

const setupCard = (page: Page) => page.getByRole("dialog", { name: "Suppertide setup helpers" });

/**
 * The section buttons carry their status in their name, so a title such as /^Notifications.*On$/
 * checks the status and opens the section in one step.
 */
async function openSettingsSection(page: Page, title: RegExp) {
  await appNavigation(page).getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: title }).click();
}

test.describe("quick capture and reminders", () => {
  test("a widget camera press opens the photo method for the chosen profile on today", async ({
    page,
    baseURL,
  }) => {
    const owner = await createApiOwner(baseURL ?? "");
    // Leo is a copy of the founder with his own id, name and age. A separate id is what makes him
    // a second profile.
    await owner.putState({
      ...owner.state,
      members: [...owner.state.members, { ...owner.state.members[0], id: "member-leo", name: "Leo", age: 9 }],
    });
    // The bridge has to be in place before the app first loads, so it is installed ahead of the
    // log-in.
    await installAndroidStandIn(page);
    await logIn(page, owner);
    await skipOnboardingIfShown(page);
    await setupCard(page).getByRole("button", { name: "Dismiss setup helpers" }).click();
    // Choosing Leo and stepping back a day moves the app away from its starting state. Otherwise
    // the checks at the end, Leo still chosen and the date back on today, would pass without the
    // widget doing anything.
    await familyCard(page, "Leo").click();
    await page
      .getByRole("button", { name: /previous/i })
      .first()
      .click();

    // The widget is pressed while the app is in the background; the app asks for it when it comes back.
    await page.evaluate(() => {
      const assist = (
        window as unknown as { Capacitor: { Plugins: Record<string, Record<string, unknown>> } }
      ).Capacitor.Plugins.SuppertideAssist;
      // The action is handed out once and then cleared, so a second question from the app doesn't
      // open the camera again.
      let pending = "quick-capture";
      assist.getPendingAction = async () => {
        const action = pending;
        pending = "";
        return { action };
      };
      // The focus event plays the part of the app returning to the foreground. It must come after
      // the method has been replaced, or the app would ask the old one.
      window.dispatchEvent(new Event("focus"));
    });
    await expect(appNavigation(page).getByRole("button", { name: "Log meal" })).toHaveAttribute(
      "aria-current",
      "page",
    );
    await expect(page.getByRole("dialog", { name: "Meal camera" })).toBeVisible();
    // The camera covers the logging form, so it is closed before the profile and date behind it
    // are checked.
    await page.getByRole("button", { name: "Close camera" }).click();
    await expect(page.getByRole("button", { name: "Leo", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(page.getByLabel("Log date")).toHaveValue(
      await page.evaluate(() => {
        // Today is worked out in the browser from local time, the same clock the app has. getMonth
        // counts from zero, so March gives 2, plus one is 3, padded to 03, the form a date field's
        // value takes.
        const now = new Date();
        return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
      }),
    );
    await owner.dispose();
  });

  test("the set-up card saves meal reminders and tells the plug-in", async ({ page, owner }) => {
    await installAndroidStandIn(page);
    await signUpOwner(page, owner);
    const card = setupCard(page);
    // The card asks its questions one after the other; putting off quick capture brings up the
    // reminders.
    await expect(card.getByRole("heading", { name: "Want faster food capture?" })).toBeVisible();
    await card.getByRole("button", { name: "Maybe later" }).click();
    await expect(card.getByRole("heading", { name: "Want a nudge at meal times?" })).toBeVisible();
    // Nothing has been chosen yet, so there is nothing to save.
    await expect(card.getByRole("button", { name: "Save reminder status" })).toBeDisabled();

    // A refused permission stores nothing and keeps the reminder question open.
    await setAndroidReplies(page, { configureMealReminders: { status: "permission-required" } });
    await card.getByText("Meal notifications", { exact: true }).click();
    await card.getByRole("checkbox", { name: "Lunch" }).uncheck();
    await card.getByLabel("Afternoon time").fill("17:15");
    await card.getByRole("button", { name: "Save reminder status" }).click();
    await expect(
      card.getByText("Allow notifications for Suppertide, then save reminders again."),
    ).toBeVisible();

    // Only the plug-in's answer changes. The choices stay in the open form, so the second press
    // sends the same reminders again.
    await setAndroidReplies(page, { configureMealReminders: { status: "scheduled" } });
    await card.getByRole("button", { name: "Save reminder status" }).click();
    await expect(card).toBeHidden();

    const told = (await androidCalls(page)).filter((call) => call.operation === "configureMealReminders");
    // Two calls show that the refused attempt reached the plug-in as well, and that neither press
    // was sent twice.
    expect(told).toHaveLength(2);
    // The second call carries the full set. Breakfast keeps its default, Lunch is still listed
    // with its time but marked as not enabled, and Afternoon has the 17:15 typed above.
    expect(told[1].pass).toEqual({
      preference: "notifications",
      reminders: [
        { id: "breakfast", label: "Breakfast", enabled: true, time: "07:00", type: "notification" },
        { id: "lunch", label: "Lunch", enabled: false, time: "11:30", type: "notification" },
        { id: "afternoon", label: "Afternoon", enabled: true, time: "17:15", type: "notification" },
      ],
    });

    await openSettingsSection(page, /^Notifications/);
    await expect(
      page.getByText("Meal reminders are set. These are just helpers, not pressure."),
    ).toBeVisible();
    await expect(page.getByRole("checkbox", { name: "Lunch" })).not.toBeChecked();
    // After a reload nothing is left in the page's memory, so the status and time found next must
    // come from what was stored.
    await page.reload();
    await openSettingsSection(page, /^Notifications.*On$/);
    await expect(page.getByLabel("Afternoon time")).toHaveValue("17:15");
  });
});

test.describe("app update prompt", () => {
  const prompt = (page: Page) => page.getByRole("status", { name: "App update" });

  test("a store build below the minimum updates through the store plug-in, else opens the listing", async ({
    page,
  }) => {
    // Build 14 is older than the published 19, which is why the prompt appears at all.
    await installAndroidStandIn(page, { versionCode: 14, withUpdates: true });
    await page.goto("/app");
    await expect(prompt(page)).toContainText("Android app update available 1.0.18");
    await expect(prompt(page)).toContainText("Open Google Play to install the latest app update.");
    await prompt(page).getByRole("button", { name: "Update" }).click();
    // A click returns before the app has finished reacting, so the recorded calls are polled
    // rather than read once.
    await expect
      .poll(async () => (await androidCalls(page)).map((call) => call.operation))
      .toContain("startPlayUpdate");
    // The listing must not open as well when the plug-in has taken over the update. This also
    // leaves the record of opened addresses empty for the second half of the test.
    expect((await androidCalls(page)).some((call) => call.operation === "open")).toBe(false);

    // A plug-in without the store update falls through to the listing address.
    await setAndroidReplies(page, { startPlayUpdate: { reject: "startPlayUpdate is not implemented" } });
    // The list compared below covers the whole test, so a single address means the first press
    // opened nothing and this one opened the listing once.
    await prompt(page).getByRole("button", { name: "Update" }).click();
    await expect
      .poll(async () =>
        (await androidCalls(page)).filter((call) => call.operation === "open").map((call) => call.pass),
      )
      .toEqual([storeUrl]);
  });

  test("a side-loaded build installs the APK from its absolute address and asks for install permission", async ({
    page,
    baseURL,
  }) => {
    // Here the app id differs from the store build's, and the prompt offers the APK instead of the
    // store. The plug-in is set to answer that installing isn't allowed yet.
    await installAndroidStandIn(page, {
      versionCode: 17,
      appId: "com.suppertide.direct",
      withUpdates: true,
      replies: { installApkUpdate: { status: "permission-required" } },
    });
    const alerts: string[] = [];
    // With a dialog listener attached, Playwright leaves closing the dialog to the listener, and
    // an open alert would block the page. The message is stored first, then the alert is
    // dismissed.
    page.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto("/app");
    await expect(prompt(page)).toContainText("Download and install the latest Suppertide APK.");
    await prompt(page).getByRole("button", { name: "Update" }).click();
    await expect
      .poll(() => alerts)
      .toEqual(["Allow Suppertide to install app updates, then return here and tap Update again."]);
    const install = (await androidCalls(page)).find((call) => call.operation === "installApkUpdate");
    // The server is configured with a path only. The plug-in must receive it with the origin in
    // front, because native code has no page address to resolve it against.
    expect(install?.pass).toEqual({ url: `${baseURL}/downloads/suppertide.apk` });
  });

  test("the prompt stands above the set-up card, neither covering the other", async ({ page, owner }) => {
    await installAndroidStandIn(page, { versionCode: 14, withUpdates: true });
    await signUpOwner(page, owner);
    const card = setupCard(page);
    await expect(card).toBeVisible();
    await expect(prompt(page)).toBeVisible();
    // The screenshot is taken only when the environment names a folder for it; it plays no part in
    // the result.
    if (process.env.ANDROID_SHOTS_DIR)
      await page.screenshot({ path: `${process.env.ANDROID_SHOTS_DIR}/update-and-setup.png` });
    const promptBox = await prompt(page).boundingBox();
    const cardBox = await card.boundingBox();
    // boundingBox gives null for an element that isn't rendered. Throwing here gives a clear
    // message and lets the comparison below treat both boxes as present.
    if (!promptBox || !cardBox) throw new Error("the prompt or the card has no box");
    // y grows downwards, so the prompt's bottom edge must not pass the card's top. A prompt at 500
    // that is 80 high ends at 580, and the card may start at 580 or lower.
    expect(promptBox.y + promptBox.height).toBeLessThanOrEqual(cardBox.y);
    // Both stay usable: the prompt's button takes a tap, the card's too.
    await prompt(page).getByRole("button", { name: "Update" }).click({ trial: true });
    // A trial click runs all the checks of a real one, including that nothing else would receive
    // the tap at that point, but doesn't press. The card therefore stays as it is.
    await card.getByRole("button", { name: "Maybe later" }).click({ trial: true });
  });

  test("a current build sees no prompt", async ({ page }) => {
    // The installed code equals the published 19, the boundary at which the prompt must already be
    // gone.
    await installAndroidStandIn(page, { versionCode: 19, withUpdates: true });
    await page.goto("/app");
    // An absent prompt also describes a page that hasn't loaded, so visible content is awaited
    // first.
    await expect(page.getByRole("heading", { name: "Log in to Suppertide" })).toBeVisible();
    await expect(page.getByText("Suppertide app")).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);
  });
});

test.describe("Health Connect", () => {
  // The three workouts differ in their optional fields: the walk has neither heart rate nor
  // distance, yoga has a heart rate, and the ride has a distance but no time. Their activity ids
  // stay the same from one sync to the next, as they would for the same workout on a phone.
  const workouts = (date: string) => [
    {
      dateKey: date,
      name: "Evening walk",
      type: "walking",
      durationMinutes: 35,
      calories: 150,
      sourceActivityId: "hc-walk",
      time: "18:10",
    },
    {
      dateKey: date,
      name: "Yoga flow",
      type: "yoga",
      durationMinutes: 25,
      calories: 90,
      sourceActivityId: "hc-yoga",
      time: "07:00",
      averageHeartRate: 96,
    },
    {
      dateKey: date,
      name: "Bike commute",
      type: "biking",
      durationMinutes: 20,
      calories: 160,
      sourceActivityId: "hc-bike",
      distanceKm: 6.5,
    },
  ];

  test("connect, sync a day with one workout already logged, add two and ignore one, and sync again without duplicates", async ({
    page,
    owner,
  }) => {
    // The device id set here is the key under which the backend's counts are looked up at the end.
    await installAndroidStandIn(page, {
      healthDevice: { deviceId: "pixel-7-a1", deviceName: "Maya's Pixel" },
    });
    await signUpOwner(page, owner);
    await setupCard(page).getByRole("button", { name: "Dismiss setup helpers" }).click();
    const today = await page.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
    });

    await openSettingsSection(page, /^Health connection/);
    await expect(page.getByText("0 connected")).toBeVisible();
    await page.getByRole("button", { name: "Connect Android Health" }).click();
    await expect(page.getByText("1 connected")).toBeVisible();
    // The walk reaches the log first, through the Settings sync.
    await setAndroidReplies(page, { healthExercises: workouts(today).slice(0, 1) });
    await page.getByRole("button", { name: "Sync Android Health" }).click();
    await expect(page.getByText(/^1 added, 0 already in Suppertide/)).toBeVisible();

    // The second reply contains the walk again, so the review meets one workout that is already
    // logged and two that are new.
    await setAndroidReplies(page, { healthExercises: workouts(today) });
    await appNavigation(page).getByRole("button", { name: "Exercise" }).click();
    await page.getByRole("button", { name: "Sync with Android Health" }).click();
    // The count covers everything the phone returned, including the walk already in the log; the
    // duplicate is only recognised when it is added.
    await expect(
      page.getByText(/^3 Android Health workouts found for .+\. Add or ignore each one\.$/),
    ).toBeVisible();
    const review = page.getByRole("region", { name: "Review synced items" });
    // The distance is shown with two decimals, so 6.5 becomes 6.50.
    await expect(review.getByText("20 min - 160 kcal - 6.50 km")).toBeVisible();

    await review.getByRole("button", { name: "Add Evening walk" }).click();
    await expect(page.getByText("Evening walk already exists in Suppertide.")).toBeVisible();
    await review.getByRole("button", { name: "Add Yoga flow" }).click();
    await expect(page.getByText("Yoga flow was added.")).toBeVisible();
    // The pressed button is gone; focus stays with the review rather than falling to the page.
    const focused = await page.evaluate(() =>
      document.activeElement === document.body ? "" : (document.activeElement?.textContent ?? ""),
    );
    // Focus on the body was turned into an empty text above, so losing focus fails here too.
    expect(focused).toContain("Yoga flow was added.");
    await review.getByRole("button", { name: "Ignore Bike commute" }).click();
    await expect(page.getByText("Bike commute was ignored.")).toBeVisible();
    // The review closes once each of the three has been added or ignored.
    await expect(review).toBeHidden();

    await page.getByRole("button", { name: "Sync with Android Health" }).click();
    // Both logged workouts are offered again and both must be refused as duplicates. The ride is
    // left alone this time, so its ignored count stays at one.
    for (const name of ["Evening walk", "Yoga flow"]) {
      await page.getByRole("button", { name: `Add ${name}` }).click();
      await expect(page.getByText(`${name} already exists in Suppertide.`)).toBeVisible();
    }

    // What reached the backend: the two workouts once each, and this phone's counts.
    const stored = () =>
      page.evaluate(async (date) => {
        // The request runs inside the page, so it uses the logged-in session. Missing parts fall
        // back to an empty list or object, which lets the poll try again instead of throwing while
        // the data is still on its way.
        const state = (await (await fetch("/api/session")).json()).state;
        const entries = (state.exerciseLogs?.[date]?.owner ?? []) as Array<{ name: string }>;
        const device = state.exerciseConnections?.health?.devices?.["pixel-7-a1"] ?? {};
        return {
          names: entries.map((entry) => entry.name).sort(),
          counts: [device.connected, device.importCount, device.duplicateCount, device.ignoredCount],
        };
      }, today);
    // Two imports: the walk from Settings and yoga from the review. Three duplicates: the walk in
    // the first review, then the walk and yoga in the second. One ignored: the ride. Names are
    // sorted, so the order of saving doesn't matter.
    await expect.poll(stored).toEqual({ names: ["Evening walk", "Yoga flow"], counts: [true, 2, 3, 1] });
  });
});

test("a browser without the bridge shows none of the Android-only parts", async ({ page, owner }) => {
  await signUpOwner(page, owner);
  await expect(setupCard(page)).toHaveCount(0);
  await expect(page.getByRole("status", { name: "App update" })).toHaveCount(0);

  await appNavigation(page).getByRole("button", { name: "Exercise" }).click();
  // The exercise screen must be showing before the missing sync button means anything.
  await expect(page.getByRole("heading", { name: "Log Exercise" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Sync with Android Health" })).toHaveCount(0);

  await openSettingsSection(page, /^Health connection.*Mobile only$/);
  await expect(page.getByText("Mobile app only")).toBeVisible();

  await page.getByRole("button", { name: "Settings" }).first().click();
  await page.getByRole("button", { name: /^Notifications.*Not set$/ }).click();
  await expect(
    page.getByText(
      "Notification scheduling is available in the updated Android app. Your preference is still saved here.",
    ),
  ).toBeVisible();
  // Saving has to work without a bridge: the preference is stored although nothing can be
  // scheduled here.
  await page.getByText("Meal notifications", { exact: true }).click();
  await page.getByRole("button", { name: "Save notifications" }).click();
  await expect(page.getByText("Notification settings saved.")).toBeVisible();
});

test("the device snapshot reaches the server once in 6 hours and again when the app version changes", async ({
  page,
  owner,
  androidServer,
}) => {
  // Both pages below write to this one list, so it holds the version codes in the order they were
  // sent.
  const sent: number[] = [];
  // The listener is attached before the app loads, or the first snapshot could go out unseen.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/client/device-snapshot"))
      sent.push(request.postDataJSON().appVersionCode);
  });
  await installAndroidStandIn(page, { versionCode: 18, versionName: "1.0.17" });
  await signUpOwner(page, owner);
  await expect.poll(() => sent).toEqual([18]);
  // The app notes a snapshot as sent once the reply is in; a reload before that would rightly send it again.
  await page.waitForLoadState("networkidle");
  await page.reload();
  await expect(appNavigation(page)).toBeVisible();
  // Give a second send every chance to happen before checking that none did.
  await page.waitForLoadState("networkidle");
  // The reload falls well inside the six hours and the version is unchanged, so the list must not
  // have grown.
  expect(sent).toEqual([18]);

  // A page in the same context shares cookies and local storage with the first. The session and
  // any note of the earlier snapshot carry over, and the version is what differs.
  const updated = await page.context().newPage();
  // Request listeners belong to a single page, so the new one needs its own.
  updated.on("request", (request) => {
    if (request.url().endsWith("/api/client/device-snapshot"))
      sent.push(request.postDataJSON().appVersionCode);
  });
  await installAndroidStandIn(updated, { versionCode: 19, versionName: "1.0.18" });
  await updated.goto("/app");
  await expect.poll(() => sent).toEqual([18, 19]);

  const storedSnapshots = () => {
    // Each poll opens the server's database file read-only and closes it again even when the query
    // fails, so the test never writes to it or keeps it open.
    const database = new Database(androidServer.databasePath, { readonly: true });
    try {
      return database
        .prepare(
          `select d.source, d.app_version_code, d.app_build_channel from device_snapshots d
           join accounts a on a.household_id = d.household_id where a.email = ?`,
        )
        .all(owner.email);
    } finally {
      database.close();
    }
  };
  // Two snapshots were sent but one row is expected: the one for version 19 takes the place of the
  // one for 18. The query is narrowed to this owner's household because other tests use the same
  // database.
  await expect
    .poll(storedSnapshots)
    .toEqual([{ source: "android-app", app_version_code: 19, app_build_channel: "play-store" }]);
});
