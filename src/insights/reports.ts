// Progress reports as tables (a header row, then data rows) for exactly the profiles whose totals the viewer may
// see, plus the summary figures and the printable HTML page built from a table.

import { type FastingRecord, fastingRecordFor } from "../core/fasting";
import { limitStatusTone, nutrientStanding } from "../core/nutrientStanding";
import { goalFor, nutrientCatalogue, roundNutrient, sumNutrition } from "../core/nutrients";
import type { DateKey, DayLogs, MealEntry, Member, NutritionMap } from "../core/types";
import { canSeeTotals, type ViewerFacts } from "../core/visibility";
import { type CellValue, escapeHtml } from "../ui/files";
import { comparisonPercent } from "./period";

/**
 * The kinds differ in what one row stands for: a profile, a profile's day, or a single meal.
 */
export type ReportKind = "summary" | "daily" | "meals";
export const reportKindLabels: Readonly<Record<ReportKind, string>> = Object.freeze({
  summary: "Progress summary",
  daily: "Daily totals",
  meals: "Meal detail",
});

/**
 * Row 0 holds the headers. summarizeReport finds its columns by their exact text, so rewording a
 * header also means changing the lookup there.
 */
export type ReportTable = CellValue[][];
/**
 * The stored values are untyped, so readers must check a record's shape before using its fields.
 */
export type StoredFasting = Record<DateKey, Record<string, unknown>>;

export interface ReportInput {
  members: readonly Member[];
  logs: DayLogs<MealEntry> | undefined;
  fasting: StoredFasting | undefined;
  viewerId: string;
  isOwner: boolean;
  canAssignFoodForFamily: boolean;
  start: DateKey;
  end: DateKey;
  /** "all" or one profile id. */
  profileFilter: string;
  /** The clock and today's key for open fasting windows; default now and the app's today. */
  now?: Date;
  today?: DateKey;
}

export interface ReportSummary {
  rows: number;
  /**
   * Distinct dates when the table has a date column; for the progress summary it is the record
   * days added over all profiles, so one date can count more than once.
   */
  dates: number;
  profiles: number;
  meals: number;
  /**
   * A sum of the energy column, which in the progress summary means a sum of the profiles' daily
   * averages.
   */
  energy: number;
}

/**
 * Headings follow catalogue order, the same order in which nutrientCells and mealDetailReport
 * write their values. That shared order is what keeps numbers under the right heading.
 */
export const nutrientColumns: readonly string[] = Object.freeze(
  nutrientCatalogue.map((row) => `${row.label} ${row.unit}`),
);

/** Start and end in order: a start after the end is read as the two swapped. */
export function orderedRange(start: DateKey, end: DateKey): { start: DateKey; end: DateKey } {
  // Swaps only when both ends are set, since an empty end means "no bound" to isInRange.
  return start && end && start > end ? { start: end, end: start } : { start, end };
}

/**
 * An owner counts as a guardian too, whether or not the food permission is set.
 */
function viewerOf(input: ReportInput): ViewerFacts {
  return {
    viewerId: input.viewerId,
    isOwner: input.isOwner,
    isGuardian: input.isOwner || input.canAssignFoodForFamily,
  };
}

/**
 * A profile needs to pass both the visibility rule and the filter, so naming a hidden profile in
 * the filter yields no rows. An empty filter means the same as "all". Row order in the daily and
 * summary reports follows members.
 */
export function reportProfiles(input: ReportInput): Member[] {
  const viewer = viewerOf(input);
  return input.members.filter(
    (member) =>
      member &&
      canSeeTotals(member, viewer) &&
      (input.profileFilter === "all" || !input.profileFilter || member.id === input.profileFilter),
  );
}

function isInRange(key: DateKey, start: DateKey, end: DateKey): boolean {
  return (!start || key >= start) && (!end || key <= end);
}

/**
 * Collects dates from meals and stored fasts together, because a day may have a fast but no meals.
 * The keys are gathered across all profiles, so callers still have to skip days on which a given
 * profile has nothing.
 */
export function reportDates(input: ReportInput): DateKey[] {
  const { start, end } = orderedRange(input.start, input.end);
  const keys = new Set<DateKey>();
  for (const source of [input.logs, input.fasting]) {
    if (!source || typeof source !== "object") continue;
    for (const key of Object.keys(source)) if (isInRange(key, start, end)) keys.add(key);
  }
  // Plain text sorting gives calendar order for year-first, zero-padded keys.
  return [...keys].sort();
}

/**
 * Returns one number per catalogue row even without any nutrition, so the cells after it stay in
 * their columns.
 */
function nutrientCells(nutrition: NutritionMap | null | undefined): number[] {
  const source = nutrition && typeof nutrition === "object" ? nutrition : {};
  return nutrientCatalogue.map((row) => roundNutrient(row.key, source[row.key]));
}

/**
 * Broken entries are dropped here, before counting, so they raise neither the meal count nor the
 * number of meal days.
 */
function dayEntries(input: ReportInput, dateKey: DateKey, profileId: string): MealEntry[] {
  const list = input.logs?.[dateKey]?.[profileId];
  return Array.isArray(list) ? list.filter((entry) => entry && typeof entry === "object") : [];
}

/**
 * The check proves just that an object is stored, hence the Partial type: callers must cope with a
 * missing windowHours or status.
 */
function storedFasting(
  input: ReportInput,
  dateKey: DateKey,
  profileId: string,
): Partial<FastingRecord> | undefined {
  const record = input.fasting?.[dateKey]?.[profileId];
  return record && typeof record === "object" ? (record as Partial<FastingRecord>) : undefined;
}

/**
 * A record worked out from the meal log takes precedence; the stored one is used when that gives
 * none, as on a day without meals.
 */
function fastingFor(
  input: ReportInput,
  dateKey: DateKey,
  profileId: string,
): Partial<FastingRecord> | undefined {
  return (
    fastingRecordFor(input.logs, profileId, dateKey, input.now ?? new Date(), input.today) ??
    storedFasting(input, dateKey, profileId)
  );
}

export function dailyTotalsReport(input: ReportInput): ReportTable {
  const table: ReportTable = [
    ["Date", "Profile", "Meals logged", ...nutrientColumns, "Fasting hours", "Fasting status"],
  ];
  const profiles = reportProfiles(input);
  for (const dateKey of reportDates(input)) {
    for (const profile of profiles) {
      const entries = dayEntries(input, dateKey, profile.id);
      const fasting = fastingFor(input, dateKey, profile.id);
      // A fast alone is enough for a row. Without this skip, each profile would get an empty row
      // for dates on which someone else logged something.
      if (entries.length === 0 && !fasting) continue;
      // A missing record gives NaN, and both NaN and 0 leave the cell blank below instead of
      // printing a figure.
      const hours = Number(fasting?.windowHours);
      table.push([
        dateKey,
        profile.name,
        entries.length,
        ...nutrientCells(sumNutrition(entries)),
        Number.isFinite(hours) && hours !== 0 ? hours : "",
        fasting?.status ? `${fasting.status} from meal history` : "",
      ]);
    }
  }
  return table;
}

/**
 * Produces one row per visible profile with any record in the range. The header and the pushed row
 * are matched by position alone, 26 cells each, so a column added to one must be added at the same
 * place in the other.
 */
export function progressSummaryReport(input: ReportInput): ReportTable {
  const table: ReportTable = [
    [
      "Profile",
      "Days with records",
      "Meals logged",
      "Average energy kcal",
      "Calorie goal kcal",
      "Calorie average % goal",
      "Average protein g",
      "Protein goal g",
      "Protein average % goal",
      "Average carbs g",
      "Carbs goal g",
      "Carbs average % goal",
      "Average fat g",
      "Fat goal g",
      "Fat average % goal",
      "Average fibre g",
      "Vitamin C average % goal",
      "Vitamin D average % goal",
      "Calcium average % goal",
      "Iron average % goal",
      "Sugar average % limit",
      "Sugar status",
      "Sodium average % limit",
      "Sodium status",
      "Completed fasts",
      "Active fasts",
    ],
  ];
  const dates = reportDates(input);
  for (const profile of reportProfiles(input)) {
    // The two counts differ on days that have a fast but no meals: those are record days, but they
    // must not lower the nutrient averages.
    let recordDays = 0;
    let mealDays = 0;
    let completed = 0;
    let active = 0;
    const entries: MealEntry[] = [];
    for (const dateKey of dates) {
      const dayList = dayEntries(input, dateKey, profile.id);
      const fasting = fastingFor(input, dateKey, profile.id);
      if (dayList.length === 0 && !fasting) continue;
      recordDays += 1;
      if (dayList.length > 0) mealDays += 1;
      // Meals are pooled over the range and totalled once afterwards, so no per-day rounding
      // enters the average.
      entries.push(...dayList);
      if (fasting?.status === "completed") completed += 1;
      if (fasting?.status === "active") active += 1;
    }
    if (recordDays === 0) continue;
    const totals = sumNutrition(entries);
    // With 1500 kcal on one meal day and a second day that has just a fast, the average is 1500,
    // not 750. The minimum of 1 covers a profile with fasts and no meals.
    const average = (key: string) =>
      roundNutrient(key, (totals[key as keyof typeof totals] ?? 0) / Math.max(1, mealDays));
    // Yields average, goal and percent in the order of the header's groups of three. The percent
    // uses the rounded average, so it agrees with the figure beside it.
    const cellsFor = (key: string) => {
      const value = average(key);
      const goal = goalFor(profile, key);
      return [value, goal, comparisonPercent(value, goal)];
    };
    const percentCell = (key: string) => comparisonPercent(average(key), goalFor(profile, key));
    // The status stays blank when no meals were logged, because a judgement on 0% would describe
    // missing data as intake.
    const limitCells = (key: string) => {
      const percent = percentCell(key);
      return [percent, mealDays > 0 ? nutrientStanding(key, percent).status : ""];
    };
    table.push([
      profile.name,
      recordDays,
      entries.length,
      ...cellsFor("energy"),
      ...cellsFor("protein"),
      ...cellsFor("carbs"),
      ...cellsFor("fat"),
      average("fiber"),
      percentCell("vitaminC"),
      percentCell("vitaminD"),
      percentCell("calcium"),
      percentCell("iron"),
      ...limitCells("sugar"),
      ...limitCells("sodium"),
      completed,
      active,
    ]);
  }
  return table;
}

/**
 * The array is frozen and shared, so mealDetailReport copies it into each new table.
 */
const mealDetailHeader: readonly string[] = Object.freeze([
  "Date",
  "Profile",
  "Time",
  "Meal",
  "Source",
  "Serving",
  "Serving grams",
  "Note",
  ...nutrientColumns,
]);

/**
 * Numbers stay numbers so that later steps can treat them as such; null and undefined become blank
 * cells, not the words "null" or "undefined".
 */
function textCell(value: unknown): CellValue {
  if (value === null || value === undefined) return "";
  return typeof value === "number" ? value : String(value);
}

/**
 * Walks the log directly, sorting the dates but keeping the log's own order of profiles and meals
 * within a day. It does not use reportDates, since a date with just a fast has no meal to list.
 */
export function mealDetailReport(input: ReportInput): ReportTable {
  const table: ReportTable = [[...mealDetailHeader]];
  const { start, end } = orderedRange(input.start, input.end);
  const profiles = reportProfiles(input);
  // The log holds entries for all profiles, so this set decides which may be read at all, before
  // any of their meals reach the table.
  const allowed = new Set(profiles.map((profile) => profile.id));
  const names = new Map(input.members.map((member) => [member.id, member.name]));
  const logs = input.logs && typeof input.logs === "object" ? input.logs : {};
  const dates = Object.keys(logs)
    .filter((key) => isInRange(key, start, end))
    .sort();
  for (const dateKey of dates) {
    const day = logs[dateKey];
    if (!day || typeof day !== "object") continue;
    for (const profileId of Object.keys(day)) {
      if (!allowed.has(profileId)) continue;
      const list = day[profileId];
      if (!Array.isArray(list)) continue;
      const name = names.get(profileId) ?? profileId;
      for (const entry of list) {
        if (!entry || typeof entry !== "object") continue;
        const row: CellValue[] = [
          dateKey,
          name,
          textCell(entry.time),
          textCell(entry.name),
          textCell(entry.source),
          textCell(entry.servingDescription),
          textCell(entry.servingGrams),
          textCell(entry.note),
        ];
        // A meal without nutrition still gets its full run of nutrient cells.
        const nutrition = entry.nutrition && typeof entry.nutrition === "object" ? entry.nutrition : {};
        for (const nutrient of nutrientCatalogue)
          row.push(roundNutrient(nutrient.key, nutrition[nutrient.key]));
        table.push(row);
      }
    }
  }
  return table;
}

export function buildReport(kind: ReportKind, input: ReportInput): ReportTable {
  if (kind === "summary") return progressSummaryReport(input);
  if (kind === "meals") return mealDetailReport(input);
  // Daily totals need no test of their own: it is the one kind left.
  return dailyTotalsReport(input);
}

/**
 * Blank and non-numeric cells count as 0, so one of them cannot turn a whole column's sum into
 * NaN.
 */
function numberOf(value: CellValue): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Works from the finished table alone, so the figures match what is exported. It recognises the
 * kind of table by which headers exist, not by being told.
 */
export function summarizeReport(table: ReportTable): ReportSummary {
  const [header = [], ...rows] = table;
  const column = (name: string) => header.indexOf(name);
  const distinct = (index: number) =>
    new Set(
      rows.map((row) => row[index]).filter((value) => value !== "" && value !== null && value !== undefined),
    ).size;
  const sum = (index: number) => rows.reduce((total, row) => total + numberOf(row[index]), 0);

  const dateColumn = column("Date");
  const daysColumn = column("Days with records");
  const profileColumn = column("Profile");
  const mealsColumn = column("Meals logged");
  // The first heading present wins. A match at index 0 is valid and no match gives undefined,
  // which is why the test further down compares with undefined and not for truthiness.
  const energyColumn = ["Calories kcal", "Energy kcal", "Average energy kcal"]
    .map(column)
    .find((index) => index >= 0);
  // Meal detail has no "Meals logged" column, and there each row is one meal, so the row count
  // stands in.
  return {
    rows: rows.length,
    dates: dateColumn >= 0 ? distinct(dateColumn) : daysColumn >= 0 ? sum(daysColumn) : 0,
    profiles: profileColumn >= 0 ? distinct(profileColumn) : 0,
    meals: mealsColumn >= 0 ? sum(mealsColumn) : rows.length,
    energy: energyColumn !== undefined ? sum(energyColumn) : 0,
  };
}

/**
 * Orders the range the same way the reports do, so the file name agrees with the contents even
 * when the dates were entered backwards.
 */
export function reportFileBase(kind: ReportKind, start: DateKey, end: DateKey): string {
  const range = orderedRange(start, end);
  return `suppertide-${kind}-report-${range.start}-to-${range.end}`;
}

/**
 * Placed in the page unescaped, so it must remain constant text. Two parts depend on reportHtml:
 * the is- classes come from limitStatusTone, and on narrow screens, where the header row is
 * visually hidden, each cell's heading is drawn from its data-label attribute.
 */
const pageStyle = `
  * { box-sizing: border-box; }
  body { margin: 0; padding: 24px 16px; font-family: system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; color: #1f2a24; background: #ffffff; }
  h1 { margin: 0 0 4px; font-size: 1.5rem; }
  p { margin: 0 0 16px; color: #4b5a51; }
  .tiles { display: flex; flex-wrap: wrap; gap: 8px; margin: 0 0 16px; }
  .tile { flex: 1 1 0; min-width: 5.5rem; border: 1px solid #d5ddd7; border-radius: 10px; padding: 8px 6px; }
  .tile strong { display: block; font-size: clamp(0.85rem, 3.6vw, 1.15rem); white-space: nowrap; }
  .tile span { font-size: 0.75rem; color: #4b5a51; }
  .table-wrap { overflow-x: auto; }
  table { width: 100%; border-collapse: collapse; font-size: 0.75rem; }
  th, td { border-bottom: 1px solid #e2e8e4; padding: 4px 6px; text-align: left; vertical-align: top; white-space: nowrap; }
  th { background: #f1f5f2; }
  td.is-good { color: #39724b; font-weight: 600; }
  td.is-near { color: #7a5214; font-weight: 600; }
  td.is-over { color: #ac4639; font-weight: 600; }
  @media screen and (max-width: 640px) {
    thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
    table, tbody, tr, td { display: block; width: 100%; }
    table { font-size: 0.875rem; }
    tr { margin: 0 0 8px; padding: 4px 10px; border: 1px solid #d5ddd7; border-radius: 10px; }
    td { display: flex; justify-content: space-between; gap: 12px; padding: 5px 0; white-space: normal; text-align: right; }
    td:last-child { border-bottom: 0; }
    td::before { content: attr(data-label); flex: none; max-width: 55%; font-weight: 600; color: #4b5a51; text-align: left; }
  }
  @media print {
    body { padding: 0; background: #ffffff; }
    .tiles { display: flex; }
    .table-wrap { overflow: visible; }
    table { font-size: 0.6rem; }
    th, td { white-space: normal; padding: 2px 3px; }
    th { background: #ffffff; }
  }
`;

/**
 * Assembles a self-contained page: tiles from the summary, then the table. Titles, dates, headings
 * and cells pass through escapeHtml because profile and meal names are free text. The summary is
 * passed in, so the caller must build it from the same table.
 */
export function reportHtml(
  title: string,
  start: DateKey,
  end: DateKey,
  summary: ReportSummary,
  table: ReportTable,
): string {
  const range = orderedRange(start, end);
  // An empty table gives an empty header and no rows instead of an error.
  const [header = [], ...rows] = table;
  // Calories are rounded and grouped by the runtime's locale, so the separator can differ between
  // machines.
  const tiles: [number | string, string][] = [
    [summary.rows, "Rows"],
    [summary.dates, "Days"],
    [summary.profiles, "Profiles"],
    [summary.meals, "Meals"],
    [Math.round(summary.energy).toLocaleString(), "Calories kcal"],
  ];
  const parts: string[] = [
    '<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n',
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n',
    `<title>${escapeHtml(title)}</title>\n<style>${pageStyle}</style>\n</head>\n<body>\n`,
    `<h1>${escapeHtml(title)}</h1>\n`,
    `<p>${escapeHtml(range.start)} to ${escapeHtml(range.end)} - privacy-aware Suppertide export</p>\n`,
    '<div class="tiles">',
  ];
  for (const [value, label] of tiles) {
    parts.push(
      `<div class="tile"><strong>${escapeHtml(value)}</strong><span>${escapeHtml(label)}</span></div>`,
    );
  }
  parts.push('</div>\n<div class="table-wrap"><table>\n<thead><tr>');
  for (const cell of header) parts.push(`<th>${escapeHtml(cell)}</th>`);
  parts.push("</tr></thead>\n<tbody>\n");
  for (const row of rows) {
    parts.push("<tr>");
    // Narrow screens show each row as a card, each value beside its column's name.
    row.forEach((cell, column) => {
      // A row longer than the header gets an empty label for its extra cells.
      const label = ` data-label="${escapeHtml(header[column] ?? "")}"`;
      // The colour is chosen from the cell's text, not its column: "At limit" gives is-near and
      // "Over limit" gives is-over. Numbers get no class.
      const tone = typeof cell === "string" ? limitStatusTone(cell) : undefined;
      parts.push(`<td${tone ? ` class="is-${tone}"` : ""}${label}>${escapeHtml(cell)}</td>`);
    });
    parts.push("</tr>\n");
  }
  parts.push("</tbody>\n</table></div>\n</body>\n</html>\n");
  return parts.join("");
}
