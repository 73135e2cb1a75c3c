// Production entry: read settings, open and migrate the database, serve the app.
import { serve } from "@hono/node-server";
import { createApp } from "./app";
import { openDatabase } from "./db/database";
import { parseSettings } from "./settings";

const parsed = parseSettings(process.env);
if (!parsed.ok) {
  console.error(parsed.message);
  process.exit(1);
}
const { settings } = parsed;

const db = await openDatabase(settings.databaseUrl);
const app = createApp({ db, settings });

const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  console.log(
    `Suppertide is serving http://${settings.host}:${info.port} (database ${settings.databasePath})`,
  );
});

const stop = () => {
  server.close();
  db.destroy().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
