/*
 * Runs real scrypt through hash and verify at a low cost of 2^10, which keeps each derivation
 * cheap, and checks salting, refusal of malformed stored values and verification across costs.
 */
import { createPasswordHasher } from "./passwords";

describe("password hashing", () => {
  const hasher = createPasswordHasher({ logN: 10, r: 8, p: 1 });

  it("verifies the right password only, with a fresh salt per hash", async () => {
    const first = await hasher.hash("correct horse");
    const second = await hasher.hash("correct horse");
    expect(first).not.toBe(second);
    expect(first).not.toContain("correct horse");
    expect(await hasher.verify("correct horse", first)).toBe(true);
    expect(await hasher.verify("correct horsf", first)).toBe(false);
  });

  // Null is read as empty text and splits into one part. The last two do have six parts: one fails
  // because 99 is above the logN cap of 20, the other on its prefix.
  it.each([null, "", "plain-text", "scrypt$99$8$1$c2FsdA$a2V5", "bcrypt$10$8$1$c2FsdA$a2V5"])(
    "refuses the stored value %j",
    async (stored) => {
      expect(await hasher.verify("correct horse", stored)).toBe(false);
    },
  );

  it("verifies a hash made with another cost, which the stored text names", async () => {
    const stored = await createPasswordHasher({ logN: 11, r: 8, p: 1 }).hash("correct horse");
    expect(stored.startsWith("scrypt$11$8$1$")).toBe(true);
    expect(await hasher.verify("correct horse", stored)).toBe(true);
  });
});
