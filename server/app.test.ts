/*
 * Runs a table of state-changing calls, one test per row, against a fresh backend with a signed-in
 * owner and a saved household. Each call is sent with two foreign Origin values and must be
 * refused with 403, and table contents read before and after must match.
 */
import { createTestBackend, sampleHousehold, signUpOwner } from "./testing";

// Every state-changing call, as a signed-in owner would send it from the site.
const stateChangingCalls: Array<[method: string, path: string, body?: unknown]> = [
  ["PUT", "account", { name: "Mallory" }],
  ["PUT", "account/password", { currentPassword: "correct horse", newPassword: "taken over" }],
  ["POST", "account/email-verification/request"],
  ["DELETE", "account", { confirm: "DELETE" }],
  ["PUT", "app-state", { state: { ...sampleHousehold("Renamed"), members: [{ id: "owner" }] } }],
  ["POST", "app-state", { state: { ...sampleHousehold("Renamed"), members: [{ id: "owner" }] } }],
  [
    "POST",
    "sync-events",
    { eventType: "x", status: "failed", message: "", stateBytes: 1, retryCount: 1, profileId: "" },
  ],
  ["POST", "family/invites", { profileId: "member-leo", email: "leo@example.com" }],
  ["DELETE", "family/members/member-leo"],
  ["POST", "auth/logout"],
  ["POST", "auth/password-reset/request", { email: "ana@example.com" }],
];

describe("requests from outside the site", () => {
  it.each(stateChangingCalls)(
    "%s %s from another origin gets 403 and changes nothing",
    async (method, path, body) => {
      const backend = await createTestBackend();
      const owner = await signUpOwner(backend);
      // The invite and member-removal rows name member-leo, so that profile has to exist;
      // otherwise those calls would have nothing to act on.
      const household = {
        ...sampleHousehold(),
        members: [...sampleHousehold().members, { id: "member-leo", name: "Leo" }],
      };
      expect((await owner.request("PUT", "app-state", { state: household })).status).toBe(200);
      // Whole rows are compared, not counts, so an in-place edit such as a renamed account shows
      // up too.
      const snapshot = async () => ({
        tables: await Promise.all(
          (
            [
              "households",
              "accounts",
              "sessions",
              "invites",
              "mail_outbox",
              "sync_events",
              "one_time_tokens",
            ] as const
          ).map((table) => backend.db.selectFrom(table).selectAll().execute()),
        ),
      });
      // Taken after the setup save, so the household written above belongs to the baseline.
      const before = await snapshot();

      // Browsers send the literal text "null" for opaque origins such as sandboxed frames; being
      // non-empty, it is refused by the comparison, not as a missing header.
      for (const origin of ["https://evil.example", "null"]) {
        const reply = await owner.request(method, path, body, { Origin: origin });
        expect(reply.status).toBe(403);
        expect((await reply.json()).error).toBe("This request did not come from the Suppertide site.");
      }
      expect(await snapshot()).toEqual(before);
    },
  );
});
