// The Log meal tab's views in history: the method list and each chosen method (with its steps) are entries, each
// method choice named as a form of its own, so that once it is submitted back skips its entries; tapping the tab
// again returns to the method list. The methods' drafts stay until they are added or cancelled.
import { useCallback, useRef, useState } from "react";
import { FORM_SCOPE, pushViews, useHistoryView, useTabReselected } from "../ui/historyViews";

export type LogMethod = "camera" | "voice" | "manual";

const pageMark = Math.random().toString(36).slice(2, 10);

export function useLogMealViews() {
  const [method, setShownMethod] = useState<LogMethod | null>(null);
  const [formMark, setFormMark] = useState("");
  useHistoryView<LogMethod | null>("log-method", method, setShownMethod, null);
  useHistoryView<string>(FORM_SCOPE, formMark, setFormMark, "");
  const count = useRef(0);
  const openMethod = useCallback((next: LogMethod | null) => {
    count.current += 1;
    const mark = next ? `${pageMark}-${count.current}` : "";
    setShownMethod(next);
    setFormMark(mark);
    pushViews({ "log-method": next, [FORM_SCOPE]: mark });
  }, []);
  useTabReselected("log", () => openMethod(null));
  return { method, openMethod, showMethod: setShownMethod };
}
