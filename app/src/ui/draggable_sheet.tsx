import { Box } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** The heights of a sheet the user can drag, as fractions of the screen height. */
export interface SheetSizes {
  initial: number;
  min: number;
  max: number;
}

/**
 * How far below its smallest height a sheet must be let go to close, as a fraction of the
 * screen: a drag that only overshoots the smallest height a little settles there instead.
 */
const closeBelowMin = 0.1;

/** The innermost element between `from` and `root` that scrolls its content vertically. */
function scrollerOf(from: EventTarget | null, root: HTMLElement): HTMLElement | null {
  for (let el = from instanceof HTMLElement ? from : null; el !== null && el !== root.parentElement; ) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) return el;
    el = el.parentElement;
  }
  return null;
}

interface Gesture {
  startY: number;
  startSize: number;
  scroller: HTMLElement | null;
  /** Unknown until the first movement; then whether the sheet follows the finger. */
  dragsSheet: boolean | null;
}

/**
 * The frame of a bottom sheet whose height follows a drag: it opens at `initial`, and a drag
 * anywhere on it grows it up to `max` or shrinks it down to `min`. A finger scrolls the content
 * only once the sheet is at full height, and from the top of the content a drag down shrinks
 * the sheet again. Let go well below `min`, the sheet closes.
 */
export function DraggableSheetFrame({
  sizes,
  onDismiss,
  children,
}: {
  sizes: SheetSizes;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const [size, setSize] = useState(sizes.initial);
  const [dragging, setDragging] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  // A drag ends with no tap on what it started on.
  const dragged = useRef(false);
  const current = useRef({ size, sizes, onDismiss });
  current.current = { size, sizes, onDismiss };

  useEffect(() => {
    const el = root.current;
    if (el === null) return;
    const screenHeight = () => window.innerHeight || 1;

    const begin = (y: number, target: EventTarget | null) => {
      gesture.current = {
        startY: y,
        startSize: current.current.size,
        scroller: scrollerOf(target, el),
        dragsSheet: null,
      };
      dragged.current = false;
    };
    // Whether the sheet takes this movement (the content does not scroll then).
    const move = (y: number): boolean => {
      const g = gesture.current;
      if (g === null) return false;
      if (g.dragsSheet === null) {
        if (y === g.startY) return false;
        const up = y < g.startY;
        const { max } = current.current.sizes;
        const atTop = (g.scroller?.scrollTop ?? 0) <= 0;
        g.dragsSheet = up ? g.startSize < max : atTop;
        if (!g.dragsSheet) return false;
        setDragging(true);
      }
      if (!g.dragsSheet) return false;
      dragged.current = true;
      const next = g.startSize + (g.startY - y) / screenHeight();
      setSize(Math.max(0, Math.min(current.current.sizes.max, next)));
      return true;
    };
    const end = (y: number | null) => {
      const g = gesture.current;
      gesture.current = null;
      if (g === null || !g.dragsSheet) return;
      setDragging(false);
      const { min } = current.current.sizes;
      const released = y === null ? current.current.size : g.startSize + (g.startY - y) / screenHeight();
      if (released < min - closeBelowMin) current.current.onDismiss();
      else if (released < min) setSize(min);
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY, e.target);
      else gesture.current = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => end(e.changedTouches[0]?.clientY ?? null);
    const onTouchCancel = () => end(null);
    // Touches come as touch events, which can hold back the content's own scrolling; a mouse
    // or a pen drags through pointer events.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      begin(e.clientY, e.target);
      const onPointerMove = (m: PointerEvent) => {
        if (move(m.clientY)) m.preventDefault();
      };
      const onPointerUp = (u: PointerEvent) => {
        window.removeEventListener('pointermove', onPointerMove);
        window.removeEventListener('pointerup', onPointerUp);
        window.removeEventListener('pointercancel', onPointerUp);
        end(u.type === 'pointercancel' ? null : u.clientY);
      };
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerUp);
    };
    const onClickCapture = (e: MouseEvent) => {
      if (!dragged.current) return;
      dragged.current = false;
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchCancel);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('click', onClickCapture, true);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchCancel);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('click', onClickCapture, true);
    };
  }, []);

  return (
    <Box
      ref={root}
      data-testid="draggable-sheet"
      data-size={size.toFixed(3)}
      sx={{
        height: `${size * 100}vh`,
        display: 'flex',
        flexDirection: 'column',
        overscrollBehavior: 'contain',
        userSelect: dragging ? 'none' : undefined,
        transition: dragging ? 'none' : 'height 200ms ease-out',
      }}
    >
      {children}
    </Box>
  );
}
