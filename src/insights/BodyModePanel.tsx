// The Weight and Measurements modes of the Insights tab, which show the body-tracking cards for the profile.

import { Scale } from "lucide-react";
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
  onAddBodyTracking?: (input: Record<string, unknown> & { memberId: string }) => void;
  onRemoveBodyTracking?: (profileId: string, entryId: string) => void;
}

export function BodyModePanel({ mode }: BodyModeProps) {
  const title = mode === "weight" ? "Weight tracking" : "Measurement tracking";
  return (
    <section className="insight-card insight-panel" aria-label={title}>
      <p className="insight-kicker">
        <Scale size={14} aria-hidden="true" /> {title}
      </p>
      <h2>{title} is not available yet</h2>
      <p>
        Weight and measurement logging is still being added to Suppertide. Your nutrition insights are ready
        now.
      </p>
    </section>
  );
}
