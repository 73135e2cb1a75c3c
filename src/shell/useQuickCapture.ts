// Quick capture: a widget, shortcut or assistant request opens Log meal for today with the camera or the voice
// method, once per request.
import { useCallback, useRef, useState } from "react";
import { todayKey } from "../core/calendar";
import type { QuickCaptureMode } from "../native/assistSetup";
import type { AppNavigation } from "./useAppNavigation";

export interface QuickCaptureRequest {
  id: number;
  mode: QuickCaptureMode;
}

export interface QuickCapture {
  /** The request Log meal has yet to take, if any. */
  request: QuickCaptureRequest | null;
  /** Takes a request of any shape: anything but "voice" opens the camera. */
  requestQuickCapture: (mode: unknown) => void;
  /** Log meal took the request, or it no longer applies. */
  clearQuickCapture: () => void;
}

export function useQuickCapture(
  navigation: Pick<AppNavigation, "setActiveTab" | "setSelectedDay">,
): QuickCapture {
  const { setActiveTab, setSelectedDay } = navigation;
  const [request, setRequest] = useState<QuickCaptureRequest | null>(null);
  const lastId = useRef(0);
  const requestQuickCapture = useCallback(
    (mode: unknown) => {
      // Every request gets a new id, so two in a row with the same mode each open the method.
      const id = Math.max(Date.now(), lastId.current + 1);
      lastId.current = id;
      setSelectedDay(todayKey());
      setActiveTab("log");
      setRequest({ id, mode: mode === "voice" ? "voice" : "camera" });
    },
    [setActiveTab, setSelectedDay],
  );
  const clearQuickCapture = useCallback(() => setRequest(null), []);
  return { request, requestQuickCapture, clearQuickCapture };
}
