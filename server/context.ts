// What every route module shares: the services built once per app, and the per-request variables.
import type { Database } from "./db/database";
import type { AccountsTable } from "./db/schema";
import type { GoogleTokenVerifier } from "./services/google";
import type { Mailer } from "./services/mailer";
import type { PasswordHasher } from "./services/passwords";
import type { RateLimiter } from "./services/rateLimiter";
import type { Settings } from "./settings";

/** An admitted upload of a record save (`services/uploadAdmission`). */
export interface UploadTicket {
  /** Counts bytes the upload now holds; throws (503) when the process would hold more than it may. */
  hold(bytes: number): void;
  release(): void;
}

export interface AppServices {
  db: Database;
  settings: Settings;
  mailer: Mailer | null;
  now: () => Date;
  rateLimiter: RateLimiter;
  passwords: PasswordHasher;
  google: GoogleTokenVerifier | null;
}

export interface SessionInfo {
  tokenHash: string;
  /** The open client (tab, web view) this request came from, as it names itself; "" when it sends no name. */
  clientId?: string;
  account: AccountsTable;
  familyName: string;
}

export interface AppEnv {
  Variables: {
    services: AppServices;
    session: SessionInfo;
    /** The admitted upload of a record save (`uploadAdmission`), holding its body's bytes. */
    uploadTicket?: UploadTicket;
  };
}
