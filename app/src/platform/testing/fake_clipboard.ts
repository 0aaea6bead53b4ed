import { type ClipboardPlatform, setClipboardPlatform } from '../clipboard';

export class FakeClipboard implements ClipboardPlatform {
  /** Everything copied, oldest first. */
  readonly copied: string[] = [];
  async copyText(text: string) {
    this.copied.push(text);
  }
  get text(): string | null {
    return this.copied[this.copied.length - 1] ?? null;
  }
}

export function installFakeClipboard(): FakeClipboard {
  const fake = new FakeClipboard();
  setClipboardPlatform(fake);
  return fake;
}
