// Small SVG charts of the Insights tab, drawn from the period's daily rows and the weekly weight points.

import { localeDate, narrowWeekday, parseDateKey } from "../core/calendar";
import type { DateKey } from "../core/types";
import { formatWhole } from "../ui/dayFigures";

/**
 * Rows are drawn left to right in array order, and `dateKey` doubles as the React key, so each day
 * may appear once.
 */
export interface DailyEnergyBar {
  dateKey: DateKey;
  energy: number;
  mealsLogged: number;
}

/**
 * Sizes are viewBox units, not pixels. The space below `PLOT_BOTTOM` holds the day labels, whose
 * baseline is 16 units under the axis.
 */
const WIDTH = 340;
const HEIGHT = 150;
const PLOT_TOP = 14;
const PLOT_BOTTOM = 118;
const PLOT_LEFT = 8;
const PLOT_RIGHT = WIDTH - 8;

function dayLabelOf(dateKey: DateKey, isMonthly: boolean): string {
  const date = parseDateKey(dateKey);
  return isMonthly ? String(date.getDate()) : narrowWeekday(date);
}

/** Calories per day against the daily goal: one bar a day, the goal as a dashed line. */
export function DailyEnergyChart({ days, goal }: { days: readonly DailyEnergyBar[]; goal: number }) {
  // The scale leaves headroom above the goal: a goal of 2000 gives a top of 2500 unless some day
  // is higher. The final 1 keeps the division in `yOf` valid when there are no days and no goal.
  const top = Math.max(goal * 1.25, ...days.map((day) => day.energy), 1);
  const span = PLOT_BOTTOM - PLOT_TOP;
  const slot = (PLOT_RIGHT - PLOT_LEFT) / Math.max(1, days.length);
  // A week gives slots of about 46 and bars of about 29; 30 days give 10.8 and 6.7. The minimum of
  // 3 keeps bars visible over long periods.
  const barWidth = Math.max(3, slot * 0.62);
  const isMonthly = days.length > 7;
  // SVG y grows downward, so larger values get a smaller y. With a top of 2500, 2000 lands at 118
  // - 0.8 * 104 = 34.8.
  const yOf = (value: number) => PLOT_BOTTOM - (Math.max(0, value) / top) * span;
  const goalY = yOf(goal);
  const loggedDays = days.filter((day) => day.mealsLogged > 0).length;
  return (
    <figure className="insight-chart">
      <svg
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="img"
        aria-label={`Daily calories for ${days.length} days, ${loggedDays} with meals, against a goal of ${formatWhole(goal)} kcal`}
      >
        <line
          className="insight-chart-axis"
          x1={PLOT_LEFT}
          x2={PLOT_RIGHT}
          y1={PLOT_BOTTOM}
          y2={PLOT_BOTTOM}
        />
        {days.map((day, index) => {
          const x = PLOT_LEFT + index * slot + (slot - barWidth) / 2;
          const y = yOf(day.energy);
          // Going slightly over is tolerated: with a goal of 2000, 2200 keeps the normal style and
          // 2400 is marked.
          const isOver = goal > 0 && day.energy > goal * 1.15;
          // Longer periods label the 1st, 5th, 10th, 15th bar and so on, counted by position
          // rather than date.
          const showLabel = !isMonthly || index % 5 === 4 || index === 0;
          return (
            <g key={day.dateKey}>
              <rect
                className={isOver ? "insight-bar is-over" : "insight-bar"}
                x={x}
                y={day.energy > 0 ? y : PLOT_BOTTOM - 1}
                width={barWidth}
                height={day.energy > 0 ? PLOT_BOTTOM - y : 1}
                rx={Math.min(3, barWidth / 2)}
              >
                <title>{`${localeDate(parseDateKey(day.dateKey))}: ${formatWhole(day.energy)} kcal`}</title>
              </rect>
              {showLabel && (
                <text
                  className="insight-chart-label"
                  x={x + barWidth / 2}
                  y={PLOT_BOTTOM + 16}
                  textAnchor="middle"
                >
                  {dayLabelOf(day.dateKey, isMonthly)}
                </text>
              )}
            </g>
          );
        })}
        {goal > 0 && (
          <>
            <line className="insight-chart-goal" x1={PLOT_LEFT} x2={PLOT_RIGHT} y1={goalY} y2={goalY} />
            <text className="insight-chart-goal-label" x={PLOT_RIGHT} y={goalY - 4} textAnchor="end">
              {`Goal ${formatWhole(goal)}`}
            </text>
          </>
        )}
      </svg>
    </figure>
  );
}

/** The weekly weight points as a small line with dots, for the weight summary. */
export function WeightSparkline({ values, label }: { values: readonly number[]; label: string }) {
  // A single point would make the x step below divide 0 by 0.
  if (values.length < 2) return null;
  const width = 120;
  const height = 36;
  const min = Math.min(...values);
  const max = Math.max(...values);
  // The floor of 0.5 avoids dividing by zero and keeps tiny changes small: 70 to 70.2 uses only
  // 40% of the height, and equal values lie flat along the bottom.
  const span = Math.max(0.5, max - min);
  const points = values.map((value, index) => {
    // The margin of 4 on each side leaves room for the dots' radius of 2.6.
    const x = 4 + (index / (values.length - 1)) * (width - 8);
    const y = 4 + (1 - (value - min) / span) * (height - 8);
    return [Math.round(x * 10) / 10, Math.round(y * 10) / 10] as const;
  });
  return (
    <svg className="insight-sparkline" viewBox={`0 0 ${width} ${height}`} role="img" aria-label={label}>
      <polyline points={points.map(([x, y]) => `${x},${y}`).join(" ")} />
      {points.map(([x, y], index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: points are positional
        <circle key={index} cx={x} cy={y} r={2.6} />
      ))}
    </svg>
  );
}
