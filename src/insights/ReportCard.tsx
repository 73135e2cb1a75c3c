// The progress report card of the account settings: pick a report, a profile and a date range, preview the
// figures, then download the CSV, print the page (or save it as PDF), or download the page as an HTML file.

import { FileDown } from "lucide-react";
import { useId, useMemo, useState } from "react";
import { todayKey as appTodayKey, shiftDateKey } from "../core/calendar";
import type { DateKey, HouseholdState } from "../core/types";
import { csvText, downloadTextFile, printHtmlDocument } from "../ui/files";
import { SectionHeader } from "../ui/SectionHeader";
import {
  buildReport,
  orderedRange,
  type ReportInput,
  type ReportKind,
  reportFileBase,
  reportHtml,
  reportKindLabels,
  reportProfiles,
  summarizeReport,
} from "./reports";
import "./ReportCard.css";

export interface ReportCardProps {
  /**
   * Narrowed to the three parts the report reads, so a caller or test need not supply a whole
   * household.
   */
  state: Pick<HouseholdState, "members" | "logs" | "fasting">;
  viewerId: string;
  isOwner: boolean;
  canAssignFoodForFamily: boolean;
  /** The app's selected date: the first range is the week ending on it. */
  selectedDate: DateKey;
  /**
   * Left out, it comes from the calendar; a fixed value makes the date limits repeatable.
   */
  todayKey?: DateKey;
}

/**
 * The order here is the order of the options in the Report list. It is separate from the starting
 * choice, which is "daily".
 */
const kinds: ReportKind[] = ["summary", "daily", "meals"];

/**
 * Four pieces of state (kind, profile, start, end) drive the card, and the rest is derived again
 * on render. One table feeds the preview, the CSV and the HTML page, so what is downloaded matches
 * the figures on screen.
 */
export function ReportCard({
  state,
  viewerId,
  isOwner,
  canAssignFoodForFamily,
  selectedDate,
  todayKey = appTodayKey(),
}: ReportCardProps) {
  // Date keys in year-month-day form sort as text in calendar order, so a plain comparison is
  // enough. With today 2026-03-10 and a selected date of 2026-03-12, the range ends on 2026-03-10
  // and starts on 2026-03-04.
  const firstEnd = selectedDate > todayKey ? todayKey : selectedDate;
  // Prefix for the field ids, so that labels still point at their own inputs if the card is
  // rendered twice on a page.
  const fieldId = useId();
  const [kind, setKind] = useState<ReportKind>("daily");
  const [profileFilter, setProfileFilter] = useState("all");
  // Six days back, because both ends belong to the range: 2026-03-03 to 2026-03-09 is seven days.
  // The selected date seeds these two states on the first render; a later change of the prop
  // leaves the user's range alone.
  const [start, setStart] = useState<DateKey>(() => shiftDateKey(firstEnd, -6));
  const [end, setEnd] = useState<DateKey>(firstEnd);

  // The inputs' max attribute does not stop a later date from being typed, so the value is capped
  // here before it reaches state.
  const notAfterToday = (value: DateKey) => (value > todayKey ? todayKey : value);
  // Anything other than an array counts as a household without members.
  const members = Array.isArray(state.members) ? state.members : [];
  // The filter is "all" here because this object is also used to list the profiles on offer, which
  // must not depend on the profile now chosen. The chosen one is put in when the table is built.
  const base: ReportInput = {
    members,
    logs: state.logs,
    fasting: state.fasting,
    viewerId,
    isOwner,
    canAssignFoodForFamily,
    start,
    end,
    profileFilter: "all",
    today: todayKey,
  };
  // The profiles come first, since they fill the drop-down and also decide whether the stored
  // choice still holds.
  const profiles = reportProfiles(base);
  // A chosen profile that is no longer visible falls back to all visible profiles.
  const filter = profiles.some((profile) => profile.id === profileFilter) ? profileFilter : "all";
  // Taken out of state so the memo below can list them one by one. It can't depend on base, which
  // is a new object on each render. A field added to base must join that list too, or the table
  // would keep showing results for the old value.
  const { logs, fasting } = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the table depends on exactly these inputs
  const table = useMemo(
    () => buildReport(kind, { ...base, profileFilter: filter }),
    [kind, filter, start, end, members, logs, fasting, viewerId, isOwner, canAssignFoodForFamily, todayKey],
  );
  // Summed from the finished table rather than from the logs, so the privacy and range rules are
  // applied once.
  const summary = summarizeReport(table);
  // One flag decides both the empty message and whether the three buttons work, so an empty report
  // can't be exported.
  const hasRows = summary.rows > 0;
  // The two date fields are capped by today but not by each other, so start may lie after end. The
  // page's dates are therefore taken from this range and not straight from state.
  const range = orderedRange(start, end);
  const fileBase = reportFileBase(kind, start, end);
  // A function, so the HTML is put together on a click and not on each change of a field. Printing
  // and the HTML download share it and yield the same page.
  const page = () =>
    reportHtml(`Suppertide ${reportKindLabels[kind]}`, range.start, range.end, summary, table);

  // The Profile list is bound to the checked filter, not to the stored choice, so what it shows is
  // what the table holds even after a profile disappears.
  return (
    <section className="report-card" aria-label="Download progress reports">
      <SectionHeader icon={<FileDown />} title="Download progress reports" aside="CSV + PDF" />
      <p className="report-card-intro">
        Export privacy-aware summaries, daily totals, or meal-level detail with the full macro, vitamin,
        mineral, and fasting stack.
      </p>
      <div className="report-card-controls">
        <div className="report-field">
          <label htmlFor={`${fieldId}-kind`}>Report</label>
          <select
            id={`${fieldId}-kind`}
            value={kind}
            onChange={(event) => setKind(event.target.value as ReportKind)}
          >
            {kinds.map((value) => (
              <option key={value} value={value}>
                {reportKindLabels[value]}
              </option>
            ))}
          </select>
        </div>
        <div className="report-field">
          <label htmlFor={`${fieldId}-profile`}>Profile</label>
          <select
            id={`${fieldId}-profile`}
            value={filter}
            onChange={(event) => setProfileFilter(event.target.value)}
          >
            <option value="all">All visible profiles</option>
            {profiles.map((profile) => (
              <option key={profile.id} value={profile.id}>
                {profile.name}
              </option>
            ))}
          </select>
        </div>
        <div className="report-field">
          <label htmlFor={`${fieldId}-start`}>Start date</label>
          <input
            id={`${fieldId}-start`}
            type="date"
            value={start}
            max={todayKey}
            onChange={(event) => setStart(notAfterToday(event.target.value))}
          />
        </div>
        <div className="report-field">
          <label htmlFor={`${fieldId}-end`}>End date</label>
          <input
            id={`${fieldId}-end`}
            type="date"
            value={end}
            max={todayKey}
            onChange={(event) => setEnd(notAfterToday(event.target.value))}
          />
        </div>
      </div>
      <output className="report-preview" aria-label="Report preview">
        <span>
          <strong>{summary.rows}</strong> rows
        </span>
        <span>
          <strong>{summary.dates}</strong> days
        </span>
        <span>
          <strong>{summary.profiles}</strong> profiles
        </span>
        <span>
          <strong>{summary.meals}</strong> meals
        </span>
        <span>
          <strong>{Math.round(summary.energy).toLocaleString()}</strong> kcal
        </span>
      </output>
      {!hasRows && (
        <p className="report-empty">No visible meals or fasting records in this date range yet.</p>
      )}
      <div className="report-actions">
        <button
          type="button"
          className="report-primary-button"
          disabled={!hasRows}
          onClick={() => downloadTextFile(`${fileBase}.csv`, csvText(table), "text/csv")}
        >
          Download CSV
        </button>
        <button
          type="button"
          className="report-secondary-button"
          disabled={!hasRows}
          onClick={() => printHtmlDocument(page(), `${fileBase}.html`)}
        >
          Print / save PDF
        </button>
        <button
          type="button"
          className="report-secondary-button"
          disabled={!hasRows}
          onClick={() => downloadTextFile(`${fileBase}.html`, page(), "text/html")}
        >
          Download HTML
        </button>
      </div>
    </section>
  );
}
