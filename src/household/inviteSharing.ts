// How an invite result reads, and handing its code and link on by share sheet or clipboard.
import type { Invite } from "./memberOperations";

export type DeliveryStatus = "sent" | "queued" | "failed" | "manual";

export interface InviteView {
  status: DeliveryStatus;
  heading: string;
  detail: string;
  canShare: boolean;
}

/**
 * Narrows whatever the backend reports to the four known values. A missing invite, a missing
 * delivery or an unknown status such as "bounced" becomes "manual", so the lookups in
 * describeInvite find a text.
 */
export function deliveryStatusOf(invite: Invite | null | undefined): DeliveryStatus {
  const status = invite?.delivery?.status;
  return status === "sent" || status === "queued" || status === "failed" ? status : "manual";
}

export function describeInvite(invite: Invite | null | undefined): InviteView {
  const status = deliveryStatusOf(invite);
  // Trimmed so that a message of spaces counts as empty and the fallback is shown.
  const message = String(invite?.delivery?.message ?? "").trim();
  const headings: Record<DeliveryStatus, string> = {
    sent: "Invite email sent",
    queued: "Invite created, email on its way",
    failed: "Invite created, email not sent",
    manual: "Invite created",
  };
  const fallbacks: Record<DeliveryStatus, string> = {
    sent: "They have 24 hours to activate their login.",
    queued:
      "The invite email could not be sent yet; it will be sent shortly. You can also share the code or link.",
    failed: "Email delivery is not connected yet. Share the code or link manually.",
    manual: "Email delivery is not connected yet. Share the code or link manually.",
  };
  const heading = headings[status];
  const fallback = fallbacks[status];
  // A delivered message wins over the fallback for each status. Sharing by hand is offered unless
  // the email was sent.
  return { status, heading, detail: message || fallback, canShare: status !== "sent" };
}

export const INVITE_SHARE_TITLE = "Suppertide invite";

export function inviteShareText(invite: Invite): string {
  const lines = [
    `Suppertide invite for ${invite.profileName || "your profile"}`,
    invite.url ? `Link: ${invite.url}` : "",
    invite.code ? `Code: ${invite.code}` : "",
    "This invite expires in 24 hours.",
  ];
  // Absent parts are empty strings and are filtered out here, so an invite with just a code gives
  // three lines.
  return lines.filter(Boolean).join("\n");
}

/** The parts of the platform used for sharing; either may be missing. */
export interface SharePlatform {
  share?: (data: { title: string; text: string }) => Promise<void>;
  writeClipboardText?: (text: string) => Promise<void>;
}

export function browserSharePlatform(): SharePlatform {
  // Read through globalThis, so an environment without navigator yields undefined instead of a
  // ReferenceError.
  const navigatorLike = (globalThis as { navigator?: Navigator }).navigator;
  const platform: SharePlatform = {};
  if (navigatorLike && typeof navigatorLike.share === "function") {
    // Called on navigator itself, because browsers reject a share function detached from its
    // object.
    platform.share = (data) => navigatorLike.share(data);
  }
  const clipboard = navigatorLike?.clipboard;
  if (clipboard && typeof clipboard.writeText === "function") {
    platform.writeClipboardText = (text) => clipboard.writeText(text);
  }
  return platform;
}

/**
 * Compares the name instead of the class, which covers a DOMException and a plain object alike.
 */
function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: string }).name === "AbortError";
}

/** Shares the text, falling back to the clipboard; returns the outcome message to show. */
export async function shareTextWithFallback(
  platform: SharePlatform,
  title: string,
  text: string,
): Promise<string> {
  if (platform.share) {
    try {
      await platform.share({ title, text });
      return "Shared from this device.";
    } catch (error) {
      // A dismissed sheet ends here, so nothing is copied against the user's choice. Other errors
      // go on to the clipboard.
      if (isAbort(error)) return "Sharing was cancelled.";
    }
  }
  if (platform.writeClipboardText) {
    try {
      // The clipboard receives the text alone; the title is used just by the share sheet.
      await platform.writeClipboardText(text);
      return "Copied to clipboard.";
    } catch {
      // Fall through to the last message.
    }
  }
  return "Sharing is not available on this device.";
}
