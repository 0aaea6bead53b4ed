import { type LauncherPlatform, setLauncherPlatform } from '../launcher';

export class FakeLauncher implements LauncherPlatform {
  /** Every address handed to the platform, in order. */
  readonly opened: string[] = [];
  /** When set, `open` rejects with it (no application for the link). */
  failWith: Error | null = null;
  /** What `open` answers when it does not fail. */
  answer = true;
  async open(url: string) {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
    return this.answer;
  }
}

export function installFakeLauncher(): FakeLauncher {
  const fake = new FakeLauncher();
  setLauncherPlatform(fake);
  return fake;
}
