// The operators' console under /api/admin/. Every path here answers 401 to a signed-out caller and 403 to
// anyone who is not an admin (see services/admin/adminAccess.ts), except the Microsoft sign-in, which is
// how an admin gets in.
import { Hono } from "hono";
import { z } from "zod";
import type {
  AdminActivityReply,
  AdminAiCostsReply,
  AdminConfigReply,
  AdminFamiliesReply,
  AdminFamilyDeleteReply,
  AdminFamilyDetailReply,
  AdminFamilyFlagsReply,
  AdminFamilyNoteReply,
  AdminFeedbackReply,
  AdminOverviewReply,
  AdminScope,
  AdminSupportReply,
  AdminSupportUpdateReply,
} from "../../src/core/contract";
import type { AppEnv } from "../context";
import { HttpError, limitBody, readJsonBody, readQuery } from "../http";
import {
  adminOf,
  createGatewayVerifier,
  type GatewayVerifier,
  requireAdmin,
} from "../services/admin/adminAccess";
import {
  activityEntry,
  addFamilyNote,
  changeFamilyFlags,
  changeSupportStatus,
  deleteFamily,
  deleteSupportRequest,
  noteEntry,
} from "../services/admin/adminActions";
import { buildAiCosts } from "../services/admin/aiCosts";
import {
  type DirectoryRow,
  deviceFromRow,
  familiesInScope,
  isInScopeFlags,
  loadDirectory,
  matchesQuery,
} from "../services/admin/directory";
import { createOidcClient, type OidcClient, SignInFailure } from "../services/admin/oidcSignIn";
import { buildOverview } from "../services/admin/overview";
import { adminDatabase, tablesOf } from "../services/admin/tables";
import { supportRequestRecord } from "../services/supportRequests";
import { isGoogleConfigured } from "../settings";

/**
 * Each field has a default, so a request with no query string reads as an empty search over active
 * families with test accounts hidden. The trim runs before the length check, so spaces at either
 * end do not count toward the 200.
 */
const scopeSchema = z.object({
  query: z.string().trim().max(200).optional().default(""),
  archive: z.enum(["active", "archived", "all"]).optional().default("active"),
  tests: z.enum(["hide", "include", "only"]).optional().default("hide"),
});

/**
 * Query values arrive as text, so limit is coerced first: "80" becomes 80, while "0", "201" and
 * "2.5" are refused.
 */
const activitySchema = scopeSchema.extend({
  targetType: z.enum(["family", "support"]).optional(),
  limit: z.coerce.number().int().min(1).max(200).optional().default(80),
});

const idSchema = z.string().min(1).max(100);

/**
 * The refine step tests a trimmed copy but passes the note on as typed: a note of three spaces is
 * refused, while " call back " keeps its outer spaces.
 */
const noteSchema = z.object({
  category: z.enum(["note", "follow-up", "billing", "support", "retention"]).optional().default("note"),
  note: z
    .string()
    .max(4000, { error: "Keep the note under 4,000 characters." })
    .refine((note) => note.trim() !== "", { error: "Write a note first." }),
});

/**
 * Both shapes are strict, so a body fits exactly one of them. One that carries archived and
 * testAccount together fails both, because each shape refuses the other's key. A request therefore
 * changes either the archive flag or the test flag, never the two at once.
 */
const flagsSchema = z.union([
  z.strictObject({ archived: z.boolean() }),
  z.strictObject({ testAccount: z.boolean(), testReason: z.string().max(500).optional().default("") }),
]);

/**
 * confirm is optional here so that a body without it still parses and reaches the route's own
 * check, which answers with the instruction to type DELETE.
 */
const deleteSchema = z.object({ confirm: z.string().max(50).optional() });

const supportStatusSchema = z.object({ status: z.enum(["new", "reviewing", "closed"]) });

const sixtyFourKilobytes = 64 * 1024;

/**
 * Builds the whole HTML page that a browser shows when a sign-in step fails. Title and text are
 * both escaped, so callers pass plain text, including messages taken from errors.
 */
function pageOf(title: string, text: string): string {
  // Each special character becomes a numeric reference, so "<" turns into "&#60;". A single pass
  // handles all five characters, which keeps the ampersands it writes from being escaped again.
  const escapeHtml = (value: string) =>
    value.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p><p><a href="/admin">Back to the admin center</a></p></body></html>`;
}

/**
 * A gateway or oidc client given here is used in place of the one that would be built from the
 * settings.
 */
export interface AdminRouteOptions {
  gateway?: GatewayVerifier | null;
  oidc?: OidcClient | null;
  /** How the costs feed is fetched; the global fetch unless given. */
  fetch?: typeof fetch;
}

/**
 * Turns a missing, empty or over-long path id into a 400 before any query runs with it.
 */
function readId(value: string | undefined): string {
  const result = idSchema.safeParse(value);
  if (!result.success) throw new HttpError(400, "Check the id.");
  return result.data;
}

/**
 * Looks the family up in an already loaded directory and answers 404 when it is absent, so callers
 * can use the returned row without a null check.
 */
function findFamily(rows: DirectoryRow[], id: string): DirectoryRow {
  const row = rows.find((candidate) => candidate.family.id === id);
  if (!row) throw new HttpError(404, "This family no longer exists.");
  return row;
}

/**
 * Registration order matters in this function, because Hono runs matching handlers in the order
 * they were added: first the setup of the shared clients, then the open sign-in routes, then the
 * admin guard, then the routes that rely on the guard.
 */
export function adminRoutes(options: AdminRouteOptions = {}) {
  const routes = new Hono<AppEnv>();
  // These two variables are shared by all requests to this routes object. They cannot be filled in
  // here, since the settings are only reachable through a request's context.
  let gateway: GatewayVerifier | null | undefined = options.gateway;
  let oidc: OidcClient | null | undefined = options.oidc;

  routes.use("/admin/*", async (c, next) => {
    const { settings } = c.get("services");
    // Once a verifier or client exists it is kept, so later requests reuse it and the settings of
    // the request that built it stay in force.
    gateway ??= createGatewayVerifier(settings.admin.access);
    oidc ??= settings.admin.oidc ? createOidcClient(settings.admin.oidc) : null;
    await next();
  });

  // The sign-in itself is open: it is how an admin proves who they are.
  routes.get("/admin/microsoft-login", async (c) => {
    // The setup handler above has already run, so an empty oidc here means the settings hold no
    // Microsoft sign-in.
    if (!oidc) {
      return c.html(pageOf("Microsoft sign-in", "Microsoft sign-in is not configured on this server."), 503);
    }
    try {
      // The await is needed inside the try: returning the bare promise would let a rejection slip
      // past the catch below.
      return await oidc.start(c, c.req.query("redirect"));
    } catch (error) {
      // A SignInFailure carries a message and status meant for the page. Any other error gets a
      // fixed text and 502, so its own message does not reach the browser.
      if (error instanceof SignInFailure)
        return c.html(pageOf("Microsoft sign-in", error.message), error.status);
      return c.html(pageOf("Microsoft sign-in", "The Microsoft sign-in service did not answer."), 502);
    }
  });
  routes.get("/admin/microsoft-login/callback", async (c) => {
    if (!oidc) {
      return c.html(pageOf("Microsoft sign-in", "Microsoft sign-in is not configured on this server."), 503);
    }
    try {
      // As with the start of the sign-in, the await keeps a rejected finish within this try.
      return await oidc.finish(c);
    } catch (error) {
      if (error instanceof SignInFailure)
        return c.html(pageOf("Microsoft sign-in", error.message), error.status);
      return c.html(pageOf("Microsoft sign-in", "The Microsoft sign-in could not be completed."), 502);
    }
  });

  // Routes added below this guard run only after requireAdmin lets the request through, so a new
  // admin route belongs after it.
  routes.use("/admin/*", async (c, next) => {
    // The path is the full one, with the /api prefix that the route patterns here leave out.
    // Dropping the prefix from this test would put the sign-in paths behind the guard.
    if (c.req.path.startsWith("/api/admin/microsoft-login")) return next();
    // The guard is created per request because gateway is still unset when the routes are
    // registered.
    return requireAdmin(gateway ?? null)(c, next);
  });

  routes.get("/admin/config", (c) => {
    const { settings } = c.get("services");
    const reply: AdminConfigReply = {
      admin: adminOf(c),
      enabled: true,
      microsoftAccessConfigured: Boolean(settings.admin.oidc),
      googleAuthConfigured: isGoogleConfigured(settings),
      localBypass: false,
    };
    return c.json(reply);
  });

  routes.get("/admin/families", async (c) => {
    const scope: AdminScope = readQuery(c, scopeSchema);
    const { db, now } = c.get("services");
    // The directory is loaded whole and narrowed in memory; the scope is not part of the query.
    const rows = familiesInScope(await loadDirectory(db, now()), scope);
    const reply: AdminFamiliesReply = { scope, families: rows.map((row) => row.family) };
    return c.json(reply);
  });

  routes.get("/admin/families/:id", async (c) => {
    const id = readId(c.req.param("id"));
    const { db, now } = c.get("services");
    // One reading of the clock serves both the directory and the 30-day usage window, so the two
    // agree on what now is.
    const time = now();
    // This comes before the detail queries, so an unknown id ends in a 404 without running them.
    const row = findFamily(await loadDirectory(db, time), id);
    const admin = adminDatabase(db);
    // Support requests and device snapshots may have no table in this database. Asking first lets
    // those parts of the reply be empty lists where a query would fail.
    const tables = await tablesOf(db);
    const since = new Date(time.getTime() - 30 * 24 * 60 * 60 * 1000).toISOString();
    // The names on the left match the queries by position, so adding or moving a query means
    // changing both lists. If one query fails, the whole request fails.
    const [notes, support, syncEvents, devices, members, usage, activity] = await Promise.all([
      admin
        .selectFrom("admin_notes")
        .selectAll()
        .where("household_id", "=", id)
        .orderBy("created_at", "desc")
        .limit(50)
        .execute(),
      tables.has("support_requests")
        ? admin
            .selectFrom("support_requests")
            .selectAll()
            .where("household_id", "=", id)
            .orderBy("created_at", "desc")
            .limit(50)
            .execute()
        : Promise.resolve([]),
      db
        .selectFrom("sync_events")
        .selectAll()
        .where("household_id", "=", id)
        .orderBy("created_at", "desc")
        .limit(20)
        .execute(),
      tables.has("device_snapshots")
        ? admin
            .selectFrom("device_snapshots")
            .select(["id", "source", "snapshot", "last_seen_at"])
            .where("household_id", "=", id)
            .orderBy("last_seen_at", "desc")
            .limit(20)
            .execute()
        : Promise.resolve([]),
      db
        .selectFrom("accounts")
        .select(["profile_id", "email", "role"])
        .where("household_id", "=", id)
        .execute(),
      db
        .selectFrom("estimate_calls")
        .select(["feature", "succeeded", (eb) => eb.fn.countAll<number>().as("count")])
        .where("household_id", "=", id)
        .where("created_at", ">=", since)
        .groupBy(["feature", "succeeded"])
        .execute(),
      admin
        .selectFrom("admin_activity")
        .selectAll()
        .where("household_id", "=", id)
        .orderBy("id", "desc")
        .limit(20)
        .execute(),
    ]);
    // The usage query returns a row per feature and outcome, and this map folds them into one
    // entry per feature. Rows of 7 succeeded and 2 failed give total 9, succeeded 7, failed 2.
    const features = new Map<string, { feature: string; total: number; succeeded: number; failed: number }>();
    for (const entry of usage) {
      const feature = features.get(entry.feature) ?? {
        feature: entry.feature,
        total: 0,
        succeeded: 0,
        failed: 0,
      };
      // The number type on the count is only a compile-time claim, and some database drivers
      // return counts as text. Without the conversion, adding "7" to 0 would give the text "07".
      const count = Number(entry.count);
      feature.total += count;
      if (entry.succeeded) feature.succeeded += count;
      else feature.failed += count;
      features.set(entry.feature, feature);
    }
    const featureList = [...features.values()].sort((left, right) => right.total - left.total);
    const { family } = row;
    // Unknown counts are sent as 0, and a profile without an age group or privacy setting leaves
    // that key out. Any sync event status other than resolved is reported as failed. The aiUsage
    // figures cover the last 30 days only, while the lists of notes, support, events, devices and
    // activity are cut by number of rows.
    const reply: AdminFamilyDetailReply = {
      family,
      notes: notes.map(noteEntry),
      support: support.map(supportRequestRecord),
      syncEvents: syncEvents.map((event) => ({
        id: String(event.id),
        eventType: event.event_type,
        message: event.message,
        createdAt: event.created_at,
        stateBytes: event.state_bytes,
        retryCount: event.retry_count,
        resolvedAt: null,
        status: event.status === "resolved" ? "resolved" : "failed",
      })),
      devices: devices.map(deviceFromRow),
      state: {
        counts: {
          profiles: family.memberCount ?? 0,
          meals: family.mealCount ?? 0,
          recipes: family.recipeCount ?? 0,
          plannedDays: family.plannedDays ?? 0,
          logDays: row.counts.logDays,
          workouts: row.counts.workouts,
        },
        profiles: row.profiles.map((profile) => ({
          id: profile.id,
          name: profile.name,
          ...(profile.ageGroup ? { ageGroup: profile.ageGroup as "Adult" | "Under 16" } : {}),
          ...(profile.privacy
            ? { privacy: profile.privacy as "private" | "totals" | "meals" | "guardian" }
            : {}),
          appAccess: profile.appAccess,
        })),
      },
      members: members.map((member) => ({
        profileId: member.profile_id,
        email: member.email,
        role: member.role,
      })),
      aiUsage: { total: featureList.reduce((sum, feature) => sum + feature.total, 0), features: featureList },
      activity: activity.map(activityEntry),
      health: family.health,
    };
    return c.json(reply);
  });

  routes.delete("/admin/families/:id", limitBody(sixtyFourKilobytes), async (c) => {
    const id = readId(c.req.param("id"));
    const body = await readJsonBody(c, deleteSchema);
    // The word must match exactly, so "delete" or a missing value stops here, before anything is
    // removed.
    if (body.confirm !== "DELETE") throw new HttpError(400, "Type DELETE to confirm the deletion.");
    const { db, now } = c.get("services");
    // The name and user count come back from the deletion itself, as the family can no longer be
    // looked up afterwards.
    const { familyName, userCount } = await deleteFamily(db, adminOf(c), id, now());
    const reply: AdminFamilyDeleteReply = {
      deleted: true,
      familyId: id,
      familyName,
      userCount,
      message: `${familyName} was deleted.`,
    };
    return c.json(reply);
  });

  routes.post("/admin/families/:id/notes", limitBody(sixtyFourKilobytes), async (c) => {
    const id = readId(c.req.param("id"));
    const body = await readJsonBody(c, noteSchema);
    const { db, now } = c.get("services");
    const note = await addFamilyNote(db, adminOf(c), id, body, now());
    const reply: AdminFamilyNoteReply = { note, message: "Family note added." };
    return c.json(reply);
  });

  routes.patch("/admin/families/:id/admin-flags", limitBody(sixtyFourKilobytes), async (c) => {
    const id = readId(c.req.param("id"));
    const body = await readJsonBody(c, flagsSchema);
    const { db, now } = c.get("services");
    const time = now();
    await changeFamilyFlags(db, adminOf(c), id, body, time);
    // The directory is loaded again after the change, so the reply shows the family as now stored.
    const row = findFamily(await loadDirectory(db, time), id);
    const reply: AdminFamilyFlagsReply = { family: row.family, message: "Family flags updated." };
    return c.json(reply);
  });

  routes.get("/admin/support", async (c) => {
    const scope: AdminScope = readQuery(c, scopeSchema);
    const { db, now } = c.get("services");
    // Without the table the list is simply empty, whereas changing or deleting a request answers
    // 404 in the same case.
    if (!(await tablesOf(db)).has("support_requests")) return c.json({ scope, requests: [] });
    // Keyed by family id, so each request finds its family without scanning the directory again.
    const families = new Map((await loadDirectory(db, now())).map((row) => [row.family.id, row]));
    // The cap of 1000 applies before the scope and search below, so those look only at the
    // requests with the highest sequence numbers.
    const rows = await adminDatabase(db)
      .selectFrom("support_requests")
      .selectAll()
      .orderBy("sequence_number", "desc")
      .limit(1000)
      .execute();
    // A request must first pass the archive and test flags of its family. After that, a match in
    // either its own text or its family's search text is enough, so searching for a family also
    // brings up its requests.
    const requests = rows
      .filter((request) => {
        const family = request.household_id ? families.get(request.household_id) : undefined;
        if (!isInScopeFlags(family?.family.adminFlags, scope)) return false;
        const ownText =
          `${request.id} ${request.topic} ${request.message} ${request.requester_name} ${request.requester_email} ${request.family_name} ${request.owner_email}`.toLowerCase();
        return (
          matchesQuery(ownText, scope.query) ||
          (family ? matchesQuery(family.searchText, scope.query) : false)
        );
      })
      .map(supportRequestRecord);
    const reply: AdminSupportReply = { scope, requests };
    return c.json(reply);
  });

  routes.patch("/admin/support/:id", limitBody(sixtyFourKilobytes), async (c) => {
    const id = readId(c.req.param("id"));
    const { status } = await readJsonBody(c, supportStatusSchema);
    const { db, now } = c.get("services");
    if (!(await tablesOf(db)).has("support_requests"))
      throw new HttpError(404, "This support request no longer exists.");
    const request = await changeSupportStatus(db, adminOf(c), id, status, now());
    const reply: AdminSupportUpdateReply = { request };
    return c.json(reply);
  });

  routes.delete("/admin/support/:id", async (c) => {
    const id = readId(c.req.param("id"));
    const { db, now } = c.get("services");
    if (!(await tablesOf(db)).has("support_requests"))
      throw new HttpError(404, "This support request no longer exists.");
    const request = await deleteSupportRequest(db, adminOf(c), id, now());
    return c.json({ request, message: "Support request deleted." });
  });

  routes.get("/admin/feedback", async (c) => {
    const scope: AdminScope = readQuery(c, scopeSchema);
    const { db, now } = c.get("services");
    // The search text is blanked so that only the flags narrow the families. Otherwise a search
    // for a recipe name would drop families that do not match it themselves, before their feedback
    // was looked at.
    const rows = familiesInScope(await loadDirectory(db, now()), { ...scope, query: "" });
    const query = scope.query.toLowerCase();
    // The family id in front keeps entries of two families apart if they share an entry id.
    // Entries without an update time sort as empty text and land last. The cut to 100 follows the
    // filter and sort, so it keeps the latest matches, and the helper searchText is removed before
    // sending.
    const feedback = rows
      .flatMap((row) =>
        row.feedback.map((entry) => ({
          id: `${row.family.id}-${entry.id}`,
          recipeId: entry.recipeId,
          name: entry.name,
          familyName: row.family.name,
          userEmail: row.ownerEmail,
          updatedAt: entry.updatedAt,
          rating: entry.rating,
          comment: entry.comment,
          searchText: `${row.searchText} ${entry.recipeId} ${entry.name} ${entry.comment}`.toLowerCase(),
        })),
      )
      .filter((entry) => matchesQuery(entry.searchText, query))
      .sort((left, right) => (right.updatedAt ?? "").localeCompare(left.updatedAt ?? ""))
      .slice(0, 100)
      .map(({ searchText: _text, ...entry }) => entry);
    const reply: AdminFeedbackReply = { scope, feedback };
    return c.json(reply);
  });

  routes.get("/admin/overview", async (c) => {
    const scope: AdminScope = readQuery(c, scopeSchema);
    const { db, now } = c.get("services");
    const reply: AdminOverviewReply = await buildOverview(db, now(), scope);
    return c.json(reply);
  });

  routes.get("/admin/ai-costs", async (c) => {
    // days is split off so that scope holds just the shared filter fields when it is passed on and
    // echoed back.
    const { days, ...scope } = readQuery(
      c,
      scopeSchema.extend({ days: z.coerce.number().int().min(1).max(90).optional().default(30) }),
    );
    const { db, now, settings } = c.get("services");
    const time = now();
    // Costs are worked out for the families left after the flags and the search, passed on by id.
    const ids = familiesInScope(await loadDirectory(db, time), scope).map((row) => row.family.id);
    const reply: AdminAiCostsReply = await buildAiCosts(db, time, scope, ids, {
      days,
      prices: settings.aiCosts.prices,
      costFeed: settings.aiCosts.feed,
      fetch: options.fetch,
    });
    return c.json(reply);
  });

  routes.get("/admin/activity", async (c) => {
    const { targetType, limit, ...scope } = readQuery(c, activitySchema);
    const { db, now } = c.get("services");
    const families = new Map((await loadDirectory(db, now())).map((row) => [row.family.id, row]));
    let query = adminDatabase(db).selectFrom("admin_activity").selectAll().orderBy("id", "desc").limit(1000);
    // The type filter goes into the query, so the 1000 rows are all of the wanted type. Scope and
    // search text are applied afterwards in memory.
    if (targetType) query = query.where("target_type", "=", targetType);
    const rows = await query.execute();
    const activity = rows
      .filter((row) => {
        const family = row.household_id ? families.get(row.household_id) : undefined;
        // Entries with no family, or whose family is no longer in the directory, skip the flag
        // test, so the record of a deleted family can still be listed. The search text still
        // applies to them.
        if (family && !isInScopeFlags(family.family.adminFlags, scope)) return false;
        const text = `${row.summary} ${row.actor_email} ${row.target_label} ${row.target_id}`.toLowerCase();
        return matchesQuery(text, scope.query);
      })
      .slice(0, limit)
      .map(activityEntry);
    const reply: AdminActivityReply = { scope, activity };
    return c.json(reply);
  });

  return routes;
}
