import { Box } from '@mui/material';
import { type PointerEvent as ReactPointerEvent, useEffect, useMemo, useRef, useState } from 'react';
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
  /** Width / height of the selection, square by default; "free" lets the user shape it. */
  aspect?: number | 'free';
  onCropped(bytes: Uint8Array): void;
  onError(error: unknown): void;
  /** Free shape only: the view's background and the colour of the corner dots. */
  background?: string;
  dotColor?: string;
  /** Free shape only: told "loading", "ready" and "cropping" as the view goes through them. */
  onStatus?(status: 'loading' | 'ready' | 'cropping'): void;
}

/** Which part of a free selection a drag holds: a corner, or the whole ("move"). */
export type SelectionGrip = 'move' | 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/**
 * A free selection after a drag of `dx`, `dy` picture pixels on one of its grips: moving keeps
 * its size, a corner moves only its own edges; it stays inside the picture and at least
 * `minSize` pixels wide and high (or the picture's size, when that is smaller).
 */
export function dragSelection(
  start: PixelRect,
  grip: SelectionGrip,
  dx: number,
  dy: number,
  imageWidth: number,
  imageHeight: number,
  minSize: number,
): PixelRect {
  const minW = Math.min(minSize, imageWidth);
  const minH = Math.min(minSize, imageHeight);
  if (grip === 'move') {
    const x = Math.min(Math.max(0, start.x + dx), imageWidth - start.width);
    const y = Math.min(Math.max(0, start.y + dy), imageHeight - start.height);
    return { x: Math.round(x), y: Math.round(y), width: start.width, height: start.height };
  }
  let left = start.x;
  let top = start.y;
  let right = start.x + start.width;
  let bottom = start.y + start.height;
  if (grip === 'topLeft' || grip === 'bottomLeft') left = Math.min(Math.max(0, left + dx), right - minW);
  else right = Math.max(Math.min(imageWidth, right + dx), left + minW);
  if (grip === 'topLeft' || grip === 'topRight') top = Math.min(Math.max(0, top + dy), bottom - minH);
  else bottom = Math.max(Math.min(imageHeight, bottom + dy), top + minH);
  const x = Math.round(left);
  const y = Math.round(top);
  return { x, y, width: Math.round(right) - x, height: Math.round(bottom) - y };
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
/** Answers the controller's crop requests with the area `areaOf` gives at that moment. */
function useCropHandler(
  controller: CropController,
  bytes: Uint8Array,
  areaOf: () => Area | null,
  aspect: number | undefined,
  results: Pick<CropViewProps, 'onCropped' | 'onError'>,
): void {
  const latest = useRef({ areaOf, results });
  latest.current = { areaOf, results };
  useEffect(() => {
    let busy = false;
    controller.handler = () => {
      if (busy) return;
      busy = true;
      cropImageBytes(bytes, latest.current.areaOf(), aspect)
        .then((out) => latest.current.results.onCropped(out))
        .catch((e) => latest.current.results.onError(e))
        .finally(() => {
          busy = false;
        });
    };
    return () => {
      controller.handler = null;
    };
  }, [controller, bytes, aspect]);
}

export function CropView(props: CropViewProps) {
  if (props.aspect === 'free') return <FreeCropView {...props} />;
  return <FixedCropView {...props} aspect={props.aspect ?? 1} />;
}

function FixedCropView({ bytes, controller, aspect, onCropped, onError }: CropViewProps & { aspect: number }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const area = useRef<Area | null>(null);
  useCropHandler(controller, bytes, () => area.current, aspect, { onCropped, onError });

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

const grips: { grip: SelectionGrip; left: string; top: string; cursor: string }[] = [
  { grip: 'topLeft', left: '0%', top: '0%', cursor: 'nwse-resize' },
  { grip: 'topRight', left: '100%', top: '0%', cursor: 'nesw-resize' },
  { grip: 'bottomLeft', left: '0%', top: '100%', cursor: 'nesw-resize' },
  { grip: 'bottomRight', left: '100%', top: '100%', cursor: 'nwse-resize' },
];
/** Smallest selection side, in screen pixels. */
const minSelectionPx = 32;
const gripMarginPx = 16;

/**
 * The free-shape crop view: the whole picture fitted into the view, a selection that starts
 * as the whole picture, moved by dragging it and shaped by dragging its corner dots; the
 * outside is darkened.
 */
function FreeCropView({
  bytes,
  controller,
  onCropped,
  onError,
  background = '#000',
  dotColor = '#fff',
  onStatus,
}: CropViewProps) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const box = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [boxSize, setBoxSize] = useState({ width: 0, height: 0 });
  const [selection, setSelection] = useState<PixelRect | null>(null);
  const drag = useRef<{ grip: SelectionGrip; x: number; y: number; start: PixelRect } | null>(null);
  const current = useRef<{ selection: PixelRect | null }>({ selection: null });
  current.current.selection = selection;
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setBoxSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Without a selection yet (the picture still loading) the whole picture is taken.
  const whole = { x: 0, y: 0, width: Number.MAX_SAFE_INTEGER, height: Number.MAX_SAFE_INTEGER };
  const status = useRef(onStatus);
  status.current = onStatus;
  useCropHandler(
    controller,
    bytes,
    () => {
      status.current?.('cropping');
      return current.current.selection ?? whole;
    },
    undefined,
    { onCropped, onError },
  );
  useEffect(() => status.current?.('loading'), []);

  // Where the fitted picture lies in the view, and how many screen pixels a picture pixel takes.
  // A margin keeps the corner dots inside the view, where a finger can reach them.
  const room = { width: boxSize.width - 2 * gripMarginPx, height: boxSize.height - 2 * gripMarginPx };
  const scale =
    natural && room.width > 0 && room.height > 0
      ? Math.min(room.width / natural.width, room.height / natural.height)
      : 0;
  const shown = natural
    ? {
        left: (boxSize.width - natural.width * scale) / 2,
        top: (boxSize.height - natural.height * scale) / 2,
        width: natural.width * scale,
        height: natural.height * scale,
      }
    : null;

  const startDrag = (grip: SelectionGrip) => (e: ReactPointerEvent) => {
    if (!selection) return;
    e.stopPropagation();
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    drag.current = { grip, x: e.clientX, y: e.clientY, start: selection };
  };
  const moveDrag = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || !natural || scale <= 0) return;
    const min = Math.max(1, Math.round(minSelectionPx / scale));
    setSelection(
      dragSelection(
        d.start,
        d.grip,
        (e.clientX - d.x) / scale,
        (e.clientY - d.y) / scale,
        natural.width,
        natural.height,
        min,
      ),
    );
  };
  const endDrag = () => {
    drag.current = null;
  };

  return (
    <Box
      ref={box}
      data-testid="crop-view"
      data-crop="free"
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        bgcolor: background,
        overflow: 'hidden',
        touchAction: 'none',
      }}
      onPointerMove={moveDrag}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
    >
      <Box
        component="img"
        src={url}
        alt=""
        draggable={false}
        onLoad={(e) => {
          const img = e.currentTarget as HTMLImageElement;
          const size = { width: img.naturalWidth, height: img.naturalHeight };
          setNatural(size);
          setSelection((s) => s ?? { x: 0, y: 0, width: size.width, height: size.height });
          status.current?.('ready');
        }}
        sx={
          shown
            ? { position: 'absolute', left: shown.left, top: shown.top, width: shown.width, height: shown.height }
            : { position: 'absolute', opacity: 0 }
        }
      />
      {shown && selection && (
        <Box
          data-testid="crop-selection"
          data-selection={`${selection.x},${selection.y},${selection.width},${selection.height}`}
          onPointerDown={startDrag('move')}
          sx={{
            position: 'absolute',
            left: shown.left + selection.x * scale,
            top: shown.top + selection.y * scale,
            width: selection.width * scale,
            height: selection.height * scale,
            border: '1px solid rgba(255,255,255,0.8)',
            boxShadow: '0 0 0 100vmax rgba(0,0,0,0.6)',
            cursor: 'move',
            boxSizing: 'border-box',
          }}
        >
          {grips.map((g) => (
            <Box
              key={g.grip}
              data-testid={`crop-grip-${g.grip}`}
              onPointerDown={startDrag(g.grip)}
              sx={{
                position: 'absolute',
                left: g.left,
                top: g.top,
                width: 28,
                height: 28,
                transform: 'translate(-50%, -50%)',
                cursor: g.cursor,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                '&::after': { content: '""', width: 12, height: 12, borderRadius: '50%', bgcolor: dotColor },
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
