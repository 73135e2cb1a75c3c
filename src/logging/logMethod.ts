import type { Member } from "../core/types";
import type { LogContext } from "./logContext";
import type { LoggingMethodProps } from "./PhotoEstimate";

/** What the Log meal flow hands every method (camera, voice, manual): the flat context fields the estimate
 * methods read, plus the context record, the loggable profiles and the toggle. */
export interface LogMethodProps extends LoggingMethodProps {
  context: LogContext;
  /** False while no profile is selected. */
  canAdd: boolean;
  loggableMembers: readonly Member[];
  onToggleMember: (memberId: string) => void;
  addFavoriteFood: NonNullable<LoggingMethodProps["addFavoriteFood"]>;
}
