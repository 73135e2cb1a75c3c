// Weight and body measurements: dated readings per profile, one point per week, a least-squares weekly trend,
// BMI with the rule for children and teens, and goal-date estimates. Pure functions over plain data.

import { parseDateKey, weekStartKey } from "../core/calendar";
import type { BodyTrendSummary, InsightPeriod } from "../core/contract";
import { MAX_BODY_ENTRIES, makeRecordId } from "../core/household";
import type { BodyEntry, DateKey, HouseholdState, OptionalNumber } from "../core/types";

/**
 * These names are also the field names on a stored entry, so a key can be used directly to read a
 * value.
 */
export type BodyMetricKey = "weightKg" | "waistCm" | "chestCm" | "hipsCm";
export type MeasurementKey = Exclude<BodyMetricKey, "weightKg">;

/**
 * Ties a stored field to its label, its unit and the profile field that holds its goal.
 */
export interface BodyMetric {
  key: BodyMetricKey;
  label: string;
  unit: "kg" | "cm";
  kind: "weight" | "measurement";
  goalField: "targetWeightKg" | "targetWaistCm" | "targetChestCm" | "targetHipsCm";
}

/**
 * The order matters: the cards list measurements in this order, and the first measurement is the
 * default when a key isn't found. Object.freeze protects the list itself, not the objects inside
 * it.
 */
export const bodyMetrics: readonly BodyMetric[] = Object.freeze([
  { key: "weightKg", label: "Weight", unit: "kg", kind: "weight", goalField: "targetWeightKg" },
  { key: "waistCm", label: "Waist", unit: "cm", kind: "measurement", goalField: "targetWaistCm" },
  { key: "chestCm", label: "Chest", unit: "cm", kind: "measurement", goalField: "targetChestCm" },
  { key: "hipsCm", label: "Hips", unit: "cm", kind: "measurement", goalField: "targetHipsCm" },
]);
export const measurementMetrics = bodyMetrics.filter((metric) => metric.kind === "measurement");

/**
 * Counts weeks that have a reading, not calendar weeks, so 8 points can reach back further than 8
 * weeks.
 */
export const WEEKLY_POINT_COUNT = 8;
export const MONTHLY_POINT_COUNT = 16;
/**
 * The chart draws only the last 6 points, while the trend is worked out from all the points it is
 * given.
 */
export const CHART_POINT_COUNT = 6;
/**
 * The advice shown for too few readings spells out "3" in its text, so the two must change
 * together.
 */
export const MIN_TREND_POINTS = 3;
/**
 * Smallest slope that counts as a trend, in kg per week; the first-to-last change must also reach
 * twice this, 0.24 kg.
 */
export const WEIGHT_TREND_THRESHOLD = 0.12;
/**
 * The same rule for measurements in cm: 0.4 per week and 0.8 in total.
 */
export const MEASUREMENT_TREND_THRESHOLD = 0.4;
export const GOAL_CLOSENESS_KG = 0.2;
/**
 * Goal estimates use three quarters of the measured slope, which makes the estimated time longer
 * than the raw trend would give.
 */
export const GOAL_PACE_SHARE = 0.75;
export const MIN_GOAL_PACE_KG = 0.05;
/**
 * From this many weeks on, an estimate is worded in months.
 */
export const WEEKS_BEFORE_MONTHS = 12;
export const BMI_WARNING = 18.5;
const WEEK_MS = 604_800_000;

/**
 * Keys are lower case because readingSourceLabel lowers the text before looking it up.
 */
export const sourceLabels: Readonly<Record<string, string>> = Object.freeze({
  samsung: "Samsung Health",
  garmin: "Garmin Connect",
  health: "Health",
});

/** A body entry as these rules read it. */
export interface BodyReading extends BodyEntry {
  dateKey: DateKey;
  /**
   * Empty text marks a metric that wasn't measured in this entry; the same holds for the three
   * below.
   */
  weightKg: OptionalNumber;
  waistCm: OptionalNumber;
  chestCm: OptionalNumber;
  hipsCm: OptionalNumber;
  source: string;
  provider: string;
  sourceRecordId: string;
  /**
   * Identifies the reading for addBodyTracking: adding another with the same fingerprint replaces
   * it.
   */
  recordFingerprint: string;
  /**
   * Compared as text to pick between two readings of the same day, which works for ISO times.
   */
  createdAt: string;
}

/**
 * A reading before it is checked. Only the member is required; addBodyTracking fills in the date,
 * source, id and creation time when they are absent.
 */
export interface BodyTrackingInput {
  memberId: string;
  dateKey?: DateKey;
  weightKg?: unknown;
  waistCm?: unknown;
  chestCm?: unknown;
  hipsCm?: unknown;
  source?: string;
  provider?: string;
  sourceRecordId?: string;
  recordFingerprint?: string;
  id?: string;
  createdAt?: string;
}

/**
 * The clock and the fallback dates come in here, so addBodyTracking doesn't read the time itself.
 */
export interface BodyContext {
  selectedDate?: DateKey;
  todayKey: DateKey;
  now: Date;
  makeId?: (prefix: string) => string;
}

/**
 * `weekKey` is the start of the week and places the point in time; `dateKey` is the day of the
 * reading whose value was used.
 */
export interface WeeklyPoint {
  weekKey: DateKey;
  dateKey: DateKey;
  value: number;
  source: string;
  provider: string;
  readingCount: number;
}

export type TrendTone = "neutral" | "positive" | "watch";

/**
 * `slope` is signed and in units per week. `goalDetail` is empty text when there is nothing to say
 * about a goal.
 */
export interface TrendAssessment {
  tone: TrendTone;
  title: string;
  detail: string;
  slope: number;
  goalDetail: string;
  safetyNotes: string[];
}

export interface TrendOptions {
  mode: "weight" | MeasurementKey | "measurement";
  unit?: string;
  latestValue?: number;
  goalValue?: number;
  heightCm?: number;
  /**
   * Taken as 18 when left out, which selects the adult rules.
   */
  age?: number;
  period?: InsightPeriod;
}

/**
 * Anything but a string or number, such as null or an object, becomes empty text, so callers can
 * use `||` for their defaults.
 */
function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
}

/** A typed metric as stored: a number above 0, else empty text. */
export function readMetric(value: unknown): OptionalNumber {
  if (value === null || value === undefined || (typeof value === "string" && value.trim() === "")) return "";
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : "";
}

function metricValue(entry: BodyEntry | undefined, key: BodyMetricKey): number {
  const number = Number(entry?.[key]);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

function entriesOf(state: Pick<HouseholdState, "bodyTracking">, memberId: string): BodyEntry[] {
  const list = state.bodyTracking?.[memberId];
  return Array.isArray(list) ? list : [];
}

/**
 * Returns a new state and leaves the old one untouched; without a member id it hands back the same
 * object. The new reading goes first in the member's list, and an earlier copy of it is dropped.
 */
export function addBodyTracking(
  state: HouseholdState,
  input: BodyTrackingInput,
  context: BodyContext,
): HouseholdState {
  const memberId = text(input?.memberId);
  if (!memberId) return state;
  const dateKey = text(input.dateKey) || context.selectedDate || context.todayKey;
  const source = text(input.source) || "manual";
  const provider = text(input.provider);
  const sourceRecordId = text(input.sourceRecordId);
  // Keeps the value as typed for the fingerprint, so "80" and "80.0" count as different readings.
  const asEntered = (value: unknown) => (value === undefined || value === null ? "" : String(value));
  // Blank parts keep their place between the colons, so waist 80 and chest 80 differ. For member
  // m1 on day D a manual waist of 80 gives "manual:::m1:D::80::". Logging exactly the same values
  // for the same day again therefore replaces the entry instead of doubling it.
  const recordFingerprint =
    text(input.recordFingerprint) ||
    [
      source,
      provider,
      sourceRecordId,
      memberId,
      dateKey,
      asEntered(input.weightKg),
      asEntered(input.waistCm),
      asEntered(input.chestCm),
      asEntered(input.hipsCm),
    ].join(":");
  const entry: BodyReading = {
    id: text(input.id) || (context.makeId ?? makeRecordId)("body"),
    dateKey,
    weightKg: readMetric(input.weightKg),
    waistCm: readMetric(input.waistCm),
    chestCm: readMetric(input.chestCm),
    hipsCm: readMetric(input.hipsCm),
    source,
    provider,
    sourceRecordId,
    recordFingerprint,
    createdAt: text(input.createdAt) || context.now.toISOString(),
  };
  // An entry with a fingerprint is judged by that alone. One without is matched on source record
  // id plus provider, and an empty record id matches nothing, so it is kept.
  const kept = entriesOf(state, memberId).filter((old) => {
    if (old?.recordFingerprint) return old.recordFingerprint !== recordFingerprint;
    return !(sourceRecordId && old?.sourceRecordId === sourceRecordId && text(old?.provider) === provider);
  });
  // The cut falls on the end of the list, so at the limit the entries added longest ago go first,
  // whatever their dates.
  return {
    ...state,
    bodyTracking: { ...(state.bodyTracking ?? {}), [memberId]: [entry, ...kept].slice(0, MAX_BODY_ENTRIES) },
  };
}

/**
 * An unknown id returns the same state object, so callers can tell that nothing changed.
 */
export function removeBodyTracking(state: HouseholdState, memberId: string, entryId: string): HouseholdState {
  const list = entriesOf(state, memberId);
  if (!list.some((entry) => entry?.id === entryId)) return state;
  return {
    ...state,
    bodyTracking: { ...state.bodyTracking, [memberId]: list.filter((entry) => entry?.id !== entryId) },
  };
}

/**
 * Reduces readings to one point per week, using the latest reading rather than an average. Monday
 * 80 and Friday 79 give one point with value 79 and `readingCount` 2.
 */
export function weeklyBodyPoints(
  entries: readonly BodyEntry[] | undefined,
  key: BodyMetricKey,
  weeks: number = WEEKLY_POINT_COUNT,
): WeeklyPoint[] {
  const byWeek = new Map<DateKey, { entry: BodyEntry; count: number }>();
  for (const entry of Array.isArray(entries) ? entries : []) {
    const dateKey = text(entry?.dateKey);
    // Skipped readings don't count towards the week, so `readingCount` covers only those with this
    // metric.
    if (!dateKey || metricValue(entry, key) <= 0) continue;
    const weekKey = weekStartKey(dateKey);
    const held = byWeek.get(weekKey);
    if (!held) {
      byWeek.set(weekKey, { entry, count: 1 });
      continue;
    }
    held.count += 1;
    const heldDate = text(held.entry.dateKey);
    // A later date wins; on the same date the later creation time wins. This makes the choice
    // independent of input order unless both are equal.
    const isLater =
      dateKey > heldDate || (dateKey === heldDate && text(entry.createdAt) >= text(held.entry.createdAt));
    if (isLater) held.entry = entry;
  }
  // Map order follows the first reading met per week, so the weeks are sorted oldest first before
  // the last ones are taken. Weeks without readings are left out, not filled in.
  return [...byWeek.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .slice(-Math.max(0, weeks))
    .map(([weekKey, { entry, count }]) => ({
      weekKey,
      dateKey: text(entry.dateKey),
      value: metricValue(entry, key),
      source: text(entry.source) || "manual",
      provider: text(entry.provider),
      readingCount: count,
    }));
}

export function latestBodyEntries(
  bodyTracking: HouseholdState["bodyTracking"] | undefined,
  memberId: string,
): BodyEntry[] {
  const list = bodyTracking?.[memberId];
  if (!Array.isArray(list)) return [];
  // Array sort is stable, so readings of one date keep their stored (newest added first) order.
  return list
    .filter((entry) => entry && typeof entry === "object")
    .sort((a, b) => {
      const first = text(a.dateKey);
      const second = text(b.dateKey);
      return first < second ? 1 : first > second ? -1 : 0;
    });
}

/**
 * Expects the order of latestBodyEntries, newest first; on another order it would return just the
 * first entry with a value.
 */
export function latestReading(sorted: readonly BodyEntry[], key: BodyMetricKey): BodyEntry | undefined {
  return sorted.find((entry) => metricValue(entry, key) > 0);
}

/**
 * The profile's weight once a reading of `weightKg` on `dateKey` is logged: the latest reading by date, so a
 * backfilled older weigh-in leaves the current weight alone. On the same date the new reading wins.
 */
export function profileWeightAfter(sorted: readonly BodyEntry[], dateKey: DateKey, weightKg: number): number {
  const newest = latestReading(sorted, "weightKg");
  if (!newest || String(newest.dateKey ?? "") <= dateKey) return weightKg;
  return metricValue(newest, "weightKg");
}

/**
 * Height is turned from cm into metres before squaring: 70 kg at 175 cm is 70 / 3.0625, or 22.857,
 * returned as 22.9. Missing, zero or unreadable input gives undefined rather than a misleading
 * number.
 */
export function bodyMassIndex(weightKg: unknown, heightCm: unknown): number | undefined {
  const weight = Number(weightKg);
  const height = Number(heightCm);
  if (!Number.isFinite(weight) || !Number.isFinite(height) || weight <= 0 || height <= 0) return undefined;
  return Math.round((weight / (height / 100) ** 2) * 10) / 10;
}

/**
 * True strictly between 0 and 18; 0 and values that aren't numbers count as not young.
 */
export function isChildOrTeen(age: unknown): boolean {
  const value = Number(age);
  return Number.isFinite(value) && value > 0 && value < 18;
}

export function childAgeNote(age: number): string {
  return `Age ${age}: BMI and weight goals for children and teens should be interpreted with age and sex growth charts. Suppertide tracks the number, but does not apply adult BMI ranges.`;
}

/**
 * A month is taken as 4 weeks and rounded up: 11 stays "11 weeks", 12 becomes "3 months" and 13
 * becomes "4 months".
 */
function weeksText(weeks: number): string {
  if (weeks < WEEKS_BEFORE_MONTHS) return `${weeks} ${weeks === 1 ? "week" : "weeks"}`;
  const months = Math.ceil(weeks / 4);
  return `${months} ${months === 1 ? "month" : "months"}`;
}

/**
 * Fits a line through the points, with x in weeks since the first one. Gaps keep their true
 * length: 80, 79.5 and 78.5 in weeks 0, 1 and 3 give -0.5 per week, where counting by position
 * would give -0.75. It needs at least one point.
 */
function leastSquaresSlope(points: readonly WeeklyPoint[]): number {
  const origin = parseDateKey(points[0].weekKey).getTime();
  const xs = points.map((point) => (parseDateKey(point.weekKey).getTime() - origin) / WEEK_MS);
  const ys = points.map((point) => point.value);
  const meanX = xs.reduce((sum, x) => sum + x, 0) / xs.length;
  const meanY = ys.reduce((sum, y) => sum + y, 0) / ys.length;
  let numerator = 0;
  let denominator = 0;
  for (let index = 0; index < xs.length; index += 1) {
    numerator += (xs[index] - meanX) * (ys[index] - meanY);
    denominator += (xs[index] - meanX) ** 2;
  }
  // The denominator is 0 when every point lies in the same week, where no slope can be worked out.
  return denominator === 0 ? 0 : numerator / denominator;
}

/**
 * Works in stages: the notes first, then two early exits for too few points and for too weak a
 * signal, then the direction and the goal text. The notes come first so that all three results
 * carry them.
 */
export function assessBodyTrend(points: readonly WeeklyPoint[], options: TrendOptions): TrendAssessment {
  const usable = points.filter((point) => Number(point.value) > 0);
  const isWeight = options.mode === "weight";
  const unit = options.unit ?? "kg";
  const age = options.age ?? 18;
  const period = options.period === "monthly" ? "monthly" : "weekly";
  // Prefers the caller's latest value and falls back to the newest weekly point, then to 0.
  const current = Number(options.latestValue) > 0 ? Number(options.latestValue) : (usable.at(-1)?.value ?? 0);
  // A missing, unreadable or negative goal becomes 0, which means no goal below.
  const goal = Math.max(0, Number(options.goalValue) || 0);
  const height = Math.max(0, Number(options.heightCm) || 0);
  const isYoung = isChildOrTeen(age);

  const safetyNotes: string[] = [];
  const goalBmi = isWeight && goal && height ? bodyMassIndex(goal, height) : undefined;
  const currentBmi = isWeight && current && height ? bodyMassIndex(current, height) : undefined;
  // At most one note is added. A young profile gets the age note and is kept away from the adult
  // threshold; otherwise a low goal BMI comes before a low current BMI.
  if (isYoung) safetyNotes.push(childAgeNote(age));
  else if (goalBmi !== undefined && goalBmi < BMI_WARNING)
    safetyNotes.push(
      `Not medical advice: this weight goal would estimate a BMI of ${goalBmi.toFixed(1)}, which may be below a healthy range. Please discuss it with your local doctor before pursuing it.`,
    );
  else if (currentBmi !== undefined && currentBmi < BMI_WARNING)
    safetyNotes.push(
      `Not medical advice: the current BMI estimate is ${currentBmi.toFixed(1)}, which may be below a healthy range. Please discuss weight goals with your local doctor.`,
    );

  if (usable.length < MIN_TREND_POINTS) {
    return {
      tone: "neutral",
      title: "No clear trend yet",
      detail: `Add at least 3 weekly ${isWeight ? "weight" : "measurement"} readings before Suppertide estimates a direction.`,
      slope: 0,
      goalDetail: "",
      safetyNotes,
    };
  }
  const slope = leastSquaresSlope(usable);
  const change = usable[usable.length - 1].value - usable[0].value;
  const threshold = isWeight ? WEIGHT_TREND_THRESHOLD : MEASUREMENT_TREND_THRESHOLD;
  // Both tests must pass, so a tilt caused by swings in the middle isn't called a trend. Weights
  // of 80, 80.6, 79.2 and 79.9 in four successive weeks have a slope of -0.17, over 0.12, but the
  // total change is only 0.1, under 0.24. The slope is still returned, unlike in the exit above,
  // which gives 0.
  if (Math.abs(slope) < threshold || Math.abs(change) < 2 * threshold) {
    return {
      tone: "neutral",
      title: "No clear trend yet",
      detail: `The ${period} readings are close enough that Suppertide will not force a trend.`,
      slope,
      goalDetail: "",
      safetyNotes,
    };
  }
  const direction = slope < 0 ? "down" : "up";
  const assessment: TrendAssessment = {
    tone: slope < 0 ? "positive" : "watch",
    title: `${isWeight ? "Weight" : "Measurement"} trending ${direction}`,
    detail: `Across the logged ${period} readings, the best-fit signal is about ${Math.abs(slope).toFixed(isWeight ? 2 : 1)} ${unit} per week.`,
    slope,
    goalDetail: "",
    safetyNotes,
  };
  // Goal text exists for weight only. The young check comes first, so no date is estimated for a
  // child or teen even when the trend points at the goal.
  if (isWeight && goal > 0 && current > 0) {
    const distance = Math.abs(current - goal);
    const isToward = (goal < current && slope < 0) || (goal > current && slope > 0);
    if (isYoung)
      assessment.goalDetail =
        "For child and teen profiles, Suppertide tracks the trend but does not estimate a target date. Healthy weight changes depend on age, growth, and puberty.";
    else if (distance < GOAL_CLOSENESS_KG)
      assessment.goalDetail = "This is already very close to the saved weight goal.";
    else if (isToward) {
      // From 80 kg towards 76 with a slope of -0.5, the pace is 0.375 kg per week; 4 / 0.375 is
      // 10.67, rounded up to 11 weeks.
      const pace = Math.max(MIN_GOAL_PACE_KG, Math.abs(slope) * GOAL_PACE_SHARE);
      const weeks = Math.ceil(distance / pace);
      assessment.goalDetail = `At the current signal, the saved goal could be roughly ${weeksText(weeks)} away. Weight change is not linear and can slow as body weight changes.`;
    } else
      assessment.goalDetail =
        "The current trend is not moving toward the saved weight goal, so Suppertide will not estimate a goal date.";
  }
  return assessment;
}

/**
 * Copies out the points and texts and leaves out tone, slope, provider and reading count. No
 * assessment gives null.
 */
export function bodyTrendSummary(
  points: readonly WeeklyPoint[],
  assessment: TrendAssessment | null | undefined,
): BodyTrendSummary | null {
  if (!assessment) return null;
  return {
    points: points.map((point) => ({
      weekKey: point.weekKey,
      dateKey: point.dateKey,
      value: point.value,
      source: point.source || "manual",
    })),
    assessment: {
      title: assessment.title,
      detail: assessment.detail,
      goalDetail: assessment.goalDetail ?? "",
      safetyNotes: assessment.safetyNotes ?? [],
    },
  };
}

/** "Manual", the named source of an imported reading, else "Synced". */
export function readingSourceLabel(entry: BodyEntry): string {
  const source = text(entry.source);
  if (!source || source === "manual") return "Manual";
  // The provider is tried before the source, so source "health" with provider "Garmin" reads
  // "Garmin Connect".
  return sourceLabels[text(entry.provider).toLowerCase()] ?? sourceLabels[source.toLowerCase()] ?? "Synced";
}

/**
 * `bottom` and `top` are values on the scale, such as 68 and 76; `x`, `y` and `labelY` are drawing
 * positions.
 */
export interface ChartGeometry {
  grid: Array<{ y: number; label: number }>;
  points: Array<{ x: number; y: number; labelY: number; point: WeeklyPoint }>;
  bottom: number;
  top: number;
}

/** Where the trend chart (360 by 222 units) draws its grid lines and the last points. */
export function trendChartGeometry(allPoints: readonly WeeklyPoint[]): ChartGeometry {
  const points = allPoints.slice(-CHART_POINT_COUNT);
  if (points.length === 0) return { grid: [], points: [], bottom: 0, top: 0 };
  const values = points.map((point) => point.value);
  const min = Math.min(...values);
  const max = Math.max(...values);
  // Four whole steps from bottom to top, so every grid line sits on a whole number and no two share a label.
  let step = Math.max(1, Math.ceil((max - min + 2) / 4));
  // Goes one step below the multiple of the step at or under the minimum, but not below 0.
  const bottomFor = (size: number) => Math.max(0, Math.floor(min / size) * size - size);
  // Lowering the bottom can leave the top under the maximum, so the step grows until it fits. For
  // 71 to 77, step 2 gives 68 to 76, which is too low; step 3 gives 66 to 78.
  while (bottomFor(step) + 4 * step < max) step += 1;
  const bottom = bottomFor(step);
  const top = bottom + 4 * step;
  const span = top - bottom;
  // y grows downwards on the chart: the top value lands at 30 and the bottom at 176. On a scale of
  // 68 to 76, 72 lands at 103. The span is at least 4, so this doesn't divide by zero.
  const toY = (value: number) => 176 - ((value - bottom) / span) * 146;
  const grid = [0, 1, 2, 3, 4].map((index) => {
    const value = top - (span * index) / 4;
    return { y: toY(value), label: Math.round(value) };
  });
  const n = points.length;
  return {
    grid,
    bottom,
    top,
    points: points.map((point, index) => {
      const y = toY(point.value);
      // Points spread evenly from 42 to 342 by position, not by date. A single point sits in the
      // middle at 192, which also avoids dividing 0 by 0. The label stands 16 above its point but
      // no higher than 16, so a point at 30 has its label at 16 instead of 14.
      return { x: n === 1 ? 192 : 42 + (index / (n - 1)) * 300, y, labelY: Math.max(16, y - 16), point };
    }),
  };
}
