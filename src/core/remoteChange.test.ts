/*
 * Checks the three-way merge by deriving both sides from one shared record. Each table case edits
 * `base` once as this phone and once as the other, diffRecords turns the other edit into a change,
 * and mergeRemoteChange takes that change into the local edit. The table then compares one merged
 * day and the overtaken ids. The later tests look at object identity, profiles, removed days and
 * the viewer field, which a change must leave alone.
 */
import { describe, expect, it } from "vitest";
import { mergeRemoteChange } from "./remoteChange";
import { diffRecords } from "./syncChange";
import type { HouseholdState } from "./types";

const day = "2026-04-01";
const otherDay = "2026-04-02";
const meal = (id: string, over: Record<string, unknown> = {}) => ({ id, name: id, calories: 100, ...over });

const base = {
  familyName: "Reyes",
  members: [
    { id: "ana", name: "Ana" },
    { id: "leo", name: "Leo" },
  ],
  logs: {
    [day]: { ana: [meal("soup"), meal("toast")], leo: [meal("pasta")] },
    [otherDay]: { ana: [meal("rice")] },
  },
} as unknown as HouseholdState;

type Edit = (record: HouseholdState) => HouseholdState;
/**
 * Copies only the record and its logs, so the days other than `key` stay the same objects as in
 * `base`.
 */
const withDay = (record: HouseholdState, key: string, value: unknown) =>
  ({ ...record, logs: { ...record.logs, [key]: value } }) as HouseholdState;
const dayOf = (record: HouseholdState, key = day) => record.logs[key] as Record<string, unknown>;

/** Applies the other phone's edit as the backend's change against `base`, over this phone's unsent edit. */
function merge(localEdit: Edit, remoteEdit: Edit) {
  const change = diffRecords(base as never, remoteEdit(base) as never);
  // diffRecords gives nothing for equal records, so a case whose remote edit has no effect stops
  // here with a clear message.
  if (!change) throw new Error("the remote edit changes nothing");
  return mergeRemoteChange(base, localEdit(base), change);
}

describe("taking another phone's change into this phone's record", () => {
  const untouched: Edit = (record) => record;
  // In the last case soup still equals `base` here, so its removal there wins. Toast was renamed
  // here and is absent there: both sides differ from `base`, so mergeValue keeps the local toast
  // and adds its id to the overtaken ones.
  it.each<[string, Edit, Edit, unknown, string[]]>([
    [
      "a meal added there, nothing here",
      untouched,
      (r) => withDay(r, day, { ...dayOf(r), leo: [meal("pasta"), meal("tea")] }),
      { ana: [meal("soup"), meal("toast")], leo: [meal("pasta"), meal("tea")] },
      [],
    ],
    [
      "a meal added on the same day on each phone",
      (r) => withDay(r, day, { ...dayOf(r), ana: [meal("soup"), meal("toast"), meal("cake")] }),
      (r) => withDay(r, day, { ...dayOf(r), leo: [meal("pasta"), meal("tea")] }),
      { ana: [meal("soup"), meal("toast"), meal("cake")], leo: [meal("pasta"), meal("tea")] },
      [],
    ],
    [
      "one meal renamed here and its calories changed there",
      (r) => withDay(r, day, { ...dayOf(r), ana: [meal("soup", { name: "Leek soup" }), meal("toast")] }),
      (r) => withDay(r, day, { ...dayOf(r), ana: [meal("soup", { calories: 250 }), meal("toast")] }),
      { ana: [meal("soup", { name: "Leek soup", calories: 250 }), meal("toast")], leo: [meal("pasta")] },
      [],
    ],
    [
      "the same meal renamed on both phones: this phone's name stays, and it is reported",
      (r) => withDay(r, day, { ...dayOf(r), ana: [meal("soup", { name: "Mine" }), meal("toast")] }),
      (r) => withDay(r, day, { ...dayOf(r), ana: [meal("soup", { name: "Theirs" }), meal("toast")] }),
      { ana: [meal("soup", { name: "Mine" }), meal("toast")], leo: [meal("pasta")] },
      ["soup"],
    ],
    [
      "a meal deleted here while the other phone added one on that day",
      (r) => withDay(r, day, { ...dayOf(r), ana: [meal("soup")] }),
      (r) => withDay(r, day, { ...dayOf(r), leo: [meal("pasta"), meal("tea")] }),
      { ana: [meal("soup")], leo: [meal("pasta"), meal("tea")] },
      [],
    ],
    [
      "a meal deleted there that this phone left alone, and one this phone edited meanwhile",
      (r) => withDay(r, day, { ...dayOf(r), ana: [meal("soup"), meal("toast", { name: "Rye toast" })] }),
      (r) => withDay(r, day, { ana: [], leo: [] }),
      { ana: [meal("toast", { name: "Rye toast" })], leo: [] },
      ["toast"],
    ],
  ])("%s", (_label, localEdit, remoteEdit, expectedDay, overtaken) => {
    const result = merge(localEdit, remoteEdit);
    expect(dayOf(result.state)).toEqual(expectedDay);
    expect(result.overtaken).toEqual(overtaken);
  });

  it("keeps untouched days and fields by identity, and merges profiles and removed days", () => {
    const local = { ...base, members: [...base.members, { id: "kit", name: "Kit" }] } as HouseholdState;
    const remote = {
      ...base,
      familyName: "Reyes-Moss",
      members: [base.members[0], { id: "leo", name: "Leo M" }],
      logs: { [day]: base.logs[day] },
    } as HouseholdState;
    const change = diffRecords(base as never, remote as never);
    const { state } = mergeRemoteChange(base, local, change as never);
    expect(state.familyName).toBe("Reyes-Moss");
    // The merged list follows the remote order first, then adds the records only this phone has,
    // so Kit comes last.
    expect(state.members).toEqual([
      { id: "ana", name: "Ana" },
      { id: "leo", name: "Leo M" },
      { id: "kit", name: "Kit" },
    ]);
    // The other phone dropped the second day and this phone had not touched it, so it goes.
    expect(Object.keys(state.logs)).toEqual([day]);
    expect(state.logs[day]).toBe(local.logs[day]);
  });
});

describe("the viewer of this phone", () => {
  it("stays this phone's, whoever saved the record last", () => {
    const mine = { ...base, currentUserId: "leo" } as HouseholdState;
    // `mine` is both base and local, so nothing here is unsent and the family name takes the
    // remote value. The viewer field is filtered out before the merge, which would otherwise take
    // `ana`.
    const { state } = mergeRemoteChange(mine, mine, {
      set: { currentUserId: "ana", familyName: "Reyes-Ortiz" },
    });
    expect(state).toMatchObject({ currentUserId: "leo", familyName: "Reyes-Ortiz" });
  });
});
