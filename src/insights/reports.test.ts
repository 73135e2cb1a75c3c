/*
 * Checks the report builders from one small household whose logs include profiles the viewer may
 * not see, a day outside the range and text that needs escaping. Each test calls input, which
 * supplies a full set of arguments with a fixed clock, and overrides just the fields it is about.
 * The tables are checked first as raw rows, then through the steps that consume them: CSV text,
 * summary figures and the HTML page. Many expected numbers follow from the sample meals, so
 * changing a meal's hour or energy shifts results in several tests.
 */
import type { MealEntry, Member } from "../core/types";
import { csvText } from "../ui/files";
import {
  dailyTotalsReport,
  mealDetailReport,
  progressSummaryReport,
  type ReportInput,
  reportDates,
  reportFileBase,
  reportHtml,
  summarizeReport,
} from "./reports";

/**
 * The month index 2 is March. The hour is local but the text is UTC, so the clock part of the
 * string depends on the machine's time zone.
 */
const at = (day: number, hours: number) => new Date(2026, 2, day, hours).toISOString();
/**
 * Protein is derived as energy / 20, so 800 kcal brings 40 g. Other nutrients are left out and
 * should read as 0 in the tables.
 */
const meal = (id: string, eatenAt: string, energy: number, over: Partial<MealEntry> = {}): MealEntry => ({
  id,
  name: id,
  eatenAt,
  time: eatenAt.slice(11, 16),
  source: "manual",
  nutrition: { energy, protein: energy / 20 },
  ...over,
});

// Ana (owner, viewing), Pip (private adult), Mo (shares meal names only) and Kid (a child guardians may see).
const members: Member[] = [
  { id: "ana", name: "Ana", privacy: "private" },
  { id: "pip", name: "Pip", privacy: "private" },
  { id: "mo", name: "Mo", privacy: "meals" },
  { id: "kid", name: "Kid & <Co>", privacy: "guardian", age: 8 },
];

/**
 * Pip's and Mo's meals are here to prove they stay out of Ana's reports, and the entry on the 20th
 * to prove the range is applied. The first meal has a comma, quotes and a formula-like note for
 * the CSV test.
 */
const logs = {
  "2026-03-08": {
    ana: [meal('Stew, "big"', at(8, 19), 800, { note: '=HYPERLINK("http://x")' })],
    kid: [meal("Rice", at(8, 18), 400)],
    pip: [meal("Secret", at(8, 20), 900)],
  },
  "2026-03-09": {
    ana: [meal("Porridge", at(9, 7), 300), meal("Soup", at(9, 13), 500)],
    mo: [meal("Hidden", at(9, 12), 700)],
  },
  "2026-03-20": { ana: [meal("Outside", at(20, 12), 1000)] },
};

/**
 * Fixing now and today keeps fasting windows independent of the real clock. The override is
 * shallow: passing logs or fasting replaces the whole object. The 7th has a stored fast and no
 * meals.
 */
const input = (over: Partial<ReportInput> = {}): ReportInput => ({
  members,
  logs,
  fasting: { "2026-03-07": { kid: { windowHours: 10, status: "completed" } } },
  viewerId: "ana",
  isOwner: true,
  canAssignFoodForFamily: true,
  start: "2026-03-07",
  end: "2026-03-09",
  profileFilter: "all",
  now: new Date(2026, 2, 10, 12),
  today: "2026-03-10",
  ...over,
});

describe("reports", () => {
  it("daily totals hold the viewer's visible profiles, a stored fast for a day without meals, and no gap as a fast", () => {
    const table = dailyTotalsReport(input());
    // Keeps date, profile, meal count, the first nutrient column (calories) and the two fasting
    // columns.
    const compact = table.slice(1).map((row) => [row[0], row[1], row[2], row[3], row.at(-2), row.at(-1)]);
    // The hours follow from the meals: Ana eats at 19:00 on the 8th, leaving 5 hours to midnight,
    // and next at 07:00 on the 9th, 12 hours after that meal. Kid's 18:00 meal leaves 6.
    expect(compact).toEqual([
      ["2026-03-07", "Kid & <Co>", 0, 0, 10, "completed from meal history"],
      // A past day's open window runs to its end and counts as completed.
      ["2026-03-08", "Ana", 1, 800, 5, "completed from meal history"],
      ["2026-03-08", "Kid & <Co>", 1, 400, 6, "completed from meal history"],
      ["2026-03-09", "Ana", 2, 800, 12, "completed from meal history"],
      // Kid logged nothing on the 9th: the 30 hours since the 8th are a gap in the log, so no row.
    ]);
    // Three leading columns, 15 nutrients and two fasting columns.
    expect(table[0]).toHaveLength(20);
  });

  it("writes meal detail as CSV with quoted names and defused formulas, hiding private and meals-only profiles", () => {
    const csv = csvText(mealDetailReport(input({ start: "2026-03-08", end: "2026-03-08" })));
    // Thirteen zeros: the 15 nutrient columns less energy and protein, which the sample meals set.
    const zeros = ",0,0,0,0,0,0,0,0,0,0,0,0,0";
    // The expected time is cut from the same helper as the data, so the comparison holds in any
    // time zone. Inner quotes are doubled, and the leading apostrophe makes a spreadsheet read the
    // note as text.
    expect(csv).toBe(
      [
        "Date,Profile,Time,Meal,Source,Serving,Serving grams,Note,Calories kcal,Protein g,Carbs g,Fat g,Fibre g,Sugar g,Sodium mg,Potassium mg,Vitamin A mcg,Vitamin C mg,Vitamin D mcg,B12 mcg,Folate mcg,Calcium mg,Iron mg",
        `2026-03-08,Ana,${at(8, 19).slice(11, 16)},"Stew, ""big""",manual,,,"'=HYPERLINK(""http://x"")",800,40${zeros}`,
        `2026-03-08,Kid & <Co>,${at(8, 18).slice(11, 16)},Rice,manual,,,,400,20${zeros}`,
      ].join("\n"),
    );
  });

  it("gives a member who may see only their own totals only their own rows, whatever the filter", () => {
    const asMo = input({ viewerId: "mo", isOwner: false, canAssignFoodForFamily: false });
    expect(
      new Set(
        mealDetailReport(asMo)
          .slice(1)
          .map((row) => row[1]),
      ),
    ).toEqual(new Set(["Mo"]));
    // A length of 1 is the header alone: the filter can narrow the visible profiles but not add to
    // them.
    expect(mealDetailReport({ ...asMo, profileFilter: "pip" })).toHaveLength(1);
    expect(dailyTotalsReport({ ...asMo, profileFilter: "ana" })).toHaveLength(1);
  });

  it("averages the progress summary over the days with meals, not the days in the range", () => {
    // Ana's 800, 300 and 500 kcal make 1600 over two meal days, so 800. Dividing by the three days
    // of the range would give about 533.
    const [header, ana] = progressSummaryReport(input({ profileFilter: "ana" }));
    const cell = (name: string) => ana[header.indexOf(name)];
    expect(cell("Days with records")).toBe(2);
    expect(cell("Meals logged")).toBe(3);
    expect(cell("Average energy kcal")).toBe(800);
    expect(cell("Calorie goal kcal")).toBe(2000);
    expect(cell("Calorie average % goal")).toBe(40);
    expect(cell("Completed fasts")).toBe(2);
    expect(cell("Active fasts")).toBe(0);
  });

  it("states sugar and sodium against their limits, in the table and in the page's colours", () => {
    // Sugar of 27 g reading as 90% corresponds to a limit near 30 g, and 3000 mg of sodium is
    // chosen to pass its limit.
    const salty = {
      "2026-03-09": { ana: [meal("Ramen", at(9, 12), 600, { nutrition: { sugar: 27, sodium: 3000 } })] },
    };
    const table = progressSummaryReport(input({ logs: salty, profileFilter: "ana", fasting: {} }));
    const [header, ana] = table;
    const cell = (name: string) => ana[header.indexOf(name)];
    expect([cell("Sugar average % limit"), cell("Sugar status")]).toEqual([90, "At limit"]);
    expect([cell("Sodium average % limit"), cell("Sodium status")]).toEqual([130, "Over limit"]);
    const html = reportHtml("Summary", "2026-03-07", "2026-03-09", summarizeReport(table), table);
    expect(html).toContain('<td class="is-near" data-label="Sugar status">At limit</td>');
    expect(html).toContain('<td class="is-over" data-label="Sodium status">Over limit</td>');
  });

  it("builds the same report and file name from a start after the end", () => {
    const swapped = input({ start: "2026-03-09", end: "2026-03-07" });
    expect(dailyTotalsReport(swapped)).toEqual(dailyTotalsReport(input()));
    expect(reportFileBase("daily", "2026-03-09", "2026-03-07")).toBe(
      "suppertide-daily-report-2026-03-07-to-2026-03-09",
    );
    expect(reportDates(swapped)).toEqual(["2026-03-07", "2026-03-08", "2026-03-09"]);
  });

  it("summarises each kind of table from its header names", () => {
    // Meals are 0 + 1 + 1 + 2 and energy is 0 + 800 + 400 + 800 over the four rows.
    expect(summarizeReport(dailyTotalsReport(input()))).toEqual({
      rows: 4,
      dates: 3,
      profiles: 2,
      meals: 4,
      energy: 2000,
    });
    // This table has no date column, so dates adds up the record days: two for Ana and two for
    // Kid, whose stored fast counts as one. Energy adds the two averages.
    expect(summarizeReport(progressSummaryReport(input()))).toEqual({
      rows: 2,
      dates: 4,
      profiles: 2,
      meals: 4,
      energy: 800 + 400,
    });
    // With no known headers, each data row counts as a meal and the other figures are 0.
    expect(summarizeReport([["Other"], ["x"], ["y"]])).toEqual({
      rows: 2,
      dates: 0,
      profiles: 0,
      meals: 2,
      energy: 0,
    });
  });

  it("escapes every inserted text in the printable page", () => {
    const table = dailyTotalsReport(input());
    const html = reportHtml(
      "Suppertide Daily totals",
      "2026-03-07",
      "2026-03-09",
      summarizeReport(table),
      table,
    );
    expect(html).toMatch(/<td data-label="[^"<>]*">Kid &amp; &lt;Co&gt;<\/td>/);
    expect(html).not.toContain("<Co>");
    expect(html).toContain("<title>Suppertide Daily totals</title>");
    expect(html).toContain("<p>2026-03-07 to 2026-03-09 - privacy-aware Suppertide export</p>");
    expect(html).toMatch(/<strong>4<\/strong><span>Rows<\/span>/);
    expect(html).toContain('<meta name="viewport"');
  });
});
