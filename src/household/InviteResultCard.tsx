/*
 * Shows a created invite and lets the user pass it on when its delivery calls for that.
 * describeInvite turns the invite into a heading, a detail text and the decision whether sharing
 * is offered. A click on the button sends the invite's text through the share platform, and the
 * message that comes back appears below the button.
 */
import { MailCheck, Share2 } from "lucide-react";
import { useState } from "react";
import {
  browserSharePlatform,
  describeInvite,
  INVITE_SHARE_TITLE,
  inviteShareText,
  type SharePlatform,
  shareTextWithFallback,
} from "./inviteSharing";
import type { Invite } from "./memberOperations";
import "./household.css";

export interface InviteResultCardProps {
  /**
   * An empty email, code or url removes just its own line from the card.
   */
  invite: Invite;
  isCompact?: boolean;
  /** The share sheet and clipboard; the browser's own by default. */
  sharePlatform?: SharePlatform;
}

export function InviteResultCard({ invite, isCompact = false, sharePlatform }: InviteResultCardProps) {
  const view = describeInvite(invite);
  // Empty until a share attempt has ended, which keeps the status line out of the page.
  const [shareMessage, setShareMessage] = useState("");
  const [isSharing, setIsSharing] = useState(false);

  const onShare = async () => {
    setIsSharing(true);
    // The browser's platform is looked up on click, not on render, and only if the caller passed
    // none; tests can therefore hand in their own.
    const message = await shareTextWithFallback(
      sharePlatform ?? browserSharePlatform(),
      INVITE_SHARE_TITLE,
      inviteShareText(invite),
    );
    setIsSharing(false);
    setShareMessage(message);
  };

  return (
    <section className={`invite-card${isCompact ? " invite-card-compact" : ""}`} aria-label="Invite">
      <div className="invite-card-head">
        <span className="invite-card-icon" aria-hidden="true">
          <MailCheck size={18} />
        </span>
        <div>
          <h4 className="invite-card-title">{view.heading}</h4>
          <p className="household-hint">{view.detail}</p>
        </div>
      </div>
      {invite.email ? <p className="invite-card-line">Invite email: {invite.email}</p> : null}
      {invite.code ? (
        <p className="invite-card-line">
          <strong className="invite-card-code">{invite.code}</strong>
        </p>
      ) : null}
      {invite.url ? (
        <p className="invite-card-line invite-card-link">
          <a href={invite.url}>{invite.url}</a>
        </p>
      ) : null}
      {view.canShare ? (
        <>
          <button type="button" className="household-button" onClick={onShare} disabled={isSharing}>
            <Share2 size={16} aria-hidden="true" />
            Copy invite link and code
          </button>
          {shareMessage ? (
            <p className="household-hint" role="status">
              {shareMessage}
            </p>
          ) : null}
        </>
      ) : null}
    </section>
  );
}
