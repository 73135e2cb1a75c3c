import { parseSettings } from "./settings";

describe("settings", () => {
  it("defaults to the local address and database, with no Google or SMTP set-up", () => {
    const result = parseSettings({});
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.settings).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      databasePath: "data/suppertide.db",
      publicOrigin: "http://127.0.0.1:8080",
      staticDir: "dist",
      smtp: undefined,
      trustProxy: false,
    });
    expect(result.settings.google).toEqual({
      clientId: undefined,
      jwksUrl: undefined,
      issuers: [],
      scriptUrl: undefined,
    });
  });

  it("reads the overrides and a comma-separated issuer list", () => {
    const result = parseSettings({
      PORT: "9000",
      DATABASE_URL: "sqlite:/tmp/x.db",
      PUBLIC_ORIGIN: "https://suppertide.example/",
      GOOGLE_ISSUER: "https://accounts.example, accounts.example",
      SMTP_HOST: "smtp.example",
      MAIL_FROM: "Suppertide <hello@suppertide.example>",
      TRUST_PROXY: "true",
    });
    expect(result.ok && result.settings).toMatchObject({
      port: 9000,
      databasePath: "/tmp/x.db",
      publicOrigin: "https://suppertide.example",
      google: { issuers: ["https://accounts.example", "accounts.example"] },
      smtp: { host: "smtp.example", port: 587 },
      trustProxy: true,
    });
  });

  it("reads a PostgreSQL address and pool size, and masks the password wherever the address is shown", () => {
    const result = parseSettings({
      DATABASE_URL: "postgres://suppertide:s3cret@db.internal:5432/suppertide?sslmode=require",
      DATABASE_POOL_SIZE: "25",
    });
    expect(result.ok && result.settings).toMatchObject({
      databaseUrl: "postgres://suppertide:s3cret@db.internal:5432/suppertide?sslmode=require",
      databasePath: "postgres://suppertide:***@db.internal:5432/suppertide",
      databasePoolSize: 25,
    });
  });

  const encodingHint =
    "a user name or password holding / ? # @ : or % must be percent-encoded, / as %2F, # as %23, % as %25";
  it.each([
    [{ PORT: "eighty" }, "PORT must be a whole number from 0 to 65535"],
    [{ DATABASE_POOL_SIZE: "0" }, "DATABASE_POOL_SIZE must be a whole number from 1 to 200"],
    [{ DATABASE_POOL_SIZE: "2.5" }, "DATABASE_POOL_SIZE must be a whole number from 1 to 200"],
    [
      { DATABASE_URL: "mysql://db/suppertide" },
      "DATABASE_URL must have the form sqlite:PATH (or sqlite::memory:) or postgres://USER@HOST:PORT/DATABASE",
    ],
    [
      { DATABASE_URL: "postgres:///suppertide" },
      "DATABASE_URL must have the form sqlite:PATH (or sqlite::memory:) or postgres://USER@HOST:PORT/DATABASE",
    ],
    [
      { DATABASE_URL: "postgres://suppertide:pass/word@db.internal/suppertide" },
      `DATABASE_URL has a port that is not a number from 1 to 65535; ${encodingHint}`,
    ],
    [
      { DATABASE_URL: "postgres://suppertide@db.internal:99999/suppertide" },
      `DATABASE_URL has a port that is not a number from 1 to 65535; ${encodingHint}`,
    ],
    [
      { DATABASE_URL: "postgres://suppertide:100%sure@db.internal/suppertide" },
      "DATABASE_URL has a % in its password that does not begin a %XX code (write % itself as %25)",
    ],
    [
      { DATABASE_URL: "postgres://@:5432/suppertide" },
      `DATABASE_URL has no host name after postgres://; ${encodingHint}`,
    ],
    [{ GOOGLE_JWKS_URL: "not a url" }, "GOOGLE_JWKS_URL must be a web address such as https://example.com/…"],
    [{ TRUST_PROXY: "yes" }, "TRUST_PROXY must be true or false"],
    [{ SMTP_HOST: "smtp.example" }, "MAIL_FROM must be set when SMTP_HOST is set"],
  ])("refuses %j in one plain line naming the setting", (environment, expected) => {
    expect(parseSettings(environment)).toEqual({ ok: false, message: expected });
  });

  it("gives one line per wrong setting, and never repeats a password taken for another part", () => {
    const result = parseSettings({
      PORT: "x",
      DATABASE_POOL_SIZE: "-1",
      DATABASE_URL: "postgres://suppertide:hunter2/x@db.internal/suppertide",
    });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.message.split("\n").map((line) => line.split(" ")[0])).toEqual([
      "PORT",
      "DATABASE_URL",
      "DATABASE_POOL_SIZE",
    ]);
    expect(result.message).not.toContain("hunter2");
  });

  it.each([
    "postgres://suppertide:s3cret@db.internal:5432/suppertide",
    "postgresql://suppertide@db.internal/suppertide?sslmode=verify-full",
    "postgres://suppertide:p%2Fss%23@db.internal:5432/suppertide?sslmode=verify-full&sslrootcert=/etc/ca.pem",
    "postgres://suppertide@[::1]:5432/suppertide?uselibpqcompat=true&sslmode=require",
  ])("reads %s", (address) => {
    expect(parseSettings({ DATABASE_URL: address }).ok).toBe(true);
  });
});
