import {
  type SpeechError,
  type SpeechHandlers,
  type SpeechListenOptions,
  type SpeechRecognizer,
  type SpeechStatus,
  setSpeechRecognizer,
} from '../speech';

/**
 * A recogniser that tests script: `partial`, `final`, `error` and `end` deliver to the
 * handlers of the running run, as a device would while the user speaks.
 */
export class FakeSpeech implements SpeechRecognizer {
  /** When false, `initialize` answers that recognition cannot be used. */
  available = true;
  permission = true;
  /** The options of every run started, in order. */
  readonly starts: SpeechListenOptions[] = [];
  /** "initialize", "start", "stop", "cancel" in the order they were called. */
  readonly calls: string[] = [];
  private handlers: SpeechHandlers = {};
  private run: { handlers: SpeechHandlers; options: SpeechListenOptions } | null = null;

  get isAvailable(): boolean {
    return this.available;
  }
  get isListening(): boolean {
    return this.run !== null;
  }

  async initialize(handlers: SpeechHandlers = {}): Promise<boolean> {
    this.calls.push('initialize');
    this.handlers = handlers;
    return this.available;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async start(options: SpeechListenOptions): Promise<void> {
    this.calls.push('start');
    if (this.run) this.end();
    this.starts.push(options);
    this.run = { handlers: this.handlers, options };
    this.run.handlers.onStatus?.('listening');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.end();
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.end();
  }

  /** The words heard so far of an utterance still being spoken. */
  partial(words: string): void {
    this.deliver(words, false);
  }

  /** The settled words of an utterance. */
  final(words: string): void {
    this.deliver(words, true);
  }

  /** Each text as a partial result, the last one once more as the final result. */
  say(...growing: string[]): void {
    for (const w of growing) this.partial(w);
    const last = growing[growing.length - 1];
    if (last !== undefined) this.final(last);
  }

  error(errorMsg: string, permanent = false): void {
    const run = this.run;
    if (!run) throw new Error('not listening');
    run.handlers.onError?.({ errorMsg, permanent } satisfies SpeechError);
    if (permanent && (run.options.cancelOnError ?? true)) this.end();
  }

  /** The run ends by itself (silence, time limit). */
  end(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.handlers.onStatus?.('done' satisfies SpeechStatus);
  }

  private deliver(words: string, finalResult: boolean): void {
    const run = this.run;
    if (!run) throw new Error('not listening');
    run.options.onResult({ recognizedWords: words, finalResult });
  }
}

export function installFakeSpeech(): FakeSpeech {
  const fake = new FakeSpeech();
  setSpeechRecognizer(fake);
  return fake;
}
