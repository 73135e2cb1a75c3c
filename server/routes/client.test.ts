/*
 * Posts device snapshots to a test backend and then reads the device_snapshots table directly,
 * because the route's reply carries no row data. The shared sample snapshot passes the schema as
 * it stands, so a test overrides just the fields it is about. Where seen times or the pruning
 * order matter, the test injects a clock and moves it by hand between requests. The closing table
 * sends requests the route must refuse and checks that the table stays empty.
 */
import type { DeviceSnapshotRequest } from "../../src/core/contract";
import { createTestBackend, inviteAndJoin, sampleHousehold, signUpOwner, type TestBackend } from "../testing";
import { maxDevicesPerHousehold } from "./client";

const snapshot = (over: Partial<DeviceSnapshotRequest> = {}): DeviceSnapshotRequest => ({
  clientDeviceId: "device_0f3c",
  source: "android-app",
  platform: "android",
  appVersionCode: 18,
  appVersionName: "1.0.17",
  appBuildChannel: "play-store",
  deviceModel: "SM-S911B",
  deviceVendor: "Samsung",
  osName: "Android",
  osVersion: "14",
  browserName: "Android WebView",
  browserVersion: "126.0.6478.71",
  userAgent: "Mozilla/5.0 (Linux; Android 14; SM-S911B Build/UP1A; wv) Chrome/126.0.6478.71 Mobile",
  userAgentPlatform: "Android",
  userAgentMobile: true,
  screenWidth: 412,
  screenHeight: 915,
  devicePixelRatio: 2.625,
  timezone: "Europe/Berlin",
  locale: "de-DE",
  ...over,
});

const storedRows = (backend: TestBackend) =>
  backend.db.selectFrom("device_snapshots").selectAll().orderBy("client_device_id").execute();

describe("POST client/device-snapshot", () => {
  it("keeps the newest snapshot per household device with its first and last seen times", async () => {
    // The clock closure reads this variable at every call, so assigning a new date moves the
    // backend's time without building a new backend.
    let now = new Date("2026-05-01T08:00:00.000Z");
    const backend = await createTestBackend({ clock: () => now });
    const owner = await signUpOwner(backend);

    expect((await owner.request("POST", "client/device-snapshot", snapshot())).status).toBe(200);
    now = new Date("2026-05-01T15:00:00.000Z");
    const newer = snapshot({ appVersionCode: 19, appVersionName: "1.0.18" });
    expect((await owner.request("POST", "client/device-snapshot", newer)).status).toBe(200);
    await owner.request("POST", "client/device-snapshot", snapshot({ clientDeviceId: "device_laptop" }));

    const rows = await storedRows(backend);
    // The rows come back ordered by device id, and "device_0f3c" sorts before "device_laptop".
    // Three posts leave two rows, because the second post updated the first row.
    expect(rows.map((row) => [row.client_device_id, row.app_version_code])).toEqual([
      ["device_0f3c", 19],
      ["device_laptop", 18],
    ]);
    // The first seen time stays at 08:00 because the conflict update leaves that column out, while
    // the last seen time moves to 15:00.
    expect(rows[0]).toMatchObject({
      first_seen_at: "2026-05-01T08:00:00.000Z",
      last_seen_at: "2026-05-01T15:00:00.000Z",
      app_version_name: "1.0.18",
    });
    // The stored JSON is the parsed snapshot, not the raw body. It equals what was sent because
    // the sample has no spaces to trim, no fractions to round in the screen size and no missing
    // fields.
    expect(JSON.parse(rows[0].snapshot)).toEqual(newer);
  });

  it("keeps households apart even when two send the same device id", async () => {
    const backend = await createTestBackend();
    const first = await signUpOwner(backend, "ana@example.com");
    const second = await signUpOwner(backend, "bea@example.com");
    await first.request("POST", "client/device-snapshot", snapshot());
    await second.request("POST", "client/device-snapshot", snapshot({ appVersionCode: 3 }));
    const rows = await storedRows(backend);
    expect(new Set(rows.map((row) => row.household_id)).size).toBe(2);
    // Without a compare function, sort compares numbers as text, so 18 comes before 3.
    expect(rows.map((row) => row.app_version_code).sort()).toEqual([18, 3]);
  });

  it("records which login of the household sent the newest snapshot", async () => {
    const backend = await createTestBackend();
    const owner = await signUpOwner(backend);
    const household = sampleHousehold();
    await owner.request("PUT", "app-state", {
      state: { ...household, members: [...household.members, { id: "member-leo", name: "Leo" }] },
    });
    const { client: member } = await inviteAndJoin(backend, owner);
    await owner.request("POST", "client/device-snapshot", snapshot());
    // Same household and same device id, so this post overwrites the owner's row, account id
    // included, and one row remains.
    await member.request("POST", "client/device-snapshot", snapshot());
    const rows = await storedRows(backend);
    const memberLogin = await backend.db
      .selectFrom("accounts")
      .select("id")
      .where("email", "=", "leo@example.com")
      .executeTakeFirstOrThrow();
    expect(rows).toHaveLength(1);
    expect(rows[0].account_id).toBe(memberLogin.id);
  });

  it("keeps only the most recently seen devices of a household", async () => {
    let now = Date.parse("2026-05-01T08:00:00.000Z");
    const backend = await createTestBackend({ clock: () => new Date(now) });
    const owner = await signUpOwner(backend);
    // With a limit of 50 this sends 52 devices, device_0 to device_51, one second apart. The two
    // oldest, device_0 and device_1, must be gone and device_51 must still be there. Distinct
    // times keep the tie-break on the row id out of play.
    for (let index = 0; index < maxDevicesPerHousehold + 2; index += 1) {
      now += 1000;
      await owner.request("POST", "client/device-snapshot", snapshot({ clientDeviceId: `device_${index}` }));
    }
    const ids = (await storedRows(backend)).map((row) => row.client_device_id);
    expect(ids).toHaveLength(maxDevicesPerHousehold);
    expect(ids).not.toContain("device_0");
    expect(ids).not.toContain("device_1");
    expect(ids).toContain(`device_${maxDevicesPerHousehold + 1}`);
  });

  // The oversized case also breaks the schema's 1000-character limit for the user agent. It
  // expects 413 rather than 400 because the body limit of 16,384 bytes applies before the schema.
  it.each([
    ["without a session", null, 401],
    ["with an empty device id", snapshot({ clientDeviceId: "" }), 400],
    ["with a device id carrying other characters", snapshot({ clientDeviceId: "../../etc" }), 400],
    ["with an unknown source", { ...snapshot(), source: "fridge" }, 400],
    ["with a text where a number belongs", { ...snapshot(), appVersionCode: "18" }, 400],
    ["with a nested object where text belongs", { ...snapshot(), deviceModel: { a: { b: {} } } }, 400],
    ["larger than the limit", snapshot({ userAgent: "x".repeat(20_000) }), 413],
  ])("refuses a snapshot %s", async (_case, body, status) => {
    const backend = await createTestBackend();
    // A null body marks the case without a session. It still sends a valid snapshot, so the 401
    // can come from the missing session alone.
    const client = body === null ? backend.client() : await signUpOwner(backend);
    const reply = await client.request("POST", "client/device-snapshot", body ?? snapshot());
    expect(reply.status).toBe(status);
    expect(await reply.json()).toHaveProperty("error");
    expect(await storedRows(backend)).toEqual([]);
  });
});
