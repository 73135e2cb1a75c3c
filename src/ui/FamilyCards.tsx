/*
 * Draws one selectable card per member, showing what the viewer may see of that member's day. The
 * visibility checks choose between net calories with a vitamin mood, a "meal names only" note and
 * a "private" note. Selection lives with the caller: a press reports the member's id, and the
 * matching card is marked on the next render.
 */
import { Lock, Users, UtensilsCrossed } from "lucide-react";
import type { ReactNode } from "react";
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
}: FamilyCardsProps) {
  // Read once per render, so the cards judge their moods against the same moment.
  const now = new Date();
  return (
    <ul className={["family-cards", className].filter(Boolean).join(" ")} aria-label={label}>
      {members.map((member) => {
        const isOwn = member.id === viewer.viewerId;
        const isSelected = member.id === selectedMemberId;
        let body: ReactNode;
        // Figures are computed only inside this branch, so a hidden member's totals never reach
        // the markup. The live region of the output element is turned off to keep recalculated
        // figures from being announced.
        if (canSeeTotals(member, viewer)) {
          const totals = dayTotalsOf(entriesOn(logs, member.id, dateKey));
          const exercise = exerciseCaloriesOf(exerciseLogs?.[dateKey]?.[member.id]);
          // Missing or non-numeric energy counts as 0, and the result never drops below 0: 1850.6
          // eaten with 300 burned gives 1551, while 200 eaten with 300 burned gives 0.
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
                🥦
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
        // The viewer's own card and the selected card are marked separately, so one card can carry
        // both classes; false entries are filtered out.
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
