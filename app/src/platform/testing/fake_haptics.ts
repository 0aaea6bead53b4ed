import { type HapticsPlatform, setHapticsPlatform } from '../haptics';

export class FakeHaptics implements HapticsPlatform {
  /** "light" or "medium" for each tap, in order. */
  readonly taps: ('light' | 'medium')[] = [];
  async lightImpact() {
    this.taps.push('light');
  }
  async mediumImpact() {
    this.taps.push('medium');
  }
}

export function installFakeHaptics(): FakeHaptics {
  const fake = new FakeHaptics();
  setHapticsPlatform(fake);
  return fake;
}
