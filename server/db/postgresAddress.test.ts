// The PostgreSQL address shapes the README names, against a server whose certificate comes from a private
// authority (npm run test:postgres sets one up and names it in TEST_DATABASE_TLS_CA).
import { sql } from "kysely";
import { openPostgresDatabase } from "./database";

const address = process.env.TEST_DATABASE_URL;
const authority = process.env.TEST_DATABASE_TLS_CA;

async function connectWith(
  query: string,
): Promise<{ encrypted?: boolean; error?: string; warnings: string[] }> {
  const warnings: string[] = [];
  const warn = vi.spyOn(process, "emitWarning").mockImplementation((warning: string | Error) => {
    warnings.push(String(warning));
  });
  const db = openPostgresDatabase(`${address}${query}`, { poolSize: 1 });
  try {
    const { rows } = await sql<{
      ssl: boolean;
    }>`select ssl from pg_stat_ssl where pid = pg_backend_pid()`.execute(db);
    return { encrypted: rows[0]?.ssl, warnings };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error), warnings };
  } finally {
    warn.mockRestore();
    await db.destroy();
  }
}

describe.skipIf(!address || !authority)("PostgreSQL addresses over TLS with a private authority", () => {
  it.each([
    ["no sslmode: plain", "", { encrypted: false }],
    [
      "sslmode=verify-full with sslrootcert: encrypted and checked",
      `?sslmode=verify-full&sslrootcert=${authority}`,
      { encrypted: true },
    ],
    [
      "uselibpqcompat=true&sslmode=require: encrypted, certificate unchecked",
      "?uselibpqcompat=true&sslmode=require",
      { encrypted: true },
    ],
  ])("%s", async (_shape, query, expected) => {
    const result = await connectWith(query);
    expect(result).toEqual({ ...expected, warnings: [] });
  });

  it("sslmode=require alone is taken as verify-full: a warning at every start and the private authority refused", async () => {
    const result = await connectWith("?sslmode=require");
    expect(result.error).toMatch(/certificate/i);
    expect(result.warnings.join("\n")).toContain("SECURITY WARNING");
  });
});
