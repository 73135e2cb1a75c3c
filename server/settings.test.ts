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

  it.each([
    [{ PORT: "eighty" }, "PORT"],
    [{ DATABASE_URL: "mysql://db/suppertide" }, "DATABASE_URL: must have the form sqlite:PATH"],
    [{ DATABASE_URL: "postgres:///suppertide" }, "DATABASE_URL: must have the form sqlite:PATH"],
    [{ DATABASE_POOL_SIZE: "0" }, "DATABASE_POOL_SIZE"],
    [{ GOOGLE_JWKS_URL: "not a url" }, "GOOGLE_JWKS_URL"],
    [{ SMTP_HOST: "smtp.example" }, "MAIL_FROM: required when SMTP_HOST is set"],
  ])("refuses %j with a message naming the setting", (environment, expected) => {
    const result = parseSettings(environment);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toContain(expected);
  });
});
