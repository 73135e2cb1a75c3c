/*
 * Checks which visitor id is read or made, and what the page view and download senders hand to the
 * backend, without a browser or a network. The event cases build a fake environment, await a
 * sender and then look at the array its send function filled. Each case builds its own storage and
 * array, so none depends on the order in which they run.
 */
import type { PublicEventRequest } from "../core/contract";
import {
  type AnalyticsEnvironment,
  readVisitorId,
  sendDownloadClick,
  sendPageView,
  visitorStorageKey,
} from "./visitorAnalytics";

/**
 * Answers null for a missing key, as the browser's Storage does, and also exposes the map so a
 * test can see what was written.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      items.set(key, value);
    },
    items,
  };
}

/**
 * Overrides are spread last and replace a whole property: a new location drops the default query
 * too, and a new send leaves the returned array empty.
 */
function environment(over: Partial<AnalyticsEnvironment> = {}) {
  const sent: PublicEventRequest[] = [];
  const env: AnalyticsEnvironment = {
    storage: memoryStorage({ [visitorStorageKey]: "visitor-1" }),
    location: { pathname: "/privacy-policy", search: "?utm_source=news&utm_campaign=june" },
    document: { title: "", referrer: "https://news.example/" },
    send: async (event) => {
      sent.push(event);
    },
    ...over,
  };
  return { env, sent };
}

describe("the visitor id", () => {
  it("uses a stored id of 100 allowed characters unchanged, cleaning out other characters", () => {
    // At 100 characters this is longer than the 80 allowed for a new id, which shows that the cut
    // applies to made ids and not to stored ones.
    const long = "a".repeat(100);
    expect(readVisitorId({ storage: memoryStorage({ [visitorStorageKey]: long }) })).toBe(long);
    expect(readVisitorId({ storage: memoryStorage({ [visitorStorageKey]: " ab<c>_d-1 " }) })).toBe("abc_d-1");
  });

  it("makes, cleans, cuts to 80 and stores a new id when none is usable", () => {
    const storage = memoryStorage({ [visitorStorageKey]: "!!!" });
    // The stored "!!!" cleans to nothing, so a new id is made: 90 letters plus two braces, 90
    // after cleaning, 80 after the cut.
    const id = readVisitorId({ storage, randomUUID: () => `${"f".repeat(90)}{}` });
    expect(id).toBe("f".repeat(80));
    expect(storage.items.get(visitorStorageKey)).toBe(id);
  });

  it("falls back to the time and random hex digits without randomUUID, and survives refused storage", () => {
    const refusing = {
      getItem: () => {
        throw new Error("blocked");
      },
      setItem: () => {
        throw new Error("blocked");
      },
    };
    expect(readVisitorId({ storage: refusing, now: () => 1700000000000 })).toMatch(
      /^1700000000000-[0-9a-f]{16}$/,
    );
  });
});

describe("events", () => {
  it("a page view carries the path and query, campaign keys, referral and the page title for an empty title", async () => {
    const { env, sent } = environment();
    await sendPageView(env, { referralCode: "summersale-2026", pageTitle: "How Suppertide protects" });
    expect(sent).toEqual([
      {
        eventType: "page_view",
        path: "/privacy-policy?utm_source=news&utm_campaign=june",
        title: "How Suppertide protects",
        referrer: "https://news.example/",
        utmSource: "news",
        utmMedium: "",
        utmCampaign: "june",
        affiliateCode: "summersale-2026",
        visitorId: "visitor-1",
      },
    ]);
  });

  it.each([
    ["?utm_campaign=spring", "spring"],
    ["", "landing-download"],
  ])(
    "a download press with query %j reports campaign %s, the store and the download medium",
    async (search, campaign) => {
      const { env, sent } = environment({ location: { pathname: "/", search } });
      await sendDownloadClick(env, { referralCode: "", store: "android" });
      expect(sent[0]).toMatchObject({
        eventType: "download_click",
        utmSource: "android",
        utmMedium: "download",
        utmCampaign: campaign,
      });
    },
  );

  it("swallows a failed send and a send that throws", async () => {
    const rejecting = environment({ send: () => Promise.reject(new Error("offline")) });
    await expect(sendPageView(rejecting.env, { referralCode: "" })).resolves.toBeUndefined();
    // A synchronous throw leaves no promise to handle, so it tests the catch block rather than the
    // rejection handler.
    const throwing = environment({
      send: () => {
        throw new Error("no fetch");
      },
    });
    await expect(
      sendDownloadClick(throwing.env, { referralCode: "", store: "android" }),
    ).resolves.toBeUndefined();
  });
});
