// @vitest-environment jsdom
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it, vi } from "vitest";
import { installFetch } from "../shell/testFetch";
import { LandingPage } from "./LandingPage";

// Puts back globals replaced through vi.stubGlobal, so a replacement does not reach the next test.
afterEach(() => vi.unstubAllGlobals());

it("with no install link, a download press sends the event first and then says the link is not available", async () => {
  const { callsTo } = installFetch({
    "install-links": { body: { android: { configured: false, url: "", distribution: "direct-apk" } } },
    "analytics/public-event": { body: { ok: true } },
  });
  const navigate = vi.fn();
  render(<LandingPage canSendAnalytics={false} referralCode="partner-7" navigate={navigate} />);
  expect(
    await screen.findByText("The Android install link can be connected as soon as the release is ready."),
  ).toBeInTheDocument();

  // A string name has to match the whole accessible name, so this presses the hero button and not
  // the header's shorter "Download".
  await userEvent.click(screen.getByRole("button", { name: "Download for Android" }));
  expect(
    await screen.findByText(
      "Android install link is not available yet. Please try again after the release build is connected.",
    ),
  ).toBeInTheDocument();
  // The event is expected although canSendAnalytics is false: that flag governs the page view, not
  // the download click.
  expect(callsTo("analytics/public-event").map((call) => call.body)).toEqual([
    expect.objectContaining({
      eventType: "download_click",
      affiliateCode: "partner-7",
      utmSource: "android",
    }),
  ]);
  expect(navigate).not.toHaveBeenCalled();
});

it("when the install-links request fails, the direct download is used even if the event cannot be sent", async () => {
  // With no replies set up, the link loader falls back to the direct APK record, whose path is
  // expected below.
  installFetch({});
  const navigate = vi.fn();
  render(<LandingPage canSendAnalytics={false} referralCode="" navigate={navigate} />);
  expect(await screen.findByText(/Android downloads as an APK now/)).toBeInTheDocument();
  await userEvent.click(screen.getByRole("button", { name: "Download" }));
  // The page awaits the event before it navigates, so the call has to be waited for.
  await waitFor(() => expect(navigate).toHaveBeenCalledWith("/downloads/suppertide-android.apk"));
});

it("sends one page view when allowed, none when not", async () => {
  const allowed = installFetch({
    "install-links": { body: {} },
    "analytics/public-event": { body: { ok: true } },
  });
  const { unmount } = render(<LandingPage canSendAnalytics referralCode="" navigate={vi.fn()} />);
  await waitFor(() => expect(allowed.callsTo("analytics/public-event")).toHaveLength(1));
  expect(allowed.callsTo("analytics/public-event")[0]?.body).toMatchObject({
    eventType: "page_view",
    path: "/",
  });
  // Takes the first page out of the document, so the text awaited below can come from the second
  // one alone.
  unmount();

  const refused = installFetch({ "install-links": { body: {} } });
  render(<LandingPage canSendAnalytics={false} referralCode="" navigate={vi.fn()} />);
  // Waiting for the note gives the effects time to run before the absence of events is checked.
  await screen.findByText("The Android install link can be connected as soon as the release is ready.");
  expect(refused.callsTo("analytics/public-event")).toHaveLength(0);
});
