// The weekly trend chart of one body metric: the last six weekly points over a scaled grid.

import { parseDateKey, shortDate } from "../core/calendar";
import { trendChartGeometry, type WeeklyPoint } from "./bodyTracking";

/**
 * `points` may be empty. `unit` appears only in the title of each point; the printed values carry
 * none.
 */
export interface TrendChartProps {
  points: readonly WeeklyPoint[];
  /** The metric's label, as in "Weight". */
  label?: string;
  unit: string;
}

const numberText = (value: number) => value.toLocaleString(undefined, { maximumFractionDigits: 1 });
/**
 * The locale decides the order of day and month, as in "5 Mar" or "Mar 5".
 */
const dayAndMonth = (dateKey: string) =>
  parseDateKey(dateKey).toLocaleDateString(undefined, { day: "numeric", month: "short" });

/**
 * `trendChartGeometry` turns the points into coordinates and grid lines for the 360 by 222 view
 * box; the component only draws them, so a change of scale or plot area has to be made in both
 * places.
 */
export function TrendChart({ points, label = "Weight", unit }: TrendChartProps) {
  const lower = label.toLowerCase();
  const geometry = trendChartGeometry(points);
  // Must come before the first and last points are read, since those would be undefined for an
  // empty list.
  if (geometry.points.length === 0) {
    return (
      <div className="body-chart-empty">
        <strong>No weekly trend yet</strong>
        <span>Log a {lower} reading to start the chart.</span>
      </div>
    );
  }
  const line = geometry.points.map((point) => `${point.x},${point.y}`).join(" ");
  const first = geometry.points[0];
  const last = geometry.points[geometry.points.length - 1];
  // Drops from the line to the baseline at y 176 and closes the shape for the fill. "42,100
  // 342,60" becomes "M42,176 L42,100 L342,60 L342,176 Z", which works because the only spaces in
  // `line` are those between points. A single point gives a shape without width, so just its dot
  // is visible.
  const area = `M${first.x},176 L${line.replaceAll(" ", " L")} L${last.x},176 Z`;
  return (
    <figure className="body-chart" aria-label={`${label} trend chart`}>
      <svg viewBox="0 0 360 222" role="img" aria-label={`${geometry.points.length} weekly ${lower} readings`}>
        {geometry.grid.map((grid) => (
          <g key={grid.y} className="body-chart-grid">
            <line x1={42} x2={342} y1={grid.y} y2={grid.y} />
            <text x={8} y={grid.y + 4}>
              {grid.label}
            </text>
          </g>
        ))}
        <path className="body-chart-area" d={area} />
        <polyline className="body-chart-line" points={line} />
        {geometry.points.map(({ x, y, labelY, point }) => (
          <g key={point.weekKey}>
            <title>{`${shortDate(parseDateKey(point.dateKey))}: ${numberText(point.value)} ${unit}`}</title>
            <circle className="body-chart-dot" cx={x} cy={y} r={6.4} />
            <circle className="body-chart-dot-core" cx={x} cy={y} r={2.7} />
            <text className="body-chart-value" x={x} y={labelY} textAnchor="middle">
              {numberText(point.value)}
            </text>
            <text className="body-chart-date" x={x} y={210} textAnchor="middle">
              {dayAndMonth(point.dateKey)}
            </text>
          </g>
        ))}
      </svg>
    </figure>
  );
}
