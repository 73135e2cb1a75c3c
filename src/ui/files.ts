// File operations shared by the reports, the account data export and any other download the app offers.

export type CellValue = string | number | null | undefined;

export function downloadTextFile(fileName: string, text: string, mediaType = "text/plain"): void {
  const blob = new Blob([text], { type: mediaType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    URL.revokeObjectURL(url);
  }
}

export function printHtmlDocument(html: string, fallbackFileName: string): void {
  const opened = window.open("", "_blank");
  if (!opened) {
    downloadTextFile(fallbackFileName, html, "text/html");
    return;
  }
  opened.document.open();
  opened.document.write(html);
  opened.document.close();
  opened.focus();
  window.setTimeout(() => opened.print(), 250);
}

export function fileSlug(text: string): string {
  const base = (text ?? "").trim().toLowerCase() || "suppertide";
  const slug = base.replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "");
  return slug || "suppertide";
}

// A spreadsheet runs a text cell as a formula when, after any leading spaces (no-break and zero-width ones and a
// byte-order mark too), it starts with one of these, full-width forms included; meal names come from any member.
const FORMULA_START = /^[\t\r]|^[ \u00a0\u200b\ufeff]*[=+\-@\uff1d\uff0b\uff0d\uff20]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

export function csvCell(value: CellValue): string {
  if (value === null || value === undefined) return "";
  let text = String(value);
  if (typeof value === "string" && FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  if (/[",\n\r]/.test(text)) return `"${text.replace(/"/g, '""')}"`;
  return text;
}

export function csvText(rows: readonly (readonly CellValue[])[]): string {
  return rows.map((row) => row.map(csvCell).join(",")).join("\n");
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(value: CellValue): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
}
