// Small building blocks of the overview, growth, API and finance panels: the panel card, tiles, the category row, the trend
// card, a household row that opens the household's detail, and the labelled choice of the family and support
// lists.
import type { ReactNode } from "react";
import { displayDate } from "../core/calendar";
import type { AdminFamily, AdminTone, TrendSeries } from "../core/contract";
import { SectionHeader } from "../ui/SectionHeader";
import { AdminPill } from "./AdminPill";
import { type CategoryEntry, trendBars, trendLast } from "./insightRules";

/**
 * A figure for Tiles to show. The label is also the React key there, so two entries in one list
 * need different labels, or React can mix up their elements on an update.
 */
export interface TileEntry {
  label: string;
  /**
   * Null and undefined are shown as "-", while 0 stays 0, because Tiles falls back with ?? and not
   * with ||.
   */
  value: ReactNode;
  detail?: ReactNode;
  /**
   * Tiles leaves this line and the detail line out for undefined only. A null still gets its empty
   * span, so pass undefined when there is nothing to say.
   */
  note?: ReactNode;
  tone?: AdminTone;
}

/**
 * Without a label the list has no accessible name of its own. That suits the use inside
 * AdminPanel, whose section is already named by the title.
 */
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

/** One card of a tab: its header, the tiles of its figures when it has them, then the rest of its content. */
export function AdminPanel({
  title,
  icon,
  aside,
  tiles,
  children,
}: {
  title: string;
  icon: ReactNode;
  aside: ReactNode;
  /**
   * Leaving this out skips the list, but an empty array is truthy and still renders an empty ul.
   */
  tiles?: TileEntry[];
  children?: ReactNode;
}) {
  return (
    <section className="admin-card" aria-label={title}>
      <SectionHeader icon={icon} title={title} aside={aside} />
      {tiles && <Tiles tiles={tiles} />}
      {children}
    </section>
  );
}

/**
 * The row keeps no state: the caller owns the current id and has to change it in onChoose, or the
 * marked button stays where it was. If current matches no category, no button is marked.
 */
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

/**
 * The value becomes part of a class name, "blue" giving trend-blue, so a new colour also needs a
 * style rule of that name.
 */
export type TrendColor = "green" | "blue" | "gold" | "red";

export function TrendCard({
  title,
  series,
  color = "green",
}: {
  title: string;
  /**
   * Undefined is accepted while the figures are on their way: the total then reads 0, and
   * trendBars and trendLast are handed the undefined as it is.
   */
  series: TrendSeries | undefined;
  color?: TrendColor;
}) {
  // Each bar's height is written straight into a CSS percentage, so the scaling has to be done in
  // trendBars. The day is the key and must occur once per series. The chart is exposed as one
  // image, so its aria-label stands for the bars.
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

/**
 * The whole row is one button, so detail must not contain links or buttons of its own: HTML does
 * not allow interactive content inside a button.
 */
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
  // Missing or empty parts are dropped before joining, so no stray dash appears. A name alone
  // gives just the name, and with neither part the result is an empty string, which leaves the
  // line out.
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

/** Household rows that open the detail, or a line saying there are none. */
export function FamilyRows<Family extends AdminFamily>({
  families,
  detail,
  pill,
  tone,
  empty,
  onOpen,
}: {
  /**
   * The type parameter lets a caller pass records with more fields than AdminFamily and read those
   * fields in the three callbacks without a cast.
   */
  families: Family[];
  detail: (family: Family) => ReactNode;
  pill: (family: Family) => string;
  tone: (family: Family) => AdminTone;
  empty?: string;
  onOpen: (id: string) => void;
}) {
  // An empty text counts the same as no text, and the component then renders nothing at all. This
  // way no ul without rows is left on the page.
  if (families.length === 0) return empty ? <p className="admin-empty">{empty}</p> : null;
  return (
    <ul className="admin-rows">
      {families.map((family) => (
        <FamilyRow
          key={family.id}
          family={family}
          detail={detail(family)}
          pill={pill(family)}
          tone={tone(family)}
          onOpen={onOpen}
        />
      ))}
    </ul>
  );
}

/** A card of label, title and detail (and an action text); a button when it opens something. */
export function TileCard({
  label,
  title,
  details,
  action,
  tone,
  onOpen,
}: {
  label: string;
  title: ReactNode;
  details: ReactNode[];
  /**
   * This is text only. What makes the card clickable is onOpen, so an action without it is still
   * shown on a plain card.
   */
  action?: string;
  tone: AdminTone;
  onOpen?: () => void;
}) {
  // The content is built once so that the button and the div below cannot drift apart. It uses
  // span and strong because a button may hold phrasing content only, not blocks such as p or div.
  const content = (
    <>
      <span className="admin-tile-label">{label}</span>
      <strong className="admin-tile-value">{title}</strong>
      {details.map((detail, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the details are fixed lines of one card
        <span key={index} className="admin-tile-detail">
          {detail}
        </span>
      ))}
      {action && <span className="admin-tile-action">{action}</span>}
    </>
  );
  return onOpen ? (
    <button type="button" className={`admin-tile tone-${tone}`} onClick={onOpen}>
      {content}
    </button>
  ) : (
    <div className={`admin-tile tone-${tone}`}>{content}</div>
  );
}

/** A list row: a title with muted lines on the left, a pill and a muted note on the right. */
export function InfoRow({
  title,
  lines,
  pill,
  tone = "neutral",
  note,
}: {
  title: ReactNode;
  lines: ReactNode[];
  /**
   * Pill and note are tested against undefined separately. The right-hand block disappears only
   * when both are missing, and tone has an effect only together with a pill.
   */
  pill?: string;
  tone?: AdminTone;
  note?: ReactNode;
}) {
  return (
    <li className="admin-row admin-row-inline">
      <div className="admin-row-main">
        <strong>{title}</strong>
        {lines.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed texts of one row
          <span key={index} className="admin-muted">
            {line}
          </span>
        ))}
      </div>
      {(pill !== undefined || note !== undefined) && (
        <div className="admin-row-end">
          {pill !== undefined && <AdminPill tone={tone}>{pill}</AdminPill>}
          {note !== undefined && <span className="admin-muted">{note}</span>}
        </div>
      )}
    </li>
  );
}

export function ChoiceField<Value extends string>({
  label,
  value,
  labels,
  onChange,
}: {
  label: string;
  value: Value;
  /**
   * Record asks for a text for each member of Value, so adding a member to the union fails to
   * compile until it has a label. The options appear in the key order of this object.
   */
  labels: Record<Value, string>;
  onChange: (value: Value) => void;
}) {
  // The select hands back a plain string. The cast to Value holds because the options are made
  // from the keys of labels and from nothing else.
  return (
    <label className="admin-field">
      <span>{label}</span>
      <select value={value} onChange={(event) => onChange(event.target.value as Value)}>
        {Object.entries<string>(labels).map(([option, text]) => (
          <option key={option} value={option}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}
