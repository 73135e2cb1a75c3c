// Password hashing with scrypt. The stored text names its own cost, so old hashes keep verifying
// after the cost changes.
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

export interface PasswordCost {
  logN: number;
  r: number;
  p: number;
}

export const defaultPasswordCost: PasswordCost = { logN: 17, r: 8, p: 1 };

const keyLength = 64;

function deriveKey(password: string, salt: Buffer, cost: PasswordCost): Promise<Buffer> {
  const N = 2 ** cost.logN;
  return new Promise((resolve, reject) => {
    // Scrypt needs about 128 * N * r bytes, which is 128 MiB at the default cost and over Node's
    // 32 MiB default, so maxmem is raised to twice the need plus 1 MiB.
    scrypt(
      password,
      salt,
      keyLength,
      { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r + 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string | null | undefined): Promise<boolean>;
}

/**
 * The cost applies to new hashes only. Its logN must stay within 10 to 20, or verify refuses what
 * hash wrote.
 */
export function createPasswordHasher(cost: PasswordCost = defaultPasswordCost): PasswordHasher {
  return {
    async hash(password) {
      const salt = randomBytes(16);
      const key = await deriveKey(password, salt, cost);
      // The base64url alphabet has no $, so verify can split this into exactly six parts.
      return [
        "scrypt",
        cost.logN,
        cost.r,
        cost.p,
        salt.toString("base64url"),
        key.toString("base64url"),
      ].join("$");
    },
    async verify(password, stored) {
      const parts = (stored ?? "").split("$");
      if (parts.length !== 6 || parts[0] !== "scrypt") return false;
      const [logN, r, p] = parts.slice(1, 4).map(Number);
      // Text that is no number becomes NaN and fails isInteger; the cap holds N to 2^20 before any
      // derivation starts.
      if (![logN, r, p].every(Number.isInteger) || logN < 10 || logN > 20) return false;
      const expected = Buffer.from(parts[5], "base64url");
      const actual = await deriveKey(password, Buffer.from(parts[4], "base64url"), { logN, r, p });
      // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
      return expected.length === actual.length && timingSafeEqual(expected, actual);
    },
  };
}
