import { setTtsPlatform, type TtsEngine, type TtsPlatform } from '../tts';

/** An engine that records every call in order, e.g. "lang en-US", "stop", "speak Saved pike". */
export class FakeTtsEngine implements TtsEngine {
  readonly calls: string[] = [];
  /** A call whose name is here rejects. */
  readonly failing = new Set<'setLanguage' | 'setSpeechRate' | 'setVolume' | 'stop' | 'speak'>();

  private record(name: 'setLanguage' | 'setSpeechRate' | 'setVolume' | 'stop' | 'speak', line: string) {
    this.calls.push(line);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
  async setLanguage(tag: string) {
    this.record('setLanguage', `lang ${tag}`);
  }
  async setSpeechRate(rate: number) {
    this.record('setSpeechRate', `rate ${rate}`);
  }
  async setVolume(volume: number) {
    this.record('setVolume', `volume ${volume}`);
  }
  async stop() {
    this.record('stop', 'stop');
  }
  async speak(text: string) {
    this.record('speak', `speak ${text}`);
  }
}

export class FakeTts implements TtsPlatform {
  engine = new FakeTtsEngine();
  /** When set, creating the engine rejects (a device without speech output). */
  unavailable = false;
  async createEngine() {
    if (this.unavailable) throw new Error('no speech engine');
    return this.engine;
  }
}

export function installFakeTts(): FakeTts {
  const fake = new FakeTts();
  setTtsPlatform(fake);
  return fake;
}
