import { Lock, Users, UtensilsCrossed } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { DateKey, DayLogs, ExerciseEntry, MealEntry, Member } from "../core/types";
import { canSeeMealNames, canSeeTotals, type ViewerFacts } from "../core/visibility";
import { dayTotalsOf, entriesOn, exerciseCaloriesOf, formatWhole, vitaminMoodOf } from "./dayFigures";
import "./dayParts.css";

/**
 * Passed on so that users of the cards can import the viewer type from here, as the Today screen
 * does.
 */
export type { ViewerFacts };

export interface FamilyCardsProps {
  members: readonly Member[];
  logs: DayLogs<MealEntry> | undefined;
  exerciseLogs?: DayLogs<ExerciseEntry>;
  dateKey: DateKey;
  todayKey: DateKey;
  viewer: ViewerFacts;
  selectedMemberId: string | undefined;
  onSelectMember: (memberId: string) => void;
  /** Extra marking of the whole block, e.g. a required choice. */
  className?: string;
  label?: string;
  /** One slim row of cards, for screens where the cards only choose the profile. */
  isCompact?: boolean;
}

type OverflowEdges = { start: boolean; end: boolean };

/**
 * Which edges of a horizontally scrolling strip hide cards, so the strip can show that it scrolls. Read on scroll
 * and when the strip or a card changes size (a resize observer runs after layout), never on a tap's render.
 */
// Whether the last strip of each kind hid cards at its end: a strip drawn anew (the tab opened again, a meal
// added) starts scrolled to its start and from that guess, so it is not drawn a second time to find the same.
const lastHidesEnd = new Map<boolean, boolean>();

function useHiddenEdges(isCompact: boolean) {
  const strip = useRef<HTMLUListElement>(null);
  const observer = useRef<ResizeObserver | undefined>(undefined);
  const [edges, setEdges] = useState<OverflowEdges>(() => ({
    start: false,
    end: lastHidesEnd.get(isCompact) ?? false,
  }));
  const measure = useCallback(() => {
    const element = strip.current;
    if (!element) return;
    const start = element.scrollLeft > 1;
    const end = element.scrollLeft + element.clientWidth < element.scrollWidth - 1;
    lastHidesEnd.set(isCompact, end);
    setEdges((current) => (current.start === start && current.end === end ? current : { start, end }));
  }, [isCompact]);
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    element.addEventListener("scroll", measure, { passive: true });
    observer.current = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer.current?.observe(element);
    if (!observer.current) measure();
    return () => {
      element.removeEventListener("scroll", measure);
      observer.current?.disconnect();
      observer.current = undefined;
    };
  }, [measure]);
  // Cards change width with their figures: each card is watched (observing one twice is a no-op).
  useEffect(() => {
    for (const card of Array.from(strip.current?.children ?? [])) observer.current?.observe(card);
  });
  return { strip, edges };
}

/**
 * Levels other than the two shared ones get the lock, including a missing level. Only "guardian"
 * changes its label.
 */
function PrivacyIcon({ member }: { member: Member }) {
  const level = member.privacy;
  if (level === "totals") return <Users aria-label="Shared totals" size={14} />;
  if (level === "meals") return <UtensilsCrossed aria-label="Meal names only" size={14} />;
  return <Lock aria-label={level === "guardian" ? "Parent-managed" : "Private"} size={14} />;
}

export function FamilyCards({
  members,
  logs,
  exerciseLogs,
  dateKey,
  todayKey,
  viewer,
  selectedMemberId,
  onSelectMember,
  className,
  label = "Family",
  isCompact = false,
}: FamilyCardsProps) {
  const now = new Date();
  const { strip, edges } = useHiddenEdges(isCompact);
  const classes = [
    "family-cards",
    isCompact && "is-compact",
    edges.start && "hides-start",
    edges.end && "hides-end",
    className,
  ].filter(Boolean);
  return (
    <ul ref={strip} className={classes.join(" ")} aria-label={label}>
      {members.map((member) => {
        const isOwn = member.id === viewer.viewerId;
        const isSelected = member.id === selectedMemberId;
        let body: ReactNode;
        if (canSeeTotals(member, viewer)) {
          const totals = dayTotalsOf(entriesOn(logs, member.id, dateKey));
          const exercise = exerciseCaloriesOf(exerciseLogs?.[dateKey]?.[member.id]);
          const net = Math.max(0, Math.round(Number(totals.energy) || 0) - exercise);
          const mood = vitaminMoodOf(member, dateKey, totals, todayKey, now);
          body = (
            <>
              <output className="family-card-net" aria-live="off" aria-label={`${member.name} net calories`}>
                Net Cal: {formatWhole(net)}
              </output>
              <span
                className={`vitamin-mood is-${mood.tone}`}
                role="img"
                aria-label={mood.label}
                title={mood.label}
              >
                <span className="vitamin-mood-icon">🥦</span>
              </span>
            </>
          );
        } else {
          body = (
            <span className="family-card-hidden">
              {canSeeMealNames(member, viewer) ? "Meal names only" : "Private"}
            </span>
          );
        }
        const classes = ["family-card", isOwn && "is-current", isSelected && "is-selected"].filter(Boolean);
        return (
          <li key={member.id}>
            <button
              type="button"
              className={classes.join(" ")}
              aria-pressed={isSelected}
              aria-current={isOwn ? "true" : undefined}
              onClick={() => onSelectMember(member.id)}
            >
              <span className="family-card-top">
                <span className="family-card-name">{member.name}</span>
                {!isOwn && (
                  <span className="family-card-privacy">
                    <PrivacyIcon member={member} />
                  </span>
                )}
              </span>
              <span className="family-card-body">{body}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
