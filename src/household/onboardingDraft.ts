// Onboarding's unfinished work (step, added profiles, focus, own goals), kept in local storage per login so a
// reload or a closed tab returns to the same step with the same profiles, until onboarding is finished or skipped.
import type { GoalFormValues, PendingProfile } from "./memberOperations";

export const onboardingDraftPrefix = "suppertide-onboarding-draft:";

export interface OnboardingDraft {
  stepIndex: number;
  pending: PendingProfile[];
  focus: string[];
  goalValues: GoalFormValues;
  ownerBirthDate?: string;
}

type DraftStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function browserStorage(): DraftStorage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

export function readOnboardingDraft(
  key: string,
  storage: DraftStorage | null = browserStorage(),
): Partial<OnboardingDraft> | null {
  if (!key || !storage) return null;
  try {
    const parsed: unknown = JSON.parse(storage.getItem(onboardingDraftPrefix + key) ?? "null");
    if (!parsed || typeof parsed !== "object") return null;
    const draft = parsed as Record<string, unknown>;
    return {
      stepIndex:
        typeof draft.stepIndex === "number" && Number.isInteger(draft.stepIndex) && draft.stepIndex >= 0
          ? draft.stepIndex
          : 0,
      pending: Array.isArray(draft.pending)
        ? (draft.pending.filter((profile) => profile && typeof profile === "object") as PendingProfile[])
        : [],
      focus: Array.isArray(draft.focus)
        ? draft.focus.filter((entry): entry is string => typeof entry === "string")
        : undefined,
      goalValues:
        draft.goalValues && typeof draft.goalValues === "object"
          ? (draft.goalValues as GoalFormValues)
          : undefined,
      ownerBirthDate: typeof draft.ownerBirthDate === "string" ? draft.ownerBirthDate : undefined,
    };
  } catch {
    return null;
  }
}

export function writeOnboardingDraft(
  key: string,
  draft: OnboardingDraft,
  storage: DraftStorage | null = browserStorage(),
): void {
  if (!key || !storage) return;
  try {
    storage.setItem(onboardingDraftPrefix + key, JSON.stringify(draft));
  } catch {
    // Storage refused (private mode or full): the draft lives on in memory for this visit.
  }
}

export function clearOnboardingDraft(key: string, storage: DraftStorage | null = browserStorage()): void {
  if (!key || !storage) return;
  try {
    storage.removeItem(onboardingDraftPrefix + key);
  } catch {
    // Nothing to clear when storage cannot be reached.
  }
}
