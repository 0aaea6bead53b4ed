/** The system clipboard (text only). */
export interface ClipboardPlatform {
  copyText(text: string): Promise<void>;
}

const capacitorClipboard: ClipboardPlatform = {
  async copyText(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
};

let current: ClipboardPlatform = capacitorClipboard;

export const clipboard: ClipboardPlatform = {
  copyText: (text) => current.copyText(text),
};

/** Tests install a fake; null restores the device's. */
export function setClipboardPlatform(next: ClipboardPlatform | null): void {
  current = next ?? capacitorClipboard;
}
