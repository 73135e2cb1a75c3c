// The phone's health store in the screens: the Settings section "Health connection" and, for the Exercise
// screen, the "Sync with Android Health" button and the review list of synced workouts.
import { HeartPulse, RefreshCw, Smartphone } from "lucide-react";
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from "react";
import { displayDate, displayTime } from "../core/calendar";
import type { DateKey, HouseholdState } from "../core/types";
import {
  type AddExercise,
  addReviewedWorkout,
  connectHealth,
  disconnectHealth,
  type Feedback,
  type HealthFacts,
  ignoreReviewedWorkout,
  phoneConnection,
  readThisHealthDevice,
  syncHealthForReview,
  syncHealthFromSettings,
  type UpdateExerciseConnection,
} from "./healthActions";
import { type HealthDevice, healthProviders, noHealthDevice, type ReviewItem } from "./healthConnection";
import { findHealthPlugin, type PluginHost } from "./plugins";
import "./native.css";

/** This phone's health device, read once when the screen opens; `isKnown` once the answer (or none) is in. */
function useHealthDevice(host: PluginHost | undefined, hasPlugin: boolean) {
  // Starts as `noHealthDevice`, so the first render has a usable value before the asynchronous
  // read settles.
  const [device, setDevice] = useState<HealthDevice>(noHealthDevice);
  const [isKnown, setIsKnown] = useState(!hasPlugin);
  useEffect(() => {
    if (!hasPlugin) return;
    // The read cannot be aborted, so the cleanup marks this run as stale instead. Without the
    // flag, an answer for an earlier `host` could arrive late and overwrite the one for the
    // current host, or set state after the screen has closed.
    let isCancelled = false;
    void readThisHealthDevice(host).then((found) => {
      if (isCancelled) return;
      setDevice(found);
      setIsKnown(true);
    });
    return () => {
      isCancelled = true;
    };
  }, [host, hasPlugin]);
  // `setDevice` is handed out because a sync can return a device of its own, which the Exercise
  // screen then puts in place of the one read here.
  return { device, setDevice, isKnown };
}

/**
 * The record comes in twice on purpose. `state` is what this render shows, while `getState` is for
 * actions that run after an await, when `state` may already be out of date.
 */
interface HealthScreenProps {
  /** The store's reader, so each step sees the record as the last one left it. */
  getState: () => HouseholdState;
  /** The record as rendered (re-renders when it changes). */
  state: HouseholdState;
  selectedDate: DateKey;
  todayKey: DateKey;
  onUpdateExerciseConnection: UpdateExerciseConnection;
  onAddExercise: AddExercise;
  host?: PluginHost;
}

/**
 * Packs the props and the device into the one argument the health actions take. It is rebuilt on
 * each render, so a handler keeps the device and date of the render it was created in, while
 * `getState` still reads the live record. A sync started for one day therefore stays with that day
 * if the user switches dates while it runs.
 */
function healthFactsOf(props: HealthScreenProps, device: HealthDevice): HealthFacts {
  return {
    getState: props.getState,
    device,
    selectedDate: props.selectedDate,
    today: props.todayKey,
    onUpdateExerciseConnection: props.onUpdateExerciseConnection,
    onAddExercise: props.onAddExercise,
    host: props.host,
  };
}

/**
 * Null renders nothing, so callers can place this line without a check of their own. Only the tone
 * "error" changes the styling; another tone gets the plain look.
 */
function FeedbackLine({ feedback }: { feedback: Feedback | null }) {
  if (!feedback) return null;
  return (
    <p className={feedback.tone === "error" ? "native-feedback is-error" : "native-feedback"} role="status">
      <strong>{feedback.title}</strong>
      <span>{feedback.message}</span>
    </p>
  );
}

// ---------------------------------------------------------------- Settings section

export function HealthConnectionSection(props: HealthScreenProps) {
  const { host } = props;
  // Reduced to a boolean because it is a dependency of the hook's effect: booleans compare equal
  // from render to render, whatever object the lookup returns.
  const hasPlugin = findHealthPlugin(host) !== undefined;
  const { device } = useHealthDevice(host, hasPlugin);
  // Empty when idle, otherwise the action and provider joined by a colon, such as "sync:health".
  // The whole key decides which icon spins, and its ending decides which row's buttons are
  // disabled.
  const [busy, setBusy] = useState("");
  // One message for the whole section, tagged with its provider so that it appears only in that
  // provider's row. Starting another action clears it.
  const [message, setMessage] = useState<{ providerId: string; text: string } | null>(null);
  // The hooks all sit above the early return below. React matches hooks by call order, so moving
  // one beneath that return would break the component if the plug-in's presence changed between
  // renders.
  const titleId = useId();

  // Without the plug-in the hub shows its own "Mobile app only" panel.
  if (!hasPlugin) return null;

  const facts = healthFactsOf(props, device);
  // Reads from the rendered `state`, wrapped as a reader, rather than from `props.getState`. The
  // badges and the count then belong to the same record as the rest of this render. Until the
  // device read settles, the lookup runs with `noHealthDevice`.
  const rows = healthProviders.map((provider) => ({
    provider,
    record: phoneConnection({ getState: () => props.state, device }, provider.id),
  }));
  const connectedCount = rows.filter((row) => row.record.connected).length;

  // The single path behind the three buttons. It marks the row busy and clears the old message
  // before acting, and the `finally` clears the busy key even when an action throws, so the
  // buttons do not stay disabled. Disconnecting is a plain call with nothing to await.
  const run = async (providerId: string, action: "connect" | "sync" | "disconnect") => {
    setBusy(`${action}:${providerId}`);
    setMessage(null);
    try {
      if (action === "connect") await connectHealth(facts, providerId);
      else if (action === "disconnect") disconnectHealth(facts, providerId);
      else {
        // A sync can come back without an outcome, and then no count is shown. With 3 imported and
        // 2 duplicates the row reads "3 added, 2 already in Suppertide for" followed by the
        // selected day, taken from the same render as the facts given to the sync.
        const outcome = await syncHealthFromSettings(facts, providerId);
        if (outcome) {
          setMessage({
            providerId,
            text: `${outcome.imported} added, ${outcome.duplicates} already in Suppertide for ${displayDate(props.selectedDate)}.`,
          });
        }
      }
    } finally {
      setBusy("");
    }
  };

  // Values from the record are converted before display: a missing or non-numeric `duplicateCount`
  // becomes 0, and the dates and the error go through `String`. The phone's name line needs a
  // device ID and prefers the name stored in the record over the one just read.
  return (
    <section className="native-panel" aria-labelledby={titleId}>
      <div className="native-panel-top">
        <h2 id={titleId} className="native-panel-title">
          Exercise connections
        </h2>
        <span className={connectedCount > 0 ? "native-status is-on" : "native-status"}>
          {connectedCount} connected
        </span>
      </div>
      <p>
        Connect to Android Health Connect on this phone. Phone apps such as Samsung Health and Garmin Connect
        can share workouts into Health Connect, and Suppertide imports only the selected day you are viewing.
      </p>
      <p className="native-note">
        Duplicate protection is built in: imported workouts keep a source activity ID, and Suppertide also
        matches type, start time, duration, and calories before saving them.
      </p>
      {rows.map(({ provider, record }) => {
        // The colon is part of the match, so an ID that merely ends like another does not count:
        // "sync:my-health" ends with "health" but not with ":health".
        const isBusy = busy.endsWith(`:${provider.id}`);
        return (
          <div key={provider.id} className="native-provider">
            <div className="native-provider-top">
              <div>
                <p className="native-provider-label">{provider.label}</p>
                <p className="native-provider-meta">{provider.type}</p>
              </div>
              <span className={record.connected ? "native-status is-on" : "native-status"}>
                {record.connected ? "Connected" : "Not connected"}
              </span>
            </div>
            <p className="native-provider-meta">{provider.detail}</p>
            {device.deviceId && (
              <p className="native-provider-meta">
                <Smartphone size={14} aria-hidden="true" /> {record.deviceName || device.deviceName}
              </p>
            )}
            <p className="native-provider-meta">
              {record.connected
                ? `${Number(record.duplicateCount) || 0} duplicates skipped${record.lastSyncDateKey ? ` - last day ${displayDate(String(record.lastSyncDateKey))}` : ""}`
                : "Ready to link through Health Connect"}
            </p>
            {record.lastSyncedAt && (
              <p className="native-provider-meta">Last checked {displayTime(String(record.lastSyncedAt))}</p>
            )}
            {record.connectionError && (
              <p className="native-warning" role="alert">
                {String(record.connectionError)}
              </p>
            )}
            <div className="native-actions">
              {record.connected ? (
                <>
                  <button
                    type="button"
                    className="native-button native-button-primary"
                    disabled={isBusy}
                    onClick={() => run(provider.id, "sync")}
                  >
                    <RefreshCw
                      size={16}
                      aria-hidden="true"
                      className={busy === `sync:${provider.id}` ? "spin" : ""}
                    />
                    Sync Android Health
                  </button>
                  <button
                    type="button"
                    className="native-button native-button-danger"
                    disabled={isBusy}
                    onClick={() => run(provider.id, "disconnect")}
                  >
                    Disconnect
                  </button>
                </>
              ) : (
                <button
                  type="button"
                  className="native-button native-button-primary"
                  disabled={isBusy}
                  onClick={() => run(provider.id, "connect")}
                >
                  <HeartPulse size={16} aria-hidden="true" />
                  Connect Android Health
                </button>
              )}
            </div>
            {message?.providerId === provider.id && (
              <p className="native-notice" role="status">
                {message.text}
              </p>
            )}
          </div>
        );
      })}
    </section>
  );
}

// ---------------------------------------------------------------- Exercise screen

export interface ExerciseHealthSlots {
  /** The sync button (none unless the plug-in is there and this phone is connected). */
  healthSync: ReactNode;
  /** The review list of synced workouts and the outcome of the last add or ignore. */
  healthReview: ReactNode;
}

/** Holds the review list while the Exercise screen is open and hands the screen its two slots. */
export function ExerciseHealthSync({
  children,
  ...props
}: HealthScreenProps & { children: (slots: ExerciseHealthSlots) => ReactNode }) {
  const { host } = props;
  const hasPlugin = findHealthPlugin(host) !== undefined;
  const { device, setDevice } = useHealthDevice(host, hasPlugin);
  // The list lives only in this component's state, so leaving the screen discards whatever has not
  // been added or ignored.
  const [items, setItems] = useState<ReviewItem[]>([]);
  const [isSyncing, setIsSyncing] = useState(false);
  // The two results are kept apart because they show in different places, this one under the sync
  // button and the next one in the review box. A new sync clears both, and settling an item clears
  // this one, so an old result does not stand beside a newer one.
  const [syncFeedback, setSyncFeedback] = useState<Feedback | null>(null);
  const [reviewFeedback, setReviewFeedback] = useState<Feedback | null>(null);
  const isMounted = useRef(true);
  useEffect(
    () => () => {
      isMounted.current = false;
    },
    [],
  );

  // Memoized so that renders caused only by syncing or feedback reuse the flags. They depend on
  // the record and the device alone.
  const seenProviders = useMemo(
    () =>
      healthProviders.map((provider) => ({
        id: provider.id,
        connected: phoneConnection({ getState: () => props.state, device }, provider.id).connected,
      })),
    [props.state, device],
  );
  // Prefers the first connected provider, then the first in the list, then a fixed ID if the list
  // is empty. With the first provider off and the second on, the second is used. The fallbacks
  // keep `providerId` a string for the review buttons, which can still be on screen when nothing
  // is connected.
  const providerId =
    (seenProviders.find((provider) => provider.connected) ?? seenProviders[0])?.id ?? "health";
  const isConnected = seenProviders.some((provider) => provider.connected);

  const facts = healthFactsOf(props, device);

  // Both feedback lines are cleared before the request so that an earlier result is not read as
  // the outcome of this one. The current review items stay visible while it runs.
  const onSync = async () => {
    setIsSyncing(true);
    setSyncFeedback(null);
    setReviewFeedback(null);
    try {
      const outcome = await syncHealthForReview(facts, providerId);
      // The user may have left the screen during the await; the outcome is then dropped. The
      // `finally` still runs after this return, which is why it makes the same check.
      if (!isMounted.current) return;
      // An outcome without a device ID must not wipe out a device that is already known.
      if (outcome.device.deviceId) setDevice(outcome.device);
      // Missing items leave the current list as it is, whereas an empty array is truthy and so
      // replaces the list with nothing.
      if (outcome.items) setItems(outcome.items);
      setSyncFeedback(outcome.feedback);
    } finally {
      if (isMounted.current) setIsSyncing(false);
    }
  };

  // The settled item's buttons go away; focus stays in the review, where its result line shows.
  const reviewBox = useRef<HTMLDivElement>(null);
  // The add or ignore has already run by the time this is called, since its feedback is passed as
  // an argument. The item is removed by object identity rather than by ID, and the updater form
  // filters the latest list, so two quick clicks on different items both take effect.
  const settle = (item: ReviewItem, feedback: Feedback) => {
    setItems((current) => current.filter((candidate) => candidate !== item));
    setSyncFeedback(null);
    setReviewFeedback(feedback);
    // The clicked button is about to disappear and would take keyboard focus with it. The box can
    // receive focus from script because of its `tabIndex` of -1, which also keeps it out of the
    // tab order.
    reviewBox.current?.focus();
  };

  // Needs both the plug-in and a connected provider. When either is missing the feedback line goes
  // too, as it sits in the same slot.
  const healthSync =
    hasPlugin && isConnected ? (
      <div className="native-health-sync">
        <button type="button" className="native-button" disabled={isSyncing} onClick={onSync}>
          <RefreshCw size={16} aria-hidden="true" className={isSyncing ? "spin" : ""} />
          {isSyncing ? "Syncing Android Health" : "Sync with Android Health"}
        </button>
        <FeedbackLine feedback={syncFeedback} />
      </div>
    ) : null;

  // Feedback alone is enough to keep the box. After the last item is settled the list is empty,
  // but the box stays mounted to show the result and hold the focus.
  const healthReview =
    items.length > 0 || reviewFeedback ? (
      <div className="native-health-sync native-health-review" ref={reviewBox} tabIndex={-1}>
        <FeedbackLine feedback={reviewFeedback} />
        {items.length > 0 && (
          <section className="native-review" aria-label="Review synced items">
            <h2>Review synced items</h2>
            <p className="native-note">Add what belongs in Suppertide, ignore anything that does not.</p>
            <ul className="native-review-list">
              {items.map((item) => (
                <li key={item.id} className="native-review-item">
                  <span className="native-review-item-text">
                    <span className="native-review-item-title">{item.title}</span>
                    <span className="native-review-item-meta">{item.when}</span>
                    <span className="native-review-item-meta">{item.detail}</span>
                  </span>
                  <span className="native-actions">
                    <button
                      type="button"
                      className="native-button native-button-primary"
                      aria-label={`Add ${item.title}`}
                      onClick={() => settle(item, addReviewedWorkout(facts, providerId, item))}
                    >
                      Add
                    </button>
                    <button
                      type="button"
                      className="native-button"
                      aria-label={`Ignore ${item.title}`}
                      onClick={() => settle(item, ignoreReviewedWorkout(facts, providerId, item))}
                    >
                      Ignore
                    </button>
                  </span>
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
    ) : null;

  // The caller decides where the two slots go, while the state behind them stays here. That lets
  // the button and the review list sit apart on the screen and still share one sync.
  return <>{children({ healthSync, healthReview })}</>;
}
