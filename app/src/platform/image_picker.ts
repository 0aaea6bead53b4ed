import { decodeBitmap, makeCanvas } from './image';

/** A picture the user picked: its bytes, type and a file name. */
export interface PickedImage {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** Larger pictures are scaled down to fit, keeping their shape. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality 0 to 100; the picture is re-encoded as JPEG when set. */
  quality?: number;
  /** The lens the camera opens with; the rear one when absent. */
  preferredCamera?: 'front' | 'rear';
}

export interface ImagePicker {
  /** The picked picture, or null when the user picked nothing. */
  pick(options: PickImageOptions): Promise<PickedImage | null>;
}

let picker: ImagePicker | null = null;

/** Tests install a fake picker; null goes back to the browser's file input. */
export function setImagePicker(next: ImagePicker | null): void {
  picker = next;
}

export function pickImage(options: PickImageOptions): Promise<PickedImage | null> {
  picker ??= new FileInputPicker();
  return picker.pick(options);
}

/** The size a picture of `width` by `height` is scaled to so that it fits the limits. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  let scale = 1;
  if (maxWidth && width > maxWidth) scale = Math.min(scale, maxWidth / width);
  if (maxHeight && height > maxHeight) scale = Math.min(scale, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** On the web: an <input type=file>, with the camera asked for through `capture`. */
class FileInputPicker implements ImagePicker {
  async pick(options: PickImageOptions): Promise<PickedImage | null> {
    const file = await chooseFile(options.source, options.preferredCamera ?? 'rear');
    if (!file) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    return prepare(file.name || 'image', file.type || 'application/octet-stream', bytes, options);
  }
}

function chooseFile(source: ImageSource, camera: 'front' | 'rear'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', camera === 'front' ? 'user' : 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function prepare(name: string, mimeType: string, bytes: Uint8Array, options: PickImageOptions) {
  const bitmap = await decodeBitmap(bytes);
  // Something the browser cannot draw is handed on as it is; the caller decides.
  if (!bitmap) return { name, mimeType, bytes };
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const resized = size.width !== bitmap.width || size.height !== bitmap.height;
    if (!resized && options.quality === undefined) return { name, mimeType, bytes };
    const canvas = makeCanvas(size.width, size.height);
    const context = canvas.context as unknown as CanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.toBlob('image/jpeg', (options.quality ?? 92) / 100);
    return {
      name: `${name.replace(/\.[^.]*$/, '')}.jpg`,
      mimeType: 'image/jpeg',
      bytes: new Uint8Array(await blob.arrayBuffer()),
    };
  } finally {
    bitmap.close();
  }
}
