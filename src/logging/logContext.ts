// The logging context of the Log meal tab: who ate it, on which day and at what time, and the add label
// every method's final button carries.

import { clockTime } from "../core/calendar";
import type { DateKey, Member } from "../core/types";
import { isValidShare } from "./portionShare";

/**
 * With "now" the time follows the present; "custom" means the stored clock time is the one that
 * counts.
 */
export type EatenAtMode = "now" | "custom";

export interface LogContext {
  selectedMemberIds: string[];
  dateKeys: DateKey[];
  eatenAtMode: EatenAtMode;
  eatenAtTime: string;
  /** Shares other than a whole portion, by member id (see portionShare). */
  shares?: Record<string, number>;
}

/**
 * Without the family permission, the list holds at most the current member, and is empty when
 * there is none.
 */
export function loggableMembersFor(
  members: readonly Member[],
  currentMember: Member | undefined,
  canAssignFoodForFamily: boolean,
): Member[] {
  if (canAssignFoodForFamily) return [...members];
  return currentMember ? [currentMember] : [];
}

export function defaultProfileIdFor(
  loggable: readonly Member[],
  shellSelectedMemberId: string | undefined,
  currentMember: Member | undefined,
): string | undefined {
  // The shell's selection counts only if that member may be logged for; otherwise the current
  // member is used, then the first loggable one.
  if (shellSelectedMemberId && loggable.some((member) => member.id === shellSelectedMemberId)) {
    return shellSelectedMemberId;
  }
  return currentMember?.id ?? loggable[0]?.id;
}

export function initialLogContext(
  defaultProfileId: string | undefined,
  dateKey: DateKey,
  now = new Date(),
): LogContext {
  return {
    selectedMemberIds: defaultProfileId ? [defaultProfileId] : [],
    dateKeys: [dateKey],
    eatenAtMode: "now",
    eatenAtTime: clockTime(now),
  };
}

export function addLabelFor(
  context: Pick<LogContext, "selectedMemberIds" | "dateKeys">,
  members: readonly Member[],
  currentMemberId: string | undefined,
): string {
  const ids = context.selectedMemberIds;
  if (ids.length === 0) return "Select who ate this";
  // Two members on three days give 6 logs. An empty date list counts as one day, so the label
  // never speaks of 0 logs.
  const count = ids.length * Math.max(1, context.dateKeys.length);
  if (count > 1) return `Add to ${count} logs`;
  if (ids[0] === currentMemberId) return "Add to my day";
  const name = members.find((member) => member.id === ids[0])?.name;
  return name ? `Add to ${name}` : "Add to log";
}

/** A new log date from the switcher; empty or future values are ignored. */
export function withLogDate(
  context: LogContext,
  dateKey: DateKey,
  todayKey: DateKey,
  now = new Date(),
): LogContext {
  // Date keys such as "2026-06-10" sort as text in calendar order, so a plain comparison finds
  // future days.
  if (!dateKey || dateKey > todayKey) return context;
  if (dateKey === todayKey)
    return { ...context, dateKeys: [dateKey], eatenAtMode: "now", eatenAtTime: clockTime(now) };
  // A past day has no present moment, so the mode becomes custom and the clock time already in the
  // context is kept.
  return { ...context, dateKeys: [dateKey], eatenAtMode: "custom" };
}

export function withToggledMember(context: LogContext, memberId: string, loggableCount: number): LogContext {
  // With a single loggable member there is nothing to choose, so that member cannot be deselected.
  // With more, the selection may become empty, and the add label then asks who ate.
  if (loggableCount <= 1) return context;
  const ids = context.selectedMemberIds;
  const selectedMemberIds = ids.includes(memberId) ? ids.filter((id) => id !== memberId) : [...ids, memberId];
  return { ...context, selectedMemberIds };
}

export function withShare(context: LogContext, memberId: string, share: number): LogContext {
  const shares = { ...(context.shares ?? {}) };
  if (share === 1) delete shares[memberId];
  else shares[memberId] = share;
  return { ...context, shares };
}

/** The shares of the selected profiles, for the log request; empty when everyone has a whole portion. */
export function selectedShares(context: LogContext): Record<string, number> {
  const shares: Record<string, number> = {};
  for (const memberId of context.selectedMemberIds) {
    const share = context.shares?.[memberId];
    if (share !== undefined && share !== 1) shares[memberId] = share;
  }
  return shares;
}

/** Keeps only loggable profiles, falling back to the default profile alone. */
export function withLoggableSelection(
  context: LogContext,
  loggable: readonly Member[],
  defaultProfileId: string | undefined,
): LogContext {
  const loggableIds = new Set(loggable.map((member) => member.id));
  const kept = context.selectedMemberIds.filter((id) => loggableIds.has(id));
  // Returning the same object when nothing was dropped lets callers detect by identity that there
  // was no change. An empty selection goes on to the fallback.
  if (kept.length === context.selectedMemberIds.length && kept.length > 0) return context;
  return {
    ...context,
    selectedMemberIds: kept.length > 0 ? kept : defaultProfileId ? [defaultProfileId] : [],
  };
}

/** The parts of a stored context that still hold: known shapes, and no log day after today. */
export function acceptedContext(
  stored: Partial<LogContext>,
  todayKey: DateKey,
): Partial<LogContext> | undefined {
  const ids = stored.selectedMemberIds;
  const days = stored.dateKeys;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string")) return undefined;
  if (!Array.isArray(days) || days.length === 0) return undefined;
  if (!days.every((day) => typeof day === "string" && /^\d{4}-\d{2}-\d{2}$/.test(day) && day <= todayKey)) {
    return undefined;
  }
  const accepted: Partial<LogContext> = { selectedMemberIds: ids, dateKeys: days };
  if (stored.eatenAtMode === "custom" && /^\d{2}:\d{2}$/.test(String(stored.eatenAtTime))) {
    accepted.eatenAtMode = "custom";
    accepted.eatenAtTime = stored.eatenAtTime;
  }
  if (stored.shares && typeof stored.shares === "object") {
    accepted.shares = Object.fromEntries(
      Object.entries(stored.shares).filter(([, share]) => isValidShare(share)),
    );
  }
  return accepted;
}
