import { type TtsEngine, tts } from '../platform/tts';

export const ttsLanguage = 'en-US';
/** On the engine's scale, where 0.5 is the normal pace. */
export const ttsRate = 0.5;
export const ttsVolume = 0.8;

/**
 * Short spoken confirmations, always in American English whatever the interface language.
 * Callers do not wait; each call cuts off what is still being said. Until `init` has
 * succeeded (or when the device has no speech output) it stays silent.
 */
export class TtsService {
  private static _instance: TtsService | null = null;
  static get instance(): TtsService {
    TtsService._instance ??= new TtsService();
    return TtsService._instance;
  }
  /** Tests start from a fresh service. */
  static resetForTests(): void {
    TtsService._instance = null;
  }

  engine: TtsEngine | null = null;
  ready = false;
  private latest = 0;

  async init(): Promise<void> {
    try {
      this.engine = await tts.createEngine();
      await this.engine.setLanguage(ttsLanguage);
      await this.engine.setSpeechRate(ttsRate);
      await this.engine.setVolume(ttsVolume);
      this.ready = true;
    } catch {
      this.ready = false;
    }
  }

  async speak(text: string): Promise<void> {
    const engine = this.engine;
    if (!this.ready || !engine) return;
    const turn = ++this.latest;
    try {
      await engine.stop();
      // A newer confirmation arrived while the engine was stopping: it is the one to say.
      if (turn !== this.latest) return;
      await engine.speak(text);
    } catch {
      // A single utterance that fails is not worth telling anyone about.
    }
  }
}
