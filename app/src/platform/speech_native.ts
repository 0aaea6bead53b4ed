import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { SpeechHandlers, SpeechListenOptions, SpeechRecognizer } from './speech';

type Listener = { remove: () => Promise<void> };

interface NativeRun {
  handlers: SpeechHandlers;
  options: SpeechListenOptions;
  ended: boolean;
  /** The words of the latest partial result: the phone reports no separate final one. */
  last: string;
  listeners: Listener[];
  limitTimer: ReturnType<typeof setTimeout> | null;
}

// The plugin object answers every property, "then" included, so a promise must never
// resolve to it: the module is awaited and the plugin taken from it.
const loadPlugin = async (): Promise<SpeechRecognitionPlugin> =>
  (await import('@capacitor-community/speech-recognition')).SpeechRecognition;

/**
 * The phone's own recogniser (Android's speech service through the community plugin). One
 * run is one utterance: the phone ends it after a pause, and the last partial result is
 * then reported as the final one.
 */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  private handlers: SpeechHandlers = {};
  private run: NativeRun | null = null;
  private available = false;
  private refused = false;

  constructor(private readonly plugin: () => Promise<SpeechRecognitionPlugin> = loadPlugin) {}

  get isAvailable(): boolean {
    return this.available && !this.refused;
  }
  get isListening(): boolean {
    return this.run !== null && !this.run.ended;
  }

  async initialize(handlers: SpeechHandlers = {}): Promise<boolean> {
    this.handlers = handlers;
    try {
      this.available = (await (await this.plugin()).available()).available;
    } catch {
      this.available = false;
    }
    return this.isAvailable;
  }

  async hasPermission(): Promise<boolean> {
    try {
      return (await (await this.plugin()).checkPermissions()).speechRecognition === 'granted';
    } catch {
      return false;
    }
  }

  async start(options: SpeechListenOptions): Promise<void> {
    if (!this.isAvailable) return;
    if (this.run && !this.run.ended) await this.cancel();
    const plugin = await this.plugin();
    const run: NativeRun = {
      handlers: this.handlers,
      options,
      ended: false,
      last: '',
      listeners: [],
      limitTimer: null,
    };
    this.run = run;
    try {
      if ((await plugin.checkPermissions()).speechRecognition !== 'granted') {
        if ((await plugin.requestPermissions()).speechRecognition !== 'granted') {
          this.refused = true;
          run.handlers.onError?.({ errorMsg: 'not-allowed', permanent: true });
          this.finish(run, false);
          return;
        }
      }
      run.listeners.push(
        await plugin.addListener('partialResults', (data) => {
          const words = data.matches?.[0]?.trim() ?? '';
          if (run.ended || !words) return;
          run.last = words;
          run.options.onResult({ recognizedWords: words, finalResult: false });
        }),
        await plugin.addListener('listeningState', (data) => {
          if (run.ended) return;
          if (data.status === 'started') run.handlers.onStatus?.('listening');
          else this.finish(run, true);
        }),
      );
      if (options.listenForMs) run.limitTimer = setTimeout(() => void this.stop(), options.listenForMs);
      await plugin.start({
        language: options.localeId ?? 'en-US',
        maxResults: 1,
        partialResults: options.partialResults ?? true,
        popup: false,
      });
    } catch (e) {
      run.handlers.onError?.({ errorMsg: e instanceof Error ? e.message : String(e), permanent: false });
      this.finish(run, false);
    }
  }

  async stop(): Promise<void> {
    const run = this.run;
    if (!run || run.ended) return;
    await this.halt();
    this.finish(run, true);
  }

  async cancel(): Promise<void> {
    const run = this.run;
    if (!run || run.ended) return;
    await this.halt();
    this.finish(run, false);
  }

  private async halt(): Promise<void> {
    try {
      await (await this.plugin()).stop();
    } catch {
      // Already stopped by the phone.
    }
  }

  // The one place a run ends: exactly one "done" per run.
  private finish(run: NativeRun, withFinal: boolean): void {
    if (run.ended) return;
    run.ended = true;
    if (run.limitTimer) clearTimeout(run.limitTimer);
    for (const l of run.listeners) void l.remove();
    if (withFinal && run.last) run.options.onResult({ recognizedWords: run.last, finalResult: true });
    run.handlers.onStatus?.('done');
  }
}
