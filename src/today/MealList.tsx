/*
 * Lists one day's meals in the order they were eaten, each as a button that can open a detail area
 * below it. Entries are sorted on each render, then drawn with a picture or an icon for their
 * source, the calories if the viewer may see them, and the time. Which row is open belongs to the
 * caller, who gets the clicked id and supplies the detail content. The sort is exported so that a
 * caller can work out a row's neighbours in exactly the order shown.
 */
import { Barcode, CalendarDays, Camera, Mic, UsersRound, Utensils } from "lucide-react";
import type { ReactNode } from "react";
import { displayTime, entryEatenAt } from "../core/calendar";
import type { DateKey, MealEntry } from "../core/types";
import { displayPictureFor } from "../logging/mealOperations";
import { FallbackImage } from "../ui/FallbackImage";

/**
 * Accepts any value, so a missing or unfamiliar source still gets an icon through the default
 * case.
 */
function SourceIcon({ source }: { source: unknown }) {
  const props = { "aria-hidden": true, size: 20 } as const;
  switch (source) {
    case "shared":
      return <UsersRound {...props} />;
    case "ai-photo":
      return <Camera {...props} />;
    case "ai-voice":
      return <Mic {...props} />;
    case "barcode":
      return <Barcode {...props} />;
    case "planned":
      return <CalendarDays {...props} />;
    default:
      return <Utensils {...props} />;
  }
}

/**
 * Returns a new array and leaves the given one untouched, as the first map makes the copy that is
 * sorted. Each time is computed once, before sorting. Equal times fall back to the original
 * position: two meals at 8:00 at positions 0 and 2 compare as 0 - 2, so the first stays first.
 */
export function sortedEntries(entries: readonly MealEntry[], dateKey: DateKey): MealEntry[] {
  return entries
    .map((entry, index) => ({ entry, index, moment: entryEatenAt(entry, dateKey).getTime() }))
    .sort((first, second) => first.moment - second.moment || first.index - second.index)
    .map((item) => item.entry);
}

export interface MealListProps {
  entries: readonly MealEntry[];
  dateKey: DateKey;
  canSeeTotals: boolean;
  /**
   * Holding a single id is what limits the list to one open row; undefined means that all are
   * closed.
   */
  openEntryId: string | undefined;
  onToggleEntry: (entryId: string) => void;
  /** The detail area under an open row; rows open nothing without it. */
  renderDetail?: (entry: MealEntry) => ReactNode;
  now: Date;
}

/**
 * Each row button carries its entry id in a data attribute, which TodayScreen queries to move
 * focus after a delete. Renaming or moving that attribute breaks the focus handling there.
 */
export function MealList({
  entries,
  dateKey,
  canSeeTotals,
  openEntryId,
  onToggleEntry,
  renderDetail,
  now,
}: MealListProps) {
  return (
    <ul className="meal-list">
      {sortedEntries(entries, dateKey).map((entry) => {
        const picture = displayPictureFor(entry, now);
        // Without a detail renderer no row counts as open, and the button leaves out aria-expanded
        // so that it does not announce something it cannot expand.
        const isOpen = renderDetail !== undefined && openEntryId === entry.id;
        const tone = entry.source === "shared" ? "is-shared" : "is-own";
        return (
          <li key={entry.id} className={`meal-row ${tone}`}>
            <button
              type="button"
              className="meal-row-button"
              data-entry-id={entry.id}
              aria-expanded={renderDetail ? isOpen : undefined}
              onClick={() => onToggleEntry(entry.id)}
            >
              <span className="meal-row-picture">
                {picture ? (
                  <FallbackImage src={picture} alt="" fallback={<SourceIcon source={entry.source} />} />
                ) : (
                  <SourceIcon source={entry.source} />
                )}
              </span>
              <span className="meal-row-text">
                <span className="meal-row-name">{entry.name || "Meal"}</span>
                <span className="meal-row-calories">
                  {canSeeTotals
                    ? `${Math.round(Number(entry.nutrition?.energy) || 0)} kcal`
                    : "Totals hidden"}
                </span>
              </span>
              <time className="meal-row-time">{displayTime(entryEatenAt(entry, dateKey))}</time>
            </button>
            {isOpen && <div className="meal-row-detail">{renderDetail(entry)}</div>}
          </li>
        );
      })}
    </ul>
  );
}
