// The in-app contact card: a request from the signed-in login, and that login's recent requests.
import { LifeBuoy, RefreshCw } from "lucide-react";
import { type FormEvent, useId, useState } from "react";
import type { SupportRequest, SupportTopic } from "../core/contract";
import type { Account } from "../core/types";
import { SectionHeader } from "../ui/SectionHeader";
import { StatusLines } from "../ui/StatusLines";
import { SupportMessageField, SupportTopicField } from "./SupportMessageField";
import { failureMessage, type SendSupportRequest, sendSupportRequest } from "./supportApi";
import {
  formalReplyNote,
  formatSupportTime,
  minimumSupportMessageLength,
  priorityForTopic,
  supportContextBlock,
  supportStatusLine,
  supportTopics,
} from "./supportRules";
import "../household/household.css";
import "./support.css";

/**
 * Owned by the parent, which loads the list; the card only displays it. It is separate from the
 * card's own sending and error state.
 */
export interface MySupportState {
  loading: boolean;
  error: string;
}

export interface ContactUsCardProps {
  account: Account | null | undefined;
  mySupportRequests: SupportRequest[];
  mySupportState: MySupportState;
  onRefreshMySupportRequests(): void;
  /**
   * Called once for each request that send accepts, after the success text is set, so the parent
   * can update its list.
   */
  onPrioritySupportSubmitted(request: SupportRequest): void;
  send?: SendSupportRequest;
  /** The current address path and query, and the browser; read when a request is sent. */
  readPage?: () => { page: string; userAgent: string };
}

/**
 * Limit on the rows shown; further requests are left out without a notice.
 */
const shownRequests = 4;

/**
 * Reads the globals when called, not when the module loads, so the address is the one current at
 * sending time.
 */
function currentPage() {
  return { page: `${window.location.pathname}${window.location.search}`, userAgent: navigator.userAgent };
}

/**
 * The form's state lives here, while the recent requests come in through props and are never
 * changed here. A sent request is handed up through onPrioritySupportSubmitted and appears in the
 * list only when the parent passes it back in mySupportRequests.
 */
export function ContactUsCard({
  account,
  mySupportRequests,
  mySupportState,
  onRefreshMySupportRequests,
  onPrioritySupportSubmitted,
  send = sendSupportRequest,
  readPage = currentPage,
}: ContactUsCardProps) {
  // Prefix for the element ids, so labels stay tied to their own fields if the card is rendered
  // more than once.
  const baseId = useId();
  const [topic, setTopic] = useState<SupportTopic>(supportTopics[0]);
  const [message, setMessage] = useState("");
  const [includeContext, setIncludeContext] = useState(true);
  const [isSending, setIsSending] = useState(false);
  const [error, setError] = useState("");
  const [success, setSuccess] = useState("");
  // Empty without an account, which blocks sending; the reply field then shows a hint in place of
  // an address.
  const email = account?.email ?? "";
  const trimmed = message.trim();
  // The length is measured on the trimmed text, so neither outer spaces nor the added context
  // count towards the minimum.
  const canSend = Boolean(email) && trimmed.length >= minimumSupportMessageLength && !isSending;

  // Drops the outcome of the previous attempt, so an old success or error never stands beside
  // changed input.
  const edited = () => {
    setError("");
    setSuccess("");
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's condition, so sending does not rest on the disabled attribute alone.
    if (!canSend) return;
    setIsSending(true);
    edited();
    // Uses || and not ?? because the name can be empty text, which should also fall back to the
    // email.
    const name = account?.name || email;
    const priority = priorityForTopic(topic);
    // Built at the moment of sending, so it describes the page the user is on then. Empty text
    // means the user opted out.
    const context = includeContext
      ? supportContextBlock({
          role: account?.role,
          profileId: account?.profileId,
          familyId: account?.familyId,
          ...readPage(),
        })
      : "";
    try {
      // The context is joined with one newline after the trimmed message; with no context the
      // message goes out alone, without a trailing newline.
      const reply = await send({
        name,
        email,
        topic,
        priority,
        message: context ? `${trimmed}\n${context}` : trimmed,
      });
      // Read with optional chaining: a reply without a request still counts as sent, and the
      // reference is then left blank.
      const accepted = reply?.request;
      setSuccess(
        `Contact request received. Reference ${accepted?.id ?? ""}. We will send a formal reply by email.`,
      );
      // Reached only when send has resolved, so a failure keeps the text for another try. Topic
      // and checkbox are left as they are.
      setMessage("");
      // The spread comes first, so the form's own name, email, topic and message win over the
      // reply's. The message is the trimmed text without the context block, which is what the user
      // should see again.
      onPrioritySupportSubmitted({
        ...accepted,
        id: accepted?.id ?? "",
        name,
        email,
        topic,
        message: trimmed,
        priority: accepted?.priority,
        responseDueAt: accepted?.responseDueAt,
      });
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled after an
      // error.
      setIsSending(false);
    }
  };

  // Takes the first four in the order given and does no sorting, so the parent has to supply them
  // in the order they should appear.
  const listed = mySupportRequests.slice(0, shownRequests);
  return (
    <div className="settings-column">
      <section className="household-panel" aria-label="Contact Us">
        <SectionHeader icon={<LifeBuoy size={18} />} title="Contact Us" aside="Admin center" />
        <p className="household-text">Choose a request type, add the details, and we will reply by email.</p>
        <form className="household-form support-form" onSubmit={submit}>
          <SupportTopicField
            label="Request type"
            value={topic}
            onChange={(value) => {
              // The cast is not checked at run time, so the field must offer only valid
              // SupportTopic values.
              setTopic(value as SupportTopic);
              edited();
            }}
          />
          <div className="household-field">
            <label className="household-label" htmlFor={`${baseId}-email`}>
              Reply email
            </label>
            <input id={`${baseId}-email`} value={email || "Your account email"} readOnly />
          </div>
          <SupportMessageField
            value={message}
            onChange={(value) => {
              setMessage(value);
              edited();
            }}
          />
          <label className="household-check">
            <input
              type="checkbox"
              checked={includeContext}
              onChange={(event) => {
                // Counts as an edit like the others, because it changes what the next request
                // would contain.
                setIncludeContext(event.target.checked);
                edited();
              }}
            />
            Include account and device context
          </label>
          <p className="household-note support-note">{formalReplyNote}</p>
          <StatusLines error={error} success={success} />
          <button type="submit" className="household-button household-button-primary" disabled={!canSend}>
            {isSending ? "Sending contact request..." : "Send contact request"}
          </button>
        </form>
      </section>

      <section className="household-panel" aria-labelledby={`${baseId}-recent`}>
        <div className="support-recent-head">
          <h3 id={`${baseId}-recent`} className="support-recent-title">
            My recent contact requests
          </h3>
          <button
            type="button"
            className="household-button household-button-quiet"
            disabled={mySupportState.loading}
            onClick={onRefreshMySupportRequests}
          >
            <RefreshCw size={16} aria-hidden="true" />
            {mySupportState.loading ? "Refreshing..." : "Refresh"}
          </button>
        </div>
        {mySupportState.error ? (
          <p className="household-error" role="alert">
            {mySupportState.error}
          </p>
        ) : null}
        {listed.length > 0 ? (
          <ul className="support-request-list">
            {listed.map((request) => (
              <li key={request.id} className="support-request">
                <span className="support-request-topic">{request.topic || supportTopics[0]}</span>
                <span className="support-request-time">{formatSupportTime(request.createdAt)}</span>
                <span className="support-request-status">{supportStatusLine(request)}</span>
                {request.id ? <span className="support-request-id">{request.id}</span> : null}
              </li>
            ))}
          </ul>
        ) : (
          <p className="household-text">
            {mySupportState.loading ? "Loading requests..." : "No contact requests yet."}
          </p>
        )}
      </section>
    </div>
  );
}
