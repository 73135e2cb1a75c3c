// The voice method: dictate or type what was eaten, let the backend estimate it, review and add.

import { CloudUpload, LoaderCircle, Mic, PenLine, Sparkles, Square } from "lucide-react";
import { type SetStateAction, useEffect, useId, useRef, useState } from "react";
import { apiRequest } from "../core/api";
import type { FoodEstimate, FoodTextEstimateReply, FoodTextEstimateRequest } from "../core/contract";
import type { MealLogRequest } from "../core/types";
import { useFocusOnChange } from "../ui/focusOnChange";
import { pushViews, useHistoryView } from "../ui/historyViews";
import { useSessionDraft } from "../ui/sessionDrafts";
import { EstimateReview, type EstimateStatus, StatusLine, TextField } from "./EstimateReview";
import {
  emptyReviewValues,
  nutritionFromTexts,
  type ReviewValues,
  reviewValuesFromEstimate,
  servingGramsFrom,
} from "./EstimateReviewValues";
import type { LoggingMethodProps } from "./logMethod";
import { voiceDraftKey } from "./methodDrafts";
import { estimateReadyMessage, leftoverProfilePlaceholder, UnitSelect } from "./PhotoEstimate";
import { findSpeechRecognition, type SpeechRecognizerFactory } from "./speechRecognition";
import {
  createDictation,
  type Dictation,
  type DictationTimers,
  dictationMessages,
} from "./VoiceEstimateDictation";
import {
  failedForWantOfConnection,
  useWhenBackOnline,
  WAIT_FOR_CONNECTION_LABEL,
  WAITING_FOR_CONNECTION_MESSAGE,
} from "./whenBackOnline";
import "./PhotoEstimate.css";

/**
 * The unit a new draft starts with, "serving", has to stay in this list, since the selector is
 * filled from it and the draft's unit is sent to the backend as it stands.
 */
const voiceUnits = ["serving", "g", "kg", "ml", "oz", "lb"] as const;

export type RequestTextEstimate = (path: string, body: FoodTextEstimateRequest) => Promise<unknown>;

export interface VoiceEstimateProps extends LoggingMethodProps {
  /** Offered when an estimate fails for want of a connection: goes on in the manual form with what was typed. */
  onEnterByHand?: (fill: { name: string; amount: string; unit: string }) => void;
  /** Defaults to the browser's speech recognition; null means none. */
  speechRecognition?: SpeechRecognizerFactory | null;
  requestEstimate?: RequestTextEstimate;
  timers?: DictationTimers;
}

/**
 * Stands in when no requestEstimate prop is passed. The reply stays unknown here and is cast to
 * FoodTextEstimateReply in submit, so its shape is not checked at run time.
 */
const requestWithApi: RequestTextEstimate = (path, body) => apiRequest(path, { method: "POST", body });

/**
 * Used by addEstimate when the estimate carries no accuracy text of its own. Empty text becomes 0
 * and unreadable text becomes NaN, and neither is greater than 0, so both give "Voice
 * description", while "300" gives "Voice + amount".
 */
export function accuracyLabelFor(amount: string): string {
  return Number(amount) > 0 ? "Voice + amount" : "Voice description";
}

/** The voice method's values, kept for the tab while it is filled in. */
interface VoiceDraft {
  step: "describe" | "review";
  description: string;
  /**
   * Kept as the text that was typed, and also sent that way; only accuracyLabelFor reads it as a
   * number.
   */
  amount: string;
  unit: string;
  /**
   * Null until a reply arrives, and null again as soon as the description changes or a new request
   * starts. The review step may only be shown while this is set.
   */
  estimate: FoodEstimate | null;
  reviewValues: ReviewValues;
  isFavoriteTicked: boolean;
  /** Asked for without a connection: estimated as soon as the browser is back online. */
  isWaitingForConnection: boolean;
}

const emptyVoiceDraft = (): VoiceDraft => ({
  isWaitingForConnection: false,
  step: "describe",
  description: "",
  amount: "",
  unit: "serving",
  estimate: null,
  reviewValues: emptyReviewValues(),
  isFavoriteTicked: false,
});

export function VoiceEstimate(props: VoiceEstimateProps) {
  const { requestEstimate = requestWithApi } = props;
  // The description, the estimate and its review are kept for the tab until added or cancelled.
  const [draft, setDraft, clearDraft] = useSessionDraft<VoiceDraft>(voiceDraftKey, emptyVoiceDraft);
  const { step, description, amount, unit, estimate, reviewValues, isFavoriteTicked } = draft;
  // Merges into the newest draft instead of the copy this render holds, so several patches made
  // before the next render keep each other's changes.
  const patch = (change: Partial<VoiceDraft>) => setDraft((current) => ({ ...current, ...change }));
  // Moving to the review is turned into "describe" while the draft holds no estimate. That happens
  // when the description was edited after a review, because setDescription drops the estimate and
  // the review would have nothing to show.
  const setShownStep = (next: VoiceDraft["step"]) =>
    patch(next === "review" && !draft.estimate ? { step: "describe" } : { step: next });
  const setStep = useHistoryView<"describe" | "review">("log-voice-step", step, setShownStep, "describe");
  const setAmount = (next: string) => patch({ amount: next });
  const setUnit = (next: string) => patch({ unit: next });
  // Takes either new values or a function of the current ones, like a React state setter, because
  // EstimateReview is handed this as its onChange and the values live inside the larger draft.
  const setReviewValues = (change: SetStateAction<ReviewValues>) =>
    setDraft((current) => ({
      ...current,
      reviewValues: typeof change === "function" ? change(current.reviewValues) : change,
    }));
  const setIsFavoriteTicked = (next: boolean) => patch({ isFavoriteTicked: next });
  // Coming back from the review puts the cursor back in the description it came from.
  const descriptionFocus = useFocusOnChange<HTMLTextAreaElement>(step);
  const [listening, setListening] = useState({ isListening: false, isBetweenRuns: false });
  const [status, setStatus] = useState<EstimateStatus>("idle");
  const [message, setMessage] = useState("");
  // Mirrors the description for the dictation, which is created once and so cannot read later
  // renders. setDescription writes it at once, so a transcript update that arrives before the next
  // render still builds on the newest text.
  const descriptionRef = useRef(description);
  // Set synchronously, unlike the status state, so a second submit before the next render is
  // refused. It also mutes dictation messages for as long as the request runs.
  const isRequestingRef = useRef(false);
  const isMounted = useRef(true);
  const transcriptId = useId();

  // Every change of the text, typed or dictated, throws away the estimate and its review values,
  // because they describe the old text. The ref is written along with the draft so that the
  // dictation and the text box never work from different descriptions.
  const setDescription = (text: string) => {
    descriptionRef.current = text;
    patch({ description: text, estimate: null, reviewValues: emptyReviewValues() });
  };
  const [isOffline, setOffline] = useState(false);
  // The dictation keeps the callbacks it was given on the first render. Going through this ref,
  // refreshed on each render, lets them reach the current setDescription.
  const setDescriptionRef = useRef(setDescription);
  setDescriptionRef.current = setDescription;

  // Created once: a new dictation on a later render would stop the recognizer that is running.
  const dictationRef = useRef<Dictation | null>(null);
  if (dictationRef.current === null) {
    // Compared with undefined instead of using ??, because null is a meaningful value here: it
    // switches speech off, and ?? would replace it with the browser's recognizer.
    const speech =
      props.speechRecognition === undefined ? findSpeechRecognition(globalThis) : props.speechRecognition;
    dictationRef.current = createDictation(
      speech,
      {
        getDescription: () => descriptionRef.current,
        setDescription: (text) => setDescriptionRef.current(text),
        setListening: (isListening, isBetweenRuns) => setListening({ isListening, isBetweenRuns }),
        setMessage: (nextStatus, text) => {
          // A recognizer stopped by the estimate request ends later; its message must not end the loading state.
          if (isRequestingRef.current) return;
          setStatus(nextStatus);
          setMessage(text);
        },
      },
      props.timers,
    );
  }
  const dictation = dictationRef.current;

  // Set to true again here because React's Strict Mode runs the cleanup and then the effect once
  // more in development. Left at false, submit would drop each reply. The cleanup also disposes of
  // the dictation, so it does not outlive the component.
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      dictationRef.current?.dispose();
    };
  }, []);

  // At least four characters must remain after trimming: "egg" is refused and "eggs" is accepted.
  // The same flag marks the text box as invalid and disables the estimate button.
  const isTooShort = description.trim().length <= 3;
  const isLoading = status === "loading";
  const canEstimate = !isTooShort && !isLoading;

  // A false result from start means that dictation could not begin, and the user is told so under
  // an idle status, not an error, since typing the meal still works.
  const toggleMicrophone = () => {
    if (listening.isListening) {
      dictation.stop();
      return;
    }
    if (!dictation.start()) {
      setStatus("idle");
      setMessage(dictationMessages.unavailable);
    }
  };

  // Runs from the button and from the return of the connection. The dictation is stopped before
  // the request flag is raised, so a message it sends while stopping is overwritten by the loading
  // state, and one it sends later is ignored. The waiting flag is cleared up front, so one wait
  // leads to one request. On failure the description stays in the draft for another try.
  const submit = async () => {
    if (!canEstimate || isRequestingRef.current) return;
    dictation.stop();
    isRequestingRef.current = true;
    setStatus("loading");
    setMessage("");
    setOffline(false);
    patch({ estimate: null, isWaitingForConnection: false });
    // The first selected member who is a real profile, skipping the placeholder for leftovers:
    // with the placeholder and "robin" selected, "robin" is sent. When only the placeholder or
    // nobody is selected, an empty string goes out.
    const profileId = props.selectedMemberIds.find((id) => id !== leftoverProfilePlaceholder) ?? "";
    try {
      const reply = (await requestEstimate("foods/estimate-text", {
        description: description.trim(),
        amount,
        unit,
        profileId,
      })) as FoodTextEstimateReply;
      // After an unmount the reply is dropped, so neither the draft nor the history views change
      // behind whatever is shown by then. The finally block still releases the request flag.
      if (!isMounted.current) return;
      // A reply without an estimate becomes an empty object, not null. The review opens all the
      // same, because its checks only ask whether an estimate is present, and the user can fill in
      // the values.
      const received = reply?.estimate ?? {};
      patch({ estimate: received, reviewValues: reviewValuesFromEstimate(received), step: "review" });
      pushViews({ "log-voice-step": "review" });
      setStatus("success");
      setMessage(estimateReadyMessage);
    } catch (error) {
      if (!isMounted.current) return;
      const text = error instanceof Error ? error.message : String(error);
      setStatus("error");
      setMessage(text);
      // The connection failure is recognised from the message text alone, so the wording of the
      // errors thrown by requestEstimate matters. It decides whether the wait and enter-by-hand
      // buttons appear.
      setOffline(failedForWantOfConnection(text));
    } finally {
      isRequestingRef.current = false;
    }
  };
  // The connection may return many renders after the wait began. Calling through this ref runs the
  // newest submit, with the description, amount and members of that moment. If the text has become
  // too short by then, submit returns before it clears the waiting flag.
  const submitRef = useRef(submit);
  submitRef.current = submit;
  useWhenBackOnline(draft.isWaitingForConnection && step === "describe", () => void submitRef.current());
  // The flag goes into the draft, while the message is plain component state. After a remount the
  // message is empty again, so the status line falls back to the waiting text whenever the flag is
  // set.
  const waitForConnection = () => {
    patch({ isWaitingForConnection: true });
    setOffline(false);
    setStatus("idle");
    setMessage(WAITING_FOR_CONNECTION_MESSAGE);
  };

  // Does nothing without an estimate or a selected member. The reviewed texts win over the
  // estimate: a cleared name falls back to the estimate's title, and an empty accuracy falls back
  // to accuracyLabelFor. The favorite, when ticked, receives the same request object as the log.
  const addEstimate = () => {
    if (!estimate || props.selectedMemberIds.length === 0) return;
    const request: MealLogRequest = {
      name: reviewValues.name.trim() || estimate.title || "",
      source: "ai-voice",
      nutrition: nutritionFromTexts(reviewValues),
      confidence: estimate.confidence,
      note: estimate.note,
      accuracy: estimate.accuracy || accuracyLabelFor(amount),
      servingDescription: reviewValues.servingDescription.trim(),
      servingGrams: servingGramsFrom(reviewValues.servingGrams, estimate.estimatedServingGrams),
      memberIds: props.selectedMemberIds,
      dateKeys: props.dateKeys,
      eatenAtMode: props.eatenAtMode,
      eatenAtTime: props.eatenAtTime,
    };
    props.addManualFood(request);
    if (isFavoriteTicked) props.addFavoriteFood?.(request);
    // Clearing the draft does not touch this ref, so it is emptied by hand; otherwise the next
    // dictation would continue from the meal that was just added.
    descriptionRef.current = "";
    clearDraft();
    setStatus("idle");
    setMessage("");
  };

  // This early return has to stay below every hook call, because React needs the same hooks in the
  // same order on each render, whichever step is shown.
  if (step === "review") {
    return (
      <div className="voice-estimate">
        <EstimateReview
          icon={<Mic size={18} />}
          title="Review AI estimate"
          estimate={estimate}
          missingServing="One described serving"
          values={reviewValues}
          onChange={setReviewValues}
          onBack={() => setStep("describe")}
          loggingContextBlock={props.loggingContextBlock}
          canSaveFavorite
          isFavoriteTicked={isFavoriteTicked}
          onFavoriteChange={setIsFavoriteTicked}
          addLabel={props.addLabel}
          canAdd={estimate !== null && props.selectedMemberIds.length > 0}
          onAdd={addEstimate}
        />
        <StatusLine status={status} message={message} />
      </div>
    );
  }

  const { isListening, isBetweenRuns } = listening;
  return (
    <div className="voice-estimate">
      {props.loggingContextBlock}
      <div className="voice-microphone">
        <button
          type="button"
          className={isListening ? "voice-microphone-button is-listening" : "voice-microphone-button"}
          aria-label={isListening ? "Stop recording and estimate meal" : "Use microphone to log meal"}
          aria-pressed={isListening}
          disabled={isLoading}
          onClick={toggleMicrophone}
        >
          {isListening ? <Square aria-hidden="true" size={22} /> : <Mic aria-hidden="true" size={24} />}
          <span>{isListening ? "Stop dictation" : "Use microphone"}</span>
        </button>
        <p className="voice-hint">
          {isListening
            ? isBetweenRuns
              ? "Listening now"
              : "Listening now - live transcript appears in the text box."
            : "Speak naturally. The live transcript stays editable before Suppertide estimates nutrition."}
        </p>
      </div>
      <div className={isTooShort ? "estimate-field is-missing" : "estimate-field"}>
        <label htmlFor={transcriptId}>{isListening ? "Live transcript" : "Meal description"}</label>
        <textarea
          ref={descriptionFocus}
          id={transcriptId}
          rows={5}
          aria-required="true"
          aria-invalid={isTooShort}
          placeholder="e.g. I had a serving of pasta bolognese, 300 grams, two pieces of garlic bread, and a glass of apple juice."
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
      </div>
      <div className="estimate-field-row">
        <TextField
          label="Optional amount"
          inputMode="decimal"
          placeholder="0"
          value={amount}
          onChange={setAmount}
        />
        <UnitSelect unit={unit} onChange={setUnit} units={voiceUnits} />
      </div>
      <button
        type="button"
        className="estimate-primary"
        disabled={!canEstimate}
        onClick={() => void submit()}
      >
        {isLoading ? (
          <LoaderCircle aria-hidden="true" className="spin" size={18} />
        ) : (
          <Sparkles aria-hidden="true" size={18} />
        )}
        Estimate from transcript
      </button>
      <StatusLine
        status={status}
        message={draft.isWaitingForConnection && !message ? WAITING_FOR_CONNECTION_MESSAGE : message}
      />
      {isOffline && status === "error" && (
        <div className="estimate-offline-choices">
          <button type="button" className="estimate-primary is-secondary" onClick={waitForConnection}>
            <CloudUpload aria-hidden="true" size={18} />
            {WAIT_FOR_CONNECTION_LABEL}
          </button>
          {props.onEnterByHand && (
            <button
              type="button"
              className="estimate-primary is-secondary"
              onClick={() => props.onEnterByHand?.({ name: description.trim(), amount, unit })}
            >
              <PenLine aria-hidden="true" size={18} />
              Enter by hand
            </button>
          )}
        </div>
      )}
    </div>
  );
}
