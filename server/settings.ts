// Deployment settings, read from the environment once at start-up. No secret has a default.
import { z } from "zod";
import { describeDatabaseAddress, postgresAddressProblem } from "./db/dialect";

const optionalText = z
  .string()
  .trim()
  .optional()
  .transform((value) => (value ? value : undefined));

/** A whole number in a range, refused in those words whatever is wrong with it. */
function wholeNumber(min: number, max: number) {
  const error = `must be a whole number from ${min} to ${max}`;
  return z.coerce.number({ error }).int({ error }).min(min, { error }).max(max, { error });
}

const webAddress = () => z.url({ error: "must be a web address such as https://example.com/…" });
const onOff = () =>
  z
    .enum(["true", "false", "1", "0", ""], { error: "must be true or false" })
    .optional()
    .transform((value) => value === "true" || value === "1");
const someText = (max = 1000) =>
  z
    .string()
    .trim()
    .min(1, { error: "must not be empty" })
    .max(max, { error: `must be at most ${max} characters` });

const settingsSchema = z
  .object({
    PORT: wholeNumber(0, 65535).default(8080),
    HOST: someText().default("127.0.0.1"),
    DATABASE_URL: z
      .string()
      .trim()
      .default("sqlite:data/suppertide.db")
      .refine(
        (value) =>
          (value.startsWith("sqlite:") && value.length > "sqlite:".length) ||
          /^postgres(ql)?:\/\/[^/\s]/.test(value),
        {
          message:
            "must have the form sqlite:PATH (or sqlite::memory:) or postgres://USER@HOST:PORT/DATABASE",
        },
      )
      .superRefine((value, context) => {
        const problem = /^postgres(ql)?:\/\//.test(value) ? postgresAddressProblem(value) : undefined;
        if (problem) context.addIssue({ code: "custom", message: problem });
      }),
    DATABASE_POOL_SIZE: wholeNumber(1, 200).default(10),
    DATABASE_QUERY_TIMEOUT_MS: wholeNumber(100, 600_000).default(10_000),
    ANALYTICS_RETENTION_DAYS: wholeNumber(1, 10_000).default(400),
    SYNC_EVENT_RETENTION_DAYS: wholeNumber(1, 10_000).default(30),
    RETENTION_INTERVAL_MINUTES: wholeNumber(1, 10_080).default(360),
    PUBLIC_ORIGIN: optionalText.pipe(webAddress().optional()),
    STATIC_DIR: someText().default("dist"),
    STOP_GRACE_MS: wholeNumber(0, 600_000).default(10_000),
    GOOGLE_CLIENT_ID: optionalText,
    GOOGLE_JWKS_URL: optionalText.pipe(webAddress().optional()),
    GOOGLE_ISSUER: optionalText,
    GOOGLE_SCRIPT_URL: optionalText.pipe(webAddress().optional()),
    SMTP_HOST: optionalText,
    SMTP_PORT: wholeNumber(1, 65535).optional(),
    SMTP_USER: optionalText,
    SMTP_PASSWORD: optionalText,
    MAIL_FROM: optionalText,
    ADMIN_EMAILS: optionalText,
    ADMIN_ACCESS_JWKS_URL: optionalText.pipe(webAddress().optional()),
    ADMIN_ACCESS_AUDIENCE: optionalText,
    ADMIN_ACCESS_ISSUER: optionalText,
    ADMIN_OIDC_ISSUER: optionalText.pipe(webAddress().optional()),
    ADMIN_OIDC_CLIENT_ID: optionalText,
    ADMIN_OIDC_CLIENT_SECRET: optionalText,
    ADMIN_OIDC_USERNAME_IS_EMAIL: onOff(),
    ANDROID_STORE_APP_ID: z
      .string()
      .trim()
      .regex(/^[A-Za-z0-9._]+$/, { message: "must be an Android application id such as com.suppertide.app" })
      .default("com.suppertide.app"),
    ANDROID_STORE_URL: optionalText.pipe(webAddress().optional()),
    ANDROID_APK_URL: optionalText.pipe(
      z
        .string()
        .refine((value) => /^\/[^/]/.test(value) || /^https?:\/\//.test(value), {
          message: "must be an http(s) address or a path on this site starting with /",
        })
        .optional(),
    ),
    ANDROID_LATEST_VERSION_CODE: wholeNumber(1, 2_100_000_000).optional(),
    ANDROID_LATEST_VERSION_NAME: optionalText,
    FOOD_DATABASE_URL: optionalText.pipe(
      webAddress()
        .refine((value) => /^https?:\/\//.test(value), { message: "must be an http(s) address" })
        .optional(),
    ),
    FOOD_DATABASE_USER_AGENT: someText(200).default("Suppertide barcode lookup"),
    FOOD_DATABASE_TIMEOUT_MS: wholeNumber(100, 30_000).default(4000),
    OPENAI_ADMIN_KEY: optionalText,
    // The name the console's own hint uses; read when OPENAI_ADMIN_KEY is not set.
    OPENAI_ADMIN_API_KEY: optionalText,
    OPENAI_ADMIN_BASE_URL: webAddress()
      .refine((value) => /^https?:\/\//.test(value), { message: "must be an http(s) address" })
      .default("https://api.openai.com/v1"),
    AI_MODEL_PRICES: z
      .string()
      .trim()
      .optional()
      .transform((value, context) => {
        if (!value) return {};
        try {
          return JSON.parse(value) as unknown;
        } catch {
          context.addIssue({ code: "custom", message: "must be JSON" });
          return z.NEVER;
        }
      })
      .pipe(
        z.record(
          z.string().min(1).max(200),
          z.object({ input: z.number().nonnegative(), output: z.number().nonnegative() }),
          { error: 'must map model names to {"input": dollars, "output": dollars} per million tokens' },
        ),
      ),
    TRUST_PROXY: onOff(),
    TRUSTED_PROXIES: z
      .string()
      .optional()
      .transform((value) =>
        (value ?? "")
          .split(",")
          .map((address) => address.trim())
          .filter(Boolean),
      )
      .pipe(
        z.array(
          z
            .string()
            .regex(/^[0-9A-Za-z.:%_-]{1,64}$/, { message: "must list proxy addresses separated by commas" }),
        ),
      ),
  })
  .transform((raw) => ({
    port: raw.PORT,
    host: raw.HOST,
    databaseUrl: raw.DATABASE_URL,
    // The SQLite file, or the PostgreSQL address with its password masked: for messages and logs.
    databasePath: describeDatabaseAddress(raw.DATABASE_URL),
    databasePoolSize: raw.DATABASE_POOL_SIZE,
    databaseQueryTimeoutMs: raw.DATABASE_QUERY_TIMEOUT_MS,
    retention: {
      analyticsEventDays: raw.ANALYTICS_RETENTION_DAYS,
      syncEventDays: raw.SYNC_EVENT_RETENTION_DAYS,
      intervalMs: raw.RETENTION_INTERVAL_MINUTES * 60_000,
    },
    publicOrigin: (
      raw.PUBLIC_ORIGIN ?? `http://${raw.HOST.includes(":") ? `[${raw.HOST}]` : raw.HOST}:${raw.PORT}`
    ).replace(/\/+$/, ""),
    hasPublicOrigin: Boolean(raw.PUBLIC_ORIGIN),
    staticDir: raw.STATIC_DIR,
    /** How long requests in flight may take to finish once a stop is asked for. */
    stopGraceMs: raw.STOP_GRACE_MS,
    google: {
      clientId: raw.GOOGLE_CLIENT_ID,
      jwksUrl: raw.GOOGLE_JWKS_URL,
      issuers: (raw.GOOGLE_ISSUER ?? "")
        .split(",")
        .map((issuer) => issuer.trim())
        .filter(Boolean),
      scriptUrl: raw.GOOGLE_SCRIPT_URL,
    },
    smtp: raw.SMTP_HOST
      ? {
          host: raw.SMTP_HOST,
          port: raw.SMTP_PORT ?? 587,
          user: raw.SMTP_USER,
          password: raw.SMTP_PASSWORD,
          from: raw.MAIL_FROM ?? "",
        }
      : undefined,
    mailFrom: raw.MAIL_FROM ?? "",
    trustProxy: raw.TRUST_PROXY,
    // Forwarded addresses count only from these peers; without a list, from a proxy on this machine.
    trustedProxies: raw.TRUSTED_PROXIES.length > 0 ? raw.TRUSTED_PROXIES : ["127.0.0.1", "::1"],
    admin: {
      emails: (raw.ADMIN_EMAILS ?? "")
        .split(",")
        .map((email) => email.trim().toLowerCase())
        .filter(Boolean),
      access:
        raw.ADMIN_ACCESS_JWKS_URL && raw.ADMIN_ACCESS_AUDIENCE && raw.ADMIN_ACCESS_ISSUER
          ? {
              jwksUrl: raw.ADMIN_ACCESS_JWKS_URL,
              audience: raw.ADMIN_ACCESS_AUDIENCE,
              issuer: raw.ADMIN_ACCESS_ISSUER,
            }
          : undefined,
      oidc:
        raw.ADMIN_OIDC_ISSUER && raw.ADMIN_OIDC_CLIENT_ID && raw.ADMIN_OIDC_CLIENT_SECRET
          ? {
              issuer: raw.ADMIN_OIDC_ISSUER.replace(/\/+$/, ""),
              clientId: raw.ADMIN_OIDC_CLIENT_ID,
              clientSecret: raw.ADMIN_OIDC_CLIENT_SECRET,
              // Only a provider that guarantees `preferred_username` is the account's own e-mail may sign in by it.
              usernameIsEmail: raw.ADMIN_OIDC_USERNAME_IS_EMAIL,
            }
          : undefined,
    },
    android: {
      storeAppId: raw.ANDROID_STORE_APP_ID,
      storeUrl: raw.ANDROID_STORE_URL,
      apkUrl: raw.ANDROID_APK_URL,
      latestVersionCode: raw.ANDROID_LATEST_VERSION_CODE,
      latestVersionName: raw.ANDROID_LATEST_VERSION_NAME,
    },
    aiCosts: {
      // The organisation's costs feed is read only with an admin key; without one the console shows "Needs key".
      feed:
        (raw.OPENAI_ADMIN_KEY ?? raw.OPENAI_ADMIN_API_KEY)
          ? {
              apiKey: (raw.OPENAI_ADMIN_KEY ?? raw.OPENAI_ADMIN_API_KEY) as string,
              baseUrl: raw.OPENAI_ADMIN_BASE_URL.replace(/\/+$/, ""),
            }
          : undefined,
      /** US dollars per million input and output tokens, by model name. */
      prices: raw.AI_MODEL_PRICES,
    },
    // Off unless an address is set: barcode lookups then find only the household's own products.
    foodDatabase: raw.FOOD_DATABASE_URL
      ? {
          url: raw.FOOD_DATABASE_URL,
          userAgent: raw.FOOD_DATABASE_USER_AGENT,
          timeoutMs: raw.FOOD_DATABASE_TIMEOUT_MS,
        }
      : undefined,
  }));

export type Settings = z.output<typeof settingsSchema>;

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; message: string };

/** Checks the environment; a refusal is one line per wrong setting, such as "PORT must be a whole number …". */
export function parseSettings(environment: Record<string, string | undefined>): SettingsResult {
  const result = settingsSchema.safeParse(environment);
  if (result.success) {
    const settings = result.data;
    if (settings.smtp && !settings.smtp.from) {
      return { ok: false, message: "MAIL_FROM must be set when SMTP_HOST is set" };
    }
    return { ok: true, settings };
  }
  const lines = new Map<string, string>();
  for (const issue of result.error.issues) {
    const name = String(issue.path[0] ?? "settings");
    if (!lines.has(name)) lines.set(name, `${name} ${issue.message}`);
  }
  return { ok: false, message: [...lines.values()].join("\n") };
}

/** Settings for tests and scripts: the defaults with the given overrides. */
export function settingsFrom(environment: Record<string, string | undefined> = {}): Settings {
  const result = parseSettings(environment);
  if (!result.ok) throw new Error(result.message);
  return result.settings;
}

export function isGoogleConfigured(settings: Settings): boolean {
  return Boolean(settings.google.clientId && settings.google.jwksUrl && settings.google.issuers.length > 0);
}
