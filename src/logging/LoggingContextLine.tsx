import { UsersRound } from "lucide-react";
import { parseDateKey } from "../core/calendar";
import type { DateKey, Member } from "../core/types";
import type { LogContext } from "./logContext";
import { shareLabel } from "./portionShare";

function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

/** "Wed 31 Dec": the weekday, day and month in the device's language. */
export function contextDayText(dateKey: DateKey): string {
  const date = parseDateKey(dateKey);
  const weekday = new Intl.DateTimeFormat(undefined, { weekday: "short" }).format(date);
  const month = new Intl.DateTimeFormat(undefined, { month: "short" }).format(date);
  return `${weekday} ${date.getDate()} ${month}`;
}

/** "For Daniel, Mia ½ and Leo · Wed 31 Dec · 18:30": who, which day and (when chosen) what time. */
export function loggingContextText(context: LogContext, members: readonly Member[]): string {
  const names = members
    .filter((member) => context.selectedMemberIds.includes(member.id))
    .map((member) => {
      const share = context.shares?.[member.id];
      return share !== undefined && share !== 1 ? `${member.name} ${shareLabel(share)}` : member.name;
    });
  const who = names.length > 0 ? `For ${joinNames(names)}` : "Nobody chosen yet";
  const parts = [who, contextDayText(context.dateKeys[0])];
  if (context.eatenAtMode === "custom") parts.push(context.eatenAtTime);
  return parts.join(" · ");
}

/** The logging context in one line at the top of the Log meal tab, so a carried-over person or day shows. */
export function LoggingContextLine({
  context,
  members,
}: {
  context: LogContext;
  members: readonly Member[];
}) {
  return (
    <p className="log-context-line">
      <UsersRound aria-hidden="true" size={16} />
      <span>{loggingContextText(context, members)}</span>
    </p>
  );
}
