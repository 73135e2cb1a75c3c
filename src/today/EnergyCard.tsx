/*
 * Draws the card for one member's day: an energy ring, the energy figures, macro bars and a
 * nutrient grid that can be opened. A second card takes its place when the totals may not be
 * shown. The components hold no state: totals, figures and the open flag come in as props, and the
 * toggle is only reported back. For each bar the rounded total and the member's goal go through
 * one threshold function, whose result picks both the colour class and the wording.
 */
import { Clock, Flame } from "lucide-react";
import { goalFor } from "../core/nutrients";
import type { Member, NutritionMap } from "../core/types";
import type { EnergyFigures } from "../ui/dayFigures";
import { formatWhole } from "../ui/dayFigures";
import { NutrientGrid } from "../ui/NutrientGrid";
import { ProfilePortrait } from "../ui/ProfilePortrait";

/**
 * Each key is used to read the totals and to look up the goal, and the array order is the order on
 * screen. The const assertion keeps the keys as literal types.
 */
const macroBars = [
  { key: "protein", label: "Protein" },
  { key: "carbs", label: "Carbs" },
  { key: "fat", label: "Fat" },
] as const;

type MacroState = "under" | "on-track" | "over";

/** A bar's colour says where the day stands against the goal, the same for every macro. */
export function macroStateOf(value: number, goal: number): MacroState {
  // The floor of 1 avoids dividing by zero when a goal is 0: a value of 0 then gives 0 % and a
  // value of 2 gives 200 %.
  const percent = (value / Math.max(1, goal)) * 100;
  // Both edges belong to on-track. With a goal of 200, 169 is under, 170 (85 %) and 260 (130 %)
  // are on track, and 261 is over. The higher limit has to be tested first, because values above
  // it also pass the second test.
  if (percent > 130) return "over";
  if (percent >= 85) return "on-track";
  return "under";
}

/**
 * The empty text for under is falsy, which keeps the card from drawing a state span for that bar.
 */
const macroStateText: Record<MacroState, string> = { under: "", "on-track": "On track", over: "Over goal" };

/**
 * Looks only at the member's privacy setting, not at who is viewing. Any setting other than the
 * two tested, or none at all, gets the last label.
 */
export function viewLabelFor(member: Member): string {
  if (member.privacy === "guardian") return "Parent view";
  if (member.privacy === "totals") return "Shared totals";
  return "Your log";
}

export interface EnergyCardProps {
  member: Member;
  totals: NutritionMap;
  figures: EnergyFigures;
  lastMeal: string;
  isNutrientGridOpen: boolean;
  onToggleNutrientGrid: () => void;
}

/**
 * In units of the 120 by 120 view box: centred at 60, this radius leaves 8 units on each side for
 * the stroke.
 */
const RING_RADIUS = 52;
/**
 * The circumference, about 326.7, serves as the dash length, so one dash covers the whole ring.
 * Shifting it by the unfilled share shows the progress: at 0.75 the offset is about 81.7 and three
 * quarters stay visible.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

export function EnergyCard({
  member,
  totals,
  figures,
  lastMeal,
  isNutrientGridOpen,
  onToggleNutrientGrid,
}: EnergyCardProps) {
  return (
    <section className="today-card energy-card" aria-label={`${member.name} energy`}>
      <header className="energy-card-header">
        <ProfilePortrait member={member} />
        <h2 className="energy-card-name">{member.name}</h2>
        <span className="energy-card-view">{viewLabelFor(member)}</span>
      </header>
      <div className="energy-card-main">
        <div className="energy-ring">
          <svg viewBox="0 0 120 120" aria-hidden="true" focusable="false">
            <circle className="energy-ring-track" cx="60" cy="60" r={RING_RADIUS} />
            <circle
              className="energy-ring-fill"
              cx="60"
              cy="60"
              r={RING_RADIUS}
              strokeDasharray={RING_LENGTH}
              strokeDashoffset={RING_LENGTH * (1 - figures.progress)}
            />
          </svg>
          <div className="energy-ring-text">
            <span className="energy-ring-label">Net</span>
            <strong className="energy-ring-value">{formatWhole(figures.net)}</strong>
          </div>
        </div>
        <dl className="energy-figures">
          <div>
            <dt>Goal</dt>
            <dd>{formatWhole(figures.goal)}</dd>
          </div>
          <div>
            <dt>Eaten</dt>
            <dd>{formatWhole(figures.eaten)}</dd>
          </div>
          <div>
            <dt>Ex</dt>
            <dd>{formatWhole(figures.exercise)}</dd>
          </div>
        </dl>
      </div>
      <ul className="macro-bars">
        {macroBars.map((bar) => {
          // A missing or non-numeric total counts as 0. Rounding happens before the state is
          // chosen, so the colour agrees with the number shown.
          const value = Math.round(Number(totals[bar.key]) || 0);
          const goal = goalFor(member, bar.key);
          // Capped for the width only, so the fill cannot outgrow its track. The state below uses
          // the uncapped ratio: 90 of 60 fills the bar to 100 % yet still counts as over at 150 %.
          const percent = Math.min(100, (value / Math.max(1, goal)) * 100);
          const state = macroStateOf(value, goal);
          return (
            <li key={bar.key} className={`macro-bar is-${state}`}>
              <span className="macro-bar-label">
                {bar.label}
                {macroStateText[state] && <span className="macro-bar-state">{macroStateText[state]}</span>}
              </span>
              <span className="macro-bar-value">
                {value} / {goal}g
              </span>
              <span className="macro-bar-track" aria-hidden="true">
                <span style={{ width: `${percent}%` }} />
              </span>
            </li>
          );
        })}
      </ul>
      <div className="energy-status">
        <span>
          <Flame aria-hidden="true" size={16} /> Left {formatWhole(figures.left)} kcal
        </span>
        <span>
          <Clock aria-hidden="true" size={16} /> Last meal {lastMeal}
        </span>
      </div>
      <button
        type="button"
        className="text-toggle"
        aria-expanded={isNutrientGridOpen}
        onClick={onToggleNutrientGrid}
      >
        {isNutrientGridOpen ? "Hide vitamins & minerals" : "Show vitamins & minerals"}
      </button>
      {isNutrientGridOpen && <NutrientGrid nutrition={totals} member={member} />}
    </section>
  );
}

/**
 * Receives no totals or figures, so it cannot show any. The flag only chooses the explanation and
 * must match whether the caller also shows the meal list.
 */
export function PrivacyCard({ member, canSeeMealNames }: { member: Member; canSeeMealNames: boolean }) {
  return (
    <section className="today-card privacy-card" aria-label={`${member.name} privacy`}>
      <p className="privacy-card-name">
        <ProfilePortrait member={member} isSmall />
        {member.name}
      </p>
      <h2 className="privacy-card-heading">{member.name} has chosen not to share their macro info.</h2>
      <p className="privacy-card-text">
        {canSeeMealNames
          ? "You can still see shared meal names, but daily calories and macros stay hidden."
          : "Their daily nutrition, meals, and goals are private to their own login."}
      </p>
    </section>
  );
}
