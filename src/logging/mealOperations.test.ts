/*
 * Exercises the food log's pure operations on small in-memory households: writing meals, editing
 * and deleting them, keeping favourites and choosing a display picture. The log and favourite
 * tests take their record from one helper and the facts of the moment from another, whose default
 * is the owner logging at 21:00 on the selected day, which is also today. The fixed clock makes
 * the expected time stamps exact. Where an operation must change nothing, the tests compare with
 * toBe, since callers get the very same state object back.
 */
import type { FavoriteFood, HouseholdState, MealEntry, Member } from "../core/types";
import {
  addFavoriteFood,
  addManualFood,
  deleteLoggedMeal,
  displayPictureFor,
  type MealLogContext,
  removeFavoriteFood,
  updateFavoriteFoodThumbnail,
  updateLoggedMeal,
} from "./mealOperations";

const member = (id: string, over: Partial<Member> = {}): Member => ({ id, name: id.toUpperCase(), ...over });
const owner = member("owner");
const child = member("child");
const adult = member("adult");

const household = (over: Partial<HouseholdState> = {}): HouseholdState =>
  ({
    currentUserId: "owner",
    members: [owner, child, adult],
    logs: {},
    favorites: [],
    ...over,
  }) as HouseholdState;

// 21:00 local time on 2026-03-10.
const now = new Date(2026, 2, 10, 21, 0, 0, 0);
/**
 * Shared by the whole file and never reset, so tests must not expect a fixed number in an id.
 */
let idCounter = 0;
const context = (over: Partial<MealLogContext> = {}): MealLogContext => ({
  currentMember: owner,
  canAssignFoodForFamily: true,
  selectedDate: "2026-03-10",
  todayKey: "2026-03-10",
  now,
  // The prefix stays readable in the id, which lets tests check what kind of record it was made
  // for.
  makeId: (prefix) => `${prefix}-${++idCounter}`,
  ...over,
});

const request = { name: "Porridge", nutrition: { energy: 310.4, protein: 9.6, iron: 2.44 } };

describe("addManualFood", () => {
  it("writes one entry per profile with distinct ids, rounded nutrition and the logger's name", () => {
    const { state, selection } = addManualFood(
      household(),
      { ...request, memberIds: ["child", "owner"] },
      context(),
    );
    const day = state.logs["2026-03-10"];
    expect(Object.keys(day)).toEqual(["child", "owner"]);
    const [childEntry] = day.child;
    const [ownerEntry] = day.owner;
    // One request writes a separate entry for each profile, and each must have its own id.
    expect(childEntry.id).not.toBe(ownerEntry.id);
    expect(childEntry.id).toMatch(/^manual-/);
    for (const entry of [childEntry, ownerEntry]) {
      expect(entry).toMatchObject({
        source: "manual",
        name: "Porridge",
        assignedBy: "OWNER",
        assignedById: "owner",
        eatenAt: now.toISOString(),
        loggedAt: now.toISOString(),
        image: null,
        photoPreview: "",
        photoExpiresAt: "",
        photoRetentionDays: null,
        photoRetentionTier: "",
      });
      // Energy and protein round to whole numbers (310.4 to 310, 9.6 to 10), while iron keeps one
      // decimal (2.44 to 2.4). Nutrients the request leaves out, such as fat, are filled with 0,
      // which is why 15 keys come back from three.
      expect(entry.nutrition).toMatchObject({ energy: 310, protein: 10, iron: 2.4, fat: 0 });
      expect(Object.keys(entry.nutrition ?? {})).toHaveLength(15);
    }
    // The child is named first in the request and so becomes the selected profile; the day stays
    // because the selected date was written.
    expect(selection).toEqual({ memberId: "child", dateKey: "2026-03-10" });
  });

  it("appends to existing lists and leaves other members and dates untouched", () => {
    const existing: MealEntry = { id: "old", name: "Toast" };
    const otherDay = { adult: [existing] };
    const start = household({ logs: { "2026-03-10": { owner: [existing] }, "2026-03-09": otherDay } });
    // The request names no profile, so the meal goes to the current one, the owner.
    const { state } = addManualFood(start, request, context());
    expect(state.logs["2026-03-10"].owner.map((entry) => entry.id)).toEqual(["old", expect.any(String)]);
    // Comparing by reference shows that the other day was carried over and not copied. The next
    // check shows that the record passed in was not mutated.
    expect(state.logs["2026-03-09"]).toBe(otherDay);
    expect(start.logs["2026-03-10"].owner).toHaveLength(1);
  });

  // In the first row the adult asks for two profiles but may use only their own. In the other two
  // no known profile is left, and the meal goes to the logger instead of being lost.
  it.each([
    ["may not assign for the family", ["child", "adult"], false, ["adult"]],
    ["names only unknown profiles", ["ghost"], true, ["owner"]],
    ["names no profile", [], true, ["owner"]],
  ])("logs to the current profile alone when it %s", (_, memberIds, canAssign, expected) => {
    const current = canAssign ? owner : adult;
    const { state } = addManualFood(
      household({ currentUserId: current.id }),
      { ...request, memberIds },
      context({ currentMember: current, canAssignFoodForFamily: canAssign }),
    );
    expect(Object.keys(state.logs["2026-03-10"])).toEqual(expected);
  });

  // The first date is well formed but lies after today; the other two fail the date pattern. With
  // no usable date left, the meal lands on the selected day.
  it.each([
    ["tomorrow", ["2026-03-11"]],
    ["a date without leading zeros", ["2026-3-9"]],
    ["text that is no date", ["yesterday"]],
  ])("falls back to the selected date for %s", (_, dateKeys) => {
    const { state, selection } = addManualFood(
      household(),
      { ...request, dateKeys },
      context({ selectedDate: "2026-03-08" }),
    );
    expect(Object.keys(state.logs)).toEqual(["2026-03-08"]);
    expect(selection?.dateKey).toBe("2026-03-08");
  });

  it("drops duplicate dates and selects the first written date when the selected one was not written", () => {
    const { state, selection } = addManualFood(
      household(),
      { ...request, dateKeys: ["2026-03-07", "2026-03-09", "2026-03-07"] },
      context(),
    );
    // The repeated 2026-03-07 counts once. The selected 2026-03-10 was not asked for, so the
    // selection takes the first date in the order of the request.
    expect(Object.keys(state.logs).sort()).toEqual(["2026-03-07", "2026-03-09"]);
    expect(selection).toEqual({ memberId: "owner", dateKey: "2026-03-07" });
  });

  // The clock stands at 21:00 on 2026-03-10. A custom 23:30 on that day would lie in the future
  // and is held back to now, while 23:30 on the day before has already passed and is kept.
  it.each([
    [
      "now on an earlier day keeps the current clock time",
      "2026-03-09",
      "now",
      "",
      new Date(2026, 2, 9, 21, 0),
    ],
    ["custom earlier than now", "2026-03-10", "custom", "07:45", new Date(2026, 2, 10, 7, 45)],
    ["custom later than now on today", "2026-03-10", "custom", "23:30", now],
    [
      "custom late in the evening on an earlier day",
      "2026-03-09",
      "custom",
      "23:30",
      new Date(2026, 2, 9, 23, 30),
    ],
  ] as const)("eaten time: %s", (_, dateKey, eatenAtMode, eatenAtTime, expected) => {
    const { state } = addManualFood(
      household(),
      { ...request, dateKeys: [dateKey], eatenAtMode, eatenAtTime },
      context(),
    );
    // Expected moments are built from local time and compared as ISO text, so the result does not
    // hang on the machine's time zone.
    expect(state.logs[dateKey].owner[0].eatenAt).toBe(expected.toISOString());
  });

  it("keeps a photo preview for 7 days from the moment of logging", () => {
    const { state } = addManualFood(
      household(),
      { ...request, source: "ai-photo", photoPreview: "data:image/jpeg;base64,AAA", thumbnailUrl: "thumb" },
      context(),
    );
    const entry = state.logs["2026-03-10"].owner[0];
    // The source of the request serves as the id prefix.
    expect(entry.id).toMatch(/^ai-photo-/);
    // The expiry is 7 × 86,400,000 ms after the moment of logging, whatever day the meal is filed
    // under.
    expect(entry.photoExpiresAt).toBe(new Date(now.getTime() + 7 * 86_400_000).toISOString());
    expect(entry.photoRetentionDays).toBe(7);
    expect(entry.photoRetentionTier).not.toBe("");
  });

  it("writes nothing for a household without members", () => {
    const start = household({ members: [] });
    // The missing current member is what stops the write, so the context has to leave it out as
    // well as the household.
    expect(addManualFood(start, request, context({ currentMember: undefined }))).toEqual({
      state: start,
      selection: null,
    });
  });
});

describe("updating and deleting entries", () => {
  // These cover three cases of ownership: an entry logged by its own profile, one with no logger
  // recorded, and one the owner filed in the child's log.
  const ownEntry: MealEntry = { id: "mine", name: "Soup", assignedById: "owner", nutrition: { energy: 200 } };
  const legacyChildEntry: MealEntry = { id: "legacy", name: "Rice" };
  const ownerEntryForChild: MealEntry = { id: "given", name: "Pasta", assignedById: "owner" };
  const start = household({
    logs: {
      "2026-03-10": { owner: [ownEntry, { id: "second" }], child: [legacyChildEntry, ownerEntryForChild] },
    },
  });
  const asChild = context({ currentMember: child, canAssignFoodForFamily: false });

  it("edits in place, rounds a new nutrition, stores nulls and stamps the edit", () => {
    // The patch tries to change the id, which must be put back. The null leftoverAdjustment must
    // be stored as null and not taken for a missing value.
    const next = updateLoggedMeal(
      start,
      {
        dateKey: "2026-03-10",
        memberId: "owner",
        entryId: "mine",
        patch: { name: "Tomato soup", nutrition: { energy: 250.6 }, leftoverAdjustment: null, id: "hijack" },
      },
      context(),
    );
    const [edited, second] = next.logs["2026-03-10"].owner;
    expect(edited).toMatchObject({ id: "mine", name: "Tomato soup", leftoverAdjustment: null });
    expect(edited.nutrition?.energy).toBe(251);
    expect(edited.editedAt).toBe(now.toISOString());
    // The edited entry keeps its place in the list, so the second one is still second.
    expect(second.id).toBe("second");
    // The child's list keeps its reference, because only the path down to the edited entry is
    // copied.
    expect(next.logs["2026-03-10"].child).toBe(start.logs["2026-03-10"].child);
  });

  it("keeps the old nutrition when the patch has none", () => {
    const next = updateLoggedMeal(
      start,
      { dateKey: "2026-03-10", memberId: "owner", entryId: "mine", patch: { name: "Soup!" } },
      context(),
    );
    // Rounding runs only on nutrition from the patch, so the stored value stays as it was and is
    // not filled up to 15 keys.
    expect(next.logs["2026-03-10"].owner[0].nutrition).toEqual({ energy: 200 });
  });

  // An entry without a logger belongs to the profile whose log holds it, so even the owner is
  // refused. An entry with a logger belongs to that logger, so the child cannot change what the
  // owner filed there. Missing entries and dates end in the same refusal.
  it.each([
    ["an entry without a logger in another profile's log, even for the owner", "child", "legacy", context()],
    ["the owner's entry filed under the child, for the child", "child", "given", asChild],
    ["a missing entry", "owner", "nope", context()],
    ["a missing date", "adult", "mine", context()],
  ])("refuses %s", (_, memberId, entryId, as) => {
    const address = { dateKey: "2026-03-10", memberId, entryId };
    // The same object must come back, which shows that nothing was copied for a refused change.
    expect(updateLoggedMeal(start, { ...address, patch: { name: "x" } }, as)).toBe(start);
    expect(deleteLoggedMeal(start, address, as)).toBe(start);
  });

  it("lets the child manage an entry without a logger in its own log", () => {
    const next = deleteLoggedMeal(
      start,
      { dateKey: "2026-03-10", memberId: "child", entryId: "legacy" },
      asChild,
    );
    // Only the addressed entry goes; the one the owner filed stays in the child's list.
    expect(next.logs["2026-03-10"].child.map((entry) => entry.id)).toEqual(["given"]);
  });

  it("removes the member key and then the date key when the last entry goes", () => {
    const single = household({
      logs: {
        "2026-03-10": { owner: [ownEntry] },
        "2026-03-09": { owner: [{ id: "x", assignedById: "owner" }] },
      },
    });
    const next = deleteLoggedMeal(
      single,
      { dateKey: "2026-03-10", memberId: "owner", entryId: "mine" },
      context(),
    );
    // The owner's only entry was also the day's only one, so both keys go while the other day
    // stays.
    expect(Object.keys(next.logs)).toEqual(["2026-03-09"]);

    // Here another profile still has an entry on that day, so only the owner's key may go and the
    // date must remain.
    const twoMembers = household({ logs: { "2026-03-10": { owner: [ownEntry], adult: [{ id: "a" }] } } });
    const after = deleteLoggedMeal(
      twoMembers,
      { dateKey: "2026-03-10", memberId: "owner", entryId: "mine" },
      context(),
    );
    expect(Object.keys(after.logs["2026-03-10"])).toEqual(["adult"]);
  });
});

describe("favourites", () => {
  const favorite = (id: string, name: string): FavoriteFood => ({ id, name, nutrition: {} });

  it("builds a favourite from a request", () => {
    const next = addFavoriteFood(
      household(),
      {
        name: "  Salmon bowl ",
        nutrition: { energy: 540.2, vitaminD: 4.44, iron: 0, calcium: 80 },
        servingDescription: "1 bowl",
        servingGrams: 320,
        source: "ai-photo",
        image: { url: "u", thumbnailUrl: "image-thumb" },
      },
      context(),
    );
    // The counter still holds the number just used, because saving one favourite makes one id.
    // With no thumbnail of its own, the request takes the one from its image. Iron is 0 and gets
    // no detail key, and energy is not listed although it has an amount.
    expect(next.favorites[0]).toMatchObject({
      id: `favorite-${idCounter}`,
      name: "Salmon bowl",
      servingDescription: "1 bowl",
      servingGrams: 320,
      source: "ai-photo",
      thumbnailUrl: "image-thumb",
      nutritionDetailKeys: ["vitaminD", "calcium"],
      createdAt: now.toISOString(),
    });
    expect(next.favorites[0].nutrition).toMatchObject({ energy: 540, vitaminD: 4.4 });
  });

  it("defaults source and serving fields and keeps the request id; zero vitamins give no detail keys", () => {
    // A favourite id in the request is kept, so no new id is made for it.
    const next = addFavoriteFood(
      household(),
      { name: "Tea", favoriteId: "favorite-kept", nutrition: { energy: 5, vitaminC: 0 } },
      context(),
    );
    expect(next.favorites[0]).toMatchObject({
      id: "favorite-kept",
      source: "manual",
      servingDescription: "",
      servingGrams: "",
      thumbnailUrl: "",
      nutritionDetailKeys: [],
    });
  });

  it("replaces a favourite whose name differs only in case or surrounding spaces and puts it first", () => {
    const start = household({
      favorites: [favorite("a", "Apple"), favorite("b", " toast "), favorite("c", "Tea")],
    });
    const next = addFavoriteFood(start, { name: "TOAST" }, context());
    // Trimmed and in lower case, " toast " and "TOAST" are the same name, so the old favourite
    // goes. The new spelling leads and the others keep their order.
    expect(next.favorites.map((item) => item.name)).toEqual(["TOAST", "Apple", "Tea"]);
  });

  it("keeps the 20 newest: the 21st distinct favourite drops the last one", () => {
    // The list starts full with Food 0 to Food 19. Food 20 goes to the front, Food 19 falls off
    // the end, and Food 18 becomes the last.
    const twenty = Array.from({ length: 20 }, (_, index) => favorite(`f${index}`, `Food ${index}`));
    const next = addFavoriteFood(household({ favorites: twenty }), { name: "Food 20" }, context());
    expect(next.favorites).toHaveLength(20);
    expect(next.favorites[0].name).toBe("Food 20");
    expect(next.favorites.at(-1)?.name).toBe("Food 18");
  });

  // The stranger is no member of the household and is dropped even for someone with the family
  // right. Without that right, the list shrinks to the saver.
  it.each([
    ["a member who may log for the family", true, ["child", "owner", "stranger"], ["child", "owner"]],
    ["a member who may log only for themselves", false, ["child", "adult"], ["adult"]],
  ])("keeps who saved it and the profiles it was logged for: %s", (_case, canAssign, asked, expected) => {
    const saver = canAssign ? owner : adult;
    const next = addFavoriteFood(
      household(),
      { name: "Burrito", memberIds: asked },
      context({ currentMember: saver, canAssignFoodForFamily: canAssign }),
    );
    expect(next.favorites[0]).toMatchObject({ savedById: saver.id, memberIds: expected });
  });

  it("ignores a favourite without a name", () => {
    const start = household();
    // A name of spaces is empty once trimmed, and the household comes back as the same object.
    expect(addFavoriteFood(start, { name: "   " }, context())).toBe(start);
  });

  it("removes by id and replaces one thumbnail", () => {
    const start = household({ favorites: [favorite("a", "Apple"), favorite("b", "Toast")] });
    expect(removeFavoriteFood(start, "a").favorites.map((item) => item.id)).toEqual(["b"]);
    // An unknown id removes nothing, so no new record is made.
    expect(removeFavoriteFood(start, "zzz")).toBe(start);

    const next = updateFavoriteFoodThumbnail(start, { favoriteId: "b", thumbnailUrl: "data:x" }, context());
    expect(next.favorites[1]).toMatchObject({ thumbnailUrl: "data:x", updatedAt: now.toISOString() });
    // The favourite that was not addressed keeps its reference.
    expect(next.favorites[0]).toBe(start.favorites[0]);
  });
});

describe("displayPictureFor", () => {
  // Both moments are measured from the fixed clock that is passed in, so the real time plays no
  // part.
  const later = new Date(now.getTime() + 86_400_000).toISOString();
  const earlier = new Date(now.getTime() - 1000).toISOString();
  // The image's own expiry counts first, and the entry's photoExpiresAt stands in when the image
  // has none. "soon" cannot be read as a date and so does not hide the image. The thumbnail has no
  // expiry and is the last resort before an empty string.
  it.each([
    ["the image while it lasts", { image: { url: "img", expiresAt: later }, photoPreview: "prev" }, "img"],
    [
      "the preview once the image expired",
      { image: { url: "img", expiresAt: earlier }, photoPreview: "prev" },
      "prev",
    ],
    [
      "the image by the entry's expiry",
      { image: { url: "img" }, photoExpiresAt: earlier, thumbnailUrl: "t" },
      "t",
    ],
    ["an unreadable expiry as not expired", { image: { url: "img", expiresAt: "soon" } }, "img"],
    [
      "the thumbnail after the preview expired",
      { photoPreview: "prev", photoExpiresAt: earlier, thumbnailUrl: "t" },
      "t",
    ],
    ["nothing", {}, ""],
  ])("shows %s", (_, fields, expected) => {
    expect(displayPictureFor({ id: "e", ...fields } as MealEntry, now)).toBe(expected);
  });
});
