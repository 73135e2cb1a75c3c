// The Exercise tab: for the selected day and one chosen profile, log exercise by voice or text (estimated by the
// backend, with the local parser as backup), by hand or from a saved workout, and see, edit and delete the
// day's entries. Every change goes through the operations the shell hands in.

import { CheckCircle2, Dumbbell, ListChecks, Mic, PenLine, TriangleAlert } from "lucide-react";
import {
  type ReactNode,
  type SetStateAction,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { apiRequest } from "../core/api";
import { todayKey as appTodayKey, clockTime } from "../core/calendar";
import type { ExerciseTextEstimateReply, ExerciseTextEstimateRequest } from "../core/contract";
import type { DateKey, DayLogs, ExerciseEntry, MealEntry, Member, Workout } from "../core/types";
import {
  findSpeechRecognition,
  type SpeechRecognizer,
  type SpeechRecognizerFactory,
} from "../logging/speechRecognition";
import { DateStrip } from "../ui/DateStrip";
import { FamilyCards, type ViewerFacts } from "../ui/FamilyCards";
import { SectionHeader } from "../ui/SectionHeader";
import { ExerciseDayList } from "./ExerciseDayList";
import { ManualExerciseForm, VoiceExerciseForm, WorkoutBuilder } from "./ExerciseForms";
import type { ExerciseFeedback } from "./exerciseDrafts";
import {
  type ManualDraft,
  manualDraftFor,
  newMovement,
  type VoiceDraft,
  voiceDraftFor,
  type WorkoutDraft,
} from "./exerciseDrafts";
import type {
  AddExerciseResult,
  ExerciseInput,
  RemoveExerciseHandler,
  UpdateExerciseHandler,
  WorkoutMovement,
} from "./exerciseOperations";
import { listExerciseEntries, normaliseMovements, workoutLogFigures } from "./exerciseOperations";
import { caloriesForProfiles, normaliseExerciseEstimate, parseExerciseText } from "./exerciseText";
import "./ExerciseScreen.css";
import { useSessionDraft } from "../ui/sessionDrafts";

/**
 * Gathers one log entry from whichever method is open and hands it to onAddExercise, then shows
 * the outcome in a banner that clears itself. The chosen profile and the forms draft feed the
 * submit handlers; a successful add from a form clears that draft, while a refused or duplicate
 * one leaves it open. Entries are not copied into state: the rows come from props, so an add
 * appears once the shell passes new logs. The recognizer, the busy flag and the banner timer sit
 * in refs, because callbacks that run between renders must see their current value.
 */
export const FEEDBACK_DURATION_MS = 2000;
/**
 * Goes into the description as real text, not as a placeholder, so the user can edit it or submit
 * it as it stands.
 */
export const NO_SPEECH_HINT = 'Type what you would say, like "walked for 30 minutes moderate".';

/**
 * These ids are also kept in the session draft, so a renamed id would no longer match a draft
 * stored under the old one.
 */
export type ExerciseMethod = "verbal" | "manual" | "workout";

/**
 * One draft holds the open method and all three forms, so a single clear closes the method and
 * empties them together.
 */
interface ExerciseForms {
  /**
   * Null means that no method is open and the method buttons are shown.
   */
  method: ExerciseMethod | null;
  voice: VoiceDraft;
  manual: ManualDraft;
  builder: WorkoutDraft;
}

/**
 * A function, so each fresh draft gets its own exercises array and editing one cannot change the
 * next.
 */
const newWorkoutDraft = (): WorkoutDraft => ({
  name: "Full body workout",
  exercises: [newMovement("Squats")],
});

/**
 * The reply is typed unknown because it is checked after it arrives. A rejection and a reply that
 * is not an object are treated alike: both lead to the local parser.
 */
export type RequestExerciseEstimate = (body: ExerciseTextEstimateRequest) => Promise<unknown>;

/**
 * The shell owns the records, the selected day and the rights; the screen keeps only the chosen
 * profile, the drafts and the passing display state. A change made through a callback becomes
 * visible when new props arrive.
 */
export interface ExerciseScreenProps {
  members: readonly Member[];
  logs: DayLogs<MealEntry> | undefined;
  exerciseLogs: DayLogs<ExerciseEntry> | undefined;
  workouts: readonly Workout[] | undefined;
  currentUserId: string;
  isOwner: boolean;
  /**
   * Decides whether all members or only the viewer can be chosen, and also counts towards the
   * guardian flag given to the cards.
   */
  canAssignFoodForFamily: boolean;
  selectedDate: DateKey;
  onDateChange: (dateKey: DateKey) => void;
  /**
   * Three outcomes are told apart: null or undefined leaves the form open without a message, an
   * addedCount of 0 is reported as already logged, and a higher count is a success.
   */
  onAddExercise: (input: ExerciseInput) => AddExerciseResult | null | undefined;
  onUpdateExercise: UpdateExerciseHandler;
  onRemoveExercise: RemoveExerciseHandler;
  /**
   * Returns nothing, so the builder cannot learn from it whether the save was accepted.
   */
  onSaveWorkout: (name: string, exercises: Partial<WorkoutMovement>[]) => void;
  onRemoveWorkout: (workoutId: string) => void;
  /** The phone health store's sync button, shown under the method buttons when given. */
  healthSync?: ReactNode;
  /** The review list of synced workouts, shown above the method buttons when given. */
  healthReview?: ReactNode;
  /** Defaults to POST exercise/estimate-text. */
  requestEstimate?: RequestExerciseEstimate;
  /** Defaults to the browser's speech recognition; null means none. */
  speechRecognition?: SpeechRecognizerFactory | null;
  todayKey?: DateKey;
}

/**
 * The order here is the order of the buttons. An id also needs its form in the JSX below; without
 * one the method would open with a heading and no fields.
 */
const methods: ReadonlyArray<{
  id: ExerciseMethod;
  label: string;
  hint: string;
  explanation: string;
  icon: ReactNode;
}> = [
  {
    id: "verbal",
    label: "Voice",
    hint: "AI estimates the log",
    explanation:
      "Say or type the exercise, duration, and intensity. Suppertide estimates it with AI first, then uses a local backup if needed.",
    icon: <Mic aria-hidden="true" />,
  },
  {
    id: "manual",
    label: "Manual",
    hint: "Enter the details",
    explanation: "Enter the exercise, type, minutes, calories, date, and time yourself.",
    icon: <PenLine aria-hidden="true" />,
  },
  {
    id: "workout",
    label: "Workout",
    hint: "Save a repeat routine",
    explanation: "Build a repeatable workout once, then log it quickly whenever you use it.",
    icon: <ListChecks aria-hidden="true" />,
  },
];

/**
 * Only a count of exactly 1 takes the singular: "1 profile", but "0 profiles" and "2 profiles".
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

/** The estimator named in the success message; the built-in table is not an AI service. */
export function estimatorLabel(provider: unknown): string {
  if (provider === "gemini") return "Google AI";
  if (provider === "local") return "the built-in activity table";
  // Every other value ends here, a missing provider included.
  return "OpenAI";
}

/**
 * Failures are not caught here: the rejection is what tells estimateVoice to use the local parser.
 */
const requestWithApi: RequestExerciseEstimate = (body) =>
  apiRequest<ExerciseTextEstimateReply>("exercise/estimate-text", { method: "POST", body });

/**
 * Accepts an estimate under exercise, under estimate, or spread over the reply itself, in that
 * order. For example, { estimate: { calories: 200 } } gives the inner object, while { calories:
 * 200 } is returned whole. Anything that is not an object counts as an empty reply.
 */
function estimateOf(reply: unknown) {
  const record = (reply && typeof reply === "object" ? reply : {}) as ExerciseTextEstimateReply;
  return record.exercise ?? record.estimate ?? record;
}

/**
 * The chosen profile is held as a list of ids, as the operations expect, though a card click puts
 * exactly one in it. Handlers close over the values of their render, so code that runs later
 * relies on refs or updater functions to reach newer state.
 */
export function ExerciseScreen(props: ExerciseScreenProps) {
  const {
    members,
    currentUserId,
    selectedDate,
    todayKey = appTodayKey(),
    requestEstimate = requestWithApi,
    onAddExercise,
  } = props;
  // Undefined and null differ here: undefined searches the browser, while null switches speech off
  // and must not be replaced by that search.
  const speech = useMemo(
    () => (props.speechRecognition === undefined ? findSpeechRecognition() : props.speechRecognition),
    [props.speechRecognition],
  );
  const viewer: ViewerFacts = useMemo(
    () => ({
      viewerId: currentUserId,
      isOwner: props.isOwner,
      isGuardian: props.isOwner || props.canAssignFoodForFamily,
    }),
    [currentUserId, props.isOwner, props.canAssignFoodForFamily],
  );
  // Empty when the viewer is not among the members and may not assign to others. No profile can
  // then be chosen, and the add handlers return early.
  const selectable = useMemo(
    () => (props.canAssignFoodForFamily ? members : members.filter((member) => member.id === currentUserId)),
    [members, currentUserId, props.canAssignFoodForFamily],
  );
  // Prefers the viewer's own profile, then the first selectable one, and gives an empty list when
  // there is none.
  const initialChoice = useMemo(() => {
    const own = selectable.find((member) => member.id === currentUserId) ?? selectable[0];
    return own ? [own.id] : [];
  }, [selectable, currentUserId]);
  const [chosenIds, setChosenIds] = useState<string[]>(initialChoice);
  // Members and rights can change while the screen is open, so stored ids are checked on each
  // render. If Ben was chosen and is no longer selectable, the choice falls back to the initial
  // one; chosenIds itself is left alone, so he is chosen again if he returns.
  const keptIds = chosenIds.filter((id) => selectable.some((member) => member.id === id));
  const chosen = keptIds.length > 0 ? keptIds : initialChoice;
  const chosenId = chosen[0];

  // The chosen method and its form are kept for the tab until added or left, so a reload comes back to them.
  const [forms, setForms, clearForms] = useSessionDraft<ExerciseForms>("exercise", () => ({
    method: null,
    voice: voiceDraftFor(selectedDate),
    manual: manualDraftFor(selectedDate),
    builder: newWorkoutDraft(),
  }));
  const { method, voice, manual, builder } = forms;
  // Takes a value or an updater, like a React setter, and changes only its own part of the shared
  // draft. Going through the updater form of setForms lets two changes in one pass, such as a new
  // day for voice and manual, build on each other instead of the later one undoing the first.
  const setVoice = (change: SetStateAction<VoiceDraft>) =>
    setForms((current) => ({
      ...current,
      voice: typeof change === "function" ? change(current.voice) : change,
    }));
  const setManual = (change: SetStateAction<ManualDraft>) =>
    setForms((current) => ({
      ...current,
      manual: typeof change === "function" ? change(current.manual) : change,
    }));
  const setBuilder = (change: SetStateAction<WorkoutDraft>) =>
    setForms((current) => ({
      ...current,
      builder: typeof change === "function" ? change(current.builder) : change,
    }));
  // Follows the recognizer's start event and not the click, so the button does not claim to listen
  // while the browser is still asking for permission.
  const [isListening, setListening] = useState(false);
  const [isEstimating, setEstimating] = useState(false);
  const [feedback, setFeedbackState] = useState<ExerciseFeedback | null>(null);
  const feedbackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Cancels the previous timer so that each message gets its full time: with one shown at 0 ms and
  // another at 1500 ms, the second stays until 3500 ms and is not cut off at 2000 ms. The empty
  // dependency list keeps the function the same across renders.
  const showFeedback = useCallback((next: ExerciseFeedback) => {
    setFeedbackState(next);
    if (feedbackTimer.current) clearTimeout(feedbackTimer.current);
    feedbackTimer.current = setTimeout(() => setFeedbackState(null), FEEDBACK_DURATION_MS);
  }, []);
  useEffect(
    () => () => {
      // Stops a message timer that is still pending at unmount from setting state on a screen that
      // is gone.
      if (feedbackTimer.current) clearTimeout(feedbackTimer.current);
    },
    [],
  );

  // Both forms follow the shell's selected day.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new day moves the open form
  useEffect(() => {
    // Without a chosen method there is no form: choosing one starts it on the shell's day.
    if (method === null) return;
    // The effect also runs on mount, so a form restored from an earlier day moves to the selected
    // one. Only the day changes; the text and the time already entered stay.
    setVoice((draft) => (draft.dateKey === selectedDate ? draft : { ...draft, dateKey: selectedDate }));
    setManual((draft) => (draft.dateKey === selectedDate ? draft : { ...draft, dateKey: selectedDate }));
  }, [selectedDate]);

  // ---------------------------------------------------------------- speech
  const recognizer = useRef<SpeechRecognizer | null>(null);
  // Lets go of the recognizer before stopping it. The handlers compare themselves with the ref, so
  // a result or end event that arrives during or after stop() is ignored. For the same reason the
  // listening flag is reset here and not left to onend.
  const stopListening = useCallback(() => {
    const running = recognizer.current;
    recognizer.current = null;
    running?.stop();
    setListening(false);
  }, []);
  // The effect does nothing but return the cleanup, so the microphone is released when the screen
  // unmounts.
  useEffect(() => stopListening, [stopListening]);

  // One button with three outcomes: stop a running recognizer, put in the hint when the device has
  // none, or start a new one. Each start uses a new recognizer, which lets late events from an old
  // one be told apart.
  const toggleMicrophone = () => {
    // Checks the ref and not isListening, which is still false between start() and onstart. A
    // second click in that gap stops the recognizer instead of starting another beside it.
    if (recognizer.current) {
      stopListening();
      return;
    }
    if (!speech) {
      setVoice((draft) => (draft.description === "" ? { ...draft, description: NO_SPEECH_HINT } : draft));
      return;
    }
    const next = speech();
    next.lang = "en-GB";
    // The session ends by itself after an utterance, and onend then puts the button back.
    next.continuous = false;
    next.interimResults = false;
    next.maxAlternatives = 1;
    next.onstart = () => {
      if (recognizer.current === next) setListening(true);
    };
    next.onend = () => {
      // An old recognizer may end after a new one has started; without this check it would clear
      // the new one's ref and show it as stopped.
      if (recognizer.current !== next) return;
      recognizer.current = null;
      setListening(false);
    };
    // An error ends the session in the same way. If the browser sends onend afterwards, the ref is
    // already null and the second call does nothing.
    next.onerror = next.onend;
    next.onresult = (event) => {
      if (recognizer.current !== next) return;
      const pieces: string[] = [];
      // Starts at resultIndex because results before it were reported by earlier events; starting
      // at 0 would append those words again.
      for (let index = event.resultIndex; index < event.results.length; index += 1) {
        const transcript = event.results[index]?.[0]?.transcript?.trim();
        if (transcript) pieces.push(transcript);
      }
      const heard = pieces.join(" ");
      if (!heard) return;
      // Uses the current draft and not the one from when listening began, so text typed meanwhile
      // is kept. "ran" followed by "5 km" becomes "ran 5 km", and a draft of spaces alone is
      // replaced.
      setVoice((draft) => ({
        ...draft,
        description: draft.description.trim() ? `${draft.description.trim()} ${heard}` : heard,
      }));
    };
    // Set before start(), since an event fired during that call would otherwise fail the handlers'
    // comparison and be dropped.
    recognizer.current = next;
    try {
      next.start();
    } catch {
      // start() can throw, and no end event need follow. Clearing the ref lets the next click try
      // again instead of being taken for a stop.
      recognizer.current = null;
      setListening(false);
    }
  };

  // ---------------------------------------------------------------- method changes and results
  // The next chosen method starts a fresh form on the shell's day (which an add may have just moved).
  const backToMethods = () => {
    stopListening();
    // Discards the workout being built along with the other forms. The banner is left alone,
    // because the add handlers set their success message just before coming here.
    clearForms();
  };

  const chooseMethod = (next: ExerciseMethod) => {
    // A timer may still be running for the old message. It can only set null again, since
    // showFeedback cancels it before a newer message is due to stay.
    setFeedbackState(null);
    // Only the form being opened is rebuilt, which gives it the selected day.
    setForms((current) => ({
      method: next,
      voice: next === "verbal" ? voiceDraftFor(selectedDate) : current.voice,
      manual: next === "manual" ? manualDraftFor(selectedDate) : current.manual,
      builder: current.builder,
    }));
  };

  /** Reports an add; true when at least one profile got the entry. */
  const reportAdd = (result: AddExerciseResult | null | undefined): boolean => {
    // No message is shown for a missing result, and false keeps the form open with its text.
    if (!result) return false;
    if (result.addedCount === 0) {
      showFeedback({
        type: "error",
        title: "Already logged",
        detail: `${result.name} was already in the recent exercise data.`,
      });
      return false;
    }
    showFeedback({
      type: "success",
      title: "Exercise added",
      detail: `${result.name} was added for ${plural(result.addedCount, "profile")}. You can remove it below if it was a mistake.`,
    });
    return true;
  };

  // A ref, because isEstimating changes only with the next render: a second submit before that
  // would pass a state check and log the exercise twice.
  const isBusy = useRef(false);
  // Asks the backend first and parses locally only when no usable reply comes back. Either way the
  // entry carries calories for each chosen profile, and the form closes only if something was
  // added.
  const estimateVoice = async () => {
    const description = voice.description.trim();
    if (!description || !chosenId || isBusy.current) return;
    isBusy.current = true;
    // Speech that arrived during the request would be appended to a text that has already been
    // sent.
    stopListening();
    setEstimating(true);
    // Profile, day and time are fixed before the wait, so choosing another card or date meanwhile
    // does not move the entry.
    const base = { memberIds: chosen, dateKey: voice.dateKey, time: voice.time };
    const weights: Record<string, unknown> = {};
    for (const id of chosen) weights[id] = members.find((member) => member.id === id)?.weightKg;
    try {
      let reply: unknown;
      // This inner try covers the request alone. An error from the code below, such as one thrown
      // by onAddExercise, must not be taken for a failed estimate and lead to a second add by the
      // parser.
      try {
        reply = await requestEstimate({
          description,
          // The weight the estimate is made for is that of the profile it is logged for.
          profileId: chosen.find((id) => id !== "leftover") || currentUserId || "",
        });
      } catch {
        reply = undefined;
      }
      if (reply && typeof reply === "object") {
        // The weight the backend says it used, which is needed to scale its calories: 584 kcal for
        // 80 kg becomes 307 kcal for a profile of 42 kg.
        const estimatedForKg = (reply as ExerciseTextEstimateReply).bodyWeightKg;
        const estimate = normaliseExerciseEstimate(estimateOf(reply), description, estimatedForKg);
        const caloriesByMember = caloriesForProfiles(estimate.calories, description, estimatedForKg, weights);
        const result = onAddExercise({ ...base, ...estimate, caloriesByMember });
        if (result && result.addedCount > 0) {
          const provider = (reply as ExerciseTextEstimateReply).provider;
          showFeedback({
            type: "success",
            title: "Exercise added",
            detail: `${result.name} was estimated with ${estimatorLabel(provider)} for ${plural(result.addedCount, "profile")}.`,
          });
          backToMethods();
        } else reportAdd(result);
        return;
      }
      const parsed = parseExerciseText(description);
      // The text is parsed again for each profile because the calories depend on its weight; the
      // other details come from the parse above.
      const caloriesByMember = Object.fromEntries(
        chosen.map((id) => [id, parseExerciseText(description, weights[id]).calories]),
      );
      const result = onAddExercise({ ...base, ...parsed, caloriesByMember });
      if (result && result.addedCount > 0) {
        showFeedback({
          type: "success",
          title: "Exercise added locally",
          detail: `${result.name} was added with the backup estimator because AI was unavailable.`,
        });
        backToMethods();
      } else reportAdd(result);
    } finally {
      // Runs on each way out, including the early return after a backend estimate and a thrown
      // error, so the form cannot stay locked.
      isBusy.current = false;
      setEstimating(false);
    }
  };

  const addManual = () => {
    // Calories are compared with the empty string, so 0 passes as a real entry while a blank field
    // does not.
    if (!manual.name.trim() || manual.calories === "" || !chosenId) return;
    const result = onAddExercise({
      memberIds: chosen,
      name: manual.name,
      type: manual.type,
      durationMinutes: manual.durationMinutes,
      calories: manual.calories,
      intensity: manual.intensity,
      dateKey: manual.dateKey,
      time: manual.time,
      notes: manual.notes,
    });
    // A duplicate or a refusal keeps the form open, so the typed details are not lost.
    if (reportAdd(result) && result) backToMethods();
  };

  // Logs the whole workout as one entry with the movement names as notes. It goes on the selected
  // day with the current clock time, even when that day is in the past, and does not touch an open
  // method form.
  const logWorkout = (workout: Workout) => {
    if (!chosenId) return;
    const movements = normaliseMovements(workout.exercises);
    const figures = workoutLogFigures(movements);
    reportAdd(
      onAddExercise({
        memberIds: chosen,
        dateKey: selectedDate,
        name: String(workout.name ?? ""),
        type: "Workout",
        durationMinutes: figures.durationMinutes,
        intensity: figures.intensity,
        calories: figures.calories,
        time: clockTime(),
        notes: movements.map((movement) => movement.name).join(", "),
      }),
    );
  };

  // Only the chosen profile's entries are listed, so picking another card changes the list as well
  // as the target of the next add.
  const rows = useMemo(
    () =>
      listExerciseEntries(props.exerciseLogs, members, selectedDate, selectedDate).filter(
        (entry) => entry.memberId === chosenId,
      ),
    [props.exerciseLogs, members, selectedDate, chosenId],
  );
  // A missing or malformed list counts as empty, so the map below cannot fail on it.
  const workouts = Array.isArray(props.workouts) ? props.workouts : [];
  // Undefined for null and also for an id that is not in the table, and in both cases the method
  // buttons are shown.
  const activeMethod = methods.find((candidate) => candidate.id === method);
  // The method view replaces the button that opened or closed it, so focus moves to what took its place.
  const methodHeading = useRef<HTMLHeadingElement>(null);
  const logPanel = useRef<HTMLElement>(null);
  // Starts with the method present at mount, so a form restored after a reload does not pull focus
  // to itself; only a later change does.
  const shownMethod = useRef(method);
  useEffect(() => {
    if (shownMethod.current === method) return;
    shownMethod.current = method;
    // Runs after the new view is in the page, so the heading of the opened method already exists.
    // The panel is the target on closing because it stays mounted in both views.
    (method ? methodHeading : logPanel).current?.focus();
  }, [method]);

  return (
    <div className="exercise-screen">
      <DateStrip dateKey={selectedDate} todayKey={todayKey} onDateChange={props.onDateChange} />
      <FamilyCards
        members={selectable}
        logs={props.logs}
        exerciseLogs={props.exerciseLogs}
        dateKey={selectedDate}
        todayKey={todayKey}
        viewer={viewer}
        selectedMemberId={chosenId}
        onSelectMember={(memberId) => setChosenIds([memberId])}
        className={chosenId ? undefined : "is-required"}
        label="Log exercise for"
        isCompact
      />

      <section
        className="exercise-card exercise-log-panel"
        aria-label="Log exercise"
        ref={logPanel}
        tabIndex={-1}
      >
        <div className="exercise-feedback-slot" role="status" aria-live="polite">
          {feedback && (
            <div className={`exercise-feedback is-${feedback.type}`}>
              {feedback.type === "success" ? (
                <CheckCircle2 aria-hidden="true" size={20} />
              ) : (
                <TriangleAlert aria-hidden="true" size={20} />
              )}
              <div>
                <strong>{feedback.title}</strong>
                <p>{feedback.detail}</p>
              </div>
            </div>
          )}
        </div>
        {props.healthReview}
        {!activeMethod ? (
          <>
            <SectionHeader icon={<Dumbbell />} title="Log Exercise" />
            <div className="exercise-methods">
              {methods.map((candidate) => (
                <button
                  key={candidate.id}
                  type="button"
                  className="exercise-method"
                  onClick={() => chooseMethod(candidate.id)}
                >
                  <span className="exercise-method-icon">{candidate.icon}</span>
                  <span className="exercise-method-text">
                    <strong>{candidate.label}</strong>
                    <span>{candidate.hint}</span>
                  </span>
                </button>
              ))}
            </div>
            {props.healthSync}
          </>
        ) : (
          <>
            <div className="exercise-method-bar">
              <button type="button" className="exercise-secondary-button" onClick={() => backToMethods()}>
                Methods
              </button>
              <button type="button" className="exercise-secondary-button" onClick={() => backToMethods()}>
                Cancel
              </button>
            </div>
            <header className="exercise-method-header">
              <span className="exercise-eyebrow">Exercise method</span>
              <h2 ref={methodHeading} tabIndex={-1}>
                {activeMethod.label}
              </h2>
              <p>{activeMethod.explanation}</p>
            </header>
            {method === "verbal" && (
              <VoiceExerciseForm
                draft={voice}
                onChange={setVoice}
                todayKey={todayKey}
                isListening={isListening}
                isEstimating={isEstimating}
                canSubmit={Boolean(voice.description.trim() && chosenId && !isEstimating)}
                onMicrophone={toggleMicrophone}
                onSubmit={estimateVoice}
              />
            )}
            {method === "manual" && (
              <ManualExerciseForm
                draft={manual}
                onChange={setManual}
                todayKey={todayKey}
                hasProfile={Boolean(chosenId)}
                onSubmit={addManual}
              />
            )}
            {method === "workout" && (
              <WorkoutBuilder
                draft={builder}
                onChange={setBuilder}
                onSave={() =>
                  props.onSaveWorkout(
                    builder.name,
                    builder.exercises.map(({ name, durationMinutes, intensity }) => ({
                      name,
                      durationMinutes: Number(durationMinutes),
                      intensity,
                    })),
                  )
                }
              />
            )}
          </>
        )}
      </section>

      <section className="exercise-card" aria-label="Saved workouts">
        <SectionHeader icon={<ListChecks />} title="Saved workouts" aside={`${workouts.length} saved`} />
        {workouts.length === 0 ? (
          <p className="exercise-empty">Save a workout above and it will appear here for quick logging.</p>
        ) : (
          <ul className="exercise-workouts">
            {workouts.map((workout) => {
              // Normalised in the same way as in logWorkout, so the names listed here are the ones
              // that end up in the entry's notes.
              const movements = normaliseMovements(workout.exercises);
              // Movements of 10, 20 and 15 minutes are listed as 45 min; an empty workout gives 0.
              const total = movements.reduce((sum, movement) => sum + movement.durationMinutes, 0);
              const name = String(workout.name ?? "");
              return (
                <li key={workout.id} className="exercise-workout">
                  <div className="exercise-workout-text">
                    <strong>{name}</strong>
                    <span>
                      {total} min - {movements.map((movement) => movement.name).join(", ")}
                    </span>
                  </div>
                  <button
                    type="button"
                    className="exercise-small-button"
                    disabled={!chosenId}
                    onClick={() => logWorkout(workout)}
                  >
                    Log
                  </button>
                  <button
                    type="button"
                    className="exercise-icon-button"
                    aria-label={`Remove ${name}`}
                    title={`Remove ${name}`}
                    onClick={() => props.onRemoveWorkout(workout.id)}
                  >
                    ×
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </section>

      <ExerciseDayList
        rows={rows}
        selectedDate={selectedDate}
        todayKey={todayKey}
        viewerId={currentUserId}
        canAssignFoodForFamily={props.canAssignFoodForFamily}
        onUpdateExercise={props.onUpdateExercise}
        onRemoveExercise={props.onRemoveExercise}
        showFeedback={showFeedback}
      />
    </div>
  );
}
