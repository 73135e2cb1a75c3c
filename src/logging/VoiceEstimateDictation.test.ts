import {
  createStandInSpeechService,
  findSpeechRecognition,
  mergeTranscriptPiece,
  type SpeechRecognizer,
  StandInSpeechRecognizer,
} from "./speechRecognition";
import { createDictation, type DictationHost, dictationMessages } from "./VoiceEstimateDictation";

function harness(initialDescription = "", options: { startError?: string } = {}) {
  const service = createStandInSpeechService(options);
  const state = {
    description: initialDescription,
    listening: false,
    betweenRuns: false,
    status: "",
    message: "",
  };
  const host: DictationHost = {
    getDescription: () => state.description,
    setDescription: (text) => {
      state.description = text;
    },
    setListening: (isListening, isBetweenRuns) => {
      state.listening = isListening;
      state.betweenRuns = isBetweenRuns;
    },
    setMessage: (status, message) => {
      state.status = status;
      state.message = message;
    },
  };
  const dictation = createDictation(service.factory, host);
  // A function and not a fixed value, because a restart creates a new recognizer and later calls
  // must reach that one.
  const recognizer = () => service.current() as StandInSpeechRecognizer;
  return { service, state, host, dictation, recognizer };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("mergeTranscriptPiece", () => {
  // Words that end the text and begin the piece are kept once, compared without regard to case and
  // in the spelling already present: "PASTA and" stays. Runs of spaces shrink to one, and a blank
  // piece adds nothing.
  it.each([
    ["i had pasta", "pasta and salad", "i had pasta and salad"],
    ["I had  PASTA and", "pasta and salad", "I had PASTA and salad"],
    ["two eggs", "eggs", "two eggs"],
    ["", "  toast ", "toast"],
    ["toast", "   ", "toast"],
    ["a bowl of soup", "and bread", "a bowl of soup and bread"],
  ])("merges %j with %j into %j", (text, piece, merged) => {
    expect(mergeTranscriptPiece(text, piece)).toBe(merged);
  });
});

describe("createDictation", () => {
  it("configures the recognizer and shows base text, final and interim words live", () => {
    const { state, dictation, recognizer } = harness("  Breakfast: ");
    expect(dictation.start()).toBe(true);
    expect(recognizer()).toMatchObject({
      lang: "en-GB",
      continuous: true,
      interimResults: true,
      maxAlternatives: 1,
    });
    expect(state).toMatchObject({ listening: true, message: dictationMessages.listening });

    recognizer().speak("two boiled", false);
    expect(state.description).toBe("Breakfast: two boiled");
    // The final words take the place of the interim "two boiled", so that phrase appears once in
    // the description checked below.
    recognizer().speak("two boiled eggs", true, 0);
    recognizer().speak("and  toast", false);
    expect(state.description).toBe("Breakfast: two boiled eggs and toast");
  });

  it("keeps listening through a no-speech pause and restarts 350 ms after the end, keeping the transcript", () => {
    const { service, state, dictation, recognizer } = harness();
    dictation.start();
    recognizer().speak("i had pasta", true);
    recognizer().fail("no-speech");
    expect(state.message).toBe(dictationMessages.stillListening);
    recognizer().finish();
    // The dictation still counts as listening after the recognizer ended, and betweenRuns tells
    // this pause apart from an active run.
    expect(state).toMatchObject({ listening: true, betweenRuns: true });

    // Stopping at 349 ms and then adding 1 ms pins the restart to exactly 350 ms.
    vi.advanceTimersByTime(349);
    expect(service.recognizers).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(service.recognizers).toHaveLength(2);
    expect(state.betweenRuns).toBe(false);
    // The new run repeats "pasta", which already ends the kept transcript, so the merge adds only
    // "and salad".
    recognizer().speak("pasta and salad", true);
    expect(state.description).toBe("i had pasta and salad");
  });

  it("does not restart when the user stops between two runs", () => {
    const { service, state, dictation, recognizer } = harness();
    dictation.start();
    recognizer().speak("a banana and yoghurt", true);
    recognizer().finish();
    // A restart is pending at this point. Advancing by 1000 ms, well past the 350 ms delay, shows
    // that stopping cancelled it.
    dictation.stop();
    vi.advanceTimersByTime(1000);
    expect(service.recognizers).toHaveLength(1);
    expect(state).toMatchObject({
      listening: false,
      message: dictationMessages.ready,
      description: "a banana and yoghurt",
    });
  });

  it.each([
    ["not-allowed", dictationMessages.blocked],
    ["audio-capture", dictationMessages.failed],
  ])("stops on a %s error with its message, which a late end event does not replace", (code, message) => {
    const { service, state, dictation, recognizer } = harness("soup with bread");
    dictation.start();
    recognizer().fail(code);
    // The end event follows the error here. It must neither schedule a restart, as it does after a
    // no-speech pause, nor put another message over the error.
    recognizer().finish();
    vi.advanceTimersByTime(1000);
    expect(state).toMatchObject({ listening: false, status: "error", message });
    expect(service.recognizers).toHaveLength(1);
  });

  it("ignores results after the user stopped and reports failure when the device cannot start", () => {
    const { state, dictation, recognizer } = harness();
    dictation.start();
    // Keeps hold of the stopped recognizer so that it can still deliver a result after the stop.
    const first = recognizer();
    dictation.stop();
    first.speak("late words", true);
    expect(state.description).toBe("");

    // A failing device and a missing factory both make start return false, so a caller can treat
    // them alike.
    expect(harness("", { startError: "busy" }).dictation.start()).toBe(false);
    const withoutSpeech = harness();
    expect(createDictation(null, withoutSpeech.host).start()).toBe(false);
    expect(withoutSpeech.state.listening).toBe(false);
  });

  it("does not create a second recognizer while the first has not reported its start", () => {
    const created: SpeechRecognizer[] = [];
    const slowToStart = () => {
      const recognizer = new StandInSpeechRecognizer();
      // With start doing nothing, the recognizer never reports that it is running, which leaves
      // the dictation waiting for its start.
      recognizer.start = () => {};
      created.push(recognizer);
      return recognizer;
    };
    const { host } = harness();
    const dictation = createDictation(slowToStart, host);
    expect(dictation.start()).toBe(true);
    // The second call still returns true, because a start is already under way, but it must not
    // ask the factory for another recognizer.
    expect(dictation.start()).toBe(true);
    expect(created).toHaveLength(1);
  });

  it("stops the recognizer when the screen is left", () => {
    const { service, dictation, recognizer } = harness();
    dictation.start();
    // The error comes just before the screen is left, so the checks below cover both a recognizer
    // left running and a restart that might follow.
    recognizer().fail("network");
    dictation.dispose();
    vi.advanceTimersByTime(1000);
    expect(recognizer().isRunning).toBe(false);
    expect(service.recognizers).toHaveLength(1);
  });
});

describe("findSpeechRecognition", () => {
  it("prefers the standard constructor, falls back to the prefixed one and gives null without either", () => {
    class Standard {}
    class Prefixed {}
    // The lookup returns a factory, not the constructor, so it is called once more to get an
    // instance whose class shows which constructor was chosen.
    expect(
      findSpeechRecognition({ SpeechRecognition: Standard, webkitSpeechRecognition: Prefixed })?.(),
    ).toBeInstanceOf(Standard);
    expect(findSpeechRecognition({ webkitSpeechRecognition: Prefixed })?.()).toBeInstanceOf(Prefixed);
    // The null result can go straight to createDictation, which accepts it as having no speech
    // recognition.
    expect(findSpeechRecognition({})).toBeNull();
  });
});
