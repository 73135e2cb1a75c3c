import { useEffect } from "react";
import "./UndoToast.css";

export const UNDO_TOAST_MS = 5000;

export interface UndoToastProps {
  message: string;
  onUndo: () => void;
  /** Called when the time is up or the toast was used. */
  onClose: () => void;
  durationMs?: number;
}

/** A short-lived note of what was just added or deleted, with "Undo". */
export function UndoToast({ message, onUndo, onClose, durationMs = UNDO_TOAST_MS }: UndoToastProps) {
  useEffect(() => {
    const timer = setTimeout(onClose, durationMs);
    return () => clearTimeout(timer);
  }, [onClose, durationMs]);
  return (
    <div className="undo-toast" role="status">
      <span className="undo-toast-message">{message}</span>
      <button
        type="button"
        className="undo-toast-button"
        onClick={() => {
          onUndo();
          onClose();
        }}
      >
        Undo
      </button>
    </div>
  );
}
