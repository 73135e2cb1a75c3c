// Live dictation for the voice method: one recognizer run after another while the user keeps listening, so a
// pause or a brief network drop ends a run without ending the dictation. Events from a recognizer that is no
// longer held (after an error or a stop) are ignored, so a late end event cannot overwrite an error message.

import {
  collapseSpaces,
  mergeTranscriptPiece,
  type SpeechRecognizer,
  type SpeechRecognizerFactory,
} from "./speechRecognition";

/**
 * Pause in milliseconds between the end of one recognizer run and the start of the next.
 */
export const restartDelayMs = 350;

export const dictationMessages = {
  listening: "Listening. Your words will appear below as live editable text.",
  stillListening: "Still listening. Pause if you need to, then carry on with the meal.",
  blocked:
    "Microphone permission was blocked. Allow microphone access, or use the phone keyboard microphone in the text box.",
  failed: "Could not keep live dictation running. You can still edit or type the meal description below.",
  ready: "Transcript ready. Edit it if needed, then estimate the meal.",
  unavailable: "Use the phone keyboard microphone in the text box, or type the meal description.",
} as const;

export type DictationStatus = "idle" | "error";

/**
 * The host owns the text. The description is read when the user starts and when dictation
 * finishes, and each result hands back the whole text, so setDescription must replace rather than
 * append.
 */
export interface DictationHost {
  getDescription(): string;
  setDescription(text: string): void;
  /**
   * isBetweenRuns turns true when a run ends and another is due, and stays so until the next run
   * reports its start.
   */
  setListening(isListening: boolean, isBetweenRuns: boolean): void;
  setMessage(status: DictationStatus, message: string): void;
}

/**
 * Handles are opaque and go back to clearTimeout unchanged. A handle must not be null, because
 * null marks that no restart is pending.
 */
export interface DictationTimers {
  setTimeout(callback: () => void, delay: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Dictation {
  /** Starts dictation on the user's request; false when the device cannot. */
  start(): boolean;
  stop(): void;
  dispose(): void;
  isListening(): boolean;
}

const defaultTimers: DictationTimers = {
  setTimeout: (callback, delay) => globalThis.setTimeout(callback, delay),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createDictation(
  factory: SpeechRecognizerFactory | null,
  host: DictationHost,
  timers: DictationTimers = defaultTimers,
): Dictation {
  let recognizer: SpeechRecognizer | null = null;
  // The user's wish to go on, kept apart from listening: stop clears it at once, while listening
  // stays true until the recognizer has ended.
  let keepListening = false;
  let listening = false;
  let restartTimer: unknown = null;
  // The description as it stood when the user started. Spoken words are added after it, so typed
  // text survives.
  let baseText = "";
  let finalText = "";
  let interimText = "";

  const report = () => host.setListening(listening, listening && recognizer === null);

  const cancelRestart = () => {
    if (restartTimer !== null) timers.clearTimeout(restartTimer);
    restartTimer = null;
  };

  const finishListening = () => {
    listening = false;
    baseText = "";
    finalText = "";
    interimText = "";
    report();
    // Three characters or fewer give no ready message: "egg" stays silent, "eggs" does not.
    if (host.getDescription().trim().length > 3) host.setMessage("idle", dictationMessages.ready);
  };

  const run = (isRestart: boolean): boolean => {
    if (!factory) return false;
    // A recognizer that has not reported its start yet counts as listening, so a second tap cannot leave it
    // running unheld with the microphone.
    if ((listening || recognizer !== null) && !isRestart) return true;
    const held = factory();
    recognizer = held;
    keepListening = true;
    // A restart keeps the base and final text, so the new run's words follow those of earlier
    // runs.
    if (!isRestart) {
      baseText = host.getDescription().trim();
      finalText = "";
      interimText = "";
    }
    held.lang = "en-GB";
    held.continuous = true;
    held.interimResults = true;
    held.maxAlternatives = 1;
    held.onstart = () => {
      if (recognizer !== held) return;
      listening = true;
      report();
      host.setMessage("idle", dictationMessages.listening);
    };
    held.onresult = (event) => {
      // Words that arrive after stop are dropped here, since keepListening is already false.
      if (recognizer !== held || !keepListening) return;
      let interim = "";
      // Results before resultIndex were handled by earlier events; merging them again would repeat
      // words.
      for (let index = Math.max(0, event.resultIndex); index < event.results.length; index += 1) {
        const result = event.results[index];
        const transcript = collapseSpaces(result?.[0]?.transcript ?? "");
        if (result?.isFinal) finalText = mergeTranscriptPiece(finalText, transcript);
        else interim = mergeTranscriptPiece(interim, transcript);
      }
      interimText = interim;
      // With base "toast", final "two eggs" and interim "and", the host gets "toast two eggs and".
      // Empty parts are filtered out first.
      host.setDescription(collapseSpaces([baseText, finalText, interimText].filter(Boolean).join(" ")));
    };
    held.onerror = (event) => {
      if (recognizer !== held) return;
      // These errors keep the recognizer held, so its end event still passes the check in onend
      // and schedules the restart.
      if (keepListening && (event.error === "no-speech" || event.error === "network")) {
        host.setMessage("idle", dictationMessages.stillListening);
        return;
      }
      keepListening = false;
      // Let go before abort below, so that the end event abort causes is ignored and the error
      // message stays.
      recognizer = null;
      listening = false;
      report();
      host.setMessage(
        "error",
        event.error === "not-allowed" ? dictationMessages.blocked : dictationMessages.failed,
      );
      held.abort();
    };
    held.onend = () => {
      if (recognizer !== held) return;
      // Cleared before report, which derives isBetweenRuns from it.
      recognizer = null;
      if (keepListening) {
        report();
        restartTimer = timers.setTimeout(() => {
          restartTimer = null;
          // When the restart cannot begin, dictation finishes with the text gathered so far.
          if (keepListening && !run(true)) finishListening();
        }, restartDelayMs);
        return;
      }
      finishListening();
    };
    try {
      held.start();
      return true;
    } catch {
      recognizer = null;
      keepListening = false;
      listening = false;
      report();
      return false;
    }
  };

  return {
    start: () => run(false),
    stop() {
      keepListening = false;
      cancelRestart();
      // A held recognizer finishes through its own end event. Between runs no such event will
      // come, so finishing happens directly.
      if (recognizer) recognizer.stop();
      else if (listening) finishListening();
    },
    // Unlike stop, this tells the host nothing and leaves the description as it is.
    dispose() {
      keepListening = false;
      cancelRestart();
      const held = recognizer;
      recognizer = null;
      listening = false;
      held?.abort();
    },
    isListening: () => listening,
  };
}
