// Small building blocks of the overview, growth, API and finance panels: tiles, the category row, the trend
// card and a household row that opens the household's detail.
import type { ReactNode } from "react";
import { displayDate } from "../core/calendar";
import type { AdminFamily, AdminTone, TrendSeries } from "../core/contract";
import { AdminPill } from "./AdminPill";
import { type CategoryEntry, trendBars, trendLast } from "./insightRules";

export interface TileEntry {
  label: string;
  value: ReactNode;
  detail?: ReactNode;
  note?: ReactNode;
  tone?: AdminTone;
}

export function Tiles({ tiles, label }: { tiles: TileEntry[]; label?: string }) {
  return (
    <ul className="admin-summary" aria-label={label}>
      {tiles.map((tile) => (
        <li key={tile.label} className={`admin-tile tone-${tile.tone ?? "neutral"}`}>
          <span className="admin-tile-label">{tile.label}</span>
          <strong className="admin-tile-value">{tile.value ?? "-"}</strong>
          {tile.detail !== undefined && <span className="admin-tile-detail">{tile.detail}</span>}
          {tile.note !== undefined && <span className="admin-tile-detail">{tile.note}</span>}
        </li>
      ))}
    </ul>
  );
}

export function CategoryRow({
  label,
  categories,
  current,
  onChoose,
}: {
  label: string;
  categories: CategoryEntry[];
  current: string;
  onChoose: (id: string) => void;
}) {
  return (
    <nav className="admin-categories" aria-label={label}>
      {categories.map((category) => (
        <button
          key={category.id}
          type="button"
          className={category.id === current ? "admin-category is-active" : "admin-category"}
          aria-current={category.id === current ? "true" : undefined}
          onClick={() => onChoose(category.id)}
        >
          {category.label}
          <span className="admin-badge">{category.badge}</span>
        </button>
      ))}
    </nav>
  );
}

export type TrendColor = "green" | "blue" | "gold" | "red";

export function TrendCard({
  title,
  series,
  color = "green",
}: {
  title: string;
  series: TrendSeries | undefined;
  color?: TrendColor;
}) {
  const bars = trendBars(series);
  return (
    <article className={`admin-trend trend-${color}`}>
      <div className="admin-trend-head">
        <h3>{title}</h3>
        <strong>{Number(series?.total ?? 0)}</strong>
      </div>
      <p className="admin-muted">{trendLast(series)}</p>
      <div className="admin-bars" role="img" aria-label={`${title} daily trend`}>
        {bars.map((bar) => (
          <span
            key={bar.day}
            className="admin-bar"
            style={{ height: `${bar.height}%` }}
            title={`${displayDate(bar.day)}: ${bar.value}`}
          />
        ))}
      </div>
    </article>
  );
}

export function FamilyRow({
  family,
  detail,
  pill,
  tone,
  onOpen,
}: {
  family: AdminFamily;
  detail: ReactNode;
  pill: string;
  tone: AdminTone;
  onOpen: (id: string) => void;
}) {
  const owner = [family.owner?.name, family.owner?.email].filter(Boolean).join(" - ");
  return (
    <li>
      <button type="button" className="admin-row admin-row-button" onClick={() => onOpen(family.id)}>
        <span className="admin-row-main">
          <strong>{family.name}</strong>
          {owner && <span className="admin-muted">{owner}</span>}
          <span className="admin-muted">{detail}</span>
        </span>
        <AdminPill tone={tone}>{pill}</AdminPill>
      </button>
    </li>
  );
}
