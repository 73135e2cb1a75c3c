import { createHash, randomBytes, randomInt } from "node:crypto";

/** A random 32-byte token as URL-safe text. */
export function createRandomToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Only this hash of a token, code or session id is ever stored. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function createRecordId(prefix: string): string {
  return `${prefix}-${randomBytes(12).toString("hex")}`;
}

// No 0/O, 1/I/L or 5/S, so a code read aloud or copied by hand survives.
const inviteAlphabet = "ABCDEFGHJKMNPQRTUVWXYZ2346789";

/** Ten characters from an unambiguous alphabet, grouped as XXXXX-XXXXX. */
export function createInviteCode(): string {
  let code = "";
  for (let index = 0; index < 10; index += 1) code += inviteAlphabet[randomInt(inviteAlphabet.length)];
  return groupedInviteCode(code);
}

/** A normalised invite code in the XXXXX-XXXXX form it is shown and mailed in. */
export function groupedInviteCode(code: string): string {
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** The form a typed invite code is compared in: upper case, without spaces or hyphens. */
export function normalizeInviteCode(code: string): string {
  return code.toUpperCase().replace(/[\s-]+/g, "");
}
