/*
 * Renders the step where a food estimate is checked and corrected before it is logged, along with
 * the nutrient inputs, text field and status line it is built from. Nothing here keeps form state:
 * values come in as text through props, and each edit goes up through `onChange` and returns with
 * the next render. Nutrient and weight input passes through `cleanDecimalText` on the way up,
 * while the name and serving go up as typed. `EstimateReview` replaces one field in a copy of all
 * values, so the parent receives a complete set each time. Whether the result may be added is the
 * parent's decision too, through `canAdd`.
 */
import { ChevronDown } from "lucide-react";
import { type ReactNode, useId } from "react";
import type { FoodEstimate } from "../core/contract";
import { detailNutrients, macroNutrients } from "../core/nutrients";
import type { NutrientKey } from "../core/types";
import { StepHeader } from "../ui/StepHeader";
import { EstimateItems } from "./EstimateItems";
import {
  cleanDecimalText,
  estimateSummary,
  type NutrientTexts,
  type ReviewValues,
} from "./EstimateReviewValues";
import "./EstimateReview.css";

/**
 * Overrides for single macro labels; a key not listed here keeps the label of its nutrient row.
 */
const macroLabels: Partial<Record<NutrientKey, string>> = { energy: "Calories" };

/**
 * `value` is text rather than a number, so an empty field, which shows the placeholder, stays
 * distinct from a typed 0. `onChange` receives the text already cleaned.
 */
interface NutrientFieldProps {
  nutrientKey: NutrientKey;
  label: string;
  unit: string;
  value: string;
  onChange: (key: NutrientKey, text: string) => void;
  isRequired?: boolean;
}

/**
 * One labelled number input with its unit. Being required affects only the marking: the field
 * turns `is-missing` and `aria-invalid` but blocks nothing itself. The `|| undefined` leaves those
 * attributes out entirely when they do not apply.
 */
function NutrientField({
  nutrientKey,
  label,
  unit,
  value,
  onChange,
  isRequired = false,
}: NutrientFieldProps) {
  // Many of these fields are mounted together, so each label needs an id of its own to point to
  // its input.
  const id = useId();
  // Written as "not above 0" so that text which is no number counts as missing too. Empty text
  // gives 0 and "." gives NaN, both missing; "0.5" is accepted. An optional field is never
  // missing.
  const isMissing = isRequired && !(Number(value) > 0);
  return (
    <div className={isMissing ? "nutrient-field is-missing" : "nutrient-field"}>
      <label htmlFor={id}>{label}</label>
      <div className="nutrient-field-input">
        <input
          id={id}
          inputMode="decimal"
          placeholder="0"
          value={value}
          required={isRequired || undefined}
          aria-invalid={isMissing || undefined}
          onChange={(event) => onChange(nutrientKey, cleanDecimalText(event.target.value))}
        />
        <span aria-hidden="true">{unit}</span>
      </div>
    </div>
  );
}

/**
 * `values` needs a text for every macro and detail nutrient, since each row looks up its own key.
 */
export interface NutrientInputGroupsProps {
  values: NutrientTexts;
  onChange: (key: NutrientKey, text: string) => void;
  /** Keys whose value must be above 0; they are marked as missing until then. */
  requiredKeys?: readonly NutrientKey[];
}

/** The macro fields, then the detail nutrients inside a collapsed "Vitamins and minerals" section. */
export function NutrientInputGroups({ values, onChange, requiredKeys = [] }: NutrientInputGroupsProps) {
  // `requiredKeys` is consulted for the macro rows only, so a missing mark never ends up hidden
  // inside the collapsed section.
  return (
    <>
      <fieldset className="nutrient-group">
        <legend className="visually-hidden">Calories and macros</legend>
        {macroNutrients.map((row) => (
          <NutrientField
            key={row.key}
            nutrientKey={row.key}
            label={macroLabels[row.key] ?? row.label}
            unit={row.unit}
            value={values[row.key]}
            onChange={onChange}
            isRequired={requiredKeys.includes(row.key)}
          />
        ))}
      </fieldset>
      <details className="nutrient-details">
        <summary>
          Vitamins and minerals
          <ChevronDown aria-hidden="true" size={16} />
        </summary>
        <div className="nutrient-group">
          {detailNutrients.map((row) => (
            <NutrientField
              key={row.key}
              nutrientKey={row.key}
              label={row.label}
              unit={row.unit}
              value={values[row.key]}
              onChange={onChange}
            />
          ))}
        </div>
      </details>
    </>
  );
}

/**
 * `inputMode` only suggests an on-screen keyboard and `suffix` is decoration hidden from screen
 * readers; neither restricts or changes the text.
 */
export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  type?: string;
  inputMode?: "decimal" | "text" | "numeric";
  suffix?: string;
}

/**
 * Passes the text on exactly as typed. A caller that wants a number has to clean it in its own
 * `onChange`, as the weight field of `EstimateReview` does.
 */
export function TextField({
  label,
  value,
  onChange,
  placeholder,
  type = "text",
  inputMode,
  suffix,
}: TextFieldProps) {
  const id = useId();
  return (
    <div className="estimate-field">
      <label htmlFor={id}>{label}</label>
      <div className="estimate-field-input">
        <input
          id={id}
          type={type}
          inputMode={inputMode}
          placeholder={placeholder}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
        {suffix && <span aria-hidden="true">{suffix}</span>}
      </div>
    </div>
  );
}

export interface EstimateReviewProps {
  icon: ReactNode;
  title: string;
  /**
   * With null, the note and the list of foods are left out, while the fields below stay editable.
   */
  estimate: FoodEstimate | null;
  /** Shown in place of a missing serving description. */
  missingServing: string;
  /**
   * Image source shown above the heading; without one no picture is rendered.
   */
  preview?: string;
  /**
   * The edited texts, held apart from `estimate`: typing changes these and leaves the estimate's
   * summary, note and foods as they were.
   */
  values: ReviewValues;
  onChange: (values: ReviewValues) => void;
  onBack: () => void;
  loggingContextBlock?: ReactNode;
  /**
   * Decides whether the checkbox appears at all; `isFavoriteTicked` is its state, which the parent
   * holds.
   */
  canSaveFavorite: boolean;
  isFavoriteTicked: boolean;
  onFavoriteChange: (isTicked: boolean) => void;
  addLabel: string;
  /**
   * The only condition on the add button. This component does not check the values itself, so the
   * parent has to work this out from them.
   */
  canAdd: boolean;
  onAdd: () => void;
}

/**
 * Lays out the second of two steps, with Back and Add both handed to the parent. It passes no
 * `requiredKeys`, so no nutrient is marked as missing here.
 */
export function EstimateReview(props: EstimateReviewProps) {
  const { values, onChange, estimate } = props;
  const favoriteId = useId();
  // Copies the values of the current render and replaces one. Two calls within one handler would
  // both start from the same copy, and the second would undo the first, so a change to several
  // fields needs a single `onChange`. Nutrient edits come through here as well, which is why each
  // nutrient key must also be a field of `ReviewValues`.
  const setField = (field: keyof ReviewValues, text: string) => onChange({ ...values, [field]: text });
  return (
    <div className="estimate-review">
      <StepHeader step={2} total={2} title="review nutrition" onBack={props.onBack} isFocusedOnMount />
      {props.preview && (
        <img className="estimate-review-preview" src={props.preview} alt="Selected meal or wrapper" />
      )}
      <div className="estimate-review-heading">
        <span className="estimate-review-icon" aria-hidden="true">
          {props.icon}
        </span>
        <div>
          <h2>{props.title}</h2>
          <p>{estimateSummary(estimate, props.missingServing)}</p>
        </div>
      </div>
      <TextField
        label="Meal name"
        placeholder="Meal name"
        value={values.name}
        onChange={(text) => setField("name", text)}
      />
      {estimate?.note && <p className="estimate-review-note">{estimate.note}</p>}
      {Array.isArray(estimate?.items) && <EstimateItems items={estimate.items} />}
      <div className="estimate-field-row">
        <TextField
          label="Serving"
          placeholder="e.g. 1 bowl"
          value={values.servingDescription}
          onChange={(text) => setField("servingDescription", text)}
        />
        <TextField
          label="Estimated weight"
          inputMode="decimal"
          placeholder="0"
          suffix="g"
          value={values.servingGrams}
          onChange={(text) => setField("servingGrams", cleanDecimalText(text))}
        />
      </div>
      <NutrientInputGroups values={values} onChange={(key, text) => setField(key, text)} />
      {props.loggingContextBlock}
      {props.canSaveFavorite && (
        <label className="estimate-checkbox" htmlFor={favoriteId}>
          <input
            id={favoriteId}
            type="checkbox"
            checked={props.isFavoriteTicked}
            onChange={(event) => props.onFavoriteChange(event.target.checked)}
          />
          Save as a favorite
        </label>
      )}
      <button type="button" className="estimate-primary" disabled={!props.canAdd} onClick={props.onAdd}>
        {props.addLabel}
      </button>
    </div>
  );
}

/**
 * Each name also becomes a CSS class, "loading" giving `is-loading`, so renaming one means
 * changing the stylesheet.
 */
export type EstimateStatus = "idle" | "loading" | "success" | "error";

/** The one message line under a method's card; the live region stays mounted so new messages are announced. */
export function StatusLine({ status, message }: { status: EstimateStatus; message: string }) {
  // The message alone decides whether a line shows; a status without a message renders an empty
  // region. Errors also get the `alert` role, which screen readers announce at once instead of
  // waiting politely.
  return (
    <div aria-live="polite">
      {message && (
        <p className={`estimate-status is-${status}`} role={status === "error" ? "alert" : undefined}>
          {message}
        </p>
      )}
    </div>
  );
}
