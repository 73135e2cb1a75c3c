/*
 * Plays several sessions against one stored household and checks what the merge keeps, drops or
 * refuses. A session starts from the stored record as its viewer sees it, edits a copy of that
 * base, and has the copy merged; the base then advances to what was sent. Tests carry the stored
 * record forward by hand, reassigning it from `merged` after each upload. Concurrency comes purely
 * from order: sessions opened before another's upload keep an outdated base. The first group
 * covers such crossing edits, the second what the viewer's rights let through.
 */
import { describe, expect, it } from "vitest";
import type { HouseholdState } from "../../src/core/types";
import { filterHouseholdForViewer, type HouseholdViewer } from "./householdAccess";
import { mergeHouseholdChange } from "./householdMerge";
import { copyOf, day, household, meal, member, memberViewer, ownerViewer, workout } from "./testHousehold";

/** One device's session: it holds what it last received or sent and uploads its whole copy. */
function openSession(stored: HouseholdState, viewer: HouseholdViewer) {
  // The base is the filtered view, not the whole record. What the viewer is not shown is then
  // missing from base and upload alike, so it never looks like a deletion.
  return { viewer, base: copyOf(filterHouseholdForViewer(stored, viewer)) };
}

/**
 * Advances `session.base` as a side effect but leaves the stored record to the caller: a test that
 * does not assign `merged` back to `stored` runs its next upload against the old record.
 */
function upload(
  stored: HouseholdState,
  session: ReturnType<typeof openSession>,
  change: (copy: HouseholdState) => void,
) {
  // The edit needs its own copy. The merge finds changes by comparing base with upload, so editing
  // the base itself would leave no difference to apply.
  const copy = copyOf(session.base);
  change(copy);
  const result = mergeHouseholdChange({ stored, base: session.base, incoming: copy, viewer: session.viewer });
  // The next base is the upload as sent, not the merged record. It therefore lacks what others
  // saved, and it still contains changes that were refused, which do not count as differences next
  // time.
  session.base = result.newBase;
  return result;
}

/**
 * A missing list reads as empty because the merge removes a member's key, and then a day without
 * keys, once the last entry is gone.
 */
const idsOf = (list: { id: string }[] | undefined) => (list ?? []).map((entry) => entry.id);

describe("mergeHouseholdChange between sessions", () => {
  it("keeps meals that two sessions added without seeing each other's", () => {
    let stored = household();
    // Both sessions open before the first upload, so neither base contains the other's new meal.
    const owner = openSession(stored, ownerViewer(stored));
    const ada = openSession(stored, memberViewer("ada", stored));
    stored = upload(stored, owner, (copy) =>
      copy.logs[day].owner.push(meal("X", { assignedById: "owner" })),
    ).merged;
    stored = upload(stored, ada, (copy) =>
      copy.logs[day].ada.push(meal("Y", { assignedById: "ada" })),
    ).merged;
    // X sits at index 1 in the upload. Its left neighbour owner-lunch is found at index 0 of the
    // stored list, so X goes in right behind it.
    expect(idsOf(stored.logs[day].owner)).toEqual(["owner-lunch", "X"]);
    expect(idsOf(stored.logs[day].ada)).toEqual(["ada-lunch", "Y"]);
  });

  it("keeps one session's deletion when another edits a different entry", () => {
    let stored = household();
    // Added before the sessions open, so both bases hold the snack and leaving it out later counts
    // as a real deletion.
    stored.logs[day].owner.push(meal("owner-snack", { assignedById: "owner" }));
    const phone = openSession(stored, ownerViewer(stored));
    const tablet = openSession(stored, ownerViewer(stored));
    stored = upload(stored, phone, (copy) => {
      copy.logs[day].owner = copy.logs[day].owner.filter((entry) => entry.id !== "owner-snack");
    }).merged;
    // The tablet still sends the snack, but unchanged from its base. Only differences are applied,
    // so the stale copy does not restore what the phone deleted.
    stored = upload(stored, tablet, (copy) => {
      copy.logs[day].owner[0].name = "Soup";
    }).merged;
    expect(stored.logs[day].owner.map((entry) => [entry.id, entry.name])).toEqual([["owner-lunch", "Soup"]]);
  });

  it("merges edits of different fields of one entry and lets the later write win on the same field", () => {
    let stored = household();
    const phone = openSession(stored, ownerViewer(stored));
    const tablet = openSession(stored, ownerViewer(stored));
    stored = upload(stored, phone, (copy) => {
      copy.logs[day].owner[0].name = "Pasta";
      copy.logs[day].owner[0].note = "phone";
    }).merged;
    stored = upload(stored, tablet, (copy) => {
      // `nutrition` is compared and replaced as one field of the entry; its inner keys are not
      // merged one by one.
      copy.logs[day].owner[0].nutrition = { energy: 650 };
      copy.logs[day].owner[0].note = "tablet";
    }).merged;
    // The tablet sent the old name, equal to its base, so "Pasta" survives. Both sessions changed
    // `note`, and the second upload overwrites the first.
    expect(stored.logs[day].owner[0]).toMatchObject({
      name: "Pasta",
      note: "tablet",
      nutrition: { energy: 650 },
    });
  });

  it("does not let a long-open session undo what others added after its last upload", () => {
    let stored = household();
    const owner = openSession(stored, ownerViewer(stored));
    const ada = openSession(stored, memberViewer("ada", stored));
    stored = upload(stored, owner, (copy) =>
      copy.logs[day].owner.push(meal("X", { assignedById: "owner" })),
    ).merged;
    stored = upload(stored, ada, (copy) =>
      copy.logs[day].ada.push(meal("Y", { assignedById: "ada" })),
    ).merged;
    // The owner's device never saw Y; its next upload must not count Y as deleted.
    stored = upload(stored, owner, (copy) =>
      copy.logs[day].owner.push(meal("Z", { assignedById: "owner" })),
    ).merged;
    expect(idsOf(stored.logs[day].ada)).toEqual(["ada-lunch", "Y"]);
    // X is already in the owner's base from the first upload, so it is not added twice. Z is then
    // placed behind its left neighbour X.
    expect(idsOf(stored.logs[day].owner)).toEqual(["owner-lunch", "X", "Z"]);
  });

  it("brings back an entry that another session deleted when this session edited it later", () => {
    let stored = household();
    const phone = openSession(stored, ownerViewer(stored));
    const tablet = openSession(stored, ownerViewer(stored));
    stored = upload(stored, phone, (copy) => {
      copy.logs[day].owner = [];
    }).merged;
    // Emptying the list removes the owner's key altogether, so the result is undefined rather than
    // an empty array.
    expect(stored.logs[day].owner).toBeUndefined();
    // No stored entry has this id any more, so the edit is judged and inserted as an addition. The
    // whole uploaded entry returns, not just its changed name, and the owner's list is created
    // again.
    stored = upload(stored, tablet, (copy) => {
      copy.logs[day].owner[0].name = "Still eaten";
    }).merged;
    expect(stored.logs[day].owner.map((entry) => entry.name)).toEqual(["Still eaten"]);
  });

  // Each row gives the label, the tablet's edit, the ids expected on the original day and the ids
  // expected on the later day.
  it.each<[string, (copy: HouseholdState) => void, string[], string[]]>([
    ["edits it", (copy) => Object.assign(copy.logs[day].owner[0], { name: "Soup" }), ["owner-lunch"], []],
    ["deletes it", (copy) => copy.logs[day].owner.splice(0, 1), [], []],
  ])(
    "finds an entry another session moved to another day when this session %s",
    (_label, change, onDay, moved) => {
      let stored = household();
      const phone = openSession(stored, ownerViewer(stored));
      const tablet = openSession(stored, ownerViewer(stored));
      const later = "2026-12-21";
      stored = upload(stored, phone, (copy) => {
        const [lunch] = copy.logs[day].owner.splice(0, 1);
        // The entry keeps its id under the new day. Matching by id lets the merge treat this as
        // one move instead of a deletion and an unrelated addition.
        copy.logs[later] = { owner: [{ ...lunch, eatenAt: `${later}T12:00:00.000Z` }] };
      }).merged;
      // The tablet still believes the lunch is on the original day, while the stored lookup finds
      // it on the later one. An edit takes it out there and inserts it where the tablet has it; a
      // deletion removes it from where it now is.
      const result = upload(stored, tablet, change);
      expect(idsOf(result.merged.logs[day]?.owner)).toEqual(onDay);
      // The later day held just this entry, so it disappears from the record in both cases, hence
      // the optional access.
      expect(idsOf(result.merged.logs[later]?.owner)).toEqual(moved);
      if (onDay.length > 0) expect(result.merged.logs[day].owner[0].name).toBe("Soup");
    },
  );

  it("applies every change of an upload that edits many entries across many days", () => {
    let stored = household();
    // Forty edited entries exceed the limit of 16 single look-ups. From the 17th on, the merge
    // uses an index of the whole container, so this run covers both ways of finding a stored
    // entry.
    for (let index = 0; index < 40; index += 1) {
      // The trailing index keeps the keys distinct, since `index % 30` repeats: 0 and 30 both give
      // "00". The merge does not parse day keys, so they need not be real dates.
      stored.logs[`2026-11-${String(index % 30).padStart(2, "0")}-${index}`] = {
        owner: [meal(`meal-${index}`, { assignedById: "owner" })],
      };
    }
    const phone = openSession(stored, ownerViewer(stored));
    const tablet = openSession(stored, ownerViewer(stored));
    stored = upload(stored, phone, (copy) =>
      copy.logs[day].owner.push(meal("X", { assignedById: "owner" })),
    ).merged;
    const result = upload(stored, tablet, (copy) => {
      for (const [dateKey, byProfile] of Object.entries(copy.logs)) {
        // The shared day stays untouched, so its lists are not among the changed places and the
        // phone's X is left alone.
        if (dateKey !== day) byProfile.owner[0].name = `Edited ${dateKey}`;
      }
    });
    const edited = Object.entries(result.merged.logs).filter(([dateKey]) => dateKey !== day);
    expect(edited).toHaveLength(40);
    for (const [dateKey, byProfile] of edited) {
      expect(byProfile.owner.map((entry) => entry.name)).toEqual([`Edited ${dateKey}`]);
    }
    expect(idsOf(result.merged.logs[day].owner)).toEqual(["owner-lunch", "X"]);
    // Days the upload left alone are the stored record's own objects.
    expect(result.merged.logs[day]).toBe(stored.logs[day]);
  });

  it("returns the stored record itself when an upload changes nothing", () => {
    const stored = household();
    const ada = openSession(stored, memberViewer("ada", stored));
    // Even an idle session uploads its full copy. It equals the base in content, so no part is
    // marked as changed.
    const result = upload(stored, ada, () => {});
    // `toBe` checks identity: the very same object comes back, not an equal copy, so a caller can
    // compare references to detect that nothing changed.
    expect(result.merged).toBe(stored);
    expect(result.isChanged).toBe(false);
  });

  it("treats nothing as deleted when the session has no base", () => {
    const stored = household();
    const incoming = copyOf(filterHouseholdForViewer(stored, ownerViewer(stored)));
    incoming.logs = { [day]: { owner: [meal("fresh", { assignedById: "owner" })] } };
    incoming.favorites = [];
    // With a null base the merge rebuilds the viewer's view for comparison and turns deletions
    // off, so the missing lunches count as unknown to the session rather than removed.
    const { merged } = mergeHouseholdChange({ stored, base: null, incoming, viewer: ownerViewer(stored) });
    // "fresh" has no neighbours in the upload to be placed beside, so it goes to the end of the
    // stored list.
    expect(idsOf(merged.logs[day].owner)).toEqual(["owner-lunch", "fresh"]);
    expect(idsOf(merged.logs[day].kit)).toEqual(["kit-lunch"]);
  });

  it("ignores malformed parts of an upload instead of reading them as deletions", () => {
    const stored = household();
    const owner = openSession(stored, ownerViewer(stored));
    const result = upload(stored, owner, (copy) => {
      // A day that is present but not an object is skipped. If it were read as an empty day, every
      // entry the base holds for it would count as deleted.
      (copy as Record<string, unknown>).logs = { [day]: "oops" };
      // `members` must be an array; anything else makes the merge return the stored members before
      // comparing a single profile.
      (copy as Record<string, unknown>).members = "nobody";
    });
    expect(result.merged).toBe(stored);
  });
});

describe("mergeHouseholdChange access rules", () => {
  it("drops a member's changes beyond their rights and keeps their own meal from the same upload", () => {
    const before = household();
    const ada = openSession(before, memberViewer("ada", before));
    const { merged, refusedCount } = upload(before, ada, (copy) => {
      copy.logs[day].ada.push(meal("ada-dinner", { assignedById: "ada" }));
      copy.logs[day].owner.push(meal("for-owner", { assignedById: "ada" }));
      copy.logs[day].owner = copy.logs[day].owner.filter((entry) => entry.id !== "owner-lunch");
      const own = copy.members.find((profile) => profile.id === "ada");
      // Raising this right in the upload does not help the meal for the owner. The change is
      // refused, so the logs are judged by the members as stored.
      if (own) own.canAssignFoodToFamily = true;
      copy.familyName = "Ada's House";
    });
    expect(idsOf(merged.logs[day].ada)).toEqual(["ada-lunch", "ada-dinner"]);
    expect(merged.logs[day].owner).toEqual(before.logs[day].owner);
    expect(merged.members).toEqual(before.members);
    expect(merged.familyName).toBe("Marsh Family");
    // The four refusals are the meal added for the owner, the deletion of owner-lunch, the raised
    // right and the family name. They are counted and dropped one by one, so ada-dinner still goes
    // through.
    expect(refusedCount).toBe(4);
  });

  it("treats a share like any entry field: a member without the family right shares only into their own log", () => {
    const before = household();
    const ada = openSession(before, memberViewer("ada", before));
    const shared = (id: string) => meal(id, { assignedById: "ada", source: "shared", portionShare: 0.5 });
    const { merged } = upload(before, ada, (copy) => {
      copy.logs[day].ada.push(shared("ada-half"));
      copy.logs[day].owner.push(shared("owner-half"));
      const lunch = copy.logs[day].owner.find((entry) => entry.id === "owner-lunch");
      // A changed meal is judged as a whole, before and after the edit, so touching this one field
      // is enough to have the edit refused.
      if (lunch) lunch.portionShare = 2;
    });
    expect(merged.logs[day].ada.at(-1)).toMatchObject({ id: "ada-half", portionShare: 0.5 });
    expect(merged.logs[day].owner).toEqual(before.logs[day].owner);
  });

  it("keeps what a member was never sent, whatever the member's copy holds", () => {
    const stored = household();
    const ada = openSession(stored, memberViewer("ada", stored));
    const { merged } = upload(stored, ada, (copy) => {
      // The upload now carries no list but Ada's own. An entry counts as deleted only if the base
      // held it, and even then the viewer must be allowed to delete it.
      copy.logs = { [day]: { ada: copy.logs[day].ada } };
      copy.bodyTracking = {};
    });
    expect(merged.logs[day].ada).toEqual(stored.logs[day].ada);
    expect(merged.logs[day].pat).toEqual(stored.logs[day].pat);
    expect(merged.logs[day].kit).toEqual(stored.logs[day].kit);
    expect(merged.bodyTracking.pat).toEqual(stored.bodyTracking.pat);
    // Ada's readings were in her base and are hers to delete, so the empty map removes them and
    // her key with them.
    expect(merged.bodyTracking.ada).toBeUndefined();
  });

  it("keeps the nutrition of names-only entries that the member received without it", () => {
    const stored = household();
    const ada = openSession(stored, memberViewer("ada", stored));
    const { merged } = upload(stored, ada, (copy) => {
      copy.logs[day].ada.push(meal("ada-tea", { assignedById: "ada" }));
    });
    // The nutrition is absent from both base and upload, so it is no difference. Comparing the
    // upload with the stored entry instead would erase the 400.
    expect(merged.logs[day].sam[0].nutrition?.energy).toBe(400);
  });

  // Each row makes a single forbidden change. Together they pass through plain fields, the map
  // keyed by profile, body lists and day logs, which the merge handles by separate paths.
  it.each<[string, (copy: HouseholdState) => void]>([
    ["renames the family", (copy) => (copy.familyName = "Ada's House")],
    ["changes the household focus", (copy) => (copy.householdFocus = ["fast-logging"])],
    ["marks the household's onboarding as done", (copy) => (copy.onboardingSeen = true)],
    ["marks another profile's onboarding", (copy) => (copy.onboardingSeenByProfile = { sam: true })],
    [
      "adds a body reading to another profile",
      (copy) => (copy.bodyTracking.owner = [{ id: "b", weightKg: 1 }]),
    ],
    ["files a workout for another profile", (copy) => (copy.exerciseLogs[day].owner = [workout("w")])],
  ])("ignores a member's upload that %s", (_change, change) => {
    const stored = household();
    const { merged } = upload(stored, openSession(stored, memberViewer("ada", stored)), change);
    // A refused change never marks the record as changed, so identity holds here just as for an
    // upload without edits.
    expect(merged).toBe(stored);
  });

  it("applies a member's own onboarding mark and body reading", () => {
    const stored = household();
    const { merged } = upload(stored, openSession(stored, memberViewer("ada", stored)), (copy) => {
      copy.onboardingSeenByProfile = { ada: true };
      // The new reading has no left neighbour, so the merge looks to the right, finds ada-weight
      // in the stored list and inserts in front of it.
      copy.bodyTracking.ada = [{ id: "ada-new", weightKg: 59 }, ...copy.bodyTracking.ada];
    });
    expect(merged.onboardingSeenByProfile).toEqual({ ada: true });
    expect(idsOf(merged.bodyTracking.ada)).toEqual(["ada-new", "ada-weight"]);
  });

  it("lets a member change only the listed fields of their own profile", () => {
    const stored = household();
    const ada = openSession(stored, memberViewer("ada", stored));
    const { merged } = upload(stored, ada, (copy) => {
      copy.members = copy.members.map((profile) => {
        // Profile fields are judged one at a time, unlike meals. The refused `appAccess` therefore
        // does not take `privacy` and `target` down with it.
        if (profile.id === "ada") return { ...profile, privacy: "private", appAccess: false, target: 1800 };
        if (profile.id === "sam") return { ...profile, name: "Samuel" };
        return profile;
      });
    });
    expect(merged.members.find((profile) => profile.id === "ada")).toMatchObject({
      privacy: "private",
      appAccess: true,
      target: 1800,
    });
    expect(merged.members.find((profile) => profile.id === "sam")?.name).toBe("sam");
  });

  it("keeps a child's profile parent-managed whatever the child's device sends", () => {
    const record = household();
    record.members = record.members.map((profile) =>
      profile.id === "kit" ? { ...profile, appAccess: true } : profile,
    );
    const kit = openSession(record, memberViewer("kit", record));
    const { merged } = upload(record, kit, (copy) => {
      copy.members = copy.members.map((profile) =>
        profile.id === "kit" ? { ...profile, privacy: "private", name: "Kitty" } : profile,
      );
    });
    // The same field-by-field judgement applies: the new name is accepted while the stored privacy
    // value stays.
    expect(merged.members.find((profile) => profile.id === "kit")).toMatchObject({
      privacy: "guardian",
      name: "Kitty",
    });
  });

  it("leaves adding and removing profiles to the owner", () => {
    const stored = household();
    const ada = openSession(stored, memberViewer("ada", stored));
    const refused = upload(stored, ada, (copy) => {
      // Dropping pat and adding a stranger are judged separately, as a removal and an addition,
      // and both are refused.
      copy.members = [...copy.members.filter((profile) => profile.id !== "pat"), member("stranger")];
    });
    expect(refused.merged.members).toEqual(stored.members);

    const owner = openSession(stored, ownerViewer(stored));
    const allowed = upload(stored, owner, (copy) => {
      copy.members = [
        ...copy.members.filter((profile) => profile.id !== "pat" && profile.id !== "owner"),
        member("lee"),
      ];
    });
    // The owner's own profile stays although the upload left it out, while pat goes. lee is placed
    // behind kit, its left neighbour in the upload.
    expect(idsOf(allowed.merged.members)).toEqual(["owner", "sam", "ada", "kit", "lee"]);
  });

  it("lets the owner add a profile and log food for it in one upload", () => {
    const stored = household();
    const owner = openSession(stored, ownerViewer(stored));
    const { merged } = upload(stored, owner, (copy) => {
      copy.members.push(member("lee"));
      // This depends on order: members are merged before logs, and the access rules are rebuilt
      // from the merged members, so lee already exists when the meal is judged.
      copy.logs[day].lee = [meal("lee-lunch", { assignedById: "owner" })];
    });
    expect(idsOf(merged.logs[day].lee)).toEqual(["lee-lunch"]);
  });

  it("keeps profile edits of the owner and of the member when both change different fields", () => {
    let stored = household();
    const owner = openSession(stored, ownerViewer(stored));
    const ada = openSession(stored, memberViewer("ada", stored));
    stored = upload(stored, owner, (copy) => {
      const profile = copy.members.find((candidate) => candidate.id === "ada");
      if (profile) profile.canAssignFoodToFamily = true;
    }).merged;
    // Ada's copy still has the old value of the right the owner just granted. It equals her base,
    // so it is not a change and does not reset the grant.
    stored = upload(stored, ada, (copy) => {
      const profile = copy.members.find((candidate) => candidate.id === "ada");
      if (profile) profile.name = "Ada Marsh";
    }).merged;
    expect(stored.members.find((profile) => profile.id === "ada")).toMatchObject({
      name: "Ada Marsh",
      canAssignFoodToFamily: true,
    });
  });

  it("does not bring back a removed profile when its own session saves it later", () => {
    let stored = household();
    const owner = openSession(stored, ownerViewer(stored));
    const ada = openSession(stored, memberViewer("ada", stored));
    stored = upload(stored, owner, (copy) => {
      copy.members = copy.members.filter((profile) => profile.id !== "ada");
    }).merged;
    // With the profile gone, her edit is treated as adding a member, which she may not do. A
    // deleted meal comes back in the same situation because its writer may add meals.
    stored = upload(stored, ada, (copy) => {
      const own = copy.members.find((profile) => profile.id === "ada");
      if (own) own.name = "Ada again";
    }).merged;
    expect(idsOf(stored.members)).toEqual(["owner", "pat", "sam", "kit"]);
  });

  it("keeps the owner's guardian view of a child: entries for the child can be logged and edited", () => {
    let stored = household();
    const owner = openSession(stored, ownerViewer(stored));
    // Checks the starting view first: the owner must receive the child's entry with its nutrition,
    // not just its name.
    expect(owner.base.logs[day].kit[0].nutrition?.energy).toBe(400);
    stored = upload(stored, owner, (copy) => {
      copy.logs[day].kit[0].name = "Pasta bake";
      copy.logs[day].kit.push(meal("kit-snack", { assignedById: "owner" }));
    }).merged;
    expect(stored.logs[day].kit.map((entry) => entry.name)).toEqual(["Pasta bake", "kit-snack"]);
  });

  it("refuses to edit or delete an owner-logged entry in the child's own log from the child's session", () => {
    const stored = household();
    const kit = openSession(stored, memberViewer("kit", stored));
    const edit = upload(stored, kit, (copy) => {
      copy.logs[day].kit[0].name = "Cake";
    });
    expect(edit.merged.logs[day].kit).toEqual(stored.logs[day].kit);
    // A fresh session is needed because the first one's base now holds the refused "Cake" version,
    // while this case should start from the stored entry.
    const removal = upload(stored, openSession(stored, memberViewer("kit", stored)), (copy) => {
      copy.logs[day].kit = [];
    });
    expect(removal.merged.logs[day].kit).toEqual(stored.logs[day].kit);
  });

  it("refuses new entries filed in someone else's name", () => {
    const stored = household();
    const ada = openSession(stored, memberViewer("ada", stored));
    const { merged } = upload(stored, ada, (copy) => {
      // The meal goes into Ada's own log, so the place is not the obstacle; naming the owner as
      // assigner is what gets it refused.
      copy.logs[day].ada.push(meal("forged", { assignedById: "owner" }));
    });
    expect(idsOf(merged.logs[day].ada)).toEqual(["ada-lunch"]);
  });

  it("applies exercise rules: imported entries are removed but never changed, edits may move the date", () => {
    const record = household();
    record.exerciseLogs[day].ada.push(
      workout("ada-import", { loggedById: "ada", provider: "health", importFingerprint: "health:1" }),
    );
    const ada = openSession(record, memberViewer("ada", record));
    const { merged } = upload(record, ada, (copy) => {
      const [walk, imported] = copy.exerciseLogs[day].ada;
      // This one assignment takes the walk off the day and alters the imported entry. The walk
      // reappears under another date below, so it counts as a move.
      copy.exerciseLogs[day].ada = [{ ...imported, calories: 999 }];
      copy.exerciseLogs["2026-12-19"] = { ada: [{ ...walk, durationMinutes: 45 }] };
      copy.exerciseLogs[day].pat = [workout("ada-for-pat", { loggedById: "ada" })];
    });
    // The altered import is refused as a whole and keeps its 210 calories, while the walk has left
    // this day.
    expect(merged.exerciseLogs[day].ada.map((entry) => [entry.id, entry.calories])).toEqual([
      ["ada-import", 210],
    ]);
    expect(merged.exerciseLogs["2026-12-19"].ada).toEqual([
      expect.objectContaining({ id: "ada-walk", durationMinutes: 45 }),
    ]);
    expect(merged.exerciseLogs[day].pat).toEqual(record.exerciseLogs[day].pat);

    // Opens on the merged record so that the base contains the import. Leaving it out is then a
    // deletion, which is allowed although changing it was not.
    const removal = upload(merged, openSession(merged, memberViewer("ada", merged)), (copy) => {
      copy.exerciseLogs[day].ada = [];
    });
    expect(removal.merged.exerciseLogs[day].ada).toBeUndefined();
  });

  it("keeps favourites unique by name and at most twenty when sessions add them concurrently", () => {
    let stored = { ...household(), favorites: [{ id: "fav-old", name: "Oats", nutrition: {} }] };
    const phone = openSession(stored, ownerViewer(stored));
    const ada = openSession(stored, memberViewer("ada", stored));
    stored = upload(stored, phone, (copy) => {
      copy.favorites = [{ id: "fav-phone", name: "Toast", nutrition: {} }, ...copy.favorites];
    }).merged;
    stored = upload(stored, ada, (copy) => {
      const many = Array.from({ length: 19 }, (_, index) => ({
        id: `fav-${index}`,
        name: `Food ${index}`,
        nutrition: {},
      }));
      // Favourites are kept newest first, so Ada's 20 additions go to the front in their own
      // order, giving 22 items with fav-phone and fav-old behind them.
      copy.favorites = [{ id: "fav-ada", name: " toast ", nutrition: {} }, ...many, ...copy.favorites];
    }).merged;
    // The list is trimmed from the front: fav-ada and the 19 foods fill the limit of 20, so
    // neither fav-phone nor fav-old remains.
    expect(stored.favorites).toHaveLength(20);
    expect(stored.favorites[0].id).toBe("fav-ada");
    expect(idsOf(stored.favorites)).not.toContain("fav-phone");
  });
});
