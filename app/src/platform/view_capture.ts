/** Off-screen capture of a part of the page to a PNG picture. */
export interface ViewCapturePlatform {
  /** The element as drawn, as PNG bytes; null when nothing could be drawn. */
  capturePng(
    element: HTMLElement,
    options: { pixelRatio: number; backgroundColor?: string },
  ): Promise<Uint8Array | null>;
}

const browserCapture: ViewCapturePlatform = {
  async capturePng(element, options) {
    const { toBlob } = await import('html-to-image');
    // Fonts are the system's own; fetching style sheets for them would only cost time.
    const blob = await toBlob(element, {
      pixelRatio: options.pixelRatio,
      backgroundColor: options.backgroundColor,
      skipFonts: true,
    });
    if (!blob) return null;
    return new Uint8Array(await blob.arrayBuffer());
  },
};

let current: ViewCapturePlatform = browserCapture;

export const viewCapture: ViewCapturePlatform = {
  capturePng: (element, options) => current.capturePng(element, options),
};

/** Tests install a fake; null restores the browser's. */
export function setViewCapturePlatform(next: ViewCapturePlatform | null): void {
  current = next ?? browserCapture;
}
