/**
 * The upright size of a picture, learnt by decoding it (EXIF orientation applied). Only the
 * size is kept: the decoded pixels are released at once.
 */
export interface ImageSize {
  width: number;
  height: number;
}

export type ImageSizer = (bytes: Uint8Array) => Promise<ImageSize | null>;

const browserSizer: ImageSizer = async (bytes) => {
  if (typeof createImageBitmap === 'undefined') return null;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
};

let current: ImageSizer = browserSizer;

/** The picture's width and height in pixels, or null when the bytes are not a picture. */
export function readImageSize(bytes: Uint8Array): Promise<ImageSize | null> {
  return current(bytes);
}

/** Tests install their own sizer; null restores the browser's. */
export function setImageSizer(next: ImageSizer | null): void {
  current = next ?? browserSizer;
}
