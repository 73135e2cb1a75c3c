// A speech recognizer stand-in for browser journeys: installed with page.addInitScript, driven through
// window.speechStandIn (speak, fail, finish), and recording every recognizer the page creates.

export /** A speech recognizer the test drives through window.speechStandIn; it records every instance it creates. */
/**
 * Playwright sends an init script to the page as source text, so this function must stay
 * self-contained: anything it used from module scope would be undefined there.
 */
function installSpeechStandIn() {
  type Handler = ((event?: unknown) => void) | null;
  class StandInRecognition {
    lang = "";
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onstart: Handler = null;
    onresult: Handler = null;
    onerror: Handler = null;
    onend: Handler = null;
    running = false;
    results: Array<{ 0: { transcript: string }; isFinal: boolean; length: number }> = [];
    constructor() {
      // The controller is declared further down, which works because the page can construct a
      // recognizer only after this function has run.
      controller.instances.push(this);
    }
    start() {
      this.running = true;
      // Deferred, so a page that assigns onstart right after calling start is still notified.
      setTimeout(() => this.onstart?.(), 0);
    }
    stop() {
      this.end();
    }
    abort() {
      this.end();
    }
    end() {
      // Makes ending idempotent: stop followed by abort gives one onend per start.
      if (!this.running) return;
      this.running = false;
      setTimeout(() => this.onend?.(), 0);
    }
  }
  const controller = {
    instances: [] as StandInRecognition[],
    current: () => controller.instances[controller.instances.length - 1],
    speak(transcript: string, isFinal: boolean) {
      const recognizer = controller.current();
      if (!recognizer?.running) return false;
      // Interim and final phrases are both appended, never replaced, so the third phrase is
      // reported with resultIndex 2 and a list of three.
      recognizer.results.push({ 0: { transcript }, isFinal, length: 1 });
      recognizer.onresult?.({ resultIndex: recognizer.results.length - 1, results: recognizer.results });
      return true;
    },
    fail(code: string) {
      // Reports the error but leaves the recognizer running; onend follows only after finish, stop
      // or abort.
      controller.current()?.onerror?.({ error: code });
    },
    finish() {
      controller.current()?.end();
    },
  };
  Object.assign(window, { SpeechRecognition: StandInRecognition, speechStandIn: controller });
}

declare global {
  interface Window {
    speechStandIn: {
      instances: unknown[];
      speak(transcript: string, isFinal: boolean): boolean;
      fail(code: string): void;
      finish(): void;
    };
  }
}
