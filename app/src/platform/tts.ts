/**
 * Text to speech. The engine's speech rate uses the scale of the Android engine, where 0.5
 * is the normal pace; the browser's speech synthesis counts 1 as normal, so the rate is
 * doubled there.
 */
export interface TtsEngine {
  setLanguage(tag: string): Promise<void>;
  /** 0 to 1, 0.5 being the normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  /** 0 silent to 1 full. */
  setVolume(volume: number): Promise<void>;
  /** Stops whatever is being said. */
  stop(): Promise<void>;
  /** Resolves once the engine has taken the text (not when it has finished saying it). */
  speak(text: string): Promise<void>;
}

export interface TtsPlatform {
  /** A new engine; rejects when the device has no speech output. */
  createEngine(): Promise<TtsEngine>;
}

class BrowserTtsEngine implements TtsEngine {
  private lang = 'en-US';
  private rate = 1;
  private volume = 1;
  constructor(private readonly synth: SpeechSynthesis) {}

  async setLanguage(tag: string) {
    this.lang = tag;
  }
  async setSpeechRate(rate: number) {
    this.rate = Math.max(0.1, Math.min(10, rate * 2));
  }
  async setVolume(volume: number) {
    this.volume = Math.max(0, Math.min(1, volume));
  }
  async stop() {
    this.synth.cancel();
  }
  async speak(text: string) {
    const u = new SpeechSynthesisUtterance(text);
    u.lang = this.lang;
    u.rate = this.rate;
    u.volume = this.volume;
    const voice = this.synth.getVoices().find((v) => v.lang.replace('_', '-') === this.lang);
    if (voice) u.voice = voice;
    this.synth.speak(u);
  }
}

const browserTts: TtsPlatform = {
  async createEngine() {
    if (
      typeof window === 'undefined' ||
      !('speechSynthesis' in window) ||
      typeof SpeechSynthesisUtterance === 'undefined'
    )
      throw new Error('Speech output is not available');
    return new BrowserTtsEngine(window.speechSynthesis);
  },
};

let current: TtsPlatform = browserTts;

export const tts: TtsPlatform = {
  createEngine: () => current.createEngine(),
};

/** Tests install a fake; null restores the device's. */
export function setTtsPlatform(next: TtsPlatform | null): void {
  current = next ?? browserTts;
}
