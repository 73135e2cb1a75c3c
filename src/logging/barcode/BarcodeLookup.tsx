// A scanned barcode: looked up through the backend, then reviewed and logged, or, for a product no one knows,
// entered once by hand and stored for the household so the next scan finds it.

import { Camera, LoaderCircle, PenLine, ScanBarcode } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import { apiRequest } from "../../core/api";
import type { BarcodeLookupReply, BarcodeProduct, HouseholdProductRequest } from "../../core/contract";
import type { MealLogRequest, NutritionMap } from "../../core/types";
import { StepHeader } from "../../ui/StepHeader";
import { NutrientInputGroups, StatusLine, TextField } from "../EstimateReview";
import {
  cleanDecimalText,
  emptyReviewValues,
  type NutrientTexts,
  nutrientTextsOf,
  nutritionFromTexts,
} from "../EstimateReviewValues";
import type { LoggingMethodProps } from "../logMethod";
import { parseRetailBarcode, type RetailBarcode } from "./barcodeCode";
import {
  hasNutrients,
  nutritionForAmount,
  type ProductUnit,
  productUnits,
  scaleNutrition,
  servingOf,
  statesNoEnergy,
} from "./productAmounts";
import "./BarcodeLookup.css";

/**
 * One function serves both calls of this module: the lookup, which passes only a path, and the
 * store, which passes a method and a body. Tests replace it to play the backend.
 */
export type BarcodeRequest = (
  path: string,
  options?: { method?: string; body?: unknown },
) => Promise<unknown>;

export interface BarcodeLookupProps extends LoggingMethodProps {
  barcode: RetailBarcode;
  onScanAgain: () => void;
  onDone: () => void;
  request?: BarcodeRequest;
}

export const notFoundMessage =
  "No product found for this barcode. Enter it once and the next scan will find it.";
export const noNutrientsMessage = "This product has no nutrition facts yet. Enter them from the label.";

/**
 * What the lookup shows at the moment. In the manual case, name prefills the form and message says
 * why the user ended up there; the message is empty when they chose to enter the product
 * themselves.
 */
type View =
  | { kind: "loading" }
  | { kind: "review"; product: BarcodeProduct }
  | { kind: "manual"; name: string; message: string }
  | { kind: "error"; message: string };

/**
 * Used for both a failed lookup and a failed store. Something thrown that is not an Error, or an
 * Error with an empty message, gets the general text so that the alert is not blank.
 */
function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "The barcode lookup failed. Try again.";
}

function UnitChoice({
  unit,
  units,
  onChange,
}: {
  unit: ProductUnit;
  units: readonly ProductUnit[];
  /**
   * The select's value is cast to ProductUnit, which holds because the options are built from the
   * units list and nothing else.
   */
  onChange: (unit: ProductUnit) => void;
}) {
  return (
    <div className="estimate-field is-unit">
      <label className="estimate-unit-label">
        Unit
        <select value={unit} onChange={(event) => onChange(event.target.value as ProductUnit)}>
          {units.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

function CodeLine({ barcode }: { barcode: RetailBarcode }) {
  return (
    <p className="barcode-code">
      <ScanBarcode aria-hidden="true" size={16} />
      Barcode {barcode.code}
    </p>
  );
}

function ProductHeading(props: {
  step: string;
  icon: ReactNode;
  title: string;
  summary: string;
  barcode: RetailBarcode;
  onScanAgain: () => void;
}) {
  return (
    <>
      <StepHeader
        step={2}
        total={2}
        title={props.step}
        onBack={props.onScanAgain}
        backLabel="Scan again"
        isFocusedOnMount
      />
      <div className="estimate-review-heading">
        <span className="estimate-review-icon" aria-hidden="true">
          {props.icon}
        </span>
        <div>
          <h2>{props.title}</h2>
          <p>{props.summary}</p>
        </div>
      </div>
      <CodeLine barcode={props.barcode} />
    </>
  );
}

/**
 * Shows one of four views. Loading and error are drawn here, while the review and the manual form
 * are separate components that mount with their own fresh state once the view changes.
 */
export function BarcodeLookup(props: BarcodeLookupProps) {
  const { barcode, request = apiRequest as BarcodeRequest } = props;
  const [view, setView] = useState<View>({ kind: "loading" });
  // Counts the lookups. Each attempt remembers its own number, and a reply or failure whose number
  // is no longer the current one is ignored, so a slow answer cannot overwrite that of a later
  // attempt.
  const run = useRef(0);

  const lookUp = useCallback(async () => {
    const attempt = ++run.current;
    setView({ kind: "loading" });
    try {
      // The code is sent as scanned together with its format, for example
      // "foods/barcode/036000291452?format=upc_a". The log entry uses lookupCode instead.
      const path = `foods/barcode/${encodeURIComponent(barcode.code)}?format=${barcode.format}`;
      const reply = (await request(path)) as BarcodeLookupReply;
      if (attempt !== run.current) return;
      const product = reply?.product ?? null;
      // There are three outcomes: no product gives an empty form, a product without nutrients
      // gives a form that keeps its name, and the rest go to the review. The missing product has
      // to be ruled out first, because hasNutrients is given the product itself.
      if (!product) setView({ kind: "manual", name: "", message: notFoundMessage });
      else if (!hasNutrients(product))
        setView({ kind: "manual", name: product.name, message: noNutrientsMessage });
      else setView({ kind: "review", product });
    } catch (error) {
      if (attempt === run.current) setView({ kind: "error", message: failureText(error) });
    }
  }, [barcode, request]);

  // A new barcode or a new request function gives a new lookUp and so starts another lookup. A
  // caller must therefore pass a stable request: an inline function would restart the lookup
  // whenever the parent renders. The cleanup raises the counter, which makes any pending answer
  // outdated.
  useEffect(() => {
    void lookUp();
    return () => {
      run.current += 1;
    };
  }, [lookUp]);

  const enterByHand = () => setView({ kind: "manual", name: "", message: "" });

  if (view.kind === "review") return <ProductReview {...props} product={view.product} />;
  // The request is passed again after the spread because the prop may be undefined, and
  // ProductEntry needs the resolved default.
  if (view.kind === "manual")
    return <ProductEntry {...props} request={request} initialName={view.name} message={view.message} />;
  return (
    <section className="estimate-review barcode-lookup" aria-label="Barcode lookup">
      <CodeLine barcode={barcode} />
      {view.kind === "loading" ? (
        <p className="estimate-status is-idle" role="status">
          <LoaderCircle aria-hidden="true" className="spin" size={16} /> Looking up the product...
        </p>
      ) : (
        <>
          <p className="estimate-status is-error" role="alert">
            {view.message}
          </p>
          <div className="barcode-actions">
            <button type="button" className="estimate-primary" onClick={() => void lookUp()}>
              Try again
            </button>
          </div>
        </>
      )}
      <div className="barcode-actions">
        <button type="button" className="barcode-secondary" onClick={enterByHand}>
          <PenLine aria-hidden="true" size={16} />
          Enter by hand
        </button>
        <button type="button" className="barcode-secondary" onClick={props.onScanAgain}>
          <Camera aria-hidden="true" size={16} />
          Scan again
        </button>
      </div>
    </section>
  );
}

/**
 * Builds the same kind of log entry for the review and the manual form. The nutrition must already
 * be the total for the logged amount, since nothing is scaled here. Member ids and dates are
 * copied, so the entry does not share its lists with the props.
 */
function logRequest(
  props: BarcodeLookupProps,
  name: string,
  nutrition: NutritionMap,
  serving: { servingDescription: string; servingGrams: number | "" },
): MealLogRequest {
  return {
    name,
    source: "barcode",
    barcode: props.barcode.lookupCode,
    nutrition,
    ...serving,
    memberIds: [...props.selectedMemberIds],
    dateKeys: [...props.dateKeys],
    eatenAtMode: props.eatenAtMode,
    eatenAtTime: props.eatenAtTime,
  };
}

function FavoriteBox({ isTicked, onChange }: { isTicked: boolean; onChange: (isTicked: boolean) => void }) {
  const id = useId();
  return (
    <label className="estimate-checkbox" htmlFor={id}>
      <input
        id={id}
        type="checkbox"
        checked={isTicked}
        onChange={(event) => onChange(event.target.checked)}
      />
      Save as a favorite
    </label>
  );
}

export const wrongLengthMessage = "Enter the 8, 12 or 13 digits printed under the bars.";
export const wrongCheckDigitMessage =
  "Those digits do not add up to a valid barcode. Check them and try again.";

/** The code typed from the pack, for a barcode the camera cannot read. */
export function BarcodeCodeForm({
  onFound,
  onBack,
}: {
  onFound: (barcode: RetailBarcode) => void;
  onBack: () => void;
}) {
  const [digits, setDigits] = useState("");
  const [error, setError] = useState("");
  // Spaces are removed before the length test, so "4 006381 333931" counts as 13 digits. Length is
  // tested before the check digit, so that a missing digit gets its own message and not the one
  // about digits that do not add up.
  const look = () => {
    const code = digits.replace(/\s+/g, "");
    if (!/^\d{8}$|^\d{12,13}$/.test(code)) {
      setError(wrongLengthMessage);
      return;
    }
    const barcode = parseRetailBarcode(code);
    if (!barcode) setError(wrongCheckDigitMessage);
    else onFound(barcode);
  };
  return (
    <form
      className="estimate-review barcode-lookup"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Using a form
        // lets the Enter key start the lookup as well.
        event.preventDefault();
        look();
      }}
    >
      <StepHeader
        step={1}
        total={2}
        title="type the barcode"
        onBack={onBack}
        backLabel="Camera"
        isFocusedOnMount
      />
      <TextField
        label="Barcode number"
        inputMode="numeric"
        placeholder="e.g. 4006381333931"
        value={digits}
        onChange={(text) => {
          // Keeps digits and spaces, so the number can be typed in the groups printed on the pack.
          // The limit of 20 characters leaves room for 13 digits and their gaps. Any edit also
          // removes the old error.
          setDigits(text.replace(/[^\d\s]/g, "").slice(0, 20));
          setError("");
        }}
      />
      <button type="submit" className="estimate-primary" disabled={digits.trim() === ""}>
        Look up
      </button>
      <StatusLine status={error ? "error" : "idle"} message={error} />
    </form>
  );
}

/**
 * Nutrient texts start from the product's facts for the chosen amount and can then be edited by
 * hand. What is logged comes from those texts, not from the product, so corrections made by the
 * user are kept.
 */
function ProductReview(props: BarcodeLookupProps & { product: BarcodeProduct }) {
  const { product } = props;
  const units = productUnits(product);
  // The first unit offered is the default, with a starting amount to match: 1 for servings, 100
  // for grams.
  const [unit, setUnit] = useState<ProductUnit>(units[0] ?? "g");
  const [amount, setAmount] = useState(units[0] === "serving" ? "1" : "100");
  const [name, setName] = useState(product.name);
  const [nutrients, setNutrients] = useState<NutrientTexts>(() =>
    nutrientTextsOf(nutritionForAmount(product, Number(amount), unit)),
  );
  const [isFavoriteTicked, setFavoriteTicked] = useState(false);

  // Amount and unit are passed in together because the state still holds the old pair until the
  // next render. The nutrients are recalculated from the product, which replaces any edited by
  // hand. For empty or unreadable text the last nutrients stay, so clearing the field to type a
  // new number does not wipe them.
  const changeAmount = (nextAmount: string, nextUnit: ProductUnit) => {
    setAmount(nextAmount);
    setUnit(nextUnit);
    const number = Number(nextAmount);
    if (nextAmount !== "" && Number.isFinite(number))
      setNutrients(nutrientTextsOf(nutritionForAmount(product, number, nextUnit)));
  };

  // An empty amount becomes 0 and unreadable text becomes NaN; both fail the "greater than 0" test
  // below, so neither can be logged.
  const count = Number(amount);
  const nutrition = nutritionFromTexts(nutrients);
  // Energy must be above zero unless the product itself states that it has none. Deleting the
  // calories of an ordinary product therefore disables the button, while water with 0 kcal can be
  // added.
  const canAdd =
    props.selectedMemberIds.length > 0 &&
    name.trim() !== "" &&
    count > 0 &&
    ((nutrition.energy ?? 0) > 0 || statesNoEnergy(product));
  const servingLine = [
    product.brand,
    product.servingDescription ? `${product.servingDescription} per serving` : "",
  ]
    .filter(Boolean)
    .join(" · ");

  // The log and the favorite receive the same entry object. onDone comes last, after both have
  // been handed over.
  const add = () => {
    if (!canAdd) return;
    const entry = logRequest(props, name.trim(), nutrition, servingOf(product, count, unit));
    props.addManualFood(entry);
    if (isFavoriteTicked) props.addFavoriteFood?.(entry);
    props.onDone();
  };

  return (
    <div className="estimate-review barcode-review">
      <ProductHeading
        step="review product"
        icon={<ScanBarcode size={18} />}
        title={product.name}
        summary={servingLine || "Nutrition from the product's label"}
        barcode={props.barcode}
        onScanAgain={props.onScanAgain}
      />
      <TextField label="Meal name" value={name} onChange={setName} />
      <div className="estimate-field-row">
        <TextField
          label={unit === "serving" ? "Servings" : "Weight"}
          inputMode="decimal"
          placeholder="0"
          value={amount}
          onChange={(text) => changeAmount(cleanDecimalText(text), unit)}
        />
        <UnitChoice
          unit={unit}
          units={units}
          onChange={(next) =>
            changeAmount(next === "serving" ? "1" : String(product.servingGrams || 100), next)
          }
        />
      </div>
      <NutrientInputGroups
        values={nutrients}
        requiredKeys={["energy"]}
        onChange={(key, text) => setNutrients((current) => ({ ...current, [key]: text }))}
      />
      {props.loggingContextBlock}
      <FavoriteBox isTicked={isFavoriteTicked} onChange={setFavoriteTicked} />
      <button type="button" className="estimate-primary" disabled={!canAdd} onClick={add}>
        {props.addLabel}
      </button>
    </div>
  );
}

/**
 * Stores the product first and logs it only when that has worked. The nutrients are typed for the
 * amount in the form, so they go into the log unchanged and are rescaled only for storage.
 */
function ProductEntry(
  props: BarcodeLookupProps & { request: BarcodeRequest; initialName: string; message: string },
) {
  // The initial name is read only on mount; from then on the field belongs to the user.
  const [name, setName] = useState(props.initialName);
  const [amount, setAmount] = useState("100");
  const [unit, setUnit] = useState<ProductUnit>("g");
  const [nutrients, setNutrients] = useState<NutrientTexts>(() => emptyReviewValues());
  const [isFavoriteTicked, setFavoriteTicked] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  const [error, setError] = useState("");

  const trimmedName = name.trim();
  const count = Number(amount);
  const nutrition = nutritionFromTexts(nutrients);
  // "0" typed for calories (water, diet drinks) counts when the label has no protein, carbs or fat either.
  const saysNoEnergy =
    nutrients.energy.trim() !== "" &&
    Number(nutrients.energy) === 0 &&
    !nutrition.protein &&
    !nutrition.carbs &&
    !nutrition.fat;
  // The name needs two characters after trimming. Zero calories pass only if "0" was really typed,
  // because a blank field would also convert to 0. The isSaving part blocks a second submit while
  // the first is on its way.
  const canAdd =
    props.selectedMemberIds.length > 0 &&
    trimmedName.length >= 2 &&
    count > 0 &&
    ((nutrition.energy ?? 0) > 0 || saysNoEnergy) &&
    !isSaving;

  const save = async () => {
    if (!canAdd) return;
    // Facts are stored in a form that suits later amounts. For 40 g with 200 kcal the factor 100 /
    // 40 gives 500 per 100 g, and the typed values also serve as one serving of 40 g. For 2
    // servings with 300 kcal, 150 per serving is stored, without a weight. canAdd has already
    // ensured that count is above zero, so neither division can divide by zero.
    const product: HouseholdProductRequest =
      unit === "g"
        ? {
            code: props.barcode.code,
            name: trimmedName,
            servingDescription: `${count} g`,
            servingGrams: count,
            per100g: scaleNutrition(nutrition, 100 / count),
            perServing: nutrition,
          }
        : { code: props.barcode.code, name: trimmedName, perServing: scaleNutrition(nutrition, 1 / count) };
    setIsSaving(true);
    setError("");
    try {
      // The log entry has to wait for this call: if it fails, the function returns with the form
      // still filled in and nothing logged.
      await props.request("foods/barcode", {
        method: "POST",
        body: { ...product, format: props.barcode.format },
      });
    } catch (failure) {
      // Only a failure makes the button usable again. After success isSaving stays true, so the
      // same meal cannot be added twice before onDone takes the user away.
      setIsSaving(false);
      setError(failureText(failure));
      return;
    }
    // A product entered by servings has no description or weight yet, so servingOf is given blanks
    // for both and works from the count alone.
    const serving =
      unit === "g"
        ? { servingDescription: `${count} g`, servingGrams: count }
        : servingOf({ servingDescription: "", servingGrams: "" }, count, "serving");
    const entry = logRequest(props, trimmedName, nutrition, serving);
    props.addManualFood(entry);
    if (isFavoriteTicked) props.addFavoriteFood?.(entry);
    props.onDone();
  };

  return (
    <form
      className="estimate-review barcode-entry"
      onSubmit={(event) => {
        // Stops the browser from reloading the page on submit. save handles its own request
        // failures, so its promise is deliberately not awaited here.
        event.preventDefault();
        void save();
      }}
    >
      <ProductHeading
        step="enter product"
        icon={<PenLine size={18} />}
        title="Enter the product"
        summary="Saved for your household under this barcode."
        barcode={props.barcode}
        onScanAgain={props.onScanAgain}
      />
      {props.message && (
        <p className="estimate-status is-idle" role="status">
          {props.message}
        </p>
      )}
      <TextField label="Product name" placeholder="e.g. oat crunch cereal" value={name} onChange={setName} />
      <div className="estimate-field-row">
        <TextField
          label={unit === "serving" ? "Servings" : "Weight"}
          inputMode="decimal"
          placeholder="0"
          value={amount}
          onChange={(text) => setAmount(cleanDecimalText(text))}
        />
        <UnitChoice unit={unit} units={["g", "serving"]} onChange={setUnit} />
      </div>
      <p className="barcode-note">Enter the nutrition for this amount, as on the label.</p>
      <NutrientInputGroups
        values={nutrients}
        requiredKeys={["energy"]}
        onChange={(key, text) => setNutrients((current) => ({ ...current, [key]: text }))}
      />
      {props.loggingContextBlock}
      <FavoriteBox isTicked={isFavoriteTicked} onChange={setFavoriteTicked} />
      <button type="submit" className="estimate-primary" disabled={!canAdd}>
        {isSaving && <LoaderCircle aria-hidden="true" className="spin" size={18} />}
        {props.addLabel}
      </button>
      <StatusLine status={error ? "error" : "idle"} message={error} />
    </form>
  );
}
