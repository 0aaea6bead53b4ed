/**
 * Pictures in memory: decoding any common format into pixels (with the picture's EXIF
 * orientation applied), resizing to an exact size, JPEG encoding and Base64. Decoding and
 * encoding go through a codec: the browser's canvas in the app, a small fake in Node tests.
 */

/** Pixels as rows of RGBA bytes, top row first. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export interface ImageCodec {
  /** The picture's pixels, upright; null when the bytes are not a picture. */
  decode(bytes: Uint8Array): Promise<RasterImage | null>;
  /** JPEG bytes at the given quality (0 to 100). */
  encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array>;
}

let codec: ImageCodec | null = null;

/** Tests install a fake codec; null goes back to the browser's. */
export function setImageCodec(next: ImageCodec | null): void {
  codec = next;
}

function currentCodec(): ImageCodec {
  codec ??= canvasCodec();
  return codec;
}

export function decodeImage(bytes: Uint8Array): Promise<RasterImage | null> {
  return currentCodec().decode(bytes);
}

export function encodeJpeg(image: RasterImage, quality: number): Promise<Uint8Array> {
  return currentCodec().encodeJpeg(image, Math.max(0, Math.min(100, Math.round(quality))));
}

/**
 * The picture scaled to exactly `width` by `height` with nearest-neighbour sampling; the
 * aspect ratio is not kept.
 */
export function resizeExact(image: RasterImage, width: number, height: number): RasterImage {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(image.height - 1, Math.floor(((y + 0.5) * image.height) / h));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(image.width - 1, Math.floor(((x + 0.5) * image.width) / w));
      const from = (sy * image.width + sx) * 4;
      const to = (y * w + x) * 4;
      out[to] = image.data[from];
      out[to + 1] = image.data[from + 1];
      out[to + 2] = image.data[from + 2];
      out[to + 3] = image.data[from + 3];
    }
  }
  return { width: w, height: h, data: out };
}

/** Standard Base64 (RFC 4648) with padding. */
export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes standard Base64 with padding; throws on anything else. */
export function base64Decode(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('Invalid base64 text');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** "data:<mime>;base64," followed by the Base64 of the bytes. */
export function dataUri(mimeType: string, bytes: Uint8Array): string {
  return `data:${mimeType};base64,${base64Encode(bytes)}`;
}

// --- the browser's codec --------------------------------------------------------------

interface Canvas2d {
  canvas: { width: number; height: number };
  drawImage(image: CanvasImageSource, x: number, y: number): void;
  getImageData(x: number, y: number, w: number, h: number): ImageData;
  putImageData(data: ImageData, x: number, y: number): void;
}

/** A canvas of the given size: an OffscreenCanvas where there is one, else a page canvas. */
export function makeCanvas(
  width: number,
  height: number,
): {
  context: Canvas2d;
  toBlob(type: string, quality: number): Promise<Blob>;
} {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height);
    const context = c.getContext('2d') as unknown as Canvas2d | null;
    if (!context) throw new Error('No 2D canvas');
    return { context, toBlob: (type, quality) => c.convertToBlob({ type, quality }) };
  }
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const context = c.getContext('2d') as unknown as Canvas2d | null;
  if (!context) throw new Error('No 2D canvas');
  return {
    context,
    toBlob: (type, quality) =>
      new Promise<Blob>((resolve, reject) =>
        c.toBlob((b) => (b ? resolve(b) : reject(new Error('Could not encode the picture'))), type, quality),
      ),
  };
}

/** Decodes bytes into a bitmap the browser can draw, upright; null when not a picture. */
export async function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

function canvasCodec(): ImageCodec {
  return {
    async decode(bytes) {
      const bitmap = await decodeBitmap(bytes);
      if (!bitmap) return null;
      try {
        const { context } = makeCanvas(bitmap.width, bitmap.height);
        context.drawImage(bitmap, 0, 0);
        const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
        return { width: pixels.width, height: pixels.height, data: pixels.data };
      } finally {
        bitmap.close();
      }
    },
    async encodeJpeg(image, quality) {
      const { context, toBlob } = makeCanvas(image.width, image.height);
      context.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
      const blob = await toBlob('image/jpeg', quality / 100);
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
