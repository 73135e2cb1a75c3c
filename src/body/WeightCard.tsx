// The weight card of the Insights tab's Weight mode: latest weight, BMI (BMI-for-age under 18), height and goal
// tiles, the weekly trend and its chart, the latest readings and the weight log.

import { ArrowDown, Scale, Trash2 } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { todayKey as appTodayKey, memberAge, parseDateKey, shortDate } from "../core/calendar";
import type { InsightPeriod } from "../core/contract";
import type { BodyEntry, DateKey, HouseholdState, Member } from "../core/types";
import { useTimedFlag } from "../ui/timedFlag";
import { BodyLogDialog } from "./BodyLogDialog";
import {
  assessBodyTrend,
  type BodyTrackingInput,
  bodyMassIndex,
  childAgeNote,
  isChildOrTeen,
  latestBodyEntries,
  latestReading,
  MONTHLY_POINT_COUNT,
  profileWeightAfter,
  readingSourceLabel,
  WEEKLY_POINT_COUNT,
  weeklyBodyPoints,
} from "./bodyTracking";
import { TrendChart } from "./TrendChart";
import "../ui/shared.css";
import "./bodyCards.css";
import { useBodyLogDraft } from "./useBodyLogDraft";

/**
 * Props shared by the weight and measurement cards. The cards hold no readings of their own: they
 * show `bodyTracking` and report changes through the callbacks.
 */
export interface BodyCardProps {
  profile: Member;
  /**
   * Readings of the whole household, keyed by profile id; undefined is treated as having none.
   */
  bodyTracking: HouseholdState["bodyTracking"] | undefined;
  /** The app's selected day; the log dialogs start on it. */
  selectedDate: DateKey;
  /**
   * Sets how many weekly points are used and the word in the trend text. Both cards fall back to
   * "weekly".
   */
  period?: InsightPeriod;
  /**
   * The cards take the app's current day when this is left out.
   */
  todayKey?: DateKey;
  /**
   * Metric values may be raw form text, since the input type leaves them unknown until they are
   * read.
   */
  onAddBodyTracking: (input: BodyTrackingInput) => void;
  onRemoveBodyTracking: (profileId: string, entryId: string) => void;
}

/**
 * The weight card also writes to the profile, because weight and height are kept there besides the
 * dated readings.
 */
export interface WeightCardProps extends BodyCardProps {
  updateMember: (profileId: string, patch: Partial<Member>) => void;
}

/**
 * Reduces form text, stored values and missing values to one rule: a finite number above 0, else
 * 0. So "72.5" gives 72.5, while "", "abc", "-5" and undefined give 0. Callers rely on 0 being
 * falsy to mean that there is no value.
 */
export function positiveNumber(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

const numberText = (value: number) => value.toLocaleString(undefined, { maximumFractionDigits: 1 });

export function displayDateKey(dateKey: DateKey): string {
  return shortDate(parseDateKey(dateKey));
}

export function shortWeekday(dateKey: DateKey): string {
  return parseDateKey(dateKey).toLocaleDateString(undefined, { weekday: "short" });
}

/** The first four readings with a value, newest date first; manual ones can be removed. */
export function LatestEntries({
  entries,
  metricKey,
  unit,
  emptyText,
  onRemove,
}: {
  entries: readonly BodyEntry[];
  metricKey: string;
  unit: string;
  emptyText: string;
  onRemove: (entryId: string) => void;
}) {
  // Filters before cutting to four, so entries that hold only other metrics don't use up places.
  // It relies on the caller passing entries sorted newest first.
  const shown = entries.filter((entry) => positiveNumber(entry[metricKey]) > 0).slice(0, 4);
  return (
    <div className="body-latest">
      <h3>Latest entries</h3>
      {shown.length === 0 ? (
        <p className="body-empty">{emptyText}</p>
      ) : (
        <ul>
          {shown.map((entry) => {
            const dateKey = String(entry.dateKey ?? "");
            const date = displayDateKey(dateKey);
            // This label also decides whether the remove button is shown: the row compares it with
            // the exact text "Manual" returned by readingSourceLabel. Changing that word in one
            // place alone would hide the button.
            const source = readingSourceLabel(entry);
            return (
              <li key={entry.id} className="body-entry">
                <span className="body-entry-date">
                  <strong>{date}</strong>
                  <span>{shortWeekday(dateKey)}</span>
                </span>
                <strong className="body-entry-value">
                  {numberText(positiveNumber(entry[metricKey]))} {unit}
                </strong>
                <span className="body-entry-source">{source}</span>
                {source === "Manual" ? (
                  <button
                    type="button"
                    className="body-icon-button"
                    aria-label={`Remove ${date} entry`}
                    title={`Remove ${date} entry`}
                    onClick={() => onRemove(entry.id)}
                  >
                    <Trash2 aria-hidden="true" size={16} />
                  </button>
                ) : (
                  <span className="body-icon-spacer" />
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

export function WeightCard({
  profile,
  bodyTracking,
  selectedDate,
  period = "weekly",
  todayKey = appTodayKey(),
  onAddBodyTracking,
  onRemoveBodyTracking,
  updateMember,
}: WeightCardProps) {
  const entries = useMemo(() => latestBodyEntries(bodyTracking, profile.id), [bodyTracking, profile.id]);
  // Prefers the newest dated reading and falls back to the weight saved in the profile, then to 0.
  // A profile with a saved weight but no readings still gets a latest value and a BMI.
  const latest =
    positiveNumber(latestReading(entries, "weightKg")?.weightKg) || positiveNumber(profile.weightKg);
  const height = positiveNumber(profile.heightCm);
  const goal = positiveNumber(profile.targetWeightKg);
  const age = memberAge(profile);
  // Switches the BMI label and shows the age note under the tiles. The assessment's own notes are
  // then left out, since for a young profile they hold that same note.
  const isYoung = isChildOrTeen(age);
  // Undefined when either weight or height is 0, and the tile then shows "--".
  const bmi = bodyMassIndex(latest, height);
  const points = useMemo(
    () =>
      weeklyBodyPoints(entries, "weightKg", period === "monthly" ? MONTHLY_POINT_COUNT : WEEKLY_POINT_COUNT),
    [entries, period],
  );
  // The goal and height let the assessment add a goal estimate and BMI notes, which it does in
  // weight mode only.
  const assessment = assessBodyTrend(points, {
    mode: "weight",
    unit: "kg",
    latestValue: latest,
    goalValue: goal,
    heightCm: height,
    age,
    period,
  });
  // The arrow in the trend box appears when this text contains "down", as in "Weight trending
  // down", so rewording the titles in assessBodyTrend affects it.
  const trendTitle = assessment.title || "No clear trend yet";

  // An open form is kept for the tab, so a reload comes back to it with what was typed.
  const [isOpen, setOpen, form, setForm] = useBodyLogDraft(`body-weight:${profile.id}`, () => ({
    dateKey: selectedDate,
    weight: "",
    height: height ? String(height) : "",
  }));
  const [isLogged, flashLogged] = useTimedFlag();
  // The form's date and height follow the selected day and the profile (not on the first render, which may
  // bring back a kept form).
  const isFirstRender = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a newly selected profile resets the form too
  useEffect(() => {
    if (isFirstRender.current) {
      isFirstRender.current = false;
      return;
    }
    // Resets date and height but keeps a typed weight. Height is in the dependencies, so a height
    // saved to the profile also flows back into the field.
    setForm((current) => ({ ...current, dateKey: selectedDate, height: height ? String(height) : "" }));
  }, [selectedDate, height, profile.id]);
  const close = useCallback(() => setOpen(false), [setOpen]);

  // Accepts a weight, a height or both; with neither it returns and the dialog stays open. A
  // height alone adds no dated reading and only updates the profile.
  const submit = () => {
    const weight = positiveNumber(form.weight);
    const formHeight = positiveNumber(form.height);
    if (!weight && !formHeight) return;
    // The date typed in the form wins; the selected day and then today fill in if it was cleared.
    const dateKey = form.dateKey || selectedDate || todayKey;
    if (weight) onAddBodyTracking({ memberId: profile.id, dateKey, source: "manual", weightKg: form.weight });
    // `entries` still lacks the reading just added, so profileWeightAfter is given the new date
    // and weight separately. With a 70 kg reading on the 10th, logging 71 for the 3rd keeps the
    // profile at 70; logging it for the 10th or later makes it 71. With no weight typed the
    // profile's own weight stays, or empty text if it has none, and a blank height likewise keeps
    // the saved one.
    updateMember(profile.id, {
      weightKg:
        (weight && profileWeightAfter(entries, dateKey, weight)) || positiveNumber(profile.weightKg) || "",
      heightCm: formHeight || height || "",
    });
    // Only the weight is cleared. The height stays in the form because it rarely changes between
    // weigh-ins.
    setForm((current) => ({ ...current, weight: "" }));
    setOpen(false);
    flashLogged();
  };

  return (
    <section className="body-card" aria-label="Weight tracking">
      <header className="body-card-header">
        <span className="section-header-icon" aria-hidden="true">
          <Scale size={18} />
        </span>
        <h2>Weight tracking</h2>
        <strong className="body-card-latest">{latest ? `${numberText(latest)} kg` : "New"}</strong>
      </header>
      <dl className="body-tiles" aria-label="Weight summary">
        <div>
          <dt>{isYoung ? "BMI-for-age" : "BMI"}</dt>
          <dd>{bmi !== undefined ? bmi.toFixed(1) : "--"}</dd>
        </div>
        <div>
          <dt>Latest</dt>
          <dd>{latest ? `${numberText(latest)} kg` : "--"}</dd>
        </div>
        <div>
          <dt>Height</dt>
          <dd>{height ? `${numberText(height)} cm` : "--"}</dd>
        </div>
        <div>
          <dt>Goal</dt>
          <dd>{goal ? `${numberText(goal)} kg` : "--"}</dd>
        </div>
      </dl>
      {isYoung && <p className="body-note">{childAgeNote(age)}</p>}
      <div className={`body-trend is-${assessment.tone}`}>
        <span className="body-trend-label">Trend</span>
        <strong>
          {trendTitle.includes("down") && <ArrowDown aria-label="Downward" size={16} />} {trendTitle}
        </strong>
        <span>{assessment.detail}</span>
        {assessment.goalDetail && <span>{assessment.goalDetail}</span>}
        {!isYoung &&
          assessment.safetyNotes.map((note) => (
            <span key={note} className="body-note">
              {note}
            </span>
          ))}
      </div>
      <TrendChart points={points} label="Weight" unit="kg" />
      <LatestEntries
        entries={entries}
        metricKey="weightKg"
        unit="kg"
        emptyText="No weight entries yet."
        onRemove={(entryId) => onRemoveBodyTracking(profile.id, entryId)}
      />
      <button
        type="button"
        className="body-primary-button"
        onClick={() => {
          // Starts on the selected day with no weight, while the height field keeps its content.
          setForm((current) => ({ ...current, dateKey: selectedDate, weight: "" }));
          setOpen(true);
        }}
      >
        {isLogged ? "Logged" : "Log"}
      </button>
      {isOpen && (
        <BodyLogDialog
          title="Log weight"
          closeLabel="Close weight log"
          submitLabel="Log weight"
          dateKey={form.dateKey}
          todayKey={todayKey}
          fields={[
            { key: "weight", label: "Weight", unit: "kg", value: form.weight },
            { key: "height", label: "Height", unit: "cm", value: form.height },
          ]}
          onDateChange={(dateKey) => setForm((current) => ({ ...current, dateKey }))}
          onFieldChange={(key, value) => setForm((current) => ({ ...current, [key]: value }))}
          onSubmit={submit}
          onClose={close}
        />
      )}
    </section>
  );
}
