// The household app: a new profile's onboarding, then the five-tab frame with the selected tab's screen, each fed the record, the selection and
// the operations it may use.
import { Activity, type ReactNode, Suspense, useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import type { BodyActions } from "../body/bodyActions";
import { todayKey } from "../core/calendar";
import { isFirstScreenDay } from "../core/firstScreen";
import type { Account, HouseholdState, Member } from "../core/types";
import { canAssignFoodForFamily } from "../core/visibility";
import type { ExerciseActions } from "../exercise/exerciseActions";
import type { HouseholdActions } from "../household/householdActions";
import type { MealActions } from "../logging/mealActions";
import type { useAndroidIntegration } from "../native/useAndroidIntegration";
import type { AccountActions } from "../settings/accountActions";
import type { MySupportRequests } from "../support/useMySupportRequests";
import { TodayScreen } from "../today/TodayScreen";
import { LoadBoundary } from "../ui/LoadBoundary";
import { AppFrame } from "./AppFrame";
import {
  ExerciseScreen,
  InsightsScreen,
  LogMealScreen,
  OnboardingScreen,
  ReportCard,
  SettingsHub,
} from "./lazyScreens";
import { TabPlaceholder } from "./Placeholders";
import { navigationItems, resolveTab } from "./routing";
import { LoadFailedScreen, LoadingScreen } from "./StatusScreens";
import type { AppNavigation } from "./useAppNavigation";
import type { MealShortcuts } from "./useMealShortcuts";
import type { useOperationStatuses } from "./useOperationStatuses";
import type { QuickCapture } from "./useQuickCapture";

/** The operations the tabs use; the later screens' ones are absent until their chunk is in. */
export interface TabOperations {
  /**
   * Required, unlike the operations below it, so the Today and Log tabs use it without a check,
   * while the other tabs must test for what they need before they draw.
   */
  meal: MealActions;
  household?: HouseholdActions;
  body?: BodyActions;
  exercise?: ExerciseActions;
  account?: AccountActions;
  /** The later screens' chunk never came. */
  haveLaterFailed: boolean;
}

/** The signed-in viewer, as every tab reads it. */
export interface Viewer {
  account: Account | null;
  members: Member[];
  /**
   * Undefined when no member's id equals the record's `currentUserId`; readers need a fallback, as
   * the report card has with `household.currentUserId`.
   */
  currentMember: Member | undefined;
  isOwner: boolean;
  canAssignForFamily: boolean;
}

/**
 * Derives the viewer from the record and the account on each call and stores nothing, so a changed
 * role or member list shows up the next time it is called.
 */
export function viewerOf(household: HouseholdState, account: Account | null): Viewer {
  // A record whose `members` is missing or not an array gives an empty list, so the `find` below
  // and the tabs that take `members` can rely on an array.
  const members: Member[] = Array.isArray(household.members) ? household.members : [];
  const currentMember = members.find((member) => member.id === household.currentUserId);
  // Ownership comes from the account's role, not from the member entry. With a null account the
  // comparison is `undefined === "owner"`, so nobody signed in means not an owner.
  const isOwner = account?.role === "owner";
  return {
    account,
    members,
    currentMember,
    isOwner,
    canAssignForFamily: canAssignFoodForFamily(currentMember, isOwner),
  };
}

export interface HouseholdTabsProps {
  household: HouseholdState;
  viewer: Viewer;
  navigation: AppNavigation;
  quickCapture: QuickCapture;
  mealShortcuts: MealShortcuts;
  operations: TabOperations;
  statuses: ReturnType<typeof useOperationStatuses>;
  support: MySupportRequests;
  android: ReturnType<typeof useAndroidIntegration>;
  onSignOut: () => void;
  /** False while only the first screen's part of the stored record is read (its recent days). */
  isRecordWhole: boolean;
}

/** A new profile's first step; it waits for the later screens' operations, which hold `onFinish`. */
export function OnboardingStep(props: {
  household: HouseholdState;
  viewer: Viewer;
  onFinish: HouseholdActions["finishOnboarding"] | undefined;
  haveLaterFailed: boolean;
}) {
  const { household, viewer, onFinish } = props;
  // Passes false for `isInline` because this step is drawn without the tab frame around it, so a
  // failed load has to fill the screen by itself.
  if (!onFinish) return waitingForLater(props.haveLaterFailed, <LoadingScreen />, false);
  return (
    <Suspense fallback={<LoadingScreen />}>
      <OnboardingScreen
        familyName={household.familyName}
        profileName={viewer.currentMember?.name || viewer.account?.name || "you"}
        currentMember={viewer.currentMember}
        members={viewer.members}
        isOwner={viewer.isOwner}
        onFinish={onFinish}
        draftKey={viewer.account?.id}
      />
    </Suspense>
  );
}

/**
 * Kept at module level so that the warm-up runs at most once per page load, even if the component
 * is unmounted and mounted again.
 */
let haveLaterTabsWarmed = false;

/**
 * Draws the later tabs with the most to draw once, hidden and off the page, when the app is idle after its first screen: their
 * first tap then runs code already run once instead of cold code. Hidden content runs no effects, and nothing of
 * it reaches the page.
 */
function useWarmLaterTabs(isReady: boolean, draw: () => ReactNode) {
  // `draw` is a new closure on every render. Reading it through a ref lets the idle callback use
  // the latest one without listing it as an effect dependency, which would cancel and reschedule
  // the callback on each render.
  const drawRef = useRef(draw);
  drawRef.current = draw;
  useEffect(() => {
    // Where the browser has no `requestIdleCallback`, the warm-up is skipped; only the faster
    // first tap is lost.
    if (!isReady || haveLaterTabsWarmed || typeof window.requestIdleCallback !== "function") return;
    const id = window.requestIdleCallback(
      () => {
        // Set when the callback runs, not when it is scheduled, so a callback cancelled beforehand
        // leaves the warm-up open for a later mount.
        haveLaterTabsWarmed = true;
        // The div is never attached to the document, and a separate root does not inherit context
        // providers from the app's own tree.
        const root = createRoot(document.createElement("div"));
        // The drawn screens receive the real record and operations. The hidden mode is what keeps
        // their effects from running, so a second copy of a screen does not act on the household.
        root.render(<Activity mode="hidden">{drawRef.current()}</Activity>);
        // `render` only schedules the work, so unmounting at once could drop the tree before it
        // was drawn. The effect's cleanup does not clear this timer, so the root is still released
        // if the component goes away first.
        window.setTimeout(() => root.unmount(), WARM_UP_MS);
      },
      { timeout: 5000 },
    );
    // Matters only while the callback is still pending; cancelling one that has already run does
    // nothing.
    return () => window.cancelIdleCallback(id);
  }, [isReady]);
}

/**
 * In milliseconds. It may stand below the function that uses it because it is read only inside the
 * idle callback, after the module has finished loading.
 */
const WARM_UP_MS = 3000;

/** In place of a later screen: its operations are still on their way, or never came. */
function waitingForLater(haveLaterFailed: boolean, whileLoading: ReactNode, isInline = true): ReactNode {
  // Failure wins over loading, so a chunk that never came does not leave the viewer on an endless
  // placeholder.
  return haveLaterFailed ? <LoadFailedScreen isInline={isInline} /> : whileLoading;
}

export function HouseholdTabs(props: HouseholdTabsProps) {
  const { household, viewer, navigation, operations, android } = props;
  const { members, currentMember, isOwner, canAssignForFamily } = viewer;
  const { selectedDay, setSelectedDay } = navigation;
  const { meal, exercise } = operations;
  const waiting = (whileLoading: ReactNode) => waitingForLater(operations.haveLaterFailed, whileLoading);
  // The frame's highlighted tab, the boundary's key and the drawn screen all use this resolved
  // value, so they cannot disagree.
  const tab = resolveTab(navigation.activeTab);

  // Takes the tab as an argument because the warm-up draws tabs other than the open one. It is
  // called as a plain function and its branches return early, so hooks must not be added inside
  // it.
  const renderTab = (shown: typeof tab) => {
    // Until the rest of the stored record is in, only Today's recent days can be shown as they are.
    if (!props.isRecordWhole && (shown !== "today" || !isFirstScreenDay(selectedDay, todayKey()))) {
      // While the record is partial, Log, Exercise, Insights and Settings always end here,
      // whatever the day; Today does so only for a day outside the first screen's range.
      const title = navigationItems.find((item) => item.id === shown)?.label ?? "Today";
      return <TabPlaceholder title={title} status="Loading your household's earlier days..." />;
    }
    switch (shown) {
      case "exercise":
        if (!exercise) return waiting(null);
        // The health hook-up supplies `healthSync` and `healthReview` to the screen through this
        // callback. `todayKey()` is read on each draw, so a new day is picked up at the next
        // render.
        return android.withExerciseHealth(
          selectedDay,
          todayKey(),
          exercise.onAddExercise,
          ({ healthSync, healthReview }) => (
            <ExerciseScreen
              members={members}
              logs={household.logs}
              exerciseLogs={household.exerciseLogs}
              workouts={household.workouts}
              currentUserId={household.currentUserId}
              isOwner={isOwner}
              canAssignFoodForFamily={canAssignForFamily}
              selectedDate={selectedDay}
              onDateChange={setSelectedDay}
              onAddExercise={exercise.onAddExercise}
              onUpdateExercise={exercise.onUpdateExercise}
              onRemoveExercise={exercise.onRemoveExercise}
              onSaveWorkout={exercise.onSaveWorkout}
              onRemoveWorkout={exercise.onRemoveWorkout}
              healthSync={healthSync}
              healthReview={healthReview}
            />
          ),
        );
      case "log":
        return (
          <LogMealScreen
            state={household}
            currentMember={currentMember}
            selectedDate={selectedDay}
            selectedMemberId={navigation.selectedMemberId}
            isOwner={isOwner}
            canAssignFoodForFamily={canAssignForFamily}
            addManualFood={meal.addManualFood}
            addFavoriteFood={meal.addFavoriteFood}
            removeFavoriteFood={meal.removeFavoriteFood}
            updateFavoriteFoodThumbnail={meal.updateFavoriteFoodThumbnail}
            quickCaptureRequest={props.quickCapture.request}
            onQuickCaptureConsumed={props.quickCapture.clearQuickCapture}
            addOneTapFood={meal.addOneTapFood}
            logAgainRequest={props.mealShortcuts.logAgainRequest}
            onLogAgainConsumed={props.mealShortcuts.onLogAgainConsumed}
          />
        );
      case "insights":
        // The screen edits both the member and the body tracking, so having just one of the two is
        // not enough. The placeholder matches the Suspense fallback below, so going from one wait
        // to the other changes nothing on the page.
        if (!operations.household || !operations.body) return waiting(<TabPlaceholder title="Insights" />);
        return (
          <Suspense fallback={<TabPlaceholder title="Insights" />}>
            <InsightsScreen
              state={household}
              currentMember={currentMember}
              selectedDate={selectedDay}
              isOwner={isOwner}
              canAssignFoodForFamily={canAssignForFamily}
              updateMember={operations.household.updateMember}
              onAddBodyTracking={operations.body.onAddBodyTracking}
              onRemoveBodyTracking={operations.body.onRemoveBodyTracking}
            />
          </Suspense>
        );
      case "settings": {
        // Renamed because a plain `household` here would shadow the record, which the props below
        // still read.
        const { household: householdActions, account: accountActions } = operations;
        // `exercise` is required too, since the health section in this hub adds exercises through
        // it.
        if (!householdActions || !accountActions || !exercise) return waiting(null);
        const { statuses } = props;
        // The report card has its own Suspense, so while it loads the rest of the hub stays
        // visible.
        return (
          <SettingsHub
            familyName={household.familyName}
            members={members}
            currentUserId={household.currentUserId}
            account={viewer.account}
            isOwner={isOwner}
            assistSetup={household.assistSetup}
            hasHealthPlugin={android.hasHealthPlugin}
            setFamilyName={householdActions.setFamilyName}
            updateMember={householdActions.updateMember}
            addMember={householdActions.addMember}
            removeMember={householdActions.removeMember}
            memberDeleteState={statuses.memberDeleteState}
            onCreateInvite={householdActions.onCreateInvite}
            inviteState={statuses.inviteState}
            accountStatuses={statuses.accountStatuses}
            accountActions={accountActions}
            appVersionLabel={android.appVersionLabel}
            reportCard={
              <Suspense fallback={null}>
                <ReportCard
                  state={household}
                  viewerId={currentMember?.id ?? household.currentUserId}
                  isOwner={isOwner}
                  canAssignFoodForFamily={canAssignForFamily}
                  selectedDate={selectedDay}
                />
              </Suspense>
            }
            support={props.support}
            onSignOut={props.onSignOut}
            openSection={navigation.settingsSection}
            onOpenSection={navigation.openSettingsSection}
            sectionSlots={{
              notifications: { content: android.notificationsSection },
              health: {
                content: android.healthSection(selectedDay, todayKey(), exercise.onAddExercise),
              },
            }}
          />
        );
      }
      // Today, and any tab without a case above. It needs no wait because it uses only the meal
      // operations.
      default:
        return (
          <TodayScreen
            state={household}
            currentMember={currentMember}
            selectedDate={selectedDay}
            onDateChange={setSelectedDay}
            selectedMemberId={navigation.selectedMemberId}
            onSelectMember={navigation.setSelectedMemberId}
            isOwner={isOwner}
            canAssignFoodForFamily={canAssignForFamily}
            addManualFood={meal.addManualFood}
            addFavoriteFood={meal.addFavoriteFood}
            removeFavoriteFood={meal.removeFavoriteFood}
            updateLoggedMeal={meal.updateLoggedMeal}
            deleteLoggedMeal={meal.deleteLoggedMeal}
            onLogAgain={props.mealShortcuts.requestLogAgain}
            copyMealsFromDayBefore={meal.copyMealsFromDayBefore}
          />
        );
    }
  };

  // Readiness includes the whole record because `renderTab` would otherwise return placeholders,
  // and the single warm-up would be spent on them.
  useWarmLaterTabs(Boolean(exercise && operations.household && props.isRecordWhole), () => (
    <>
      {renderTab("log")}
      {renderTab("exercise")}
      {renderTab("insights")}
    </>
  ));

  // The boundary sits outside Suspense: a pending load shows nothing, a failed one shows the error
  // screen. The frame and the undo toast lie outside both and stay usable. Changing the key also
  // remounts the content, so state local to a screen is lost on a tab switch, while the selected
  // day, held in `navigation`, is kept.
  return (
    <AppFrame activeTab={tab} onSelectTab={navigation.selectTab} overlays={android.overlays}>
      {/* Keyed by tab, so that another tab can still open after one failed to load. */}
      <LoadBoundary key={tab} fallback={<LoadFailedScreen isInline />}>
        <Suspense fallback={null}>{renderTab(tab)}</Suspense>
      </LoadBoundary>
      {props.mealShortcuts.undoToast}
    </AppFrame>
  );
}
