// Production entry: read settings, open and migrate the database, serve the app, stop cleanly on SIGTERM/SIGINT.
import type { Server, ServerResponse } from "node:http";
import { serve } from "@hono/node-server";
import { createApp } from "./app";
import { type Database, DatabaseOpenError, openDatabase } from "./db/database";
import { createRequestLog } from "./requestLog";
import { ensureFoodComposition } from "./services/foodComposition/importer";
import { foodIndexFor } from "./services/foodComposition/searchIndex";
import { createSmtpMailer } from "./services/mail";
import { startMailDelivery } from "./services/mailDelivery";
import { startRetention } from "./services/retention";
import { parseSettings } from "./settings";

/**
 * The `never` return type tells TypeScript that code after a call is not reached, so `parsed`
 * narrows to its successful form and `db` counts as assigned below.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const parsed = parseSettings(process.env);
if (!parsed.ok) fail(parsed.message);
const { settings } = parsed;

let db: Database;
try {
  db = await openDatabase(settings.databaseUrl, {
    poolSize: settings.databasePoolSize,
    queryTimeoutMs: settings.databaseQueryTimeoutMs,
    async prepare(setup) {
      const composition = await ensureFoodComposition(setup);
      if (composition.imported) {
        console.log(
          `Imported ${composition.foodCount} foods of the food composition dataset in ${Math.round(composition.durationMs)} ms.`,
        );
      }
    },
  });
} catch (error) {
  // A DatabaseOpenError's message is printed as it stands; any other error gets the database path
  // put in front.
  fail(
    error instanceof DatabaseOpenError
      ? error.message
      : `Cannot use the database ${settings.databasePath}: ${error instanceof Error ? error.message : error}`,
  );
}

const mailer = settings.smtp ? createSmtpMailer(settings.smtp) : null;
const app = createApp({ db, settings, mailer });
// With SMTP, this process also sends the outbox's due retries.
const stopMailDelivery = mailer ? startMailDelivery({ db, mailer, now: () => new Date() }) : () => undefined;
const stopRetention = startRetention(db, settings.retention);
const where = `${settings.host.includes(":") ? `[${settings.host}]` : settings.host}:${settings.port}`;

const requestLog = createRequestLog();
const server = serve(
  { fetch: requestLog.wrap(app.fetch), port: settings.port, hostname: settings.host },
  (info) => {
    console.log(
      `Suppertide is serving http://${settings.host}:${info.port} (database ${settings.databasePath})`,
    );
    // The food search index is built once the server listens, so the first search does not wait for it.
    foodIndexFor(db).catch(() => undefined);
  },
) as Server;

server.on("error", (error: NodeJS.ErrnoException) => {
  const reasons: Record<string, string> = {
    EADDRINUSE: `Port ${settings.port} on ${settings.host} is already in use; stop the program holding it or set PORT.`,
    EACCES: `Not allowed to listen on port ${settings.port} on ${settings.host}; choose a port above 1023 with PORT.`,
    EADDRNOTAVAIL: `Cannot listen on ${where}: ${settings.host} is not an address of this machine (HOST).`,
  };
  db.destroy().catch(() => undefined);
  // An error without a code, or with one not listed above, falls back to the general text.
  fail(reasons[error.code ?? ""] ?? `Cannot listen on ${where}: ${error.message}`);
});

let stopping = false;
// Once a stop is asked for, every reply not yet begun says the connection closes, so keep-alive clients let go.
const unanswered = new Set<ServerResponse>();
server.on("request", (_request, response: ServerResponse) => {
  if (stopping) response.setHeader("Connection", "close");
  unanswered.add(response);
  response.once("close", () => unanswered.delete(response));
});

function stop(signal: string) {
  if (stopping) {
    console.error(`${signal} again: stopping at once.`);
    process.exit(1);
  }
  stopping = true;
  stopMailDelivery();
  stopRetention();
  console.log(`${signal}: finishing the requests in flight, then stopping.`);
  for (const response of unanswered) if (!response.headersSent) response.setHeader("Connection", "close");
  // Each connection goes as soon as it has no request running, and requests still running after the grace time are
  // cut off (each writes its log line then); the database is closed either way.
  const closeIdle = setInterval(() => server.closeIdleConnections(), 50);
  closeIdle.unref();
  const cutOff = setTimeout(() => {
    requestLog.cutOff();
    server.closeAllConnections();
  }, settings.stopGraceMs);
  cutOff.unref();
  server.close(() => {
    clearTimeout(cutOff);
    clearInterval(closeIdle);
    db.destroy()
      .catch((error) => console.error(`Closing the database failed: ${error?.message ?? error}`))
      .finally(() => process.exit(0));
  });
  server.closeIdleConnections();
}
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));
