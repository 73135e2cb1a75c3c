// The backend as a Hono app, shared by the production server and the tests.
import { Hono, type MiddlewareHandler } from "hono";
import type { JWTVerifyGetKey } from "jose";
import type { AppEnv, AppServices } from "./context";
import type { Database } from "./db/database";
import { isDatabaseUnavailable } from "./db/dialect";
import { closeAfterRefusedBody, errorReply, HttpError, requestOrigin } from "./http";
import { accountRoutes } from "./routes/account";
import { type AdminRouteOptions, adminRoutes } from "./routes/admin";
import { analyticsRoutes } from "./routes/analytics";
import { appStateRoutes } from "./routes/appState";
import { authRoutes } from "./routes/auth";
import { barcodeRoutes } from "./routes/barcode";
import { clientRoutes } from "./routes/client";
import { createExerciseRoutes } from "./routes/exercise";
import { familyRoutes } from "./routes/family";
import { foodSearchRoutes } from "./routes/foodSearch";
import { createFoodRoutes } from "./routes/foods";
import { healthRoutes } from "./routes/health";
import { createInsightRoutes } from "./routes/insights";
import { installLinksRoutes } from "./routes/installLinks";
import { sessionRoutes } from "./routes/session";
import { compressJsonReplies, siteHeaders, siteRoutes } from "./routes/site";
import { supportRoutes } from "./routes/support";
import { createEstimatorFromEnvironment, type Estimator } from "./services/estimator";
import { createGoogleVerifier } from "./services/google";
import { createSmtpMailer, type Mailer } from "./services/mail";
import { createPasswordHasher, type PasswordHasher } from "./services/passwords";
import { defaultRateLimitRules, RateLimiter, type RateLimitRules } from "./services/rateLimits";
import type { UploadLimits } from "./services/uploadAdmission";
import type { Settings } from "./settings";

export type { AppEnv, AppServices } from "./context";
export { requireOwner, requireSession } from "./services/sessions";

export interface AppDependencies {
  db: Database;
  settings: Settings;
  /** Defaults to SMTP when the settings name a host, else none (mail then stays in the outbox). */
  mailer?: Mailer | null;
  clock?: () => Date;
  rateLimitRules?: Partial<RateLimitRules>;
  /** How many record uploads the app reads at once (defaults in `uploadAdmission`). */
  uploadLimits?: Partial<UploadLimits>;
  passwordHasher?: PasswordHasher;
  /** Google's signing keys; defaults to the key set at the configured JWKS address. */
  googleKeys?: JWTVerifyGetKey;
  /** The food and later exercise/insights estimator; defaults to the one the environment configures. */
  estimator?: Estimator;
  /** The admin gateway's key check and the admin sign-in's identity provider; default to the settings'. */
  admin?: AdminRouteOptions;
}

export const databaseUnavailableMessage =
  "Suppertide cannot reach its database just now. Please try again in a moment.";

const safeMethods = new Set(["GET", "HEAD", "OPTIONS"]);

/** State-changing requests must come from the site itself: their Origin is this request's origin or the public one. */
const requireSameOrigin: MiddlewareHandler<AppEnv> = async (c, next) => {
  if (!safeMethods.has(c.req.method)) {
    const origin = c.req.header("origin");
    const { settings } = c.get("services");
    if (!origin || (origin !== requestOrigin(c) && origin !== settings.publicOrigin)) {
      return errorReply(c, 403, "This request did not come from the Suppertide site.");
    }
  }
  await next();
};

export function createApp(dependencies: AppDependencies): Hono<AppEnv> {
  const { db, settings } = dependencies;
  const services: AppServices = {
    db,
    settings,
    mailer:
      dependencies.mailer !== undefined
        ? dependencies.mailer
        : settings.smtp
          ? createSmtpMailer(settings.smtp)
          : null,
    now: dependencies.clock ?? (() => new Date()),
    rateLimiter: new RateLimiter(db, dependencies.rateLimitRules ?? defaultRateLimitRules, () =>
      (dependencies.clock ?? (() => new Date()))().getTime(),
    ),
    passwords: dependencies.passwordHasher ?? createPasswordHasher(),
    google: createGoogleVerifier(settings.google, dependencies.googleKeys ?? null),
  };

  const app = new Hono<AppEnv>();
  app.use("*", async (c, next) => {
    c.set("services", services);
    await next();
  });
  app.use("*", closeAfterRefusedBody);
  app.use("*", siteHeaders);
  app.use("*", compressJsonReplies);
  app.use("*", requireSameOrigin);

  app.onError((error, c) => {
    if (error instanceof HttpError) return errorReply(c, error.status, error.message);
    if (isDatabaseUnavailable(error)) {
      console.error(`${c.req.method} ${c.req.path}: the database is not answering (${error.message})`);
      c.header("Retry-After", "5");
      return errorReply(c, 503, databaseUnavailableMessage);
    }
    console.error(
      `${c.req.method} ${c.req.path} failed:`,
      error instanceof Error ? error.message : "unknown error",
    );
    return errorReply(c, 500, "Something went wrong on our side. Please try again.");
  });

  // Route modules, one per resource. Feature routes (estimates, support, admin …) mount here too.
  app.route("/api", healthRoutes());
  app.route("/api", sessionRoutes());
  app.route("/api", authRoutes());
  app.route("/api", accountRoutes());
  app.route("/api", appStateRoutes(dependencies.uploadLimits));
  app.route("/api", familyRoutes());
  app.route("/api", adminRoutes(dependencies.admin));
  app.route("/api", supportRoutes());
  app.route("/api", analyticsRoutes());
  app.route("/api", clientRoutes());
  app.route("/api", installLinksRoutes());
  // One estimator for every AI feature, so they share its settings and its call log.
  const estimator = dependencies.estimator ?? createEstimatorFromEnvironment();
  app.route("/api", foodSearchRoutes());
  app.route("/api", createFoodRoutes({ estimator }));
  app.route("/api", barcodeRoutes());
  app.route("/api", createExerciseRoutes({ estimator }));
  app.route("/api", createInsightRoutes({ estimator }));

  // Last: the client and static files (and the JSON 404 for unknown /api/ paths).
  app.route("/", siteRoutes(settings.staticDir));
  return app;
}
