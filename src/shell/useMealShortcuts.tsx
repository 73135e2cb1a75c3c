// The shell's part of the quicker logging paths: the one undo toast on screen (a newer one replaces it), and the
// "Log again" hand-off from a meal's detail to the Log meal tab.
import { type ReactNode, useCallback, useRef, useState } from "react";
import type { LogAgainPlan } from "../logging/mealShortcuts";
import { UndoToast } from "../ui/UndoToast";

export interface LogAgainRequest extends LogAgainPlan {
  id: number;
}

export interface MealShortcuts {
  offerUndo: (message: string, undo: () => void) => void;
  undoToast: ReactNode;
  logAgainRequest: LogAgainRequest | null;
  requestLogAgain: (plan: LogAgainPlan) => void;
  onLogAgainConsumed: () => void;
}

export function useMealShortcuts(openLogTab: () => void): MealShortcuts {
  const [toast, setToast] = useState<{ id: number; message: string; undo: () => void } | null>(null);
  const toastCount = useRef(0);
  const offerUndo = useCallback((message: string, undo: () => void) => {
    toastCount.current += 1;
    setToast({ id: toastCount.current, message, undo });
  }, []);
  const closeToast = useCallback(() => setToast(null), []);

  const [logAgainRequest, setLogAgainRequest] = useState<LogAgainRequest | null>(null);
  const requestCount = useRef(0);
  const requestLogAgain = useCallback(
    (plan: LogAgainPlan) => {
      requestCount.current += 1;
      setLogAgainRequest({ ...plan, id: requestCount.current });
      openLogTab();
    },
    [openLogTab],
  );
  const onLogAgainConsumed = useCallback(() => setLogAgainRequest(null), []);

  return {
    offerUndo,
    undoToast: toast && (
      <UndoToast key={toast.id} message={toast.message} onUndo={toast.undo} onClose={closeToast} />
    ),
    logAgainRequest,
    requestLogAgain,
    onLogAgainConsumed,
  };
}
