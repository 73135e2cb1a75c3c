// Reads the server's mail outbox straight from its SQLite file (read-only), so tests can follow e-mailed links.
import Database from "better-sqlite3";

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  link: string;
}

type Row = Record<string, unknown>;

function pick(row: Row, names: string[]): string {
  for (const name of names) {
    const value = row[name];
    if (typeof value === "string" && value !== "") return value;
  }
  return "";
}

function toMail(row: Row): OutboxMail {
  const text = pick(row, ["text", "body", "text_body", "body_text", "html"]);
  const link = pick(row, ["link", "url", "action_url"]) || (text.match(/https?:\/\/\S+/)?.[0] ?? "");
  return {
    to: pick(row, ["to", "to_email", "to_address", "recipient", "email"]).toLowerCase(),
    subject: pick(row, ["subject", "title"]),
    text,
    link,
  };
}

export function readOutbox(databasePath: string): OutboxMail[] {
  const database = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const table = database
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE '%outbox%' LIMIT 1")
      .get() as { name: string } | undefined;
    if (!table) return [];
    const rows = database.prepare(`SELECT * FROM "${table.name}" ORDER BY rowid`).all() as Row[];
    return rows.map(toMail);
  } finally {
    database.close();
  }
}

/** Waits for the newest mail to an address whose link contains the given text, and returns it. */
export async function waitForMail(
  databasePath: string,
  to: string,
  linkContains: string,
): Promise<OutboxMail> {
  const deadline = Date.now() + 10_000;
  const wanted = to.trim().toLowerCase();
  while (Date.now() < deadline) {
    const match = readOutbox(databasePath)
      .filter((mail) => mail.to === wanted && mail.link.includes(linkContains))
      .at(-1);
    if (match) return match;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`No mail to ${to} with a link containing ${linkContains} reached the outbox.`);
}

/** The path and query of a mailed link, so it can be opened on whatever origin the test runs. */
export function linkPath(mail: OutboxMail): string {
  const url = new URL(mail.link, "http://outbox.invalid");
  return `${url.pathname}${url.search}`;
}
