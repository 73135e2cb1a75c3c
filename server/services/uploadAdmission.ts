// How many record uploads one server process reads at once. Each may inflate to the record limit before it is
// parsed, so without a bound a few hundred concurrent uploads hold gigabytes; past the bound an upload is
// answered at once, before its body is read, with a wait after which the client tries again.
import type { Context, MiddlewareHandler } from "hono";
import type { AppEnv, UploadTicket } from "../context";
import { HttpError } from "../http";

export interface UploadLimits {
  /** Uploads of one login read at once (its tabs and phones save one at a time each). */
  perLogin: number;
  /** Uploads the process reads at once. */
  perProcess: number;
  /** Body bytes (as inflated) the process holds for uploads at once. */
  processBytes: number;
}

/** A body declared within this size: many at once hold little, so they wait for no other upload. */
export const SMALL_UPLOAD_BYTES = 64 * 1024;
/** A small compressed body that inflates past this counts as a large upload from then on. */
export const SMALL_INFLATED_BYTES = 1024 * 1024;

export const defaultUploadLimits: UploadLimits = {
  perLogin: 3,
  perProcess: 16,
  processBytes: 96 * 1024 * 1024,
};

const retryAfterSeconds = 2;

/** The uploads in flight, per login and for the process, and the bytes they hold. */
export class UploadAdmission {
  readonly limits: UploadLimits;
  private readonly perLogin = new Map<string, number>();
  /** Uploads that may be large (compressed, or not declared small) being read now. */
  private inFlight = 0;
  private heldBytes = 0;

  constructor(limits: Partial<UploadLimits> = {}) {
    this.limits = { ...defaultUploadLimits, ...limits };
  }

  /**
   * Admits one upload of the login, or refuses it: 429 past the login's share, 503 past the process's. A small
   * upload (a saved meal sent as a change, plain or compressed) counts against the login's share and the
   * process's bytes, not against the number of large ones being read, until it inflates past
   * SMALL_INFLATED_BYTES: then it takes a large upload's place, or is refused when there is none.
   */
  admit(c: Context<AppEnv>, loginId: string, isSmall = false): UploadTicket {
    const ofLogin = this.perLogin.get(loginId) ?? 0;
    if (ofLogin >= this.limits.perLogin) {
      throw busy(c, 429, "Too many saves from this login at once. Please try again in a moment.");
    }
    if (!isSmall && this.inFlight >= this.limits.perProcess) {
      throw busy(c, 503, "The server is busy saving. Please try again in a moment.");
    }
    this.perLogin.set(loginId, ofLogin + 1);
    let isLarge = !isSmall;
    if (isLarge) this.inFlight += 1;
    let held = 0;
    let isReleased = false;
    return {
      hold: (bytes) => {
        if (this.heldBytes + bytes > this.limits.processBytes) {
          throw busy(c, 503, "The server is busy saving. Please try again in a moment.");
        }
        if (!isLarge && held + bytes > SMALL_INFLATED_BYTES) {
          if (this.inFlight >= this.limits.perProcess) {
            throw busy(c, 503, "The server is busy saving. Please try again in a moment.");
          }
          isLarge = true;
          this.inFlight += 1;
        }
        this.heldBytes += bytes;
        held += bytes;
      },
      release: () => {
        if (isReleased) return;
        isReleased = true;
        this.heldBytes -= held;
        if (isLarge) this.inFlight -= 1;
        const left = (this.perLogin.get(loginId) ?? 1) - 1;
        if (left > 0) this.perLogin.set(loginId, left);
        else this.perLogin.delete(loginId);
      },
    };
  }
}

/**
 * Declared within `SMALL_UPLOAD_BYTES`: the server reads no more than declared, and a compressed body that
 * inflates to much more is counted as large from then on (see `admit`).
 */
function isSmallUpload(c: Context<AppEnv>): boolean {
  const declared = c.req.header("Content-Length");
  const length = declared === undefined ? Number.NaN : Number(declared);
  return Number.isInteger(length) && length <= SMALL_UPLOAD_BYTES;
}

function busy(c: Context<AppEnv>, status: 429 | 503, message: string): HttpError {
  c.header("Retry-After", String(retryAfterSeconds));
  return new HttpError(status, message);
}

/** Admits the request's upload for the signed-in login; its ticket is released once the reply is made. */
export function admitUploads(admission: UploadAdmission): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const ticket = admission.admit(c, c.get("session").account.id, isSmallUpload(c));
    c.set("uploadTicket", ticket);
    try {
      await next();
    } finally {
      ticket.release();
    }
  };
}
