// @vitest-environment jsdom
// @vitest-environment-options { "url": "https://admin.suppertide.test/admin" }
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AdminConsole } from "./AdminConsole";

/**
 * Both fields are optional because stubBackend fills the gaps: a missing status becomes 200 and a
 * missing body becomes an empty object. An answer of `{ body: {} }` is therefore a plain success.
 */
type Answer = { status?: number; body?: unknown };

/**
 * Answers are keyed by path without the `/api/` prefix and without the query string. The returned
 * array is the live one that the stub keeps pushing to, so a test can hold it from before the
 * render and read it after later clicks.
 */
function stubBackend(answers: Record<string, Answer>) {
  const paths: string[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: RequestInfo | URL) => {
      const url = new URL(String(input), "https://admin.suppertide.test");
      // For `/api/admin/families?tests=only` the lookup key is `admin/families`, while the
      // recorded entry keeps `?tests=only`. One answer thus serves every scope, and the assertions
      // can still tell the scopes apart.
      const path = url.pathname.replace(/^\/api\//, "");
      paths.push(`${path}${url.search}`);
      // A path with no answer gets a 404 with an error body, so a request the test did not plan
      // for behaves as a failed load.
      const { status = 200, body = {} } = answers[path] ?? { status: 404, body: { error: "Not found." } };
      return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
    }),
  );
  return paths;
}

const admin = (source: string) => ({
  admin: { name: "Olive", email: "olive@suppertide.test", source },
  enabled: true,
  microsoftAccessConfigured: true,
  googleAuthConfigured: false,
  localBypass: false,
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the admin console", () => {
  it("stays on the sign-in card with the backend's message when access is refused", async () => {
    const paths = stubBackend({
      "admin/config": { status: 403, body: { error: "This account is not an admin." } },
      "auth/google/config": { body: { configured: false, clientId: "", scriptUrl: "" } },
    });
    render(<AdminConsole account={null} onSignOut={() => {}} />);
    expect(await screen.findByText("This account is not an admin.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Sign in to admin" })).toBeTruthy();
    expect(screen.getByRole("link", { name: "Login with Microsoft" }).getAttribute("href")).toBe(
      "/api/admin/microsoft-login?redirect=/admin",
    );
    // Only the access check may run under `admin/`. The Google configuration request is made
    // either way, and the prefix filter leaves it out.
    expect(paths.filter((path) => path.startsWith("admin/"))).toEqual(["admin/config"]);
  });

  it("loads every data set in scope once access is confirmed and applies typed search with a filter", async () => {
    const paths = stubBackend({
      "admin/config": { body: admin("cloudflare-access") },
      "auth/google/config": { body: { configured: false, clientId: "", scriptUrl: "" } },
      "admin/families": { body: { families: [] } },
      "admin/support": { body: { requests: [] } },
      "admin/feedback": { body: { feedback: [] } },
      "admin/activity": { body: { activity: [] } },
      "admin/overview": { body: {} },
      "admin/ai-costs": { body: {} },
    });
    const onSignOut = vi.fn();
    render(<AdminConsole account={null} onSignOut={onSignOut} />);
    const session = await screen.findByRole("region", { name: "Admin session" });
    expect(within(session).getByText("Microsoft Access")).toBeTruthy();
    // There is no account and the source is not a Suppertide session, so the console has no
    // session of its own to end.
    expect(within(session).queryByRole("button", { name: /Sign out/ })).toBeNull();
    await screen.findByRole("button", { name: "Apply page scope" });
    expect(paths).toEqual(
      expect.arrayContaining([
        "admin/families?archive=active&tests=hide",
        "admin/ai-costs?days=30&archive=active&tests=hide",
        "admin/activity?limit=80&archive=active&tests=hide",
      ]),
    );
    // Tabs without badge data draw no badge at all.
    const tabs = screen.getByRole("navigation", { name: "Admin sections" });
    expect(tabs.querySelectorAll(".admin-badge")).toHaveLength(0);

    // Typing changes only the draft in the search box. The select on the next line sends the
    // request, and the trimmed draft goes with it, so both must appear in one recorded path.
    await userEvent.type(screen.getByLabelText("Search"), "  rivers ");
    await userEvent.selectOptions(screen.getByLabelText("Test accounts"), "only");
    expect(paths).toContain("admin/families?query=rivers&archive=active&tests=only");
    expect((screen.getByLabelText("Search") as HTMLInputElement).value).toBe("rivers");
    expect(screen.getAllByText('Active households - tests only - search "rivers"').length).toBeGreaterThan(0);
  });
});
