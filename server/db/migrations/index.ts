// Every schema migration, in order. Add a new file with the next number and list it here; never edit a shipped one.
import type { Migration } from "kysely";
import * as accountsAndHouseholds from "./001_accounts_and_households";

export const migrations: Record<string, Migration> = {
  "001_accounts_and_households": accountsAndHouseholds,
};
