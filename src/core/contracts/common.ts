// Shapes every call shares: the error reply, plain confirmations, the signed-in reply and nutrient totals.

import type { Account, HouseholdState, NutrientKey } from "../types";

/** The one error shape of every failing call. */
export interface ErrorReply {
  error: string;
}

/** A reply that only confirms success. */
export interface OkReply {
  ok: true; // our choice
}

export interface MessageReply {
  message: string;
}

/** Replies that sign someone in carry the login and the household record. */
export interface SignedInReply {
  account: Account;
  state: HouseholdState;
}

/** A closed set of known texts that still admits others: the reader handles unknown values itself. */
export type OpenTextUnion<Known extends string> = Known | (string & Record<never, never>);
/** Every nutrient of the catalogue with a number, as the shared nutrient helpers return it. */
export type NutrientTotals = Record<NutrientKey, number>;
