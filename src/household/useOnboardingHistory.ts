// Onboarding's steps as history entries: the phone's or browser's back goes to the previous step and never
// leaves the app; on the first step it asks first, and only leaves when the person says so.
import { useEffect, useRef } from "react";
import { pushViews, useHistoryView } from "../ui/historyViews";

export const leaveOnboardingQuestion =
  "Leave the household setup? What you have added stays here for when you come back.";

const scope = "onboarding-step";
/** Where back lands below the first step: the entry from before onboarding. */
const beforeFirstStep = -1;

export function useOnboardingHistory(
  stepIndex: number,
  showStep: (index: number) => void,
  confirm: (question: string) => boolean = (question) => window.confirm(question),
): (index: number) => void {
  const confirmRef = useRef(confirm);
  confirmRef.current = confirm;
  const goToStep = useHistoryView<number>(
    scope,
    stepIndex,
    (index) => {
      if (index !== beforeFirstStep) {
        showStep(index);
        return;
      }
      if (confirmRef.current(leaveOnboardingQuestion)) {
        window.history.back();
        return;
      }
      // Staying: the first step gets its entry back, so the next back asks again.
      showStep(0);
      pushViews({ [scope]: 0 }, true);
    },
    beforeFirstStep,
  );
  // The entry the app was on becomes the one below the first step; this step gets an entry of its own.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, on opening onboarding
  useEffect(() => {
    const held = (window.history.state as { suppertideViews?: Record<string, unknown> } | null)
      ?.suppertideViews;
    if (held?.[scope] === undefined) pushViews({ [scope]: stepIndex }, true);
  }, []);
  return goToStep;
}
