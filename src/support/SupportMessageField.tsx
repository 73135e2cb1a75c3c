// The message field both support forms share.
import { useId } from "react";
import { minimumSupportMessageLength, supportTopics } from "./supportRules";

export const supportMessagePlaceholder =
  "Tell us what happened, what you expected, or what would make Suppertide better.";

/**
 * A controlled field: the parent owns the text and gets the new string on each change. The invalid
 * mark uses the same trimmed minimum as the public form's send check, so an empty or blank message
 * is marked from the first render.
 */
export function SupportMessageField({ value, onChange }: { value: string; onChange(value: string): void }) {
  const id = useId();
  return (
    <div className="household-field">
      <label className="household-label" htmlFor={id}>
        Message
      </label>
      <textarea
        id={id}
        className="support-message"
        required
        rows={5}
        value={value}
        placeholder={supportMessagePlaceholder}
        aria-invalid={value.trim().length < minimumSupportMessageLength ? true : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * Offers the shared supportTopics as options, so a picked value is one of them, but reports it as
 * a plain string. A caller that stores a SupportTopic has to narrow it, as the public form does
 * with a cast.
 */
export function SupportTopicField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange(value: string): void;
}) {
  const id = useId();
  return (
    <div className="household-field">
      <label className="household-label" htmlFor={id}>
        {label}
      </label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)}>
        {supportTopics.map((topic) => (
          <option key={topic} value={topic}>
            {topic}
          </option>
        ))}
      </select>
    </div>
  );
}
