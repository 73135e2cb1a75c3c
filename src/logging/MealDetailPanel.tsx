// The panel under an open Today meal row: when and how much was eaten, who added it and its full nutrition,
// and for the person who added it: edit, delete and leftovers (by percentage or by a leftovers photo).

import { Camera, ImagePlus, Pencil, Percent, Repeat, Trash2, Undo2, UtensilsCrossed } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import {
  todayKey as appTodayKey,
  clockTime,
  displayTime,
  entryClockTime,
  entryEatenAt,
} from "../core/calendar";
import type { DateKey, MealEntry, MealLogRequest, NutrientKey } from "../core/types";
import { useFocusOnChange } from "../ui/focusOnChange";
import { NutrientGrid } from "../ui/NutrientGrid";
import { NutritionPills } from "../ui/NutritionPills";
import type { CameraMediaDevices } from "./CameraOverlay";
import { EntryShare } from "./EntryShare";
import { NutrientInputGroups, TextField } from "./EstimateReview";
import {
  cleanDecimalText,
  type NutrientTexts,
  nutrientTextsOf,
  nutritionFromTexts,
} from "./EstimateReviewValues";
import {
  defaultLeftoverPercentText,
  leftoverComparisonFields,
  leftoverLabel,
  leftoverPhotoPatch,
  leftoverPhotoSource,
  manualLeftoverPatch,
  mealEditPatch,
  removeLeftoverPatch,
} from "./leftovers";
import { leftoverProfilePlaceholder, PhotoEstimate, type UploadEstimate } from "./PhotoEstimate";
import { browserImageToolkit, type ImageToolkit, makePhotoThumbnail } from "./photoMerge";
import "./MealDetailPanel.css";

export interface MealDetailPanelProps {
  entry: MealEntry;
  dateKey: DateKey;
  /** The profile whose log holds the entry. */
  memberId: string;
  /**
   * Also decides whether "Log again" is offered, besides showing or hiding the nutrition.
   */
  canSeeTotals: boolean;
  /**
   * Hides the controls that change the meal, and the save, remove and delete handlers check it
   * again before calling out.
   */
  canManage: boolean;
  /**
   * May be empty; the line then falls back to the entry's assignedBy, and after that to "Family
   * member".
   */
  addedBy: string;
  /**
   * Receives just the changed fields. The panel does not keep the result itself: what it shows
   * changes once the parent passes the updated entry back in.
   */
  onSave: (patch: Partial<MealEntry>) => void;
  onDelete: () => void;
  /** Opens the same food for the same people on the Log meal tab. */
  onLogAgain?: () => void;
  confirm?: (question: string) => boolean;
  upload?: UploadEstimate;
  imageToolkit?: ImageToolkit;
  mediaDevices?: CameraMediaDevices | null;
  /**
   * When left out, the current day is looked up at the moment an edit is saved.
   */
  todayKey?: DateKey;
}

/**
 * The empty string means that no method is chosen yet, which shows the two method buttons.
 */
type LeftoverMethod = "" | "photo" | "manual-percent";

/**
 * Flat text values on purpose: the form binds them straight to its inputs, and withRemoteValues
 * compares them field by field with ===, which would not work for nested objects.
 */
interface EditValues extends NutrientTexts {
  name: string;
  servingDescription: string;
  servingGrams: string;
  eatenAtTime: string;
}

/**
 * Used for the form's start and for the remote version in a merge, so both sides are formatted the
 * same way and differ where the meal really changed. Grams of undefined, null or "" become an
 * empty text, while 0 becomes "0".
 */
function editValuesOf(entry: MealEntry, dateKey: DateKey): EditValues {
  const grams = entry.servingGrams;
  return {
    ...nutrientTextsOf(entry.nutrition),
    name: entry.name ?? "",
    servingDescription: entry.servingDescription ?? "",
    servingGrams: grams === undefined || grams === null || grams === "" ? "" : String(grams),
    eatenAtTime: entryClockTime(entry, dateKey),
  };
}

/** Said in the edit form when another phone changed a field the person had changed here too. */
export const OVERTAKEN_EDIT_TEXT =
  "This meal was changed on another phone while you were editing. Saving keeps what you entered here.";

/**
 * The form's values once the meal changed elsewhere: fields the person has not touched since `base` (what the
 * form started from) take the meal's new values; the person's own stay. `isOvertaken`: a field both changed.
 */
function withRemoteValues(
  current: EditValues,
  base: EditValues,
  remote: EditValues,
): { values: EditValues; isOvertaken: boolean } {
  // A copy, because current is the React state of the open form and must not be changed in place.
  const values = { ...current };
  let isOvertaken = false;
  for (const key of Object.keys(remote) as Array<keyof EditValues>) {
    // With a base of "Pasta bake", an untouched "Pasta bake" takes a remote "Lasagne". A typed
    // "Veggie bake" stays and sets isOvertaken. If both sides arrived at the same text there is no
    // conflict to report, and a remote value equal to base is no change at all.
    if (current[key] === base[key]) values[key] = remote[key];
    else if (remote[key] !== base[key] && remote[key] !== current[key]) isOvertaken = true;
  }
  return { values, isOvertaken };
}

/**
 * A stored 25 gives "25". A missing, non-numeric or non-finite percentage gives the default text,
 * so the field does not open showing NaN.
 */
function leftoverPercentTextOf(entry: MealEntry): string {
  const percent = entry.leftoverAdjustment?.percent;
  return typeof percent === "number" && Number.isFinite(percent)
    ? String(percent)
    : defaultLeftoverPercentText;
}

const leftoverPhotoErrorText = "Could not prepare that photo. Try another photo.";

/**
 * Without a window nobody can answer, so the question counts as refused and nothing is deleted.
 */
const confirmWithBrowser = (question: string) =>
  typeof window === "undefined" ? false : window.confirm(question);

/** An opened detail may start below the fold: its meal's row moves to the top and focus to its heading. */
function bringIntoView(heading: HTMLHeadingElement | null): void {
  // React calls the ref with null when the heading unmounts. Being a module-level function matters
  // too: an inline arrow would be a new ref on each render and pull focus back to the heading
  // every time.
  if (!heading) return;
  // The optional call covers DOMs without scrollIntoView, such as jsdom. Focusing with
  // preventScroll afterwards keeps the browser from moving the page away from the row just
  // aligned.
  (heading.closest("li") ?? heading).scrollIntoView?.({ block: "start" });
  heading.focus({ preventScroll: true });
}

export function MealDetailPanel(props: MealDetailPanelProps) {
  const { entry, dateKey, canManage, imageToolkit = browserImageToolkit } = props;
  const [isEditing, setIsEditing] = useState(false);
  const [isLeftoversOpen, setIsLeftoversOpen] = useState(false);
  const [method, setMethod] = useState<LeftoverMethod>("");
  const [percentText, setPercentText] = useState(() => leftoverPercentTextOf(entry));
  // Starts with the preview already saved on the meal, or "" for none. Both leftover methods pass
  // it on when they save.
  const [leftoverPhoto, setLeftoverPhoto] = useState(() => entry.leftoverAdjustment?.photoPreview ?? "");
  const [isPreparingPhoto, setIsPreparingPhoto] = useState(false);
  const [photoError, setPhotoError] = useState("");
  const [values, setValues] = useState<EditValues>(() => editValuesOf(entry, dateKey));
  const photoInputRef = useRef<HTMLInputElement>(null);
  // The edit form and the detail view replace each other, and closing the leftovers section removes the
  // control that was used; focus goes to the form, back to "Edit", or back to "Log leftovers".
  const editFormFocus = useFocusOnChange<HTMLFormElement>(isEditing);
  const editButtonFocus = useFocusOnChange<HTMLButtonElement>(isEditing);
  const leftoversFocus = useFocusOnChange<HTMLButtonElement>(isLeftoversOpen);
  const percentId = useId();
  const photoErrorId = useId();

  // A text of the fields whose change should refresh the panel, so a new entry object with equal
  // content does not count as a change. Fields outside the list, such as the note, do not reset
  // the form or close the leftovers section.
  const entryKey = JSON.stringify([
    entry.id,
    entry.name,
    entry.servingDescription,
    entry.servingGrams,
    entry.nutrition,
    entry.eatenAt,
    entry.time,
  ]);
  // Starts equal to the current key, so the effect does nothing after the first render.
  const lastEntryKey = useRef(entryKey);
  // What the open edit form started from, and the form as the person has it: a change made elsewhere meanwhile
  // (another phone's save arriving) is merged into the form instead of closing it.
  const editBase = useRef<EditValues>(values);
  const openEdit = useRef<EditValues | null>(null);
  // Written on each render so the effect can read the latest typed values without depending on
  // them. With values among its dependencies, the effect would run on every keystroke.
  openEdit.current = isEditing ? values : null;
  const [isOvertaken, setIsOvertaken] = useState(false);
  useEffect(() => {
    // The effect also runs when entry is a new object with the same content; the key comparison
    // stops it there, before it could close anything.
    if (lastEntryKey.current === entryKey) return;
    lastEntryKey.current = entryKey;
    const remote = editValuesOf(entry, dateKey);
    if (openEdit.current) {
      const merged = withRemoteValues(openEdit.current, editBase.current, remote);
      // The base moves on to the version just merged, so a second remote change is judged against
      // it. A serving that went from "1 dish" to "1 large dish" still counts as untouched and
      // follows the next change too.
      editBase.current = remote;
      setValues(merged.values);
      // Set but not cleared here: a later merge without a conflict must not hide the notice about
      // an earlier one. Opening the form again clears it.
      if (merged.isOvertaken) setIsOvertaken(true);
      return;
    }
    // Reached when no edit is open, which includes the panel's own saves coming back as a changed
    // entry. Percentage and photo are reloaded so they match what the meal now holds.
    setValues(remote);
    setIsEditing(false);
    setIsLeftoversOpen(false);
    setMethod("");
    setPercentText(leftoverPercentTextOf(entry));
    setLeftoverPhoto(entry.leftoverAdjustment?.photoPreview ?? "");
  }, [entryKey, entry, dateKey]);

  // Returns to the method choice for the next opening. The percentage and the photo stay as they
  // are.
  const closeLeftovers = () => {
    setIsLeftoversOpen(false);
    setMethod("");
    setPhotoError("");
  };

  const saveEdit = () => {
    if (!canManage) return;
    // The typed nutrient texts are turned into numbers first. The patch also depends on the day
    // shown, on today and on the current time, which are passed in so that mealEditPatch need not
    // read the clock.
    const patch = mealEditPatch(
      entry,
      { ...values, nutrition: nutritionFromTexts(values) },
      dateKey,
      props.todayKey ?? appTodayKey(),
      new Date(),
    );
    props.onSave(patch);
    setIsEditing(false);
  };

  const saveManualLeftover = () => {
    if (!canManage) return;
    // The entry goes in whole because a repeated leftover is worked out from the stored original:
    // a 600 kcal meal first saved at 25% becomes 450, and at 50% becomes 300, not 225.
    const patch = manualLeftoverPatch(entry, percentText, leftoverPhoto, new Date());
    // No patch means there is nothing to save; the section then stays open with the person's
    // input.
    if (!patch) return;
    props.onSave(patch);
    closeLeftovers();
  };

  // Given to PhotoEstimate as its addManualFood, so confirming the estimate changes this meal
  // instead of logging a new one. The request describes what was left: 150 kcal of leftovers turns
  // 600 into 450.
  const applyLeftoverPhoto = (request: MealLogRequest) => {
    if (!canManage) return;
    props.onSave(leftoverPhotoPatch(entry, request, leftoverPhoto, new Date()));
    closeLeftovers();
  };

  const removeAdjustment = () => {
    if (!canManage) return;
    props.onSave(removeLeftoverPatch(entry));
    closeLeftovers();
    // closeLeftovers keeps the photo, so it is dropped here; otherwise the next leftover would
    // start with the picture of the one just removed.
    setLeftoverPhoto("");
  };

  const deleteMeal = () => {
    if (!canManage) return;
    // Refusing the question leaves the meal alone. A confirm passed in props takes the place of
    // the browser's dialog.
    if ((props.confirm ?? confirmWithBrowser)("Delete this meal from this log?")) props.onDelete();
  };

  const pickLeftoverPhoto = async (file: File | undefined) => {
    // There is no file when the picker is closed without a choice; the present photo and message
    // then stay as they were.
    if (!file) return;
    setIsPreparingPhoto(true);
    setPhotoError("");
    // Drawing can be unavailable (no canvas, an image the browser cannot decode); that must not leave the
    // picker busy or the form stuck.
    const thumbnail = await makePhotoThumbnail(file, imageToolkit).catch(() => "");
    setIsPreparingPhoto(false);
    // A failure that was caught and a thumbnail that came back empty both end up as "", which
    // shows the error. The previous photo is kept in that case.
    if (thumbnail) setLeftoverPhoto(thumbnail);
    else setPhotoError(leftoverPhotoErrorText);
  };

  const grams = Number(entry.servingGrams);
  // Number gives 0 for null and NaN for undefined, so the range check drops missing grams as well
  // as zero and negative ones.
  const hasGrams =
    entry.servingGrams !== "" && entry.servingGrams !== undefined && Number.isFinite(grams) && grams > 0;
  // Empty parts are filtered out before joining, so a meal without grams reads "Eaten at ... -
  // Photo estimate" with no doubled dash.
  const eatenLine = [
    `Eaten at ${displayTime(entryEatenAt(entry, dateKey))}`,
    hasGrams ? `${grams}g` : "",
    entry.accuracy ?? "",
  ]
    .filter(Boolean)
    .join(" - ");
  const adjustment = entry.leftoverAdjustment;

  // Tests canManage as well, so losing that right during an edit brings back the detail view
  // instead of a form whose save does nothing.
  if (isEditing && canManage) {
    return (
      <div className="meal-detail">
        <form
          className="meal-detail-edit"
          aria-label={`Edit ${entry.name || "meal"}`}
          ref={editFormFocus}
          tabIndex={-1}
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the edit.
            event.preventDefault();
            saveEdit();
          }}
        >
          {isOvertaken && (
            <p className="meal-detail-note" role="status">
              {OVERTAKEN_EDIT_TEXT}
            </p>
          )}
          <TextField
            label="Meal name"
            value={values.name}
            onChange={(name) => setValues({ ...values, name })}
          />
          <TextField
            label="Serving"
            placeholder="e.g. 1 bowl"
            value={values.servingDescription}
            onChange={(servingDescription) => setValues({ ...values, servingDescription })}
          />
          <div className="estimate-field-row">
            <TextField
              label="Eaten at"
              type="time"
              value={values.eatenAtTime}
              onChange={(text) => setValues({ ...values, eatenAtTime: text || clockTime() })}
            />
            <TextField
              label="Estimated grams"
              inputMode="decimal"
              placeholder="Optional"
              value={values.servingGrams}
              onChange={(text) => setValues({ ...values, servingGrams: cleanDecimalText(text) })}
            />
          </div>
          <NutrientInputGroups
            values={values}
            onChange={(key: NutrientKey, text) => setValues((current) => ({ ...current, [key]: text }))}
          />
          <div className="meal-detail-actions">
            <button type="button" className="meal-detail-button" onClick={() => setIsEditing(false)}>
              Cancel
            </button>
            <button type="submit" className="meal-detail-button is-primary">
              Save changes
            </button>
          </div>
        </form>
      </div>
    );
  }

  return (
    <div className="meal-detail">
      <h3 className="meal-detail-heading" tabIndex={-1} ref={bringIntoView}>
        {entry.name || "Meal"}
      </h3>
      <p className="meal-detail-line">{eatenLine}</p>
      <p className="meal-detail-line is-muted">
        Added by {props.addedBy || entry.assignedBy || "Family member"}
      </p>
      {entry.note && <p className="meal-detail-note">{entry.note}</p>}
      <EntryShare entry={entry} canManage={canManage} onSave={props.onSave} />
      {props.onLogAgain && props.canSeeTotals && (
        <button type="button" className="meal-detail-button is-wide" onClick={props.onLogAgain}>
          <Repeat aria-hidden="true" size={16} />
          Log again
        </button>
      )}

      {canManage ? (
        <div className="meal-detail-actions">
          <button
            type="button"
            className="meal-detail-button"
            ref={editButtonFocus}
            onClick={() => {
              // Cancel leaves the typed values in state, so the form is refilled from the meal
              // each time it opens. Base and values start as the same object: no field counts as
              // touched until the person changes it, which the merge relies on.
              const start = editValuesOf(entry, dateKey);
              editBase.current = start;
              setValues(start);
              setIsOvertaken(false);
              setIsEditing(true);
            }}
          >
            <Pencil aria-hidden="true" size={16} />
            Edit
          </button>
          <button
            type="button"
            className={isLeftoversOpen ? "meal-detail-button is-active" : "meal-detail-button"}
            aria-expanded={isLeftoversOpen}
            ref={leftoversFocus}
            onClick={() => (isLeftoversOpen ? closeLeftovers() : setIsLeftoversOpen(true))}
          >
            <UtensilsCrossed aria-hidden="true" size={16} />
            Log leftovers
          </button>
          <button type="button" className="meal-detail-button is-danger" onClick={deleteMeal}>
            <Trash2 aria-hidden="true" size={16} />
            Delete
          </button>
        </div>
      ) : (
        <p className="meal-detail-note">Only the person who added this meal can edit or delete it.</p>
      )}

      {adjustment && (
        <div className="meal-detail-leftover">
          {adjustment.photoPreview && <img src={adjustment.photoPreview} alt="What was left over" />}
          <div>
            <p className="meal-detail-leftover-label">{leftoverLabel(adjustment)}</p>
            <p className="meal-detail-line is-muted">Nutrition has been reduced from the original meal.</p>
          </div>
          {canManage && (
            <button
              type="button"
              className="icon-button"
              aria-label="Remove leftover adjustment"
              title="Remove leftover adjustment"
              onClick={removeAdjustment}
            >
              <Undo2 aria-hidden="true" size={18} />
            </button>
          )}
        </div>
      )}

      {isLeftoversOpen && canManage && (
        <section className="meal-detail-leftovers" aria-label="Log leftovers">
          {method === "" ? (
            <div className="leftover-methods">
              <button type="button" className="leftover-method" onClick={() => setMethod("photo")}>
                <Camera aria-hidden="true" size={20} />
                <strong>Photo</strong>
                <span>Estimate what is left</span>
              </button>
              <button type="button" className="leftover-method" onClick={() => setMethod("manual-percent")}>
                <Percent aria-hidden="true" size={20} />
                <strong>Manual percent</strong>
                <span>Reduce the original meal</span>
              </button>
            </div>
          ) : (
            <>
              <div className="leftover-method-bar">
                <button type="button" className="meal-detail-link" onClick={() => setMethod("")}>
                  Leftover methods
                </button>
                <p>Subtract from {entry.name || "this meal"}</p>
              </div>
              {method === "manual-percent" ? (
                <div className="leftover-manual">
                  <button
                    type="button"
                    className="leftover-photo-picker"
                    onClick={() => photoInputRef.current?.click()}
                    aria-busy={isPreparingPhoto}
                    aria-describedby={photoError ? photoErrorId : undefined}
                  >
                    {leftoverPhoto ? (
                      <img src={leftoverPhoto} alt="What is left on the plate" />
                    ) : (
                      <>
                        <ImagePlus aria-hidden="true" size={20} />
                        <span>Add leftover photo</span>
                      </>
                    )}
                  </button>
                  {photoError && (
                    <p id={photoErrorId} className="leftover-photo-error" role="alert">
                      {photoError}
                    </p>
                  )}
                  <input
                    ref={photoInputRef}
                    className="visually-hidden"
                    type="file"
                    accept="image/*"
                    tabIndex={-1}
                    aria-hidden="true"
                    onChange={(event) => {
                      // The file has to be taken out before the value is cleared on the next line,
                      // since clearing empties the input's file list.
                      const file = event.target.files?.[0];
                      // Browsers fire no change event when the same file is picked again. Clearing
                      // the value lets a person retry a photo that failed.
                      event.target.value = "";
                      void pickLeftoverPhoto(file);
                    }}
                  />
                  <div className="estimate-field">
                    <label htmlFor={percentId}>Estimated left over</label>
                    <div className="estimate-field-input">
                      <input
                        id={percentId}
                        type="number"
                        min={1}
                        max={95}
                        inputMode="numeric"
                        value={percentText}
                        onChange={(event) => setPercentText(event.target.value)}
                      />
                      <span aria-hidden="true">%</span>
                    </div>
                  </div>
                  <button
                    type="button"
                    className="meal-detail-button is-primary"
                    onClick={saveManualLeftover}
                  >
                    Save leftover
                  </button>
                </div>
              ) : (
                <PhotoEstimate
                  addLabel="Subtract leftovers"
                  selectedMemberIds={[leftoverProfilePlaceholder]}
                  dateKeys={[dateKey]}
                  eatenAtMode="custom"
                  eatenAtTime={entryClockTime(entry, dateKey)}
                  addManualFood={applyLeftoverPhoto}
                  reviewTitle="Review leftover estimate"
                  estimatePath="foods/compare-leftovers"
                  extraFormFields={leftoverComparisonFields(entry, new Date())}
                  entrySource={leftoverPhotoSource}
                  showsScanSummary
                  scanSummary="Add a clear photo of what is left. Suppertide compares it with the original meal photo and estimates how much was eaten."
                  estimateButtonLabel="Compare leftovers"
                  estimateProfileId={props.memberId}
                  canSaveFavorite={false}
                  opensCameraAtOnce={false}
                  upload={props.upload}
                  imageToolkit={props.imageToolkit}
                  mediaDevices={props.mediaDevices}
                />
              )}
            </>
          )}
        </section>
      )}

      {props.canSeeTotals ? (
        <div className="meal-detail-nutrition">
          <p className="meal-detail-label">Full nutrition</p>
          <NutritionPills nutrition={entry.nutrition} />
          <NutrientGrid nutrition={entry.nutrition} />
        </div>
      ) : (
        <p className="meal-detail-note">Nutrition totals are hidden by this profile's privacy setting.</p>
      )}
    </div>
  );
}
