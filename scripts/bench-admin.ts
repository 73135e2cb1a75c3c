// Admin benchmark: median time of GET /api/admin/families over 2,000 generated households with their
// summaries, logins, sync failures and support requests, and of GET /api/admin/overview over the same
// households with their sessions, 100,000 website analytics events and 50,000 estimate calls, over real HTTP on
// loopback against a fresh SQLite file.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { serve } from "@hono/node-server";
import { createApp } from "../server/app";
import { openDatabase } from "../server/db/database";
import { recordHouseholdSummary } from "../server/services/admin/householdSummary";
import { tablesOf } from "../server/services/admin/tables";
import { createPasswordHasher } from "../server/services/passwords";
import { settingsFrom } from "../server/settings";
import { signUpOwner } from "./benchHousehold";
import { benchSize, judgesTimes } from "./benchMode";
import { atProcessEnd } from "./postgresCluster";

/**
 * Each size is given as a pair, a large one and a small one; the worked numbers in the comments
 * below use the large one.
 */
const householdCount = benchSize(2000, 50);
const analyticsEventCount = benchSize(100_000, 500);
const estimateCallCount = benchSize(50_000, 250);
const rounds = benchSize(30, 3);
const goalMs = 200;
const overviewGoalMs = 300;
const dayMs = 86_400_000;
const adminEmail = "bench.admin@suppertide.test";

/**
 * Everything follows from the index, so each run stores the same households while their sizes
 * still vary. Household 7 gets 1 + 7 % 5 = 3 members, of whom the first two have app access, 7 %
 * 40 + 1 = 8 logged days and 7 % 4 = 3 recipes. The "owner" id has to match `currentUserId`, the
 * keys in `logs` and the `profile_id` that `seed` writes.
 */
function householdRecord(index: number): Record<string, unknown> {
  const members = Array.from({ length: 1 + (index % 5) }, (_unused, member) => ({
    id: member === 0 ? "owner" : `member-${member}`,
    name: `Person${member} Family${index}`,
    privacy: "totals",
    appAccess: member < 2,
  }));
  const logs: Record<string, Record<string, unknown[]>> = {};
  for (let day = 0; day < (index % 40) + 1; day += 1) {
    // Built and cut in UTC, so the day keys do not depend on the machine's time zone. The longest
    // log, 40 days, ends at day 39, which is 2026-02-09.
    const date = new Date(Date.UTC(2026, 0, 1) + day * 86_400_000).toISOString().slice(0, 10);
    logs[date] = { owner: [{ id: `log-${index}-${day}`, name: "Porridge", nutrition: { energy: 320 } }] };
  }
  return {
    familyName: `Family ${index}`,
    currentUserId: "owner",
    members,
    logs,
    recipes: Array.from({ length: index % 4 }, (_unused, recipe) => ({ id: `recipe-${recipe}` })),
    recipeFeedback:
      index % 10 === 0 ? { "recipe-0": { rating: 4, comment: "Good", updatedAt: "2026-02-01" } } : {},
  };
}

async function seed(databaseUrl: string) {
  const db = await openDatabase(databaseUrl);
  const time = new Date().toISOString();
  const hasSupport = (await tablesOf(db)).has("support_requests");
  // One transaction holds all the households, so a failure part-way leaves none of them behind,
  // and SQLite commits once instead of once per row.
  await db.transaction().execute(async (transaction) => {
    for (let index = 0; index < householdCount; index += 1) {
      const id = `family-bench-${index}`;
      const record = householdRecord(index);
      await transaction
        .insertInto("households")
        .values({
          id,
          family_name: String(record.familyName),
          record: JSON.stringify(record),
          created_at: time,
          updated_at: time,
        })
        .execute();
      await transaction
        .insertInto("accounts")
        .values({
          id: `account-bench-${index}`,
          household_id: id,
          profile_id: "owner",
          role: "owner",
          name: `Owner ${index}`,
          email: `owner.${index}@bench.suppertide.test`,
          password_hash: null,
          google_subject: null,
          email_verified_at: time,
          created_at: time,
          updated_at: time,
        })
        .execute();
      // Takes the same transaction and the same record object as the insert above, so the summary
      // is committed together with the household it describes.
      await recordHouseholdSummary(transaction, id, record, new Date());
      // Every seventh household has a failed save: 286 of 2,000, counting index 0.
      if (index % 7 === 0) {
        await transaction
          .insertInto("sync_events")
          .values({
            household_id: id,
            account_id: `account-bench-${index}`,
            event_type: "app_state_save_failed",
            status: "failed",
            message: "Remote app-state save failed",
            state_bytes: 1000,
            retry_count: 1,
            profile_id: "owner",
            created_at: time,
          })
          .execute();
      }
      // Skipped altogether when the database has no such table. Otherwise every fifth household
      // gets a request, 400 of 2,000, and those whose index also divides by 3 are closed, which
      // makes 134.
      if (hasSupport && index % 5 === 0) {
        // `withTables` only adds the table to the query builder's types; it changes nothing in the
        // database.
        await transaction
          .withTables<{ support_requests: Record<string, unknown> }>()
          .insertInto("support_requests")
          .values({
            id: `STSUP${String(index).padStart(6, "0")}`,
            sequence_number: index + 1,
            source: "app",
            household_id: id,
            account_id: `account-bench-${index}`,
            family_name: String(record.familyName),
            requester_name: `Owner ${index}`,
            requester_email: `owner.${index}@bench.suppertide.test`,
            owner_name: `Owner ${index}`,
            owner_email: `owner.${index}@bench.suppertide.test`,
            topic: "Bug",
            message: "Something went wrong.",
            status: index % 3 === 0 ? "closed" : "new",
            priority: "standard",
            response_due_at: time,
            created_at: time,
            updated_at: time,
          })
          .execute();
      }
    }
  });
  // Has to wait until the transaction above has committed: it opens its own on the same `db`, and
  // its rows name the households and accounts just written.
  await seedActivity(db);
  return db;
}

/** Sessions for the owners, and website events and estimate calls spread over the last 60 days. */
async function seedActivity(db: Awaited<ReturnType<typeof openDatabase>>) {
  const now = Date.now();
  // Scatters times over the window without random numbers, so the offsets are the same on each
  // run. With 45 days (3,888,000,000 ms), index 1 lands 2,654,435,761 ms back, about 30.7 days;
  // index 2 wraps round to 1,420,871,522 ms, about 16.4 days. Index 0 is `now` itself. The largest
  // product, near 2.7e14, is still an exact integer in a double.
  const at = (index: number, spreadDays: number) =>
    new Date(now - ((index * 2_654_435_761) % (spreadDays * dayMs))).toISOString();
  // Inserts in batches, one after another, because SQLite limits the bound parameters of a
  // statement: 500 analytics rows of 11 columns already bind 5,500. The last batch is cut to what
  // remains, so 250 rows at size 500 make a single insert of 250.
  const chunked = async <Row>(
    count: number,
    size: number,
    row: (index: number) => Row,
    insert: (rows: Row[]) => Promise<unknown>,
  ) => {
    for (let start = 0; start < count; start += size) {
      await insert(
        Array.from({ length: Math.min(size, count - start) }, (_unused, offset) => row(start + offset)),
      );
    }
  };
  await db.transaction().execute(async (transaction) => {
    await chunked(
      householdCount,
      500,
      (index) => ({
        token_hash: `bench-session-${index}`,
        account_id: `account-bench-${index}`,
        created_at: at(index * 3, 60),
        last_seen_at: at(index, 20),
        expires_at: new Date(now + 30 * dayMs).toISOString(),
      }),
      (rows) => transaction.insertInto("sessions").values(rows).execute(),
    );
    const pages = ["/", "/privacy", "/support", "/terms", "/about"];
    // 100,000 events over 20,000 visitor ids give each visitor five. As 20,000 divides by the five
    // pages, a visitor's events all fall on the same page.
    await chunked(
      analyticsEventCount,
      500,
      (index) => ({
        event_type: index % 9 === 0 ? "download_click" : "page_view",
        path: pages[index % pages.length],
        title: "",
        referrer: index % 4 === 0 ? "https://search.example/" : "",
        utm_source: "",
        utm_medium: "",
        utm_campaign: index % 10 === 0 ? "spring" : "",
        affiliate_code: index % 25 === 0 ? "partner" : "",
        visitor_id: `visitor-${index % 20_000}`,
        device_class: "phone",
        created_at: at(index, 45),
      }),
      (rows) => transaction.insertInto("analytics_events").values(rows).execute(),
    );
    const features = ["food-image", "food-text", "exercise-text", "insights"];
    // The remainder by `householdCount` keeps each call on a seeded household, 25 calls apiece at
    // full size. Every seventeenth call failed, with `succeeded` 0 and status 502 set together.
    await chunked(
      estimateCallCount,
      500,
      (index) => ({
        feature: features[index % features.length],
        provider: index % 5 === 0 ? "local" : "openai",
        model: index % 5 === 0 ? "table" : "gpt-bench",
        succeeded: index % 17 === 0 ? 0 : 1,
        duration_ms: 800,
        status: index % 17 === 0 ? 502 : 200,
        household_id: `family-bench-${index % householdCount}`,
        account_id: `account-bench-${index % householdCount}`,
        created_at: at(index, 40),
      }),
      (rows) => transaction.insertInto("estimate_calls").values(rows).execute(),
    );
  });
}

/**
 * Sends its requests strictly one at a time. The first three rounds warm up and stay out of the
 * median, so 30 rounds mean 33 requests; the very first time is returned separately. `check` runs
 * on every reply after the clock has stopped, and may throw to end the benchmark.
 */
async function timed(origin: string, cookie: string, path: string, check: (body: unknown) => string) {
  const timings: number[] = [];
  let first: number | undefined;
  let label = "";
  for (let round = 0; round < rounds + 3; round += 1) {
    const started = performance.now();
    const reply = await fetch(`${origin}${path}`, { headers: { Cookie: cookie } });
    // Read before the clock stops, so the transfer and the JSON parsing count towards the time.
    const body = await reply.json();
    const elapsed = performance.now() - started;
    if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
    label = check(body);
    first ??= elapsed;
    if (round >= 3) timings.push(elapsed);
  }
  return { median: median(timings), first: first ?? 0, label };
}

function median(values: number[]): number {
  // Sorts a copy, and by number, since the default sort compares as text and would put 100 before
  // 20.
  const sorted = [...values].sort((left, right) => left - right);
  // For an even count this is the upper of the two middle values, not their mean: with 30 timings,
  // the sixteenth smallest.
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), "suppertide-bench-admin-"));
  const removeFolder = atProcessEnd(() => rmSync(folder, { recursive: true, force: true }));
  const db = await seed(`sqlite:${join(folder, "bench.db")}`);
  const app = createApp({
    db,
    settings: settingsFrom({ STATIC_DIR: "/nonexistent-static-dir", ADMIN_EMAILS: adminEmail }),
    mailer: null,
    passwordHasher: createPasswordHasher({ logN: 10, r: 8, p: 1 }),
  });
  const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
  // Port 0 lets the system choose a port, which can be read from `address()` only once the server
  // is listening.
  await new Promise((resolve) => server.once("listening", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const cookie = await signUpOwner(origin, {
      name: "Bench",
      email: adminEmail,
      password: "bench password",
      familyName: "Admin household",
    });
    // With `mailer` null no confirmation mail goes out, so the address is marked as verified
    // directly in the database the app is using.
    await db
      .updateTable("accounts")
      .set({ email_verified_at: new Date().toISOString() })
      .where("email", "=", adminEmail)
      .execute();

    const families = await timed(
      origin,
      cookie,
      "/api/admin/families?archive=all&tests=include",
      (body) => `${(body as { families?: unknown[] }).families?.length ?? 0} households`,
    );
    console.log(
      `GET /api/admin/families over ${families.label}: median ${families.median.toFixed(1)} ms over ${rounds} rounds (goal < ${goalMs} ms)`,
    );
    // Sets the exit code instead of exiting, so the overview is still measured and the clean-up
    // below still runs. A median of exactly 200 ms already misses the goal.
    if (judgesTimes && families.median >= goalMs) process.exitCode = 1;
    const overview = await timed(origin, cookie, "/api/admin/overview?archive=all&tests=include", (body) => {
      const reply = body as {
        kpis?: { scopedFamilies?: number };
        growth?: { kpis?: { pageViews30d?: number } };
      };
      // Without page views the query would have little to count and the time would mean nothing,
      // so the run stops here.
      if (!reply.growth?.kpis?.pageViews30d) throw new Error("admin/overview counted no page views");
      return `${reply.kpis?.scopedFamilies ?? 0} households`;
    });
    console.log(
      `GET /api/admin/overview over ${overview.label}, ${analyticsEventCount} analytics events and ${estimateCallCount} estimate calls: median ${overview.median.toFixed(1)} ms over ${rounds} rounds (goal < ${overviewGoalMs} ms; first request ${overview.first.toFixed(1)} ms, before the website figures are kept for a minute)`,
    );
    if (judgesTimes && overview.median >= overviewGoalMs) process.exitCode = 1;
  } finally {
    server.close();
    await db.destroy();
    // Comes last because the SQLite file that `db` holds open lies in this folder.
    removeFolder();
  }
}

await main();
