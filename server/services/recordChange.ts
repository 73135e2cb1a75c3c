// A save sent as a change against the client's base (see src/core/syncChange): checked, then rebuilt into the
// whole upload the client would have sent, so the same shape checks, merge and access rules apply to it as to a
// full PUT.
import { z } from "zod";
import { applyRecordChange, RecordChangeError } from "../../src/core/syncChange";
import type { HouseholdState } from "../../src/core/types";
import { HttpError, validateJson } from "../http";

export const saveSequenceHeader = "x-suppertide-sequence";

const sequenceMessage = "Send the save's sequence as a whole number.";

const sequenceSchema = z
  .number({ error: sequenceMessage })
  .int({ error: sequenceMessage })
  .min(1, { error: sequenceMessage })
  .max(Number.MAX_SAFE_INTEGER, { error: sequenceMessage });

const changeRequestSchema = z.object(
  {
    baseRevision: z.number({ error: "Name the revision the change was made against." }).int().min(0),
    sequence: sequenceSchema,
    change: z.record(z.string(), z.unknown(), { error: "Send what changed as change." }),
  },
  { error: "Send the change as an object." },
);

export type ChangeRequest = z.output<typeof changeRequestSchema>;

export function parseChangeRequest(parsed: unknown): ChangeRequest {
  return validateJson(parsed, changeRequestSchema);
}

/** The sequence a full upload carries in its header, or undefined for a client that sends none. */
export function sequenceFromHeader(value: string | undefined): number | undefined {
  if (value === undefined || value === "") return undefined;
  if (!/^[0-9]{1,16}$/.test(value)) throw new HttpError(400, sequenceMessage);
  const result = sequenceSchema.safeParse(Number(value));
  if (!result.success) throw new HttpError(400, sequenceMessage);
  return result.data;
}

/** The whole record the change makes of `base`; a malformed change is a 400. */
export function rebuildUpload(
  base: HouseholdState,
  change: Record<string, unknown>,
): Record<string, unknown> {
  try {
    return applyRecordChange(base, change);
  } catch (error) {
    if (error instanceof RecordChangeError) throw new HttpError(400, error.message);
    throw error;
  }
}
