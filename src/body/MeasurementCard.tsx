// The measurement card of the Insights tab's Measurements mode: waist, chest and hips with the latest entry,
// one selector tile each, the selected measurement's weekly trend and chart, and the measurement log.

import { Ruler } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { todayKey as appTodayKey, memberAge } from "../core/calendar";
import { useTimedFlag } from "../ui/timedFlag";
import { BodyLogDialog } from "./BodyLogDialog";
import {
  assessBodyTrend,
  latestBodyEntries,
  latestReading,
  type MeasurementKey,
  MONTHLY_POINT_COUNT,
  measurementMetrics,
  WEEKLY_POINT_COUNT,
  weeklyBodyPoints,
} from "./bodyTracking";
import { TrendChart } from "./TrendChart";
import { type BodyCardProps, displayDateKey, LatestEntries, positiveNumber } from "./WeightCard";
import "../ui/shared.css";
import "./bodyCards.css";
import { useBodyLogDraft } from "./useBodyLogDraft";

/**
 * Rounds to at most one decimal in the reader's own locale, so 82 stays "82" and 82.04 also shows
 * as "82".
 */
const numberText = (value: number) => value.toLocaleString(undefined, { maximumFractionDigits: 1 });
/**
 * Blank text for the three inputs. The first draft, opening the form and a finished submit spread
 * it, so a fourth measurement needs a key here as well.
 */
const emptyFields = { waistCm: "", chestCm: "", hipsCm: "" };

export function MeasurementCard({
  profile,
  bodyTracking,
  selectedDate,
  period = "weekly",
  todayKey = appTodayKey(),
  onAddBodyTracking,
  onRemoveBodyTracking,
}: BodyCardProps) {
  // Holds only the key; the label, unit and goal field are looked up from it on each render.
  const [selectedKey, setSelectedKey] = useState<MeasurementKey>("waistCm");
  // Falls back to the first measurement when the key matches nothing, so the code below can read
  // `metric` without a check.
  const metric =
    measurementMetrics.find((candidate) => candidate.key === selectedKey) ?? measurementMetrics[0];
  // Sorted newest date first. latestReading and LatestEntries both take the first match they meet,
  // so they depend on this order.
  const entries = useMemo(() => latestBodyEntries(bodyTracking, profile.id), [bodyTracking, profile.id]);
  // Each measurement finds its own latest reading, so the three tiles can show three different
  // dates. An entry with only a waist value is passed over when chest and hips are looked up.
  const latestByMetric = measurementMetrics.map((candidate) => ({
    metric: candidate,
    entry: latestReading(entries, candidate.key),
  }));
  const selectedLatest = latestByMetric.find((item) => item.metric.key === metric.key)?.entry;
  // 0 stands for no reading here, which is why the header can test it as a plain condition and
  // show "New".
  const selectedValue = positiveNumber(selectedLatest?.[metric.key]);
  // Picks the measurement with the latest date, comparing date keys as text. The comparison is
  // strict, so on a tie the earlier one in the list stays: waist and hips logged on the same day
  // give waist. With no readings it stays undefined and the button shows its "not logged" text.
  const newest = latestByMetric
    .filter((item) => item.entry)
    .reduce<(typeof latestByMetric)[number] | undefined>(
      (best, item) => (!best || String(item.entry?.dateKey) > String(best.entry?.dateKey) ? item : best),
      undefined,
    );
  // One point per week that has a reading of the selected measurement: up to 8 for the weekly
  // period, up to 16 for the monthly one. The trend and the chart below share these points.
  const points = useMemo(
    () =>
      weeklyBodyPoints(entries, metric.key, period === "monthly" ? MONTHLY_POINT_COUNT : WEEKLY_POINT_COUNT),
    [entries, metric.key, period],
  );
  const assessment = assessBodyTrend(points, {
    mode: metric.key as MeasurementKey,
    unit: metric.unit,
    latestValue: selectedValue,
    goalValue: positiveNumber(profile[metric.goalField]),
    age: memberAge(profile),
    period,
  });
  // Size only, for the threshold and the printed number; the arrow takes its direction from the
  // sign of `assessment.slope`.
  const slope = Math.abs(assessment.slope);
  const lowerLabel = metric.label.toLowerCase();

  // An open form is kept for the tab, so a reload comes back to it with what was typed.
  const [isOpen, setOpen, form, setForm] = useBodyLogDraft(`body-measurements:${profile.id}`, () => ({
    dateKey: selectedDate,
    ...emptyFields,
  }));
  const [isLogged, flashLogged] = useTimedFlag();
  // Lets the effect below skip its first run, which would otherwise put the selected day over the
  // date of a form brought back from a reload.
  const isFirstRender = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new day moves the form's date
  useEffect(() => {
    if (isFirstRender.current) {
      isFirstRender.current = false;
      return;
    }
    // Changes the date alone. The updater form keeps whatever is already typed in the three
    // fields.
    setForm((current) => ({ ...current, dateKey: selectedDate }));
  }, [selectedDate]);
  const close = useCallback(() => setOpen(false), [setOpen]);

  // One submit makes one entry holding all three measurements. With no positive number in any
  // field it returns early, leaving the dialog open and the text in place.
  const submit = () => {
    const hasValue = measurementMetrics.some(
      (candidate) => positiveNumber(form[candidate.key as MeasurementKey]) > 0,
    );
    if (!hasValue) return;
    // The fields go out as typed text; addBodyTracking turns them into numbers through readMetric,
    // and a blank or unreadable field is stored as empty text. Waist "80" with the others blank
    // therefore becomes a waist reading only.
    onAddBodyTracking({
      memberId: profile.id,
      dateKey: form.dateKey || selectedDate || todayKey,
      source: "manual",
      waistCm: form.waistCm,
      chestCm: form.chestCm,
      hipsCm: form.hipsCm,
    });
    // Clears the values but leaves the date, then closes the dialog and starts the brief "Logged"
    // label on the button.
    setForm((current) => ({ ...current, ...emptyFields }));
    setOpen(false);
    flashLogged();
  };

  return (
    <section className="body-card" aria-label="Measurement tracking">
      <header className="body-card-header">
        <span className="section-header-icon" aria-hidden="true">
          <Ruler size={18} />
        </span>
        <h2>Measurement tracking</h2>
        <strong className="body-card-latest">
          {selectedValue ? `${numberText(selectedValue)} ${metric.unit}` : "New"}
        </strong>
      </header>
      <button
        type="button"
        className="body-latest-button"
        onClick={() => newest && setSelectedKey(newest.metric.key as MeasurementKey)}
      >
        {newest?.entry ? (
          <>
            <span>Latest entry {displayDateKey(String(newest.entry.dateKey))}</span>
            <strong>
              {newest.metric.label} {numberText(positiveNumber(newest.entry[newest.metric.key]))}{" "}
              {newest.metric.unit}
            </strong>
          </>
        ) : (
          <>
            <span>Latest entry not logged</span>
            <strong>Log waist, chest, or hips</strong>
          </>
        )}
      </button>
      <fieldset className="body-selectors" aria-label="Measurement selectors">
        {latestByMetric.map(({ metric: candidate, entry }) => {
          // `entry` is undefined for a measurement without readings; positiveNumber turns that
          // into 0 and the tile shows "--".
          const value = positiveNumber(entry?.[candidate.key]);
          return (
            <button
              key={candidate.key}
              type="button"
              className="body-selector"
              aria-pressed={candidate.key === metric.key}
              onClick={() => setSelectedKey(candidate.key as MeasurementKey)}
            >
              <span>{candidate.label}</span>
              <strong>{value ? `${numberText(value)} ${candidate.unit}` : "--"}</strong>
              <span>{entry ? displayDateKey(String(entry.dateKey)) : "No entry"}</span>
            </button>
          );
        })}
      </fieldset>
      <div className={`body-trend is-${assessment.tone}`}>
        <span className="body-trend-label">Trend</span>
        <strong>
          {slope >= 0.1
            ? `${assessment.slope < 0 ? "↓" : "↑"} ${slope.toFixed(1)} ${metric.unit}`
            : "No clear trend"}
        </strong>
        <span>{assessment.title || metric.label}</span>
      </div>
      <div className="body-chart-head">
        <h3>Trend ({lowerLabel})</h3>
        <span>{metric.unit}</span>
      </div>
      <TrendChart points={points} label={metric.label} unit={metric.unit} />
      <LatestEntries
        entries={entries}
        metricKey={metric.key}
        unit={metric.unit}
        emptyText={`No ${lowerLabel} entries yet.`}
        onRemove={(entryId) => onRemoveBodyTracking(profile.id, entryId)}
      />
      <button
        type="button"
        className="body-primary-button"
        onClick={() => {
          // Replaces the whole form, so pressing Log starts with blank fields on the selected day,
          // whatever was left from a form closed earlier.
          setForm({ dateKey: selectedDate, ...emptyFields });
          setOpen(true);
        }}
      >
        {isLogged ? "Logged" : "Log"}
      </button>
      {isOpen && (
        <BodyLogDialog
          title="Log measurements"
          closeLabel="Close measurement log"
          submitLabel="Log measurements"
          dateKey={form.dateKey}
          todayKey={todayKey}
          fields={measurementMetrics.map((candidate) => ({
            key: candidate.key,
            label: candidate.label,
            unit: candidate.unit,
            value: form[candidate.key as MeasurementKey],
          }))}
          onDateChange={(dateKey) => setForm((current) => ({ ...current, dateKey }))}
          onFieldChange={(key, value) => setForm((current) => ({ ...current, [key]: value }))}
          onSubmit={submit}
          onClose={close}
        />
      )}
    </section>
  );
}
