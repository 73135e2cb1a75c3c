// The Insights tab: one visible profile's weekly or monthly nutrition against its goals, the food changes to
// make (the backend's AI suggestions when it answers for exactly this request, else our own), the weight
// summary, and the weight and measurement cards of body tracking.

import {
  ChevronLeft,
  ChevronRight,
  Lock,
  Minus,
  Scale,
  Sparkles,
  Target,
  TrendingDown,
  TrendingUp,
  Utensils,
} from "lucide-react";
import { type FormEvent, useEffect, useMemo, useRef, useState } from "react";
import { apiRequest } from "../core/api";
import { todayKey as appTodayKey, parseDateKey, shiftDateKey, shortDate } from "../core/calendar";
import type {
  InsightPeriod,
  InsightRun,
  InsightsAnalyzeReply,
  InsightsAnalyzeRequest,
} from "../core/contract";
import { isLimitNutrient, nutrientStanding } from "../core/nutrientStanding";
import type { DateKey, HouseholdState, Member } from "../core/types";
import { canSeeMealNames, canSeeTotals, type ViewerFacts } from "../core/visibility";
import { FamilyCards } from "../ui/FamilyCards";
import { SectionHeader } from "../ui/SectionHeader";
import { SegmentedControl } from "../ui/SegmentedControl";
import { useTimedFlag } from "../ui/timedFlag";
import { BodyModePanel, type BodyModeProps } from "./BodyModePanel";
import { DailyEnergyChart, WeightSparkline } from "./InsightCharts";
import { insightCacheKey, insightRequestBody, noMealsAnalysis, shownSuggestions } from "./insightRequest";
import {
  type NutrientComparison,
  nutrientRowText,
  type PeriodSummary,
  periodDays,
  periodLabels,
  periodSummary,
} from "./period";
import { goalTimeText, trendTileText, type WeightSummary, weightSummaryFor } from "./weightSummary";
import "./InsightsScreen.css";

export type InsightMode = "nutrition" | "weight" | "measurements";

export interface InsightsScreenProps {
  state: HouseholdState;
  currentMember: Member | undefined;
  /** The app's selected date: the end of the first period shown, and the day of the family cards. */
  selectedDate: DateKey;
  isOwner: boolean;
  canAssignFoodForFamily: boolean;
  updateMember: (profileId: string, patch: Partial<Member>) => void;
  onAddBodyTracking?: BodyModeProps["onAddBodyTracking"];
  onRemoveBodyTracking?: BodyModeProps["onRemoveBodyTracking"];
  /** Sends the AI request; the backend call by default. */
  analyze?: (body: InsightsAnalyzeRequest) => Promise<InsightsAnalyzeReply>;
  /**
   * No period may end after this day, and the Next button is disabled once it is reached. Defaults
   * to the app's own today.
   */
  todayKey?: DateKey;
}

/**
 * The answer belongs to key alone, and a reader must compare keys before using it. A null analysis
 * covers waiting and failure alike, with busy telling them apart; in both cases the local
 * suggestions are shown.
 */
interface AiState {
  key: string;
  busy: boolean;
  analysis: InsightsAnalyzeReply["analysis"] | null;
  insightRun: InsightRun | null;
}

const periodOptions = [
  { value: "weekly", label: "Weekly" },
  { value: "monthly", label: "Monthly" },
] as const;
const modeOptions = [
  { value: "nutrition", label: "Nutrition" },
  { value: "weight", label: "Weight" },
  { value: "measurements", label: "Measurements" },
] as const;

const sendAnalysis = (body: InsightsAnalyzeRequest) =>
  apiRequest<InsightsAnalyzeReply>("insights/analyze", { method: "POST", body });

function dateText(dateKey: DateKey): string {
  return shortDate(parseDateKey(dateKey));
}

/**
 * A missing time and an unparseable one both read "today": an invalid Date has NaN as its time,
 * which is tested before formatting.
 */
function timestampText(text: string | undefined): string {
  const date = text ? new Date(text) : undefined;
  return date && !Number.isNaN(date.getTime()) ? shortDate(date) : "today";
}

/**
 * Data runs one way: the viewer's rights pick the visible profiles, the selected profile and end
 * date give the summary and weight, these form the request body, and its key drives the AI hook.
 * The hooks all run before a panel is chosen, whichever panel that is, so their order stays the
 * same between renders.
 */
export function InsightsScreen({
  state,
  currentMember,
  selectedDate,
  isOwner,
  canAssignFoodForFamily,
  updateMember,
  onAddBodyTracking,
  onRemoveBodyTracking,
  analyze = sendAnalysis,
  todayKey = appTodayKey(),
}: InsightsScreenProps) {
  const members = Array.isArray(state.members) ? state.members : [];
  const viewerId = currentMember?.id ?? state.currentUserId;
  // Kept as one object while its facts are unchanged; a new one on each render would defeat the
  // memo of visible below.
  const viewer: ViewerFacts = useMemo(
    () => ({ viewerId, isOwner, isGuardian: isOwner || canAssignFoodForFamily }),
    [viewerId, isOwner, canAssignFoodForFamily],
  );
  // Meal names are the entry test, looser than totals: a profile that shares meals only gets a
  // card here and is stopped later by mayShowTotals.
  const visible = useMemo(
    () => members.filter((member) => canSeeMealNames(member, viewer)),
    [members, viewer],
  );
  // Only a wish: it is looked up among the visible profiles on each render, so a profile that
  // becomes hidden gives way to the fallback, and returns if it becomes visible again.
  const [chosenId, setChosenId] = useState<string | undefined>(undefined);
  // The viewer's own profile comes first, then the first visible one; undefined when none is
  // visible.
  const fallback = visible.find((member) => member.id === viewerId) ?? visible[0];
  const selected = visible.find((member) => member.id === chosenId) ?? fallback;

  const [period, setPeriod] = useState<InsightPeriod>("weekly");
  // The function runs on mount only, so later changes of selectedDate don't move the range, though
  // they reach the family cards. Date keys are year-month-day text, so comparing strings compares
  // days: "2026-03-12" with today "2026-03-10" starts at today.
  const [endDate, setEndDate] = useState<DateKey>(() => (selectedDate > todayKey ? todayKey : selectedDate));
  const [mode, setMode] = useState<InsightMode>("nutrition");
  const [isFullNutritionOpen, setFullNutritionOpen] = useState(false);
  const days = periodDays[period];
  const mayShowTotals = !!selected && canSeeTotals(selected, viewer);

  // Null when totals are private. This is the gate for the numbers: without a summary no request
  // body is built, so nothing about such a profile is sent to the AI.
  const summary = useMemo(
    () =>
      selected && mayShowTotals
        ? periodSummary(state.logs, state.exerciseLogs, members, selected, endDate, days)
        : null,
    [selected, mayShowTotals, state.logs, state.exerciseLogs, members, endDate, days],
  );
  const weight = useMemo(
    () => (selected ? weightSummaryFor(state.bodyTracking, selected, period) : null),
    [selected, state.bodyTracking, period],
  );
  const requestBody = useMemo(
    () => (summary && selected ? insightRequestBody(summary, selected, period, weight?.trend ?? null) : null),
    [summary, selected, period, weight],
  );
  // The profile id matters when the body is null: the key is then the id followed by "-none", so
  // it still differs between profiles.
  const key = insightCacheKey(requestBody, selected?.id);
  const ai = useInsightAnalysis(key, requestBody, analyze);

  const label = periodLabels[period];
  const periodWord = period === "weekly" ? "weekly" : "monthly";
  const rangeText = summary
    ? `${dateText(summary.startDateKey)} - ${dateText(summary.endDateKey)}`
    : `Last ${days} days`;
  const isAtToday = endDate >= todayKey;
  // Steps a whole period and stops at today. With weeks and today 10 March, Next from 7 March
  // lands on 10 March instead of 14, and Previous then goes to 3 March. The updater form lets
  // quick taps add up.
  const moveRange = (direction: -1 | 1) =>
    setEndDate((current) => {
      const next = shiftDateKey(current, direction * days);
      return next > todayKey ? todayKey : next;
    });

  // The order of the tests matters: privacy is checked before mode, so the weight and measurement
  // panels are withheld as well when totals are not shared.
  let content: React.ReactNode;
  if (!selected) {
    content = (
      <section className="insight-card insight-panel" aria-labelledby="insight-none-heading">
        <p className="insight-kicker">
          <Lock size={14} aria-hidden="true" /> Privacy
        </p>
        <h2 id="insight-none-heading">No visible profiles</h2>
        <p>There are no profiles available for insights with the current privacy settings.</p>
      </section>
    );
  } else if (!mayShowTotals) {
    content = (
      <section className="insight-card insight-panel" aria-labelledby="insight-private-heading">
        <p className="insight-kicker">
          <Lock size={14} aria-hidden="true" /> {label}
        </p>
        <h2 id="insight-private-heading">{selected.name}'s nutrition is private</h2>
        <h3>Meal names can be visible, but nutrition coaching needs shared totals.</h3>
        <p>
          {selected.name} can still use insights for their own profile. Family members will only see what
          their privacy setting allows.
        </p>
      </section>
    );
  } else if (mode !== "nutrition") {
    content = (
      <BodyModePanel
        mode={mode}
        state={state}
        profile={selected}
        selectedDate={selectedDate}
        period={period}
        todayKey={todayKey}
        updateMember={updateMember}
        onAddBodyTracking={onAddBodyTracking}
        onRemoveBodyTracking={onRemoveBodyTracking}
      />
    );
  } else if (summary && weight) {
    content = (
      <>
        <NutritionSection
          summary={summary}
          period={period}
          isFullOpen={isFullNutritionOpen}
          onToggleFull={() => setFullNutritionOpen((isOpen) => !isOpen)}
        />
        <FoodChangesSection suggestions={shownSuggestions(ai.analysis, summary)} ai={ai} />
        <WeightSummarySection
          profile={selected}
          weight={weight}
          onOpenWeight={() => setMode("weight")}
          updateMember={updateMember}
        />
      </>
    );
  }

  // The range and switches are drawn around whichever panel was chosen, and the cards whenever a
  // profile is visible, so a viewer can leave a private panel.
  return (
    <div className="insights-screen">
      <h1 className="insights-title">Insights</h1>
      <fieldset className="insight-range" aria-label="Insight date range">
        <button
          type="button"
          className="insight-range-button"
          aria-label={`Previous ${periodWord} insight range`}
          onClick={() => moveRange(-1)}
        >
          <ChevronLeft aria-hidden="true" />
        </button>
        <output className="insight-range-label" aria-live="polite">
          {rangeText}
        </output>
        <button
          type="button"
          className="insight-range-button"
          aria-label={`Next ${periodWord} insight range`}
          disabled={isAtToday}
          onClick={() => moveRange(1)}
        >
          <ChevronRight aria-hidden="true" />
        </button>
      </fieldset>
      {visible.length > 0 && (
        <FamilyCards
          members={visible}
          logs={state.logs}
          exerciseLogs={state.exerciseLogs}
          dateKey={selectedDate}
          todayKey={todayKey}
          viewer={viewer}
          selectedMemberId={selected?.id}
          onSelectMember={setChosenId}
          label="Insight profiles"
          isCompact
        />
      )}
      <div className="insight-switches">
        <SegmentedControl
          options={periodOptions}
          value={period}
          onChange={setPeriod}
          label="Insight period"
        />
        <SegmentedControl options={modeOptions} value={mode} onChange={setMode} label="Insight mode" />
      </div>
      {content}
    </div>
  );
}

/** The AI state for the current key: sent once per key, late answers for an older key dropped. */
function useInsightAnalysis(
  key: string,
  body: InsightsAnalyzeRequest | null,
  analyze: (body: InsightsAnalyzeRequest) => Promise<InsightsAnalyzeReply>,
): AiState {
  // The empty starting key matches no key from insightCacheKey, which contains at least a dash, so
  // the first render reports a blank state for the real key.
  const [ai, setAi] = useState<AiState>({ key: "", busy: false, analysis: null, insightRun: null });
  // The effect runs on a key change only, while body and analyze may be new objects on each
  // render. Reading them through this ref gives the effect the values of the render that changed
  // the key, without sending again when the key is the same.
  const latest = useRef({ body, analyze });
  latest.current = { body, analyze };
  useEffect(() => {
    const { body: current, analyze: send } = latest.current;
    // Two cases send nothing: no body leaves analysis null, while a body without meals gets the
    // fixed no-change answer. Either also replaces what was held for the previous key.
    if (!current || current.mealCount === 0) {
      setAi({ key, busy: false, analysis: current ? noMealsAnalysis : null, insightRun: null });
      return;
    }
    // Belongs to this run of the effect; the cleanup turns it off, so a reply to this request is
    // ignored after the key has moved on.
    let isCurrent = true;
    // An analysis already held for this key stays on screen while the request repeats; otherwise
    // the state is cleared and marked busy.
    setAi((held) =>
      held.key === key && held.analysis ? held : { key, busy: true, analysis: null, insightRun: null },
    );
    // Asked in a task of its own: the tap that opened the tab or changed the period does not wait for the request.
    const timer = setTimeout(() => {
      send(current)
        .then((reply) => {
          if (!isCurrent) return;
          // A reply without a proper actions list becomes an empty one, which shownSuggestions
          // answers with the local items.
          const actions = Array.isArray(reply?.analysis?.actions) ? reply.analysis.actions : [];
          setAi({ key, busy: false, analysis: { actions }, insightRun: reply?.insightRun ?? null });
        })
        .catch(() => {
          // A failure is not shown as an error: busy ends and the null analysis leaves the local
          // suggestions standing.
          if (isCurrent) setAi({ key, busy: false, analysis: null, insightRun: null });
        });
    }, 0);
    // Both steps are needed. Clearing the timer stops a request that has not left yet, as when the
    // key changes twice in quick succession; the flag covers one already under way, which is not
    // cancelled.
    return () => {
      isCurrent = false;
      clearTimeout(timer);
    };
  }, [key]);
  // In the render where the key changes, the effect has not run yet and ai still holds the old
  // answer. Comparing keys here hides it from that very render.
  return ai.key === key ? ai : { key, busy: false, analysis: null, insightRun: null };
}

/**
 * A status becomes a class by lowering its case and turning spaces into hyphens: "Within limit"
 * gives is-within-limit. Rewording a status therefore changes the class too.
 */
function NutrientRow({ row }: { row: NutrientComparison }) {
  const { status, tone, fill } = nutrientStanding(row.key, row.percent);
  // Limits such as sugar and sodium are marked by how they stand, for example is-good or is-over,
  // since more is not better there; other nutrients get a class from their own key.
  const fillClass = isLimitNutrient(row.key) ? `is-${tone}` : `is-${row.key}`;
  return (
    <li className="insight-nutrient">
      <div className="insight-nutrient-head">
        <span className="insight-nutrient-label">{row.label}</span>
        <span className={`insight-status is-${status.toLowerCase().replace(/\s+/g, "-")}`}>{status}</span>
      </div>
      <span className="insight-nutrient-text">{nutrientRowText(row)}</span>
      <span className="insight-meter" aria-hidden="true">
        <span className={`insight-meter-fill ${fillClass}`} style={{ width: `${fill}%` }} />
      </span>
    </li>
  );
}

function NutritionSection({
  summary,
  period,
  isFullOpen,
  onToggleFull,
}: {
  summary: PeriodSummary;
  period: InsightPeriod;
  isFullOpen: boolean;
  onToggleFull: () => void;
}) {
  // Without meals the averages would be zeros and read like a real result, so the section shows an
  // explanation in their place.
  const hasMeals = summary.meals.length > 0;
  const macros = summary.nutrients.filter((row) => row.group === "macro");
  // Whatever is not a macro lands here, so a row of a new group would still be shown.
  const extras = summary.nutrients.filter((row) => row.group !== "macro");
  return (
    <section className="insight-card" aria-labelledby="insight-nutrition-heading">
      <div className="insight-section-head">
        <Utensils aria-hidden="true" size={18} />
        <h2 id="insight-nutrition-heading">Nutrition against goals</h2>
        <span className="insight-aside">{hasMeals ? "Avg/day" : "No meals"}</span>
      </div>
      {hasMeals ? (
        <>
          <p className="insight-note">
            Averaged across {summary.periodDays} calendar days in this{" "}
            {period === "weekly" ? "week" : "month"}.
          </p>
          <DailyEnergyChart
            goal={summary.goals.energy}
            days={summary.dailyData.map((day) => ({
              dateKey: day.dateKey,
              energy: day.nutrition.energy,
              mealsLogged: day.mealsLogged,
            }))}
          />
          <ul className="insight-nutrients">
            {macros.map((row) => (
              <NutrientRow key={row.key} row={row} />
            ))}
          </ul>
          <button type="button" className="insight-toggle" aria-expanded={isFullOpen} onClick={onToggleFull}>
            <span className="insight-toggle-title">Full nutrition</span>
            <span className="insight-toggle-text">
              {extras.length} extra nutrients, averaged for the selected period
            </span>
          </button>
          {isFullOpen && (
            <ul className="insight-nutrients" aria-label="Full nutrition">
              {extras.map((row) => (
                <NutrientRow key={row.key} row={row} />
              ))}
            </ul>
          )}
        </>
      ) : (
        <div className="insight-empty">
          <strong>No food totals to compare yet.</strong>
          <p>
            Once a meal has nutrition totals, this report compares calories and macros against the selected
            profile goal.
          </p>
        </div>
      )}
    </section>
  );
}

/**
 * The suggestions may be local ones while ai is busy or has failed, so the run line depends on
 * ai.insightRun and not on the list.
 */
function FoodChangesSection({
  suggestions,
  ai,
}: {
  suggestions: { title: string; body: string }[];
  ai: AiState;
}) {
  const run = ai.insightRun;
  return (
    <section className="insight-card" aria-label="Food changes to make" aria-busy={ai.busy}>
      <SectionHeader
        icon={<Sparkles />}
        title="Food changes to make"
        aside={`${suggestions.length} suggestion${suggestions.length === 1 ? "" : "s"}`}
      />
      <ul className="insight-suggestions">
        {suggestions.map((item) => (
          <li key={`${item.title}-${item.body}`} className="insight-suggestion">
            <strong>{item.title}</strong>
            <p>{item.body}</p>
          </li>
        ))}
      </ul>
      {run?.lastRunAt && (
        <p className="insight-run">
          AI insight {run.cached ? "last run" : "run"} {timestampText(run.lastRunAt)}
          {run.nextRunAt ? ` - next available ${timestampText(run.nextRunAt)}` : ""}
        </p>
      )}
      {ai.busy && (
        <p className="insight-run is-busy">
          SuppertideAI is comparing nutrients against the profile goals...
        </p>
      )}
    </section>
  );
}

function TrendIcon({ slope }: { slope: number }) {
  // Changes under 0.05 kg a week either way count as level: 0.04 gets the dash, -0.5 the falling
  // arrow, 0.05 the rising one.
  if (Math.abs(slope) < 0.05) return <Minus size={14} aria-hidden="true" />;
  return slope < 0 ? (
    <TrendingDown size={14} aria-hidden="true" />
  ) : (
    <TrendingUp size={14} aria-hidden="true" />
  );
}

function WeightSummarySection({
  profile,
  weight,
  onOpenWeight,
  updateMember,
}: {
  profile: Member;
  weight: WeightSummary;
  onOpenWeight: () => void;
  updateMember: (profileId: string, patch: Partial<Member>) => void;
}) {
  const hasPoints = weight.points.length > 0;
  const slope = weight.assessment.slope;
  const [isEditing, setEditing] = useState(false);
  // Closing the form removes the focused field; focus goes back to the button that opened it.
  const editButton = useRef<HTMLButtonElement>(null);
  // Focus needs a second pass, because the button does not exist until isEditing has turned false
  // and rendered. The flag also keeps the effect from grabbing focus when the section first
  // appears.
  const [isReturningFocus, setReturningFocus] = useState(false);
  useEffect(() => {
    if (!isReturningFocus || isEditing) return;
    editButton.current?.focus();
    setReturningFocus(false);
  }, [isReturningFocus, isEditing]);
  const closeForm = () => {
    setEditing(false);
    setReturningFocus(true);
  };
  const goalText = weight.goal > 0 ? String(weight.goal) : "";
  const [draft, setDraft] = useState(goalText);
  const [isSavedFlag, flashSaved] = useTimedFlag();
  // Remembers whose goal was saved, so the timed "Goal saved" note does not appear under another
  // profile picked before it runs out.
  const [savedProfileId, setSavedProfileId] = useState("");
  const isSaved = isSavedFlag && savedProfileId === profile.id;
  // The form closes and forgets its text when another profile is chosen or the goal changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: profile.id is the trigger, not an input
  useEffect(() => {
    // Done without closeForm, so that choosing another profile does not pull focus from the card
    // just tapped to the Edit button.
    setEditing(false);
    setDraft(goalText);
  }, [profile.id, goalText]);

  const onSave = (event: FormEvent) => {
    event.preventDefault();
    // Accepts a decimal comma: "72,46" becomes 72.46, which is then stored as 72.5. An empty field
    // converts to 0 and plain words to NaN, and both take the branch that saves an empty goal.
    const number = Number(draft.replace(",", "."));
    updateMember(profile.id, {
      targetWeightKg: Number.isFinite(number) && number > 0 ? Math.round(number * 10) / 10 : "",
    });
    closeForm();
    setSavedProfileId(profile.id);
    flashSaved();
  };

  return (
    <section className="insight-card insight-weight" aria-label="Weight summary">
      <button type="button" className="insight-weight-row" onClick={onOpenWeight}>
        <span className="insight-weight-icon" aria-hidden="true">
          <Scale size={18} />
        </span>
        <span className="insight-weight-text">
          <strong>Weight tracking</strong>
          <span>{hasPoints ? weight.assessment.detail : "Tap to review weight entries and goals."}</span>
        </span>
        <span className="insight-weight-value">
          {weight.latestWeight > 0 ? `${weight.latestWeight} kg` : "Add weight"}
        </span>
      </button>
      <div className="insight-tiles">
        <div className="insight-tile">
          <span className="insight-tile-label">
            <TrendIcon slope={slope} />
            Trend
          </span>
          <strong>{trendTileText(slope)}</strong>
          <span className="insight-tile-note">{hasPoints ? weight.assessment.title : "No trend yet"}</span>
          <WeightSparkline
            values={weight.points.map((point) => point.value)}
            label={`${weight.points.length} weekly weight readings`}
          />
        </div>
        <div className="insight-tile">
          <span className="insight-tile-label">
            <Target size={14} aria-hidden="true" /> Goal
          </span>
          {isEditing ? (
            <form className="insight-goal-form" onSubmit={onSave}>
              <label className="insight-goal-input">
                <span className="visually-hidden">Weight goal in kg</span>
                <input
                  inputMode="decimal"
                  placeholder="79"
                  value={draft}
                  onChange={(event) => setDraft(event.target.value)}
                  autoFocus
                />
                <span>kg</span>
              </label>
              <div className="insight-goal-actions">
                <button type="button" className="insight-text-button" onClick={closeForm}>
                  Cancel
                </button>
                <button type="submit" className="insight-primary-button">
                  Save
                </button>
              </div>
            </form>
          ) : (
            <>
              <strong>{weight.goal > 0 ? `${weight.goal} kg` : "Optional"}</strong>
              <span className="insight-tile-note">{isSaved ? "Goal saved" : goalTimeText(weight)}</span>
              <button
                type="button"
                ref={editButton}
                className="insight-text-button"
                aria-label={`Edit ${profile.name}'s weight goal`}
                onClick={() => {
                  // Cancel leaves the typed text in draft, so it is reset to the stored goal here
                  // each time the form opens.
                  setDraft(goalText);
                  setEditing(true);
                }}
              >
                Edit
              </button>
            </>
          )}
        </div>
      </div>
    </section>
  );
}
