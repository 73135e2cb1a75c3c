// The speech recognition seam: the shape of a recognizer as the voice method uses it, the browser's own service
// behind it, and a stand-in that tests and the local demo drive by hand.

export interface SpeechAlternative {
  transcript: string;
}

export interface SpeechResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: SpeechAlternative;
}

export interface SpeechResultEvent {
  resultIndex: number;
  results: ArrayLike<SpeechResult>;
}

export interface SpeechErrorEvent {
  error: string;
}

export interface SpeechRecognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((event: SpeechResultEvent) => void) | null;
  onerror: ((event: SpeechErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export type SpeechRecognizerFactory = () => SpeechRecognizer;

type RecognizerConstructor = new () => SpeechRecognizer;

/** The device's speech recognition, or null where the browser has none. */
export function findSpeechRecognition(
  scope: object | undefined = globalThis,
): SpeechRecognizerFactory | null {
  if (!scope) return null;
  const candidates = scope as {
    SpeechRecognition?: RecognizerConstructor;
    webkitSpeechRecognition?: RecognizerConstructor;
  };
  const Recognizer = candidates.SpeechRecognition ?? candidates.webkitSpeechRecognition;
  return typeof Recognizer === "function" ? () => new Recognizer() : null;
}

/** A recognizer driven by its owner: `speak` delivers results, `fail` an error code, `finish` the end event. */
export class StandInSpeechRecognizer implements SpeechRecognizer {
  lang = "";
  continuous = false;
  interimResults = false;
  maxAlternatives = 1;
  onstart: (() => void) | null = null;
  onresult: ((event: SpeechResultEvent) => void) | null = null;
  onerror: ((event: SpeechErrorEvent) => void) | null = null;
  onend: (() => void) | null = null;
  isRunning = false;
  private results: SpeechResult[] = [];

  constructor(private readonly startError: string | null = null) {}

  start(): void {
    if (this.startError) throw new Error(this.startError);
    this.isRunning = true;
    this.onstart?.();
  }

  stop(): void {
    this.finish();
  }

  abort(): void {
    this.finish();
  }

  /** Replaces or appends the result at `index` (default: a new one) and reports the list from there on. */
  speak(transcript: string, isFinal: boolean, index = this.results.length): void {
    if (!this.isRunning) return;
    const result: SpeechResult = Object.assign([{ transcript }], { isFinal });
    this.results[index] = result;
    this.onresult?.({ resultIndex: index, results: this.results.slice() });
  }

  fail(code: string): void {
    if (!this.isRunning) return;
    this.onerror?.({ error: code });
  }

  finish(): void {
    if (!this.isRunning) return;
    this.isRunning = false;
    this.onend?.();
  }
}

export interface StandInSpeechService {
  factory: SpeechRecognizerFactory;
  recognizers: StandInSpeechRecognizer[];
  /** The recognizer created last. */
  current(): StandInSpeechRecognizer | undefined;
}

export function createStandInSpeechService(options: { startError?: string } = {}): StandInSpeechService {
  const recognizers: StandInSpeechRecognizer[] = [];
  return {
    recognizers,
    factory: () => {
      const recognizer = new StandInSpeechRecognizer(options.startError ?? null);
      recognizers.push(recognizer);
      return recognizer;
    },
    current: () => recognizers.at(-1),
  };
}

export function collapseSpaces(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** Adds a transcript piece to a text without repeating words the recognizer sent twice across a pause. */
export function mergeTranscriptPiece(text: string, piece: string): string {
  const current = collapseSpaces(text);
  const addition = collapseSpaces(piece);
  if (!addition) return current;
  if (!current) return addition;
  if (current.toLowerCase().endsWith(addition.toLowerCase())) return current;
  const currentWords = current.split(" ");
  const addedWords = addition.split(" ");
  for (let overlap = Math.min(currentWords.length, addedWords.length); overlap >= 1; overlap -= 1) {
    const tail = currentWords.slice(-overlap).join(" ").toLowerCase();
    const head = addedWords.slice(0, overlap).join(" ").toLowerCase();
    if (tail === head) return [...currentWords, ...addedWords.slice(overlap)].join(" ");
  }
  return `${current} ${addition}`;
}
