/**
 * Speech recognition: one recogniser for the whole process, shared by every screen that
 * listens (the angler counter, the catch form's dictation). A screen initialises it with its
 * status and error handlers, starts a listening run with its result handler, and stops it.
 * The handlers given for a run stay with that run, so a run that ends late never talks to a
 * screen that has started its own run since.
 *
 * On the phone this is its own recogniser (speech_native.ts); in the browser the Web Speech
 * API where the browser has it; elsewhere the recogniser reports itself unavailable. Tests
 * install a scripted fake.
 */

/** "listening" when a run has started; "done" when it has ended, for whatever reason. */
export type SpeechStatus = 'listening' | 'notListening' | 'done';

export interface SpeechResult {
  /** Every word heard so far in the current utterance. */
  recognizedWords: string;
  /** The recogniser will not change this utterance any more. */
  finalResult: boolean;
}

export interface SpeechError {
  /** The recogniser's error name, e.g. "no-speech" or "not-allowed". */
  errorMsg: string;
  /** Listening cannot go on without the user's help (no permission, no microphone, no service). */
  permanent: boolean;
}

export interface SpeechHandlers {
  onStatus?: (status: SpeechStatus) => void;
  onError?: (error: SpeechError) => void;
}

export type ListenMode = 'confirmation' | 'dictation' | 'search' | 'deviceDefault';

export interface SpeechListenOptions {
  onResult: (result: SpeechResult) => void;
  /** Results while the user speaks, each holding all the words so far. */
  partialResults?: boolean;
  onDevice?: boolean;
  listenMode?: ListenMode;
  /** 0 is the recogniser's own rate. */
  sampleRate?: number;
  autoPunctuation?: boolean;
  enableHapticFeedback?: boolean;
  /** A permanent error ends the run. */
  cancelOnError?: boolean;
  /** Silence that ends the run. */
  pauseForMs?: number;
  /** The longest a run lasts. */
  listenForMs?: number;
  /** A BCP 47 language tag; American English when absent. */
  localeId?: string;
}

/** The listening settings every screen of the app uses. */
export const sharedListenSettings: Omit<SpeechListenOptions, 'onResult'> = Object.freeze({
  partialResults: true,
  onDevice: false,
  listenMode: 'confirmation',
  sampleRate: 0,
  autoPunctuation: false,
  enableHapticFeedback: false,
  cancelOnError: true,
  pauseForMs: 60_000,
  listenForMs: 600_000,
});

export interface SpeechRecognizer {
  /**
   * Takes the handlers for the runs started from now on and answers whether recognition
   * can be used here (false without a recogniser or after the user refused the microphone).
   */
  initialize(handlers?: SpeechHandlers): Promise<boolean>;
  /** Starts a listening run; a run still going is stopped first. */
  start(options: SpeechListenOptions): Promise<void>;
  /** Ends the run, keeping what was heard (a last final result may still arrive). */
  stop(): Promise<void>;
  /** Ends the run and drops what was heard. */
  cancel(): Promise<void>;
  readonly isAvailable: boolean;
  readonly isListening: boolean;
  /** Whether the microphone may be used; false also when the answer is not known yet. */
  hasPermission(): Promise<boolean>;
}

import { NativeSpeechRecognizer } from './speech_native';

// ---- Web Speech ----

interface WebSpeechAlternative {
  transcript: string;
}
interface WebSpeechResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: WebSpeechAlternative;
}
interface WebSpeechResultList {
  readonly length: number;
  [index: number]: WebSpeechResult;
}
interface WebSpeechRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  processLocally?: boolean;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onresult: ((event: { results: WebSpeechResultList }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type WebSpeechConstructor = new () => WebSpeechRecognition;

const permanentWebErrors = new Set([
  'not-allowed',
  'service-not-allowed',
  'audio-capture',
  'network',
  'language-not-supported',
  'bad-grammar',
]);

/**
 * The words of the utterance being heard: the last result when it is final, else the
 * results after the last final one. A continuous session keeps earlier utterances in its
 * list; each utterance is reported on its own, as a phone's recogniser does.
 */
export function currentUtterance(results: WebSpeechResultList): SpeechResult | null {
  const n = results.length;
  if (n === 0) return null;
  const last = results[n - 1];
  if (last.isFinal) return { recognizedWords: (last[0]?.transcript ?? '').trim(), finalResult: true };
  let first = n - 1;
  while (first > 0 && !results[first - 1].isFinal) first--;
  const parts: string[] = [];
  for (let i = first; i < n; i++) parts.push((results[i][0]?.transcript ?? '').trim());
  return { recognizedWords: parts.filter((p) => p !== '').join(' '), finalResult: false };
}

interface Run {
  recognition: WebSpeechRecognition;
  handlers: SpeechHandlers;
  options: SpeechListenOptions;
  ended: boolean;
  pauseTimer: ReturnType<typeof setTimeout> | null;
  limitTimer: ReturnType<typeof setTimeout> | null;
}

export class WebSpeechRecognizer implements SpeechRecognizer {
  private handlers: SpeechHandlers = {};
  private run: Run | null = null;
  private refused = false;

  constructor(private readonly ctor: WebSpeechConstructor | null) {}

  get isAvailable(): boolean {
    return this.ctor !== null && !this.refused;
  }
  get isListening(): boolean {
    return this.run !== null && !this.run.ended;
  }

  async initialize(handlers: SpeechHandlers = {}): Promise<boolean> {
    this.handlers = handlers;
    return this.isAvailable;
  }

  async hasPermission(): Promise<boolean> {
    if (this.refused) return false;
    try {
      const perms = (globalThis.navigator as Navigator | undefined)?.permissions;
      if (!perms) return false;
      const status = await perms.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async start(options: SpeechListenOptions): Promise<void> {
    if (!this.ctor || this.refused) return;
    if (this.run && !this.run.ended) this.end(this.run, 'abort');
    const recognition = new this.ctor();
    recognition.lang = options.localeId ?? 'en-US';
    // One session for the whole run; its utterances are reported one by one.
    recognition.continuous = true;
    recognition.interimResults = options.partialResults ?? true;
    recognition.maxAlternatives = 1;
    if ('processLocally' in recognition) recognition.processLocally = options.onDevice ?? false;
    const run: Run = {
      recognition,
      handlers: this.handlers,
      options,
      ended: false,
      pauseTimer: null,
      limitTimer: null,
    };
    this.run = run;
    const armPause = () => {
      if (run.pauseTimer) clearTimeout(run.pauseTimer);
      if (options.pauseForMs) run.pauseTimer = setTimeout(() => this.end(run, 'stop'), options.pauseForMs);
    };
    recognition.onstart = () => {
      if (!run.ended) run.handlers.onStatus?.('listening');
    };
    recognition.onresult = (event) => {
      if (run.ended) return;
      armPause();
      const result = currentUtterance(event.results);
      if (result && result.recognizedWords !== '') run.options.onResult(result);
    };
    recognition.onerror = (event) => {
      if (run.ended) return;
      const permanent = permanentWebErrors.has(event.error);
      if (event.error === 'not-allowed' || event.error === 'service-not-allowed') this.refused = true;
      run.handlers.onError?.({ errorMsg: event.error, permanent });
      if (permanent && (run.options.cancelOnError ?? true)) this.end(run, 'abort');
    };
    recognition.onend = () => this.finish(run);
    armPause();
    if (options.listenForMs) run.limitTimer = setTimeout(() => this.end(run, 'stop'), options.listenForMs);
    try {
      recognition.start();
    } catch (e) {
      run.handlers.onError?.({ errorMsg: e instanceof Error ? e.message : String(e), permanent: true });
      this.finish(run);
    }
  }

  async stop(): Promise<void> {
    if (this.run) this.end(this.run, 'stop');
  }

  async cancel(): Promise<void> {
    if (this.run) this.end(this.run, 'abort');
  }

  private end(run: Run, how: 'stop' | 'abort'): void {
    if (run.ended) return;
    try {
      if (how === 'stop') run.recognition.stop();
      else run.recognition.abort();
    } catch {
      // Already stopped by the browser.
    }
    // Stopping lets the browser deliver the last final result before "end"; aborting does not.
    if (how === 'abort') this.finish(run);
  }

  // The one place a run ends: exactly one "done" per run.
  private finish(run: Run): void {
    if (run.ended) return;
    run.ended = true;
    if (run.pauseTimer) clearTimeout(run.pauseTimer);
    if (run.limitTimer) clearTimeout(run.limitTimer);
    run.recognition.onresult = null;
    run.recognition.onerror = null;
    run.handlers.onStatus?.('done');
  }
}

function browserConstructor(): WebSpeechConstructor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as {
    SpeechRecognition?: WebSpeechConstructor;
    webkitSpeechRecognition?: WebSpeechConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

let device: SpeechRecognizer | null = null;
let current: SpeechRecognizer | null = null;

function isNativeApp(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() ?? false;
}

function recognizer(): SpeechRecognizer {
  if (current) return current;
  device ??= isNativeApp() ? new NativeSpeechRecognizer() : new WebSpeechRecognizer(browserConstructor());
  return device;
}

/** The process-wide recogniser. */
export const speech: SpeechRecognizer = {
  initialize: (handlers) => recognizer().initialize(handlers),
  start: (options) => recognizer().start(options),
  stop: () => recognizer().stop(),
  cancel: () => recognizer().cancel(),
  get isAvailable() {
    return recognizer().isAvailable;
  },
  get isListening() {
    return recognizer().isListening;
  },
  hasPermission: () => recognizer().hasPermission(),
};

/** Tests install a fake; null restores the device's. */
export function setSpeechRecognizer(next: SpeechRecognizer | null): void {
  current = next;
}
