// The Weight and Measurements modes of the Insights tab, which show the body-tracking cards for the profile.

import type { BodyTrackingInput } from "../body/bodyTracking";
import { MeasurementCard } from "../body/MeasurementCard";
import { WeightCard } from "../body/WeightCard";
import type { InsightPeriod } from "../core/contract";
import type { DateKey, HouseholdState, Member } from "../core/types";

export interface BodyModeProps {
  mode: "weight" | "measurements";
  state: HouseholdState;
  profile: Member;
  selectedDate: DateKey;
  period: InsightPeriod;
  todayKey: DateKey;
  updateMember: (profileId: string, patch: Partial<Member>) => void;
  onAddBodyTracking?: (input: BodyTrackingInput) => void;
  onRemoveBodyTracking?: (profileId: string, entryId: string) => void;
}

/**
 * Default for the two optional callbacks, so the cards receive a function either way and an edit
 * without a handler does nothing.
 */
const ignore = () => undefined;

export function BodyModePanel({
  mode,
  state,
  profile,
  selectedDate,
  period,
  todayKey,
  updateMember,
  onAddBodyTracking = ignore,
  onRemoveBodyTracking = ignore,
}: BodyModeProps) {
  // Both cards share these props, and updateMember goes to WeightCard alone. A prop that both
  // modes need belongs here, or one mode will miss it. bodyTracking is handed over whole, with
  // profile beside it to say whose entries are wanted.
  const common = {
    profile,
    bodyTracking: state.bodyTracking,
    selectedDate,
    period,
    todayKey,
    onAddBodyTracking,
    onRemoveBodyTracking,
  };
  return mode === "weight" ? (
    <WeightCard {...common} updateMember={updateMember} />
  ) : (
    <MeasurementCard {...common} />
  );
}
