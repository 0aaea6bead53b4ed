import { Box } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { decodeImage, encodeJpeg, type RasterImage } from '../platform/image';

/** A rectangle of whole pixels inside a picture. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** JPEG quality of a cropped picture. */
export const cropJpegQuality = 90;

/**
 * The selection a crop view starts with: the largest rectangle of the given aspect ratio
 * (width / height) centred on the picture.
 */
export function initialSelection(imageWidth: number, imageHeight: number, aspect = 1): PixelRect {
  const w = Math.max(1, Math.floor(imageWidth));
  const h = Math.max(1, Math.floor(imageHeight));
  let width = w;
  let height = Math.round(w / aspect);
  if (height > h) {
    height = h;
    width = Math.min(w, Math.round(h * aspect));
  }
  width = Math.max(1, width);
  height = Math.max(1, height);
  return { x: Math.floor((w - width) / 2), y: Math.floor((h - height) / 2), width, height };
}

/**
 * The selection the view reports (fractional pixels, possibly reaching past the picture
 * while the user drags) as whole pixels inside the picture. With `aspect` set the result
 * keeps that ratio exactly: a square stays square even when one side had to be cut at an
 * edge. An empty or invalid area gives the initial selection.
 */
export function clampSelection(area: Area, imageWidth: number, imageHeight: number, aspect?: number): PixelRect {
  const w = Math.max(1, Math.floor(imageWidth));
  const h = Math.max(1, Math.floor(imageHeight));
  const finite = [area.x, area.y, area.width, area.height].every(Number.isFinite);
  if (!finite || area.width <= 0 || area.height <= 0) return initialSelection(w, h, aspect ?? w / h);
  let x0 = Math.max(0, Math.round(area.x));
  let y0 = Math.max(0, Math.round(area.y));
  let x1 = Math.min(w, Math.round(area.x + area.width));
  let y1 = Math.min(h, Math.round(area.y + area.height));
  if (x1 - x0 < 1) [x0, x1] = x0 >= w ? [w - 1, w] : [x0, x0 + 1];
  if (y1 - y0 < 1) [y0, y1] = y0 >= h ? [h - 1, h] : [y0, y0 + 1];
  let width = x1 - x0;
  let height = y1 - y0;
  if (aspect != null && aspect > 0) {
    // Shrink the longer side about its centre until the ratio holds again.
    if (width / height > aspect) {
      const nw = Math.max(1, Math.round(height * aspect));
      x0 += Math.floor((width - nw) / 2);
      width = nw;
    } else if (width / height < aspect) {
      const nh = Math.max(1, Math.round(width / aspect));
      y0 += Math.floor((height - nh) / 2);
      height = nh;
    }
  }
  return { x: x0, y: y0, width, height };
}

/** The pixels of `rect` (which must lie inside the picture) as a new picture. */
export function cropRaster(image: RasterImage, rect: PixelRect): RasterImage {
  const out = new Uint8ClampedArray(rect.width * rect.height * 4);
  for (let row = 0; row < rect.height; row++) {
    const from = ((rect.y + row) * image.width + rect.x) * 4;
    out.set(image.data.subarray(from, from + rect.width * 4), row * rect.width * 4);
  }
  return { width: rect.width, height: rect.height, data: out };
}

/** Cuts `area` (as a crop view reports it; null: the initial selection) out of the picture and encodes it as JPEG. */
export async function cropImageBytes(bytes: Uint8Array, area: Area | null, aspect?: number): Promise<Uint8Array> {
  const image = await decodeImage(bytes);
  if (!image) throw new Error('The picture cannot be read');
  const rect =
    area == null
      ? initialSelection(image.width, image.height, aspect ?? 1)
      : clampSelection(area, image.width, image.height, aspect);
  return encodeJpeg(cropRaster(image, rect), cropJpegQuality);
}

/**
 * Asks a crop view for its current selection. The result comes back through the view's
 * `onCropped` or `onError`, not from `crop()` itself.
 */
export class CropController {
  /** Set by the view it is attached to. */
  handler: (() => void) | null = null;
  crop(): void {
    this.handler?.();
  }
}

export interface CropViewProps {
  /** The picture's encoded bytes. */
  bytes: Uint8Array;
  controller: CropController;
  /** Width / height of the selection; square by default. */
  aspect?: number;
  onCropped(bytes: Uint8Array): void;
  onError(error: unknown): void;
}

// Four small dots at the corners of the selection.
const cornerDots = ['0 0', '100% 0', '0 100%', '100% 100%']
  .map((pos) => `radial-gradient(circle, #fff 0 4px, transparent 4.5px) ${pos} / 14px 14px no-repeat`)
  .join(', ');

/**
 * An interactive crop view: the picture on black under a fixed selection of the given
 * aspect ratio, the outside darkened. The user drags the picture and pinches or scrolls to
 * zoom, which moves and sizes the selection over it.
 */
export function CropView({ bytes, controller, aspect = 1, onCropped, onError }: CropViewProps) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area | null>(null);
  const callbacks = useRef({ onCropped, onError });
  callbacks.current = { onCropped, onError };

  useEffect(() => {
    let busy = false;
    controller.handler = () => {
      if (busy) return;
      busy = true;
      cropImageBytes(bytes, area.current, aspect)
        .then((out) => callbacks.current.onCropped(out))
        .catch((e) => callbacks.current.onError(e))
        .finally(() => {
          busy = false;
        });
    };
    return () => {
      controller.handler = null;
    };
  }, [controller, bytes, aspect]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000' }} data-testid="crop-view">
      <Cropper
        image={url}
        crop={crop}
        zoom={zoom}
        minZoom={1}
        maxZoom={5}
        aspect={aspect}
        showGrid={false}
        onCropChange={setCrop}
        onZoomChange={setZoom}
        onCropComplete={(_area, pixels) => {
          area.current = pixels;
        }}
        style={{
          containerStyle: { backgroundColor: '#000' },
          cropAreaStyle: {
            border: '1px solid rgba(255,255,255,0.8)',
            background: cornerDots,
            color: 'rgba(0,0,0,0.6)',
          },
        }}
      />
    </Box>
  );
}
