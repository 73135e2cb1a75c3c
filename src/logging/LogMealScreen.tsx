/*
 * Renders the meal logging screen as one of three views: a "Log again" review, the method list
 * with recent foods and favourites, or the form of the open method. One logging context (people,
 * shares, day, time) is shared by these views and kept in a session draft, so moving between them
 * does not lose it. Effects adjust that context when the default profile, the shell's date, the
 * clock reading or an incoming request changes. Adds from any view get the chosen shares attached,
 * go to the parent's handler and then clear the context. The open method comes from
 * useLogMealViews, while the food being logged again is local state.
 */
import { Camera, ChevronLeft, Mic, PenLine, Repeat, X } from "lucide-react";
import { type ComponentType, useEffect, useMemo, useRef, useState } from "react";
import { todayKey as appTodayKey, clockTime } from "../core/calendar";
import { MAX_ESTIMATE_PHOTOS } from "../core/household";
import type { DateKey, HouseholdState, MealLogRequest, Member } from "../core/types";
import { useFocusOnChange } from "../ui/focusOnChange";
import { LoggingContextBlock } from "../ui/LoggingContextBlock";
import { clearDraft, useSessionDraft, writeDraft } from "../ui/sessionDrafts";
import { amountUnits } from "./EstimateReviewValues";
import { FavoritesList } from "./FavoritesList";
import { LogAgainReview } from "./LogAgain";
import { LoggingContextLine } from "./LoggingContextLine";
import {
  acceptedContext,
  addLabelFor,
  defaultProfileIdFor,
  initialLogContext,
  type LogContext,
  loggableMembersFor,
  selectedShares,
  withLogDate,
  withLoggableSelection,
  withShare,
  withToggledMember,
} from "./logContext";
import type { LogMethodProps } from "./logMethod";
import { emptyManualDraft, ManualEntry } from "./ManualEntry";
import type { LogAgainPlan, LoggableFood } from "./mealShortcuts";
import { manualDraftKey, photoDraftKey, voiceDraftKey } from "./methodDrafts";
import { PhotoEstimate } from "./PhotoEstimate";
import { RecentFoods } from "./RecentFoods";
import { ShareSelector } from "./ShareSelector";
import { type LogMethod, useLogMealViews } from "./useLogMealViews";
import { VoiceEstimate } from "./VoiceEstimate";
import "./LogMealScreen.css";

export type { LogMethod } from "./useLogMealViews";

/**
 * The id tells one request from the next: a request whose id equals the last handled one is
 * ignored, so a repeat capture needs a new id. A mode of "voice" opens voice, and any other string
 * opens the camera.
 */
export interface QuickCaptureRequest {
  id: number | string;
  mode: string;
}

/**
 * The array order is the order of the buttons, and the render code falls back to index 2, so
 * manual has to stay third unless that index changes with it.
 */
const methodRows: ReadonlyArray<{ method: LogMethod; label: string; hint: string; Icon: typeof Camera }> = [
  { method: "camera", label: "Camera", hint: "Scan a meal or barcode", Icon: Camera },
  { method: "voice", label: "Voice", hint: "Say or type what you ate", Icon: Mic },
  { method: "manual", label: "Manual", hint: "Add a food by hand", Icon: PenLine },
];

/**
 * Typed as a Record over LogMethod, so adding a method without a description fails to compile;
 * logMethodComponents below has the same guard.
 */
const methodDescriptions: Record<LogMethod, string> = {
  camera: `Take or upload up to ${MAX_ESTIMATE_PHOTOS} photos of your meal, barcode, or nutrition label.`,
  voice: "Say or type what you ate, then review the AI estimate before adding it.",
  manual: "Add a food by hand and save it as a favourite for next time.",
};

/**
 * Shown in the header of the camera and voice views, not for manual entry, where no estimate is
 * made.
 */
const estimateNotice =
  "Estimates are not medical advice and do not diagnose, treat, cure, prevent, or manage any disease or condition.";

/** The methods' form drafts, which "Cancel" forgets. */
const methodDraftKeys = [manualDraftKey, photoDraftKey, voiceDraftKey];

/**
 * Default for the methodComponents prop; the open method's key picks the form to render.
 */
export const logMethodComponents: Record<LogMethod, ComponentType<LogMethodProps>> = {
  camera: PhotoEstimate,
  voice: VoiceEstimate,
  manual: ManualEntry,
};

export interface LogMealScreenProps {
  state: HouseholdState;
  currentMember: Member | undefined;
  selectedDate: DateKey;
  selectedMemberId: string | undefined;
  isOwner: boolean;
  canAssignFoodForFamily: boolean;
  addManualFood: (request: MealLogRequest) => void;
  addFavoriteFood: (request: MealLogRequest) => void;
  removeFavoriteFood: (favoriteId: string) => void;
  updateFavoriteFoodThumbnail: (favoriteId: string, thumbnailUrl: string) => void;
  quickCaptureRequest?: QuickCaptureRequest | null;
  /**
   * Called once a request has been copied into the screen's state, so the parent can drop it then.
   * The handled id is remembered as well, so the screen does not depend on the parent doing so.
   */
  onQuickCaptureConsumed?: () => void;
  /** One-tap adds (favourites, recent foods), which the shell can offer to undo; `addManualFood` otherwise. */
  addOneTapFood?: (request: MealLogRequest) => void;
  /** "Log again" from a meal's detail: the same food and people, ready to add. */
  logAgainRequest?: (LogAgainPlan & { id: number | string }) | null;
  onLogAgainConsumed?: () => void;
  todayKey?: DateKey;
  /** Replaces the method components (tests, previews). */
  methodComponents?: Record<LogMethod, ComponentType<LogMethodProps>>;
}

/**
 * The hooks run before the first early return and must stay there, since React needs the same
 * hooks in the same order whichever view is rendered. Effects also run in the order they are
 * declared: a request arriving together with a new shell date or default profile queues its
 * context update last, so its day and people win.
 */
export function LogMealScreen({
  state,
  currentMember,
  selectedDate,
  selectedMemberId,
  canAssignFoodForFamily,
  addManualFood,
  addFavoriteFood,
  removeFavoriteFood,
  updateFavoriteFoodThumbnail,
  quickCaptureRequest,
  onQuickCaptureConsumed,
  addOneTapFood = addManualFood,
  logAgainRequest,
  onLogAgainConsumed,
  todayKey = appTodayKey(),
  methodComponents = logMethodComponents,
}: LogMealScreenProps) {
  // Anything but an array counts as no members, so the code below can map and filter without
  // further checks.
  const members = Array.isArray(state.members) ? state.members : [];
  const loggable = useMemo(
    () => loggableMembersFor(members, currentMember, canAssignFoodForFamily),
    [members, currentMember, canAssignFoodForFamily],
  );
  const defaultProfileId = defaultProfileIdFor(loggable, selectedMemberId, currentMember);
  // The context survives a reload of the tab; a day after today (a draft from an earlier day) is not taken.
  const [context, setContext, clearContext] = useSessionDraft<LogContext>(
    "log-context",
    () => initialLogContext(defaultProfileId, selectedDate),
    { accept: (stored) => acceptedContext(stored, todayKey) },
  );
  // Each method is a history entry of its own, so back returns to the method list as "Methods" does.
  const { method, openMethod: setMethod, showMethod: setShownMethod } = useLogMealViews();
  // Part of the key of the method form. Raising it remounts the form even when the method stays
  // the same: a second camera request turns "camera-1" into "camera-2", and the form starts again
  // from its initial state.
  const [choiceCount, setChoiceCount] = useState(0);

  // Keep the selection within the loggable profiles; a new default profile replaces the selection.
  const loggableKey = loggable.map((member) => member.id).join("\n");
  // Starts as the current default, so the first effect run does not count as a new default and a
  // selection restored from the session draft is kept, subject to the loggable check.
  const previousDefault = useRef(defaultProfileId);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loggableKey stands for the list's content, whose identity changes on every record update
  useEffect(() => {
    // Compared before the ref is overwritten and held in a constant, because the updater below may
    // run after the ref already has the new value.
    const isNewDefault = previousDefault.current !== defaultProfileId;
    previousDefault.current = defaultProfileId;
    setContext((current) =>
      isNewDefault
        ? { ...current, selectedMemberIds: defaultProfileId ? [defaultProfileId] : [] }
        : withLoggableSelection(current, loggable, defaultProfileId),
    );
  }, [loggableKey, defaultProfileId]);

  // A new shell date becomes the log date.
  const previousShellDate = useRef(selectedDate);
  // The ref starts at the mounted date, so mounting leaves a restored log date alone; a later
  // change in the shell replaces it.
  useEffect(() => {
    if (previousShellDate.current === selectedDate) return;
    previousShellDate.current = selectedDate;
    setContext((current) => ({ ...current, dateKeys: [selectedDate] }));
  }, [selectedDate, setContext]);

  // While the mode is "now" the time follows the clock. Inside a method, where the meal time block is shown,
  // a past day cannot be "now"; the favourites under the method list keep "now" until a method changes it.
  const logDate = context.dateKeys[0] ?? selectedDate;
  // biome-ignore lint/correctness/useExhaustiveDependencies: these changes are what re-reads the clock
  useEffect(() => {
    // No timer runs here: the clock is read when one of the dependencies changes. With yesterday
    // as the log date, opening "manual" turns "now" into "custom" at the present time, while the
    // method list leaves "now" in place. The switch to "custom" triggers the effect once more, and
    // that run stops at the first check.
    setContext((current) => {
      if (current.eatenAtMode !== "now") return current;
      const time = clockTime();
      if (method !== null && (current.dateKeys[0] ?? selectedDate) !== todayKey) {
        return { ...current, eatenAtMode: "custom", eatenAtTime: time };
      }
      // Returning the same object when the minute has not moved on avoids a needless state change.
      return time === current.eatenAtTime ? current : { ...current, eatenAtTime: time };
    });
  }, [context.eatenAtMode, method, selectedDate, logDate, todayKey]);

  const handledRequestId = useRef<QuickCaptureRequest["id"] | undefined>(undefined);
  useEffect(() => {
    // The callbacks are dependencies too, so a parent passing a new function each render reruns
    // this effect with the same request. The id check keeps that from reopening the method or
    // resetting the day and time.
    if (!quickCaptureRequest || quickCaptureRequest.id === handledRequestId.current) return;
    handledRequestId.current = quickCaptureRequest.id;
    setMethod(quickCaptureRequest.mode === "voice" ? "voice" : "camera");
    // Needed when the requested method is already open, as setting the same method would leave the
    // old form mounted.
    setChoiceCount((count) => count + 1);
    // A capture is for now, so day and time are replaced, while the chosen people and their shares
    // carry over.
    setContext((current) => ({
      ...current,
      dateKeys: [todayKey],
      eatenAtMode: "now",
      eatenAtTime: clockTime(),
    }));
    onQuickCaptureConsumed?.();
  }, [quickCaptureRequest, onQuickCaptureConsumed, todayKey, setMethod, setContext]);

  // Food under review in the "Log again" view, which appears while this is set and no method is
  // open.
  const [againFood, setAgainFood] = useState<LoggableFood | null>(null);
  const handledAgainId = useRef<number | string | undefined>(undefined);
  useEffect(() => {
    if (!logAgainRequest || logAgainRequest.id === handledAgainId.current) return;
    handledAgainId.current = logAgainRequest.id;
    setAgainFood(logAgainRequest.food);
    // An open method would take the place of the review, so it is closed first.
    setShownMethod(null);
    // People and shares are copied so the context does not hold the request's own array and
    // object. The result goes through withLoggableSelection because the earlier meal may name
    // people the current member cannot log for now.
    setContext((current) =>
      withLoggableSelection(
        {
          ...current,
          selectedMemberIds: [...logAgainRequest.memberIds],
          shares: { ...logAgainRequest.shares },
          dateKeys: [todayKey],
          eatenAtMode: "now",
          eatenAtTime: clockTime(),
        },
        loggable,
        defaultProfileId,
      ),
    );
    onLogAgainConsumed?.();
  }, [logAgainRequest, onLogAgainConsumed, todayKey, loggable, defaultProfileId, setShownMethod, setContext]);

  const addLabel = addLabelFor(context, members, currentMember?.id);
  // Every method and the lists below the methods log with the chosen people's shares.
  const withShares = (request: MealLogRequest) => {
    // With no shares to send, the request passes through unchanged and has no portionShares field
    // at all; otherwise the context's shares replace any the request brought.
    const portionShares = selectedShares(context);
    return Object.keys(portionShares).length > 0 ? { ...request, portionShares } : request;
  };
  // Every add ends at Today: the context starts afresh next time.
  const addWithShares = (request: MealLogRequest) => {
    // The shares are read from this render's context and sent before the draft is cleared.
    addManualFood(withShares(request));
    clearContext();
  };
  // Same steps as addWithShares, but through the one-tap handler, which is addManualFood itself
  // when the parent gives none.
  const addOneTapWithShares = (request: MealLogRequest) => {
    addOneTapFood(withShares(request));
    clearContext();
  };
  // Leaves the method, forgets the three form drafts and puts the context back to the default
  // profile and the shell's date, so nothing typed or chosen carries into the next meal.
  const cancel = () => {
    setMethod(null);
    for (const key of methodDraftKeys) clearDraft(key);
    clearContext();
    setContext(initialLogContext(defaultProfileId, selectedDate));
  };
  // A failed photo estimate goes on by hand with its title and amount, for the same people, day and time.
  const enterByHand = (fill: { name: string; amount: string; unit: string }) => {
    // Written before choose mounts the manual form, so the values are in place when it starts. A
    // unit outside amountUnits becomes "g", with the amount left as given. The cast lets includes
    // take a plain string.
    writeDraft(manualDraftKey, {
      ...emptyManualDraft(),
      name: fill.name,
      amount: fill.amount,
      unit: (amountUnits as readonly string[]).includes(fill.unit) ? fill.unit : "g",
    });
    // choose is declared further down, which works because this function is called from a later
    // event, after the render has initialised it.
    choose("manual");
  };
  const onToggleMember = (memberId: string) =>
    setContext((current) => withToggledMember(current, memberId, loggable.length));

  // Built once and handed to both the review and the method forms. Its values come from the
  // context and its changes go back there, so day, time and people stay the same when the view
  // changes. The updates are functional, so quick successive changes build on each other.
  const loggingContextBlock = (
    <LoggingContextBlock
      loggableMembers={loggable}
      selectedMemberIds={context.selectedMemberIds}
      onToggleMember={onToggleMember}
      dateKey={logDate}
      todayKey={todayKey}
      onDateChange={(dateKey) => setContext((current) => withLogDate(current, dateKey, todayKey))}
      eatenAtMode={context.eatenAtMode}
      eatenAtTime={context.eatenAtTime}
      onMealTimeChange={(eatenAtMode, eatenAtTime) =>
        setContext((current) => ({ ...current, eatenAtMode, eatenAtTime }))
      }
      peopleExtra={
        <ShareSelector
          members={members}
          selectedMemberIds={context.selectedMemberIds}
          shares={context.shares}
          onShareChange={(memberId, share) => setContext((current) => withShare(current, memberId, share))}
        />
      }
    />
  );

  // Choosing a method or going back to the list replaces the whole view; focus follows to its heading.
  const viewHeading = useFocusOnChange<HTMLHeadingElement>(method);

  // Also used by enterByHand. Raising the count with every choice gives a fresh form each time,
  // even for the method opened last.
  const choose = (next: LogMethod) => {
    setMethod(next);
    setChoiceCount((count) => count + 1);
  };

  // Dropping the food is enough to show the method list, since no method is open here. "Methods"
  // keeps the people, day and time taken from the earlier meal; "Cancel" resets them too.
  const closeAgain = (isCancel: boolean) => {
    setAgainFood(null);
    if (isCancel) cancel();
  };
  // Tested before the plain method list, because both views need method to be null and the list
  // would otherwise hide the review.
  if (againFood && method === null) {
    return (
      <div className="log-screen">
        <MethodBar onMethods={() => closeAgain(false)} onCancel={() => closeAgain(true)} />
        <LoggingContextLine context={context} members={members} />
        <header className="log-method-header">
          <span className="log-method-icon" aria-hidden="true">
            <Repeat size={22} />
          </span>
          <div>
            <h1 ref={viewHeading} tabIndex={-1}>
              Log again
            </h1>
            <p>The same food for the same people. Check the day and time, then add it.</p>
          </div>
        </header>
        <LogAgainReview
          food={againFood}
          context={context}
          addLabel={addLabel}
          loggingContextBlock={loggingContextBlock}
          addFood={(request) => {
            // Cleared on adding, so the review does not come back for food that has just been
            // logged.
            setAgainFood(null);
            addWithShares(request);
          }}
        />
      </div>
    );
  }

  // Recent foods and favourites add straight from this view with the current context, hence the
  // one-tap handler here instead of addWithShares.
  if (method === null) {
    return (
      <div className="log-screen">
        <h1 className="log-title" ref={viewHeading} tabIndex={-1}>
          Log Meal
        </h1>
        <fieldset className="log-methods" aria-label="Meal logging method">
          {methodRows.map(({ method: value, label, hint, Icon }) => (
            <button key={value} type="button" className="log-method" onClick={() => choose(value)}>
              <span className="log-method-icon" aria-hidden="true">
                <Icon size={22} />
              </span>
              <span className="log-method-text">
                <strong>{label}</strong>
                <span>{hint}</span>
              </span>
            </button>
          ))}
        </fieldset>
        <LoggingContextLine context={context} members={members} />
        <RecentFoods
          logs={state.logs}
          viewerId={currentMember?.id ?? state.currentUserId}
          todayKey={todayKey}
          context={context}
          addFood={addOneTapWithShares}
        />
        <FavoritesList
          favorites={Array.isArray(state.favorites) ? state.favorites : []}
          context={context}
          addManualFood={addOneTapWithShares}
          removeFavoriteFood={removeFavoriteFood}
          updateFavoriteFoodThumbnail={updateFavoriteFoodThumbnail}
          addLabel={addLabel}
        />
      </div>
    );
  }

  // find may return undefined as far as the type checker knows, so the manual row stands in.
  const row = methodRows.find((item) => item.method === method) ?? methodRows[2];
  // The capital letter matters: JSX treats a lowercase tag as an HTML element instead of a
  // component held in a variable.
  const Method = methodComponents[method];
  // The form gets the context's fields and reports changes through callbacks. With nobody selected
  // canAdd is false, and onEnterByHand is left out for manual, which is already the place it leads
  // to.
  return (
    <div className="log-screen">
      <MethodBar onMethods={() => setMethod(null)} onCancel={cancel} />
      <LoggingContextLine context={context} members={members} />
      <header className="log-method-header">
        <span className="log-method-icon" aria-hidden="true">
          <row.Icon size={22} />
        </span>
        <div>
          <h1 ref={viewHeading} tabIndex={-1}>
            {row.label}
          </h1>
          <p>{methodDescriptions[method]}</p>
          {method !== "manual" && <p className="log-notice">{estimateNotice}</p>}
        </div>
      </header>
      <Method
        key={`${method}-${choiceCount}`}
        context={context}
        selectedMemberIds={context.selectedMemberIds}
        dateKeys={context.dateKeys}
        eatenAtMode={context.eatenAtMode}
        eatenAtTime={context.eatenAtTime}
        addLabel={addLabel}
        canAdd={context.selectedMemberIds.length > 0}
        loggableMembers={loggable}
        onToggleMember={onToggleMember}
        loggingContextBlock={loggingContextBlock}
        addManualFood={addWithShares}
        addFavoriteFood={addFavoriteFood}
        onEnterByHand={method === "camera" || method === "voice" ? enterByHand : undefined}
      />
    </div>
  );
}

/** "Methods" goes back to the method list keeping the logging context; "Cancel" also resets it. */
function MethodBar({ onMethods, onCancel }: { onMethods: () => void; onCancel: () => void }) {
  // Holds no state: the review passes closeAgain for both buttons, while the method view passes
  // setMethod(null) and cancel.
  return (
    <div className="log-bar">
      <button type="button" className="log-bar-button" onClick={onMethods}>
        <ChevronLeft aria-hidden="true" size={18} />
        Methods
      </button>
      <button type="button" className="log-bar-button" onClick={onCancel}>
        <X aria-hidden="true" size={18} />
        Cancel
      </button>
    </div>
  );
}
