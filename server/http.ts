// Request reading and the one error shape shared by every route.
import type { Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { z } from "zod";
import type { AppEnv } from "./context";

/** Thrown by handlers and helpers; the app turns it into `{ error }` with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
  }
}

export function errorReply(c: Context, status: ContentfulStatusCode, message: string): Response {
  return c.json({ error: message }, status);
}

export const oneMegabyte = 1024 * 1024;

export function limitBody(maxSize: number) {
  return bodyLimit({
    maxSize,
    onError: (c) => errorReply(c, 413, "The request is too large."),
  });
}

/**
 * A 413 is often sent before the body has been read; the rest of that body would then arrive where the next
 * request on the connection is expected. Such a connection is closed after the reply.
 */
export async function closeAfterRefusedBody(c: Context, next: () => Promise<void>): Promise<void> {
  await next();
  if (c.res.status === 413) c.res.headers.set("Connection", "close");
}

export function requireJsonContent(c: Context<AppEnv>): void {
  const contentType = c.req.header("content-type") ?? "";
  if (!contentType.toLowerCase().includes("application/json")) {
    throw new HttpError(400, "Send the request body as JSON.");
  }
}

/** Reads a JSON body and validates it; any failure is a 400 with a short text the client can show. */
export async function readJsonBody<Schema extends z.ZodType>(
  c: Context<AppEnv>,
  schema: Schema,
): Promise<z.output<Schema>> {
  requireJsonContent(c);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await c.req.text());
  } catch {
    throw new HttpError(400, "The request body is not valid JSON.");
  }
  return validateJson(parsed, schema);
}

/** Validates a parsed JSON value; a failure is a 400 like readJsonBody's. */
export function validateJson<Schema extends z.ZodType>(parsed: unknown, schema: Schema): z.output<Schema> {
  const result = schema.safeParse(parsed);
  if (!result.success) throw new HttpError(400, firstIssueMessage(result.error));
  return result.data;
}

export function readQuery<Schema extends z.ZodType>(c: Context<AppEnv>, schema: Schema): z.output<Schema> {
  const result = schema.safeParse(c.req.query());
  if (!result.success) throw new HttpError(400, firstIssueMessage(result.error));
  return result.data;
}

function firstIssueMessage(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return "The request is not valid.";
  // Messages written in the schemas end with a full stop; zod's own ones get the field name in front.
  if (/[.!?]$/.test(issue.message)) return issue.message;
  const field = issue.path.join(".");
  return field ? `Check ${field}: ${issue.message}.` : `${issue.message}.`;
}

/** The address of the socket's peer; "local" for a request handed to the app in-process. */
function peerAddress(c: Context<AppEnv>): string {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? "local";
}

/** An IPv4 address seen through an IPv6 socket ("::ffff:10.0.0.1") written as the IPv4 address. */
function plainAddress(address: string): string {
  return address.startsWith("::ffff:") && address.includes(".") ? address.slice(7) : address;
}

const loopbackAddresses = ["127.0.0.1", "::1"];

function isTrustedProxy(c: Context<AppEnv>, address: string): boolean {
  const { trustedProxies } = c.get("services").settings;
  // A request handed over in-process comes from this machine, as from its loopback address.
  if (address === "local") return loopbackAddresses.some((loopback) => trustedProxies.includes(loopback));
  return trustedProxies.includes(plainAddress(address));
}

/** Forwarding headers are believed only with TRUST_PROXY on and from a peer named in TRUSTED_PROXIES. */
function isFromTrustedProxy(c: Context<AppEnv>): boolean {
  return c.get("services").settings.trustProxy && isTrustedProxy(c, peerAddress(c));
}

/** The origin the request was addressed to (behind a trusted proxy, as the proxy saw it). */
export function requestOrigin(c: Context<AppEnv>): string {
  const url = new URL(c.req.url);
  if (isFromTrustedProxy(c)) {
    const protocol = c.req.header("x-forwarded-proto")?.split(",")[0]?.trim();
    const host = c.req.header("x-forwarded-host")?.split(",")[0]?.trim();
    return `${protocol || url.protocol.replace(":", "")}://${host || url.host}`;
  }
  return url.origin;
}

/**
 * Whether the page talks to us over HTTPS. A state-changing request's Origin has passed the site check, so
 * an https Origin means the browser is on HTTPS even when a proxy in front ends TLS and is not trusted.
 */
export function isSecureRequest(c: Context<AppEnv>): boolean {
  return requestOrigin(c).startsWith("https:") || (c.req.header("origin") ?? "").startsWith("https:");
}

/**
 * The origin put into links sent by e-mail. The Host header is the sender's to choose, so it is used only
 * for loopback addresses (a local run on any port); everything else gets the configured public origin.
 */
export function linkOrigin(c: Context<AppEnv>): string {
  const { settings } = c.get("services");
  if (settings.hasPublicOrigin) return settings.publicOrigin;
  const origin = requestOrigin(c);
  const { hostname } = new URL(origin);
  return ["127.0.0.1", "localhost", "[::1]"].includes(hostname) ? origin : settings.publicOrigin;
}

/**
 * The client's address for rate limits: the socket's peer, or, when that peer is a trusted proxy, the last
 * forwarded address that is not itself a trusted proxy (the one the proxies added). Earlier entries come from
 * the client and prove nothing; a peer that is not a trusted proxy gets its forwarding header ignored.
 */
export function clientAddress(c: Context<AppEnv>): string {
  const peer = plainAddress(peerAddress(c));
  if (!isFromTrustedProxy(c)) return peer;
  const forwarded = (c.req.header("x-forwarded-for") ?? "")
    .split(",")
    .map((address) => address.trim())
    .filter(Boolean);
  for (let index = forwarded.length - 1; index >= 0; index -= 1) {
    if (!isTrustedProxy(c, forwarded[index])) return plainAddress(forwarded[index]);
  }
  return forwarded.length > 0 ? plainAddress(forwarded[0]) : peer;
}
