// The three logging forms of the Exercise tab: voice or text, manual entry and the workout builder.

import { LoaderCircle, Mic, Plus, Square, X } from "lucide-react";
import { useId } from "react";
import type { DateKey } from "../core/types";
import { useTimedFlag } from "../ui/timedFlag";
import { type ManualDraft, newMovement, type VoiceDraft, type WorkoutDraft } from "./exerciseDrafts";
import { exerciseTypes, perMinuteCalories } from "./exerciseText";

/**
 * Shared by IntensitySelect and the intensity field of ExerciseFields. The values are what drafts
 * and entries hold, while the labels are only displayed, so a label can be reworded without
 * touching stored data.
 */
export const intensityChoices = [
  { value: "light", label: "Light" },
  { value: "moderate", label: "Moderate" },
  { value: "hard", label: "Hard" },
] as const;

/**
 * Names itself through aria-label because it has no visible caption. ExerciseFields builds its own
 * select instead, since there the surrounding label already supplies the name.
 */
export function IntensitySelect({
  value,
  onChange,
  label = "Intensity",
}: {
  value: string;
  onChange: (value: string) => void;
  label?: string;
}) {
  return (
    <select aria-label={label} value={value} onChange={(event) => onChange(event.target.value)}>
      {intensityChoices.map((choice) => (
        <option key={choice.value} value={choice.value}>
          {choice.label}
        </option>
      ))}
    </select>
  );
}

/**
 * An entry may carry a type that is not in the standard list. It is added as a last choice so that
 * the select can show it; without a matching option the browser would display a different type
 * from the one held in the value. A listed type returns the standard list unchanged.
 */
function typeChoicesFor(value: string): readonly string[] {
  return (exerciseTypes as readonly string[]).includes(value) ? exerciseTypes : [...exerciseTypes, value];
}

/** Date (latest today) and time fields shared by the forms. */
export function DateTimeFields({
  dateKey,
  time,
  todayKey,
  onDate,
  onTime,
}: {
  dateKey: DateKey;
  time: string;
  /**
   * Latest date allowed, used both as the input's max and in the check on each change.
   */
  todayKey: DateKey;
  onDate: (dateKey: DateKey) => void;
  /**
   * Gets whatever the input holds, including empty text when the time is cleared, since the time
   * is not required.
   */
  onTime: (time: string) => void;
}) {
  return (
    <div className="exercise-form-row">
      <label className="exercise-field">
        Date
        <input
          type="date"
          value={dateKey}
          max={todayKey}
          required
          onChange={(event) => {
            const value = event.target.value;
            // A cleared date input reports empty text, which is ignored so the draft keeps its
            // last date. The max attribute does not stop a later date from being typed, hence the
            // second test. Comparing as text works because date inputs use year-month-day with
            // leading zeros, so alphabetical order is also date order.
            if (value && value <= todayKey) onDate(value);
          }}
        />
      </label>
      <label className="exercise-field">
        Time
        <input type="time" value={time} onChange={(event) => onTime(event.target.value)} />
      </label>
    </div>
  );
}

/**
 * The form keeps no state of its own: the parent owns the draft and the listening and estimating
 * flags, and every edit hands back a complete new draft.
 */
export interface VoiceExerciseFormProps {
  draft: VoiceDraft;
  onChange: (draft: VoiceDraft) => void;
  todayKey: DateKey;
  isListening: boolean;
  /**
   * Changes only the submit button's content. Blocking a second submission during an estimate is
   * up to canSubmit.
   */
  isEstimating: boolean;
  canSubmit: boolean;
  /**
   * The same handler starts and stops recording; the form only switches icon and wording according
   * to isListening.
   */
  onMicrophone: () => void;
  onSubmit: () => void;
}

export function VoiceExerciseForm({
  draft,
  onChange,
  todayKey,
  isListening,
  isEstimating,
  canSubmit,
  onMicrophone,
  onSubmit,
}: VoiceExerciseFormProps) {
  // Generated ids stay unique even if the form appears more than once on a page. This one ties the
  // label to the textarea, which is its sibling and not nested inside it.
  const descriptionId = useId();
  // Lets the button point to the hint as its description, because the hint stands outside the
  // button.
  const microphoneHintId = useId();
  return (
    <form
      className="exercise-form"
      onSubmit={(event) => {
        event.preventDefault();
        // Repeats the condition that disables the button, so the handler never runs on a submit
        // event that arrives while submitting is not allowed.
        if (canSubmit) onSubmit();
      }}
    >
      <div className={isListening ? "exercise-microphone is-listening" : "exercise-microphone"}>
        <button
          type="button"
          className="exercise-microphone-button"
          aria-label={
            isListening
              ? "Listening: Stop recording exercise"
              : "Tap to speak: Use microphone to log exercise"
          }
          aria-describedby={microphoneHintId}
          onClick={onMicrophone}
        >
          <span className="exercise-microphone-icon" aria-hidden="true">
            {isListening ? <Square size={22} /> : <Mic size={24} />}
          </span>
          <strong>{isListening ? "Listening" : "Tap to speak"}</strong>
        </button>
        {/* Outside the button, so that its name holds all of its visible text; taps on it reach the button. */}
        <span id={microphoneHintId} className="exercise-microphone-hint">
          {isListening ? "Tap again to stop" : "Example: ran 20 km in three hours"}
        </span>
      </div>
      <label className="exercise-field" htmlFor={descriptionId}>
        Exercise description
      </label>
      <textarea
        id={descriptionId}
        className="exercise-textarea"
        required
        rows={3}
        placeholder="Say or type: I ran for 20 km in three hours"
        value={draft.description}
        onChange={(event) => onChange({ ...draft, description: event.target.value })}
      />
      <DateTimeFields
        dateKey={draft.dateKey}
        time={draft.time}
        todayKey={todayKey}
        onDate={(dateKey) => onChange({ ...draft, dateKey })}
        onTime={(time) => onChange({ ...draft, time })}
      />
      <button type="submit" className="exercise-primary-button" disabled={!canSubmit}>
        {isEstimating ? (
          <>
            <LoaderCircle className="exercise-spinner" aria-hidden="true" size={18} /> Estimating
          </>
        ) : (
          "Estimate exercise"
        )}
      </button>
    </form>
  );
}

/**
 * Minutes and calories are kept as typed text, so a field can be empty or half typed without
 * turning into 0. Whoever receives the values has to convert them.
 */
export interface ExerciseFieldsValue {
  name: string;
  type: string;
  intensity: string;
  durationMinutes: string;
  calories: string;
  dateKey: DateKey;
  time: string;
  notes: string;
}

/** The fields of the manual form and of the inline edit. */
export function ExerciseFields<Value extends ExerciseFieldsValue>({
  value,
  onChange,
  todayKey,
  caloriesPlaceholder,
  isCaloriesRequired,
}: {
  /**
   * Generic so that a caller can pass a richer draft, as the manual form does, and get the same
   * type back without casting.
   */
  value: Value;
  onChange: (value: Value) => void;
  todayKey: DateKey;
  /**
   * Together with isCaloriesRequired, passed only by the manual form. The inline edit leaves both
   * out, so there the calories field may be emptied without the browser objecting.
   */
  caloriesPlaceholder?: string;
  isCaloriesRequired?: boolean;
}) {
  // Copies the whole value and lays the changed field over it, so properties this component does
  // not know about survive each edit. The cost is that two calls within one render would both
  // start from the same value, and the later would undo the earlier.
  const set = (patch: Partial<ExerciseFieldsValue>) => onChange({ ...value, ...patch });
  return (
    <>
      <label className="exercise-field">
        Exercise
        <input
          required
          value={value.name}
          placeholder="Walk, run, football, strength workout"
          onChange={(event) => set({ name: event.target.value })}
        />
      </label>
      <div className="exercise-form-row">
        <label className="exercise-field">
          Type
          <select value={value.type} onChange={(event) => set({ type: event.target.value })}>
            {typeChoicesFor(value.type).map((type) => (
              <option key={type} value={type}>
                {type}
              </option>
            ))}
          </select>
        </label>
        <label className="exercise-field">
          Intensity
          <select value={value.intensity} onChange={(event) => set({ intensity: event.target.value })}>
            {intensityChoices.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="exercise-form-row">
        <label className="exercise-field">
          Minutes
          <input
            type="number"
            inputMode="numeric"
            min={1}
            value={value.durationMinutes}
            onChange={(event) => set({ durationMinutes: event.target.value })}
          />
        </label>
        <label className="exercise-field">
          Calories
          <input
            type="number"
            inputMode="numeric"
            min={0}
            required={isCaloriesRequired}
            placeholder={caloriesPlaceholder}
            value={value.calories}
            onChange={(event) => set({ calories: event.target.value })}
          />
        </label>
      </div>
      <DateTimeFields
        dateKey={value.dateKey}
        time={value.time}
        todayKey={todayKey}
        onDate={(dateKey) => set({ dateKey })}
        onTime={(time) => set({ time })}
      />
      <label className="exercise-field">
        Notes
        <input
          value={value.notes}
          placeholder="Optional"
          onChange={(event) => set({ notes: event.target.value })}
        />
      </label>
    </>
  );
}

/**
 * Wraps the shared fields with the rules for a new entry: calories must be given and there must be
 * a profile to log for.
 */
export function ManualExerciseForm({
  draft,
  onChange,
  todayKey,
  hasProfile,
  onSubmit,
}: {
  draft: ManualDraft;
  onChange: (draft: ManualDraft) => void;
  todayKey: DateKey;
  hasProfile: boolean;
  onSubmit: () => void;
}) {
  // Used only for the estimate in the calories placeholder; the draft keeps the typed text. Empty
  // or non-numeric text counts as 1, "12.6" as 13, and "-5" is raised to 1.
  const minutes = Math.max(1, Math.round(Number(draft.durationMinutes) || 1));
  // Calories are compared with empty text and not tested for truth, so an entered "0" is accepted.
  // The estimate shown as placeholder does not count as input: the user still has to type a
  // number.
  const canSubmit = Boolean(draft.name.trim() && draft.calories !== "" && hasProfile);
  return (
    <form
      className="exercise-form"
      onSubmit={(event) => {
        event.preventDefault();
        // The browser's required check lets a name of spaces through and knows nothing of the
        // profile, so the full condition is tested again here.
        if (canSubmit) onSubmit();
      }}
    >
      <ExerciseFields
        value={draft}
        onChange={onChange}
        todayKey={todayKey}
        isCaloriesRequired
        caloriesPlaceholder={`${perMinuteCalories(minutes, draft.intensity)} estimate`}
      />
      <button type="submit" className="exercise-primary-button" disabled={!canSubmit}>
        Add exercise
      </button>
    </form>
  );
}

/**
 * Edits a workout as a name plus a list of movements. All of it lives in the parent's draft;
 * onSave takes no argument, so the parent saves the draft it already holds.
 */
export function WorkoutBuilder({
  draft,
  onChange,
  onSave,
}: {
  draft: WorkoutDraft;
  onChange: (draft: WorkoutDraft) => void;
  onSave: () => void;
}) {
  // Affects only the button's wording, which reads "Saved" while the flag is set. The button can
  // still be pressed during that time.
  const [isSaved, flashSaved] = useTimedFlag();
  // One named movement is enough. While none has a name, every name field is required and marked
  // invalid; as soon as one is filled, the others may stay blank. An empty list gives false, so a
  // workout without movements cannot be saved.
  const hasNamedMovement = draft.exercises.some((movement) => movement.name.trim() !== "");
  const canSave = draft.name.trim() !== "" && hasNamedMovement;
  // Finds the movement by its key and not by position, so a change reaches the right row after
  // others were added or removed. It builds a new list in which untouched movements remain the
  // same objects.
  const setMovement = (key: number, patch: Partial<WorkoutDraft["exercises"][number]>) =>
    onChange({
      ...draft,
      exercises: draft.exercises.map((movement) =>
        movement.key === key ? { ...movement, ...patch } : movement,
      ),
    });
  return (
    <form
      className="exercise-form"
      onSubmit={(event) => {
        event.preventDefault();
        // Leaves before the flag is set, so "Saved" never appears for a submission that was not
        // passed on. This catches names made only of spaces, which the required attribute accepts.
        if (!canSave) return;
        onSave();
        flashSaved();
      }}
    >
      <label className="exercise-field">
        Workout name
        <input
          required
          value={draft.name}
          onChange={(event) => onChange({ ...draft, name: event.target.value })}
        />
      </label>
      <ul className="exercise-movements">
        {draft.exercises.map((movement) => (
          <li key={movement.key} className="exercise-movement">
            <input
              aria-label="Exercise name"
              placeholder="Exercise name"
              required={!hasNamedMovement}
              aria-invalid={!hasNamedMovement || undefined}
              value={movement.name}
              onChange={(event) => setMovement(movement.key, { name: event.target.value })}
            />
            <span className="exercise-movement-minutes">
              <input
                aria-label="Exercise minutes"
                type="number"
                inputMode="numeric"
                min={1}
                value={movement.durationMinutes}
                onChange={(event) => setMovement(movement.key, { durationMinutes: event.target.value })}
              />
              <span aria-hidden="true">min</span>
            </span>
            <IntensitySelect
              label="Exercise intensity"
              value={movement.intensity}
              onChange={(intensity) => setMovement(movement.key, { intensity })}
            />
            <button
              type="button"
              className="exercise-icon-button"
              aria-label="Remove exercise"
              title="Remove exercise"
              onClick={() =>
                onChange({ ...draft, exercises: draft.exercises.filter((item) => item.key !== movement.key) })
              }
            >
              <X aria-hidden="true" size={18} />
            </button>
          </li>
        ))}
      </ul>
      <div className="exercise-form-row">
        <button
          type="button"
          className="exercise-secondary-button"
          onClick={() => onChange({ ...draft, exercises: [...draft.exercises, newMovement()] })}
        >
          <Plus aria-hidden="true" size={18} /> Add movement
        </button>
        <button type="submit" className="exercise-primary-button" disabled={!canSave}>
          {isSaved ? "Saved" : "Save workout"}
        </button>
      </div>
    </form>
  );
}
