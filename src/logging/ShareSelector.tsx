/*
 * Lets each selected person be given a share of a meal, as a preset button or a typed percentage.
 * `ShareSelector` draws a `ShareChoice` per person and passes changes up with the member's id. The
 * share itself belongs to the parent; `ShareChoice` holds just the typed text and whether the
 * percentage field was opened. Typed text goes through `shareFromPercentText`, and text it rejects
 * stays in the field with an error without reaching the parent.
 */
import { useId, useState } from "react";
import type { Member } from "../core/types";
import { isValidShare, shareChoices, shareFromPercentText, shareLabel, shareText } from "./portionShare";
import "./ShareSelector.css";

export const shareRangeMessage = "Enter a share from 10% to 500%";

export interface ShareChoiceProps {
  /** Names the group for assistive technology, e.g. "Mia's share". */
  label: string;
  /**
   * A fraction where 1 is one whole portion, so 1.5 shows as 150 in the percentage field.
   */
  share: number;
  onChange: (share: number) => void;
  /** A typed percentage counts when the field is left or Enter is pressed, instead of on every key. */
  commitsTypedOnBlur?: boolean;
}

/** ½, ¾, 1, 1½ or 2 portions, or a typed percentage. Only a valid share reaches `onChange`. */
export function ShareChoice({ label, share, onChange, commitsTypedOnBlur = false }: ShareChoiceProps) {
  const inputId = useId();
  const isChoice = shareChoices.includes(share);
  // Kept apart from `isChoice` so that the field stays open when a typed figure happens to equal a
  // preset, for example on typing 150 for 1½ portions.
  const [isTyping, setIsTyping] = useState(!isChoice);
  // Rounded to whole percent for display, so a share of 0.333 reads "33".
  const [percentText, setPercentText] = useState(() => String(Math.round(share * 100)));
  // A share that matches no preset shows the field even if nobody opened it, because otherwise no
  // button would be marked as chosen.
  const isPercentShown = isTyping || !isChoice;
  const isPercentValid = shareFromPercentText(percentText) !== undefined;
  return (
    <div className="share-choice">
      <fieldset className="share-options" aria-label={label}>
        {shareChoices.map((choice) => {
          // While the field is open no preset is marked, even if the share equals one, so the
          // group has a single pressed button.
          const isPressed = !isPercentShown && share === choice;
          return (
            <button
              key={choice}
              type="button"
              className={isPressed ? "share-option is-selected" : "share-option"}
              aria-pressed={isPressed}
              aria-label={shareText(choice)}
              onClick={() => {
                // Clearing the flag alone does not close the field if the share was typed, say
                // 130%. It closes once the parent passes the chosen preset back as `share`.
                setIsTyping(false);
                onChange(choice);
              }}
            >
              {shareLabel(choice)}
            </button>
          );
        })}
        <button
          type="button"
          className={isPercentShown ? "share-option is-selected" : "share-option"}
          aria-pressed={isPercentShown}
          aria-label="Percentage"
          onClick={() => {
            // Opening the field reports nothing, so the share in force stays. The text is refilled
            // because a preset may have changed the share since it was last set: 1.5 gives "150".
            setIsTyping(true);
            setPercentText(String(Math.round(share * 100)));
          }}
        >
          %
        </button>
      </fieldset>
      {isPercentShown && (
        <div className={isPercentValid ? "share-percent" : "share-percent is-missing"}>
          <label htmlFor={inputId}>{`${label} in %`}</label>
          <input
            id={inputId}
            inputMode="decimal"
            value={percentText}
            aria-invalid={!isPercentValid || undefined}
            aria-describedby={isPercentValid ? undefined : `${inputId}-error`}
            // A share that is not valid is never in force: leaving the field shows the one that is.
            onBlur={() => {
              const typed = shareFromPercentText(percentText);
              if (typed === undefined) setPercentText(String(Math.round(share * 100)));
              else if (commitsTypedOnBlur) onChange(typed);
            }}
            onKeyDown={(event) => {
              // When typing is reported on every key, Enter keeps its normal effect. Otherwise its
              // default is cancelled, so that it commits the share and does not submit a form
              // around the field. Invalid text is then left as it is, with its error showing.
              if (event.key !== "Enter" || !commitsTypedOnBlur) return;
              event.preventDefault();
              const typed = shareFromPercentText(percentText);
              if (typed !== undefined) onChange(typed);
            }}
            onChange={(event) => {
              // Keeps digits and dots, so a pasted "80 %" becomes "80".
              const text = event.target.value.replace(/[^\d.]/g, "");
              setPercentText(text);
              // Parses the local `text`, because `percentText` still holds the previous value
              // until the next render.
              const typed = shareFromPercentText(text);
              if (typed !== undefined && !commitsTypedOnBlur) onChange(typed);
            }}
          />
          {!isPercentValid && (
            <p id={`${inputId}-error`} className="share-error" role="alert">
              {shareRangeMessage}
            </p>
          )}
        </div>
      )}
    </div>
  );
}

export interface ShareSelectorProps {
  members: readonly Member[];
  selectedMemberIds: readonly string[];
  shares: Readonly<Record<string, number>> | undefined;
  onShareChange: (memberId: string, share: number) => void;
}

/** A share for each chosen person, in household order like the chips above. */
export function ShareSelector({ members, selectedMemberIds, shares, onShareChange }: ShareSelectorProps) {
  // Filtering the members, and not the ids, gives household order whatever the order of selection,
  // and drops ids that match no member.
  const chosen = members.filter((member) => selectedMemberIds.includes(member.id));
  if (chosen.length === 0) return null;
  return (
    <div className="share-selector">
      <p className="share-selector-title">Portions</p>
      {chosen.map((member) => {
        // A person without a stored share, or with one that fails `isValidShare`, is shown with
        // one whole portion. That fallback is not reported to the parent; `onShareChange` runs
        // when the person picks or types something.
        const share = shares?.[member.id];
        return (
          <div key={member.id} className="share-row">
            <span className="share-row-name">{member.name}</span>
            <ShareChoice
              label={`${member.name}'s share`}
              share={isValidShare(share) ? share : 1}
              onChange={(next) => onShareChange(member.id, next)}
            />
          </div>
        );
      })}
    </div>
  );
}
