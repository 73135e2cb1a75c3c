// The contact form of the public support page, for anyone: name and reply address are asked for.
import { type FormEvent, useId, useState } from "react";
import type { SupportTopic } from "../core/contract";
import { StatusLines } from "../ui/StatusLines";
import { SupportMessageField, SupportTopicField } from "./SupportMessageField";
import { failureMessage, type SendSupportRequest, sendSupportRequest } from "./supportApi";
import {
  formalReplyNote,
  minimumSupportMessageLength,
  priorityForTopic,
  supportTopics,
} from "./supportRules";
import "../household/household.css";
import "./support.css";

export interface PublicSupportFormProps {
  /** Stands in for the backend call in tests. */
  send?: SendSupportRequest;
}

/**
 * Keeps the fields in local state and runs one request at a time: editing clears the old outcome,
 * submit sends, and the reply or failure ends up in StatusLines. A successful send empties the
 * form, while a failed one leaves what was typed in place for another try.
 */
export function PublicSupportForm({ send = sendSupportRequest }: PublicSupportFormProps) {
  const baseId = useId();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [topic, setTopic] = useState<SupportTopic>(supportTopics[0]);
  const [message, setMessage] = useState("");
  const [isSending, setIsSending] = useState(false);
  const [error, setError] = useState("");
  const [success, setSuccess] = useState("");
  // Both the button and submit depend on this. The message is measured after trimming, so "  too
  // short  " counts as 9 characters against the minimum of 12 and cannot be sent. Including
  // isSending keeps a second request from starting while the first is pending.
  const canSend =
    name.trim() !== "" &&
    email.includes("@") &&
    message.trim().length >= minimumSupportMessageLength &&
    !isSending;

  // Wraps a state setter so that a change to the field also removes the last error or success
  // line, which would otherwise describe a request that no longer matches the form.
  const edit = (setter: (value: string) => void) => (value: string) => {
    setter(value);
    setError("");
    setSuccess("");
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The disabled button normally stops this earlier; the check also covers a submit event that
    // arrives without it, such as one dispatched by script.
    if (!canSend) return;
    setIsSending(true);
    setError("");
    setSuccess("");
    try {
      // The text goes out as typed, since trimming is used only for the checks. Priority is
      // derived from the topic rather than chosen by the sender: "Billing" gives "priority", "Bug"
      // gives "standard".
      const reply = await send({ name, email, topic, priority: priorityForTopic(topic), message });
      // The trim removes the leading space that is left when the reply carries no message.
      setSuccess(`${reply?.message ?? ""} Reference ${reply?.request?.id ?? ""}.`.trim());
      // These are the plain setters on purpose: going through edit would blank the success line
      // set just above.
      setName("");
      setEmail("");
      setMessage("");
      setTopic(supportTopics[0]);
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the button
      // disabled for good.
      setIsSending(false);
    }
  };

  return (
    <section className="household-panel support-public" aria-labelledby={`${baseId}-title`}>
      <h2 id={`${baseId}-title`} className="support-public-title">
        Contact Us
      </h2>
      <form className="household-form support-form" onSubmit={submit}>
        <div className="household-field">
          <label className="household-label" htmlFor={`${baseId}-name`}>
            Name
          </label>
          <input
            id={`${baseId}-name`}
            value={name}
            required
            placeholder="Your name"
            autoComplete="name"
            aria-invalid={name.trim() === "" ? true : undefined}
            onChange={(event) => edit(setName)(event.target.value)}
          />
        </div>
        <div className="household-field">
          <label className="household-label" htmlFor={`${baseId}-email`}>
            Email
          </label>
          <input
            id={`${baseId}-email`}
            type="email"
            value={email}
            required
            placeholder="you@example.com"
            autoComplete="email"
            aria-invalid={email.includes("@") ? undefined : true}
            onChange={(event) => edit(setEmail)(event.target.value)}
          />
        </div>
        <SupportTopicField
          label="Topic"
          value={topic}
          onChange={(value) => edit((next) => setTopic(next as SupportTopic))(value)}
        />
        <SupportMessageField value={message} onChange={edit(setMessage)} />
        <p className="household-note support-note">{formalReplyNote}</p>
        <StatusLines error={error} success={success} />
        <button type="submit" className="household-button household-button-primary" disabled={!canSend}>
          {isSending ? "Sending..." : "Send contact request"}
        </button>
      </form>
    </section>
  );
}
