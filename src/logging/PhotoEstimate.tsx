// The photo estimate: up to six photos merged into one labelled JPEG, sent with optional hints, reviewed and
// added. The leftovers comparison of the meal detail panel uses the same component with its own parameters.

import { Camera, CloudUpload, LoaderCircle, PenLine, Sparkles, Trash2 } from "lucide-react";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { apiUpload } from "../core/api";
import type { FoodEstimate, FoodImageEstimateReply } from "../core/contract";
import { makeRecordId } from "../core/household";
import type { MealLogRequest } from "../core/types";
import { useFocusOnChange } from "../ui/focusOnChange";
import { useHistoryView } from "../ui/historyViews";
import { clearDraft, readDraft, writeDraft } from "../ui/sessionDrafts";
import type { BarcodeRequest } from "./barcode/BarcodeLookup";
import type { RetailBarcode } from "./barcode/barcodeCode";
import { scanImageFile } from "./barcode/detector";
import { type CameraMediaDevices, CameraOverlay } from "./CameraOverlay";
import { EstimateReview, type EstimateStatus, StatusLine, TextField } from "./EstimateReview";
import {
  amountLabelFor,
  amountUnits,
  cleanDecimalText,
  emptyReviewValues,
  nutritionFromTexts,
  type ReviewValues,
  reviewValuesFromEstimate,
  servingGramsFrom,
} from "./EstimateReviewValues";
import type { LoggingMethodProps } from "./logMethod";
import {
  appendPhotos,
  browserImageToolkit,
  type ImageToolkit,
  keepImageFiles,
  type MergedPhotos,
  mergePhotos,
  photoLimit,
  requestFingerprint,
  singleScanFileName,
} from "./photoMerge";
import {
  failedForWantOfConnection,
  useWhenBackOnline,
  WAIT_FOR_CONNECTION_LABEL,
  WAITING_FOR_CONNECTION_MESSAGE,
} from "./whenBackOnline";
import "./PhotoEstimate.css";
import { photoDraftKey } from "./methodDrafts";

// Loaded with the first scanned code, so the meal-photo screens do not carry it.
const BarcodeLookup = lazy(() =>
  import("./barcode/BarcodeLookup").then((module) => ({ default: module.BarcodeLookup })),
);
/**
 * Imports the same module as the lookup above, so whichever of the two is shown first loads the
 * code for both. Each needs its own wrapper because lazy expects a default export.
 */
const BarcodeCodeForm = lazy(() =>
  import("./barcode/BarcodeLookup").then((module) => ({ default: module.BarcodeCodeForm })),
);

export const leftoverProfilePlaceholder = "leftover";
/**
 * Shown both after a fresh reply and when a held estimate is opened again.
 */
export const estimateReadyMessage = "Estimate ready. Review the serving and nutrition before adding it.";
export const mealScanSummary = `Add up to ${photoLimit} meal, box, or nutrition-label photos. Suppertide sends one readable merged image to AI.`;

/**
 * Must reject when the upload fails; the message of the rejection is shown to the user as it is
 * and also decides whether waiting for a connection is offered.
 */
export type UploadEstimate = (path: string, form: FormData) => Promise<unknown>;

/**
 * The defaults describe a meal photo. A caller with another purpose, such as the leftovers
 * comparison, changes the path, the texts and the entry source.
 */
export interface PhotoEstimateProps extends LoggingMethodProps {
  reviewTitle?: string;
  estimatePath?: string;
  /**
   * Appended after the standard fields, as pairs of name and value.
   */
  extraFormFields?: Array<[string, string]>;
  /**
   * Becomes the source of the added entry. The value "ai-photo" also turns on the draft kept for
   * the tab and, unless set otherwise, barcode scanning.
   */
  entrySource?: string;
  scanSummary?: string;
  /** Shows the scan summary under the photo area from the start; otherwise it appears from two photos on,
   * beside the merge note. */
  showsScanSummary?: boolean;
  estimateButtonLabel?: string;
  /**
   * Takes precedence over the selected members when the profile for the estimate is chosen.
   */
  estimateProfileId?: string;
  canSaveFavorite?: boolean;
  /**
   * Opens the camera once per mount, the first time the capture step is shown.
   */
  opensCameraAtOnce?: boolean;
  upload?: UploadEstimate;
  imageToolkit?: ImageToolkit;
  /**
   * Handed on to the camera dialog; null means there is no camera, and the gallery still works.
   */
  mediaDevices?: CameraMediaDevices | null;
  /** Reads barcodes in the camera and in a single picked photo; on by default for meal photos. */
  scansBarcodes?: boolean;
  barcodeRequest?: BarcodeRequest;
  /** Offered when the estimate fails: the manual form with the title and amount typed here. */
  onEnterByHand?: (fill: { name: string; amount: string; unit: string }) => void;
}

/**
 * The empty state used before the first merge, after clearing, after a failed merge and after an
 * entry is added.
 */
const noPhotos: MergedPhotos = { file: null, preview: "", thumbnail: "" };

/**
 * What survives a reload of the tab. File objects are absent, so a restored draft can show its
 * picture but has no image file to send.
 */
interface PhotoDraft {
  step: "capture" | "review";
  title: string;
  amount: string;
  unit: string;
  estimate: FoodEstimate | null;
  reviewValues: ReviewValues;
  isFavoriteTicked: boolean;
  thumbnail?: string;
}

/**
 * An Error without a message falls through to String, so new Error("") reads "Error"; a thrown
 * text is shown unchanged.
 */
function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * Data runs one way: picked files go through changePhotos into one merged image, requestEstimate
 * sends it with the hints, the reply fills the review fields, and addEstimate turns those into a
 * log entry and resets. A fingerprint of the inputs ties an estimate to what it was made from.
 * Typing a code, looking up a barcode and the review each replace the capture screen, in that
 * order of precedence.
 */
export function PhotoEstimate(props: PhotoEstimateProps) {
  const {
    reviewTitle = "Review AI estimate",
    estimatePath = "foods/estimate-image",
    extraFormFields = [],
    entrySource = "ai-photo",
    scanSummary = mealScanSummary,
    showsScanSummary = false,
    estimateButtonLabel = "Estimate from photo",
    canSaveFavorite = true,
    opensCameraAtOnce = true,
    upload = apiUpload,
    imageToolkit = browserImageToolkit,
    scansBarcodes = entrySource === "ai-photo",
  } = props;
  // A meal photo's title, amount and reviewed estimate are kept for the tab (the photos themselves cannot be).
  const draftKey = entrySource === "ai-photo" ? photoDraftKey : "";
  // Read once, in the initializer, so that the later states start from the same draft and the
  // effect below cannot overwrite it first.
  const [stored] = useState(() => (draftKey ? readDraft<PhotoDraft>(draftKey) : undefined));
  // A draft that says review but has no estimate starts at capture, since there would be nothing
  // to show.
  const [step, setStepState] = useState<"capture" | "review">(() =>
    stored?.step === "review" && stored.estimate ? "review" : "capture",
  );
  // Lets setShownStep see the newest estimate at once, where the state variable would still hold
  // the value of the last render.
  const estimateRef = useRef<FoodEstimate | null>(stored?.estimate ?? null);
  // Guards steps that come from the browser history as well as from buttons: asking for the review
  // with no estimate lands on capture.
  const setShownStep = (next: "capture" | "review") =>
    setStepState(next === "review" && !estimateRef.current ? "capture" : next);
  const setStep = useHistoryView<"capture" | "review">("log-photo-step", step, setShownStep, "capture");
  // Coming back from the review lands on the photos it was made from.
  const photosFocus = useFocusOnChange<HTMLElement>(step);
  const [photos, setPhotos] = useState<File[]>([]);
  // A restored draft has only the small thumbnail, which therefore serves as the large preview
  // too.
  const [merged, setMerged] = useState<MergedPhotos>(() =>
    stored?.thumbnail ? { file: null, preview: stored.thumbnail, thumbnail: stored.thumbnail } : noPhotos,
  );
  const [title, setTitle] = useState(stored?.title ?? "");
  const [amount, setAmount] = useState(stored?.amount ?? "");
  const [unit, setUnit] = useState(stored?.unit ?? "g");
  const [estimate, setEstimate] = useState<FoodEstimate | null>(stored?.estimate ?? null);
  estimateRef.current = estimate;
  // The fingerprint of the inputs that were sent for the held estimate, not of what is in the
  // fields now. It is not part of the draft.
  const [estimateFingerprint, setEstimateFingerprint] = useState("");
  const [reviewValues, setReviewValues] = useState<ReviewValues>(
    () => stored?.reviewValues ?? emptyReviewValues(),
  );
  const [isFavoriteTicked, setIsFavoriteTicked] = useState(stored?.isFavoriteTicked ?? false);
  useEffect(() => {
    if (!draftKey) return;
    // Photos alone leave nothing in the draft. This is also how an added entry disappears from it:
    // reset empties all three values and the next run of the effect clears the key.
    if (!title && !amount && !estimate) {
      clearDraft(draftKey);
      return;
    }
    const draft: PhotoDraft = { step, title, amount, unit, estimate, reviewValues, isFavoriteTicked };
    // The small thumbnail goes with the entry; the large preview is left out to keep the draft small.
    writeDraft(draftKey, { ...draft, thumbnail: merged.thumbnail });
  }, [draftKey, step, title, amount, unit, estimate, reviewValues, isFavoriteTicked, merged.thumbnail]);
  const [status, setStatus] = useState<EstimateStatus>("idle");
  const [message, setMessage] = useState("");
  const [isCameraOpen, setIsCameraOpen] = useState(false);
  // While set, the product lookup replaces the photo screen.
  const [barcode, setBarcode] = useState<RetailBarcode | null>(null);
  // Set by a failed upload and cleared when the next one starts. The error status alone is not
  // enough to tell, because a failed merge uses it as well.
  const [hasEstimateFailed, setHasEstimateFailed] = useState(false);
  const [isOffline, setOffline] = useState(false);
  // The photos stay on this screen while it waits for a connection (they are not kept across a reload).
  const [isWaitingForConnection, setWaitingForConnection] = useState(false);
  const [isTypingCode, setIsTypingCode] = useState(false);
  // A ref because it must change immediately: a second tap before the next render still sees the
  // old status, but already finds its own fingerprint here.
  const inFlightFingerprint = useRef("");
  // Numbers the changes to the photos, so a slow merge can tell on finishing that a newer one has
  // replaced it.
  const mergeRun = useRef(0);
  const hasOpenedAtOnce = useRef(false);
  const isMounted = useRef(true);

  useEffect(() => {
    // Set again here and not just at creation, because in strict mode React runs the cleanup and
    // then the effect a second time, which would otherwise leave it false.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The ref keeps the camera from reopening on each return to this step. A draft restored at the
    // review opens it only when the user first goes back.
    if (opensCameraAtOnce && step === "capture" && !hasOpenedAtOnce.current) {
      hasOpenedAtOnce.current = true;
      setIsCameraOpen(true);
    }
  }, [opensCameraAtOnce, step]);

  // With ["leftover", "robin"] selected this gives "robin"; with only "leftover" it is empty and
  // the form carries no profile.
  const estimateProfile =
    props.estimateProfileId || props.selectedMemberIds.find((id) => id !== leftoverProfilePlaceholder) || "";
  const fingerprint = requestFingerprint({
    file: merged.file,
    thumbnail: merged.thumbnail,
    photoCount: photos.length,
    title,
    amount,
    unit,
    profileId: estimateProfile,
  });
  // True only while the present inputs equal those of the estimate. After an estimate for "soup",
  // typing "soups" makes it false, and deleting the letter makes it true again with no new upload.
  const isEstimateCurrent = estimate !== null && estimateFingerprint === fingerprint;
  const isLoading = status === "loading";

  // Takes the complete new list, not an addition, and is the one way photos are added or cleared
  // before an entry is finished. The title and amount are left alone, since they are hints about
  // the meal and not about a picture.
  const changePhotos = useCallback(
    async (next: File[]) => {
      // If run 1 is still merging when another photo is added, this becomes 2 and the result of
      // run 1 is dropped. Clearing counts as well, so a late merge cannot bring back a removed
      // picture.
      const run = ++mergeRun.current;
      setPhotos(next);
      // The estimate described the previous photos, so it goes together with its fingerprint and
      // the edited review fields.
      setEstimate(null);
      setEstimateFingerprint("");
      setReviewValues(emptyReviewValues());
      // Nothing to merge: everything returns to the empty state and a message about earlier photos
      // disappears.
      if (next.length === 0) {
        setMerged(noPhotos);
        setStatus("idle");
        setMessage("");
        setIsCameraOpen(false);
        return;
      }
      setIsCameraOpen(false);
      // Until the merge ends, the merged state still holds the previous image. The loading status
      // keeps the estimate button from sending it with the new photo count.
      setStatus("loading");
      setMessage(
        next.length >= 2
          ? `Merging ${next.length} photos into one readable meal scan...`
          : "Preparing photo for AI...",
      );
      try {
        const result = await mergePhotos(next, imageToolkit);
        // Both can have changed during the wait: a newer run owns the screen, or the component is
        // gone.
        if (run !== mergeRun.current || !isMounted.current) return;
        setMerged(result);
        setStatus("success");
        setMessage(
          next.length >= 2
            ? `Merged ${next.length} photos into one AI scan. Make sure the labels are readable before estimating.`
            : "",
        );
      } catch {
        // A failure of an outdated run is ignored too, or it would wipe the result of the newer
        // one. The photo list stays, so the user can clear it or add to it.
        if (run !== mergeRun.current || !isMounted.current) return;
        setMerged(noPhotos);
        setStatus("error");
        setMessage("Could not prepare those photos. Try fewer, clearer photos.");
      }
    },
    [imageToolkit],
  );

  const closeCamera = useCallback(() => setIsCameraOpen(false), []);

  // Shared by the camera, the typed code and a picked photo. The typing form has to be closed here
  // because it is rendered ahead of the barcode screen and would hide it.
  const openBarcode = useCallback((found: RetailBarcode) => {
    setIsCameraOpen(false);
    setIsTypingCode(false);
    setBarcode(found);
  }, []);

  // For gallery files only; a picture taken in the camera goes straight to changePhotos, without a
  // search for a barcode.
  const addPhotos = async (added: File[]) => {
    const images = keepImageFiles(added);
    // A choice without any usable image changes nothing, not even the open camera.
    if (images.length === 0) return;
    // One picked photo of a barcode is a barcode scan; anything else is a meal photo.
    if (scansBarcodes && images.length === 1 && photos.length === 0) {
      const { barcode: found } = await scanImageFile(images[0]);
      // Scanning takes time, and the user may have left the screen meanwhile.
      if (!isMounted.current) return;
      if (found) {
        openBarcode(found);
        return;
      }
    }
    void changePhotos(appendPhotos(photos, images));
  };

  // Either opens the estimate already held or sends a new one. It runs from the button and, after
  // a lost connection, from the hook below.
  const requestEstimate = async () => {
    if (isEstimateCurrent) {
      setStep("review");
      setStatus("success");
      setMessage(estimateReadyMessage);
      return;
    }
    // Stops when there is nothing to send, while photos are merging or a request is running, and
    // when the same inputs are already on their way but the screen has not been rendered since.
    if (!fingerprint || isLoading || inFlightFingerprint.current === fingerprint) return;
    // Fixed before the wait, because the fields stay editable. If the title changes meanwhile, the
    // reply is still filed under the inputs it was made from.
    const requested = fingerprint;
    inFlightFingerprint.current = requested;
    const form = new FormData();
    const file = merged.file;
    if (file) form.append("image", file, file.name || singleScanFileName);
    form.append("clientRequestId", makeRecordId("photo-estimate"));
    form.append("title", title.trim());
    form.append("amount", amount);
    form.append("unit", unit);
    // An empty photo list still reports 1, as the form stands for at least one picture.
    form.append("photoCount", String(Math.max(1, photos.length)));
    // An unknown profile or thumbnail is left out altogether rather than sent as an empty text.
    if (estimateProfile) form.append("profileId", estimateProfile);
    if (merged.thumbnail) form.append("preview", merged.thumbnail);
    for (const [name, value] of extraFormFields) form.append(name, value);
    setStatus("loading");
    setMessage("");
    // The old estimate is dropped before the upload, so a failure cannot leave it looking like the
    // answer to the new request.
    setEstimate(null);
    setHasEstimateFailed(false);
    setOffline(false);
    setWaitingForConnection(false);
    try {
      const reply = (await upload(estimatePath, form)) as FoodImageEstimateReply;
      if (!isMounted.current) return;
      // A reply without an estimate still opens the review, with empty fields and fallback texts.
      const received = reply?.estimate ?? {};
      // Has to come before setStep: the state change takes effect only at the next render, and
      // without the ref the guard would turn "review" back into "capture".
      estimateRef.current = received;
      setEstimate(received);
      setEstimateFingerprint(requested);
      setReviewValues(reviewValuesFromEstimate(received));
      setStep("review");
      setStatus("success");
      setMessage(estimateReadyMessage);
    } catch (error) {
      if (!isMounted.current) return;
      const text = failureMessage(error);
      setStatus("error");
      setMessage(text);
      setHasEstimateFailed(true);
      // Judged by the message text, so the offer to wait appears only for a missing connection and
      // not for, say, a photo that is too large.
      setOffline(failedForWantOfConnection(text));
    } finally {
      // Photos changed during an upload can lead to a second request under another fingerprint.
      // The first one then ends without removing the mark of the second.
      if (inFlightFingerprint.current === requested) inFlightFingerprint.current = "";
    }
  };

  // Holds the function of the latest render. The wait for a connection can outlast many renders,
  // and the retry should send the title and amount as they are by then.
  const requestEstimateRef = useRef(requestEstimate);
  requestEstimateRef.current = requestEstimate;
  useWhenBackOnline(isWaitingForConnection, () => void requestEstimateRef.current());

  const reset = () => {
    // Makes a merge that is still running out of date, so it cannot put its picture into the
    // emptied form.
    mergeRun.current += 1;
    setPhotos([]);
    setMerged(noPhotos);
    setTitle("");
    setAmount("");
    setUnit("g");
    setEstimate(null);
    setEstimateFingerprint("");
    setReviewValues(emptyReviewValues());
    setIsFavoriteTicked(false);
    setStep("capture");
    setStatus("idle");
    setMessage("");
  };

  // The review needs at least one selected member; addEstimate checks the same two conditions
  // again before building the entry.
  const canAdd = estimate !== null && props.selectedMemberIds.length > 0;
  const addEstimate = () => {
    if (!estimate || props.selectedMemberIds.length === 0) return;
    // Reviewed values win over the estimate: a blank name falls back to the estimated title and
    // then to an empty text, and the weight is taken from its field with the estimated grams as
    // second argument. For 352.4 g the field reads 352, and 352 is what gets added.
    const request: MealLogRequest = {
      name: reviewValues.name.trim() || estimate.title || "",
      source: entrySource,
      nutrition: nutritionFromTexts(reviewValues),
      confidence: estimate.confidence,
      note: estimate.note,
      accuracy: estimate.accuracy ?? "",
      servingDescription: reviewValues.servingDescription.trim(),
      servingGrams: servingGramsFrom(reviewValues.servingGrams, estimate.estimatedServingGrams),
      image: estimate.image ?? null,
      comparison: estimate.comparison ?? null,
      photoPreview: merged.thumbnail,
      thumbnailUrl: merged.thumbnail,
      memberIds: props.selectedMemberIds,
      dateKeys: props.dateKeys,
      eatenAtMode: props.eatenAtMode,
      eatenAtTime: props.eatenAtTime,
    };
    props.addManualFood(request);
    // The favorite is optional on three counts: the caller allows it, the box is ticked, and a
    // callback was given. It receives the same object as the log.
    if (canSaveFavorite && isFavoriteTicked) props.addFavoriteFood?.(request);
    reset();
  };

  // Built here but placed only in the capture screen, so the dialog is not shown over the review
  // or the barcode screens.
  const camera = isCameraOpen && (
    <CameraOverlay
      thumbnail={merged.thumbnail}
      mediaDevices={props.mediaDevices}
      onClose={closeCamera}
      onCapture={(file) => void changePhotos(appendPhotos(photos, [file]))}
      onPickFiles={(files) => void addPhotos(files)}
      onBarcode={scansBarcodes ? openBarcode : undefined}
      onTypeCode={
        scansBarcodes
          ? () => {
              // The camera closes as the typing form opens; going back from that form reverses
              // both.
              setIsCameraOpen(false);
              setIsTypingCode(true);
            }
          : undefined
      }
    />
  );
  const loadingLine = (
    <p className="estimate-status is-idle" role="status">
      Loading...
    </p>
  );

  // The early returns start here, below the last hook, because React needs the same hooks in the
  // same order on each render.
  if (isTypingCode) {
    return (
      <div className="photo-estimate">
        <Suspense fallback={loadingLine}>
          <BarcodeCodeForm
            onFound={openBarcode}
            onBack={() => {
              setIsTypingCode(false);
              setIsCameraOpen(true);
            }}
          />
        </Suspense>
      </div>
    );
  }

  if (barcode) {
    return (
      <div className="photo-estimate">
        <Suspense
          fallback={
            <p className="estimate-status is-idle" role="status">
              Looking up the product...
            </p>
          }
        >
          <BarcodeLookup
            {...props}
            barcode={barcode}
            request={props.barcodeRequest}
            onScanAgain={() => {
              // Scanning again drops the found code and returns to the camera, whereas finishing
              // returns to the photo screen alone.
              setBarcode(null);
              setIsCameraOpen(true);
            }}
            onDone={() => setBarcode(null)}
          />
        </Suspense>
      </div>
    );
  }

  // The status line stays below the review because the message that the estimate is ready is set
  // together with this step.
  if (step === "review") {
    return (
      <div className="photo-estimate">
        <EstimateReview
          icon={<Camera size={18} />}
          title={reviewTitle}
          estimate={estimate}
          missingServing="One visible serving"
          preview={merged.preview}
          values={reviewValues}
          onChange={setReviewValues}
          onBack={() => setStep("capture")}
          loggingContextBlock={props.loggingContextBlock}
          canSaveFavorite={canSaveFavorite}
          isFavoriteTicked={isFavoriteTicked}
          onFavoriteChange={setIsFavoriteTicked}
          addLabel={props.addLabel}
          canAdd={canAdd}
          onAdd={addEstimate}
        />
        <StatusLine status={status} message={message} />
      </div>
    );
  }

  const countLine = `${photos.length} of ${photoLimit} selected`;
  // The main button stays usable for a current estimate; otherwise it needs a fingerprint and no
  // loading in progress. After a failed upload, waiting is offered only for a missing connection,
  // while entering by hand is offered for any failure if the caller supplied the callback.
  return (
    <div className="photo-estimate">
      {camera}
      <section
        ref={photosFocus}
        tabIndex={-1}
        className={photos.length === 0 ? "photo-area is-missing" : "photo-area"}
        aria-label="Meal photos"
      >
        {photos.length === 0 ? (
          <button type="button" className="photo-area-empty" onClick={() => setIsCameraOpen(true)}>
            <Camera aria-hidden="true" size={28} />
            <span>Camera</span>
            <span className="visually-hidden">A photo is required</span>
          </button>
        ) : (
          <>
            {merged.preview ? (
              <img className="photo-area-preview" src={merged.preview} alt="Selected meal or wrapper" />
            ) : (
              <div className="photo-area-preview is-pending" aria-hidden="true">
                <LoaderCircle className="spin" size={24} />
              </div>
            )}
            <div className="photo-area-actions">
              {photos.length < photoLimit ? (
                <button type="button" className="photo-area-add" onClick={() => setIsCameraOpen(true)}>
                  <Camera aria-hidden="true" size={16} />
                  <span>Add another photo</span>
                  <small>{countLine}</small>
                </button>
              ) : (
                <p className="photo-area-add is-full">
                  <span>Photo limit</span>
                  <small>{countLine}</small>
                </p>
              )}
              <button type="button" className="photo-area-clear" onClick={() => void changePhotos([])}>
                <Trash2 aria-hidden="true" size={16} />
                Clear
              </button>
            </div>
          </>
        )}
      </section>
      {(showsScanSummary || photos.length >= 2) && <p className="photo-note">{scanSummary}</p>}
      {photos.length >= 2 && (
        <p className="photo-note is-merge">{photos.length} photos merged into one AI image</p>
      )}
      <TextField
        label="Optional title"
        placeholder="e.g. chicken salad, cereal bar wrapper"
        value={title}
        onChange={setTitle}
      />
      <div className="estimate-field-row">
        <TextField
          label={amountLabelFor(unit)}
          inputMode="decimal"
          placeholder="0"
          value={amount}
          onChange={(text) => setAmount(cleanDecimalText(text))}
        />
        <UnitSelect unit={unit} onChange={setUnit} />
      </div>
      {props.loggingContextBlock}
      <button
        type="button"
        className="estimate-primary"
        disabled={!isEstimateCurrent && (!fingerprint || isLoading)}
        onClick={() => void requestEstimate()}
      >
        {isLoading && <LoaderCircle aria-hidden="true" className="spin" size={18} />}
        {isEstimateCurrent ? (
          "Review estimate"
        ) : (
          <>
            {!isLoading && <Sparkles aria-hidden="true" size={18} />}
            {estimateButtonLabel}
          </>
        )}
      </button>
      <StatusLine
        status={status}
        message={isWaitingForConnection ? WAITING_FOR_CONNECTION_MESSAGE : message}
      />
      {hasEstimateFailed && status === "error" && isOffline && !isWaitingForConnection && (
        <button
          type="button"
          className="estimate-primary is-secondary"
          onClick={() => setWaitingForConnection(true)}
        >
          <CloudUpload aria-hidden="true" size={18} />
          {WAIT_FOR_CONNECTION_LABEL}
        </button>
      )}
      {hasEstimateFailed && status === "error" && props.onEnterByHand && (
        <button
          type="button"
          className="estimate-primary is-secondary"
          onClick={() => props.onEnterByHand?.({ name: title.trim(), amount, unit })}
        >
          <PenLine aria-hidden="true" size={18} />
          Enter by hand
        </button>
      )}
    </div>
  );
}

/**
 * A controlled select: it keeps no choice of its own, so the caller has to store the new unit and
 * pass it back.
 */
export function UnitSelect({
  unit,
  onChange,
  units = amountUnits,
}: {
  unit: string;
  onChange: (unit: string) => void;
  /**
   * The value of unit should be one of these, since a select can only show an option it contains.
   */
  units?: readonly string[];
}) {
  return (
    <div className="estimate-field is-unit">
      <label className="estimate-unit-label">
        Unit
        <select value={unit} onChange={(event) => onChange(event.target.value)}>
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
