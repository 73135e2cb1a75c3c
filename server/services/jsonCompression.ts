// The compression of JSON replies, and a cache of compressed large replies for requests answered with the very
// same text (a household's record at one revision, to one login): a record of many megabytes is compressed once
// for all the starts it is sent to, not once for each.
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlibConstants } from "node:zlib";

export type ReplyEncoding = "br" | "gzip";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encodings a request accepts, Brotli before gzip. */
export function acceptedEncodings(acceptEncoding: string | undefined): ReplyEncoding[] {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").toLowerCase().split(",")) {
    const [name = "", ...parameters] = part.split(";").map((piece) => piece.trim());
    const quality = parameters.find((parameter) => parameter.startsWith("q="));
    if (name) accepted.set(name, quality ? Number(quality.slice(2)) || 0 : 1);
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  return (["br", "gzip"] as const).filter(allows);
}

/**
 * The output piece size of a compression on the thread pool, each piece one trip there and back: zlib's 16 KB
 * for small bodies, larger ones for bodies of megabytes.
 */
export function chunkBytesFor(body: { length: number }): number {
  return Math.min(1024 * 1024, Math.max(16 * 1024, 2 ** Math.ceil(Math.log2(body.length / 16))));
}

/** `body` compressed for the encoding, off the request thread. */
export function compressJson(body: Buffer, encoding: ReplyEncoding): Promise<Buffer> {
  return encoding === "br"
    ? brotliAsync(body, {
        chunkSize: chunkBytesFor(body),
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 },
      })
    : gzipAsync(body, { chunkSize: chunkBytesFor(body), level: 6 });
}

// Compressed replies held, the most recently used last; bounded by their size.
const cachedLimitBytes = 64 * 1024 * 1024;
const cached = new Map<string, { bytes: Promise<Buffer>; size: number }>();
let cachedBytes = 0;

function forget(key: string): void {
  const entry = cached.get(key);
  if (!entry) return;
  cachedBytes -= entry.size;
  cached.delete(key);
}

/**
 * `body()` compressed, kept under `key`, which must name the text exactly: the text is built only when it is not
 * held. A request for a text being compressed waits for that compression.
 */
export function cachedCompressedJson(
  key: string,
  body: () => string,
  encoding: ReplyEncoding,
): Promise<Buffer> {
  const entryKey = `${encoding}\u0000${key}`;
  const held = cached.get(entryKey);
  if (held) {
    cached.delete(entryKey);
    cached.set(entryKey, held);
    return held.bytes;
  }
  const entry = { bytes: compressJson(Buffer.from(body()), encoding), size: 0 };
  cached.set(entryKey, entry);
  entry.bytes.then(
    (bytes) => {
      if (cached.get(entryKey) !== entry) return;
      entry.size = bytes.byteLength;
      cachedBytes += entry.size;
      for (const oldest of cached.keys()) {
        if (cachedBytes <= cachedLimitBytes || oldest === entryKey) break;
        forget(oldest);
      }
    },
    () => forget(entryKey),
  );
  return entry.bytes;
}

/** The compressed reply held under `key` (see cachedCompressedJson) in either encoding, without making one. */
export function heldCompressedJson(
  key: string,
): { encoding: ReplyEncoding; bytes: Promise<Buffer> } | undefined {
  for (const encoding of ["br", "gzip"] as const) {
    const held = cached.get(`${encoding}\u0000${key}`);
    if (held) return { encoding, bytes: held.bytes };
  }
  return undefined;
}

/** Forgets every compressed reply held (tests). */
export function clearCompressedReplies(): void {
  cached.clear();
  cachedBytes = 0;
}
