import type { ReactNode } from "react";
import type { DateKey, MealLogRequest, Member } from "../core/types";
import type { LogContext } from "./logContext";

/** What the Log meal flow hands to every method, the barcode lookup too: who, when, and the operations that log. */
export interface LoggingMethodProps {
  addLabel: string;
  selectedMemberIds: string[];
  dateKeys: DateKey[];
  eatenAtMode: "now" | "custom";
  eatenAtTime: string;
  /** The logging context block, placed inside the method's own form. */
  loggingContextBlock?: ReactNode;
  addManualFood: (request: MealLogRequest) => void;
  addFavoriteFood?: (request: MealLogRequest) => void;
}

/** What the Log meal flow hands every method (camera, voice, manual): the flat context fields the estimate
 * methods read, plus the context record, the loggable profiles and the toggle. */
export interface LogMethodProps extends LoggingMethodProps {
  context: LogContext;
  /** False while no profile is selected. */
  canAdd: boolean;
  loggableMembers: readonly Member[];
  onToggleMember: (memberId: string) => void;
  addFavoriteFood: NonNullable<LoggingMethodProps["addFavoriteFood"]>;
  /** Offered when an estimate fails: goes on in the manual form with what was typed. */
  onEnterByHand?: (fill: { name: string; amount: string; unit: string }) => void;
}
