import { Box } from '@mui/material';
import { createContext, type ReactNode, type RefObject, useContext, useEffect, useRef } from 'react';
import { clock } from '../platform/clock';
import { SkinService } from '../services/skin_service';
import { useListenable } from '../ui/listenable';

const assetBase = `${import.meta.env?.BASE_URL ?? '/'}assets/`;
export const underwaterImage = `${assetBase}underwater.webp`;
export const fishImages = [1, 2, 3, 4, 5].map((n) => `${assetBase}tfish${n}.png`);

/** One loop of the backdrop's animation; the bubbles rise once per loop. */
export const backdropCycleMs = 60_000;
export const fishCount = 8;

/** One fish swimming across the backdrop from right to left. */
export interface AnimatedFish {
  /** 0 at the right edge, 1 at the left. */
  position: number;
  /** Height of the track as a fraction of the area's height. */
  verticalPos: number;
  /** Width of the picture in pixels. */
  fishSize: number;
  opacity: number;
  /** Up-and-down bobs per crossing. */
  bobFreq: number;
  bobAmplitude: number;
  /** Advance per drawn frame. */
  speed: number;
  /** Which picture, taken modulo 5. */
  imageIndex: number;
}

// Consecutive fish of every backdrop in the process take the five pictures in turn.
let nextImageIndex = 0;

/** Draws new values for everything but the position and the picture. */
export function randomizeFish(f: AnimatedFish, rand: () => number = clock.random): void {
  f.verticalPos = 0.03 + 0.9 * rand();
  f.fishSize = 25 + 70 * rand();
  f.opacity = 0.5 + 0.35 * rand();
  f.bobFreq = 1.5 + 4 * rand();
  f.bobAmplitude = 4 + 12 * rand();
  f.speed = 0.0004 + 0.003 * rand();
}

export function newFish(rand: () => number = clock.random): AnimatedFish {
  const f: AnimatedFish = {
    position: rand(),
    verticalPos: 0,
    fishSize: 0,
    opacity: 0,
    bobFreq: 0,
    bobAmplitude: 0,
    speed: 0,
    imageIndex: 0,
  };
  randomizeFish(f, rand);
  f.imageIndex = nextImageIndex++;
  return f;
}

/** One frame's step: a fish that reaches the left edge comes back at the right, newly drawn. */
export function advanceFish(f: AnimatedFish, rand: () => number = clock.random): void {
  f.position += f.speed;
  if (f.position >= 1) {
    f.position = 0;
    randomizeFish(f, rand);
  }
}

/** Where the fish's picture box lies in an area of width w and height h; null when off screen. */
export function fishRect(
  f: AnimatedFish,
  w: number,
  h: number,
): { left: number; top: number; width: number; height: number } | null {
  const left = w * (1 - f.position) - f.fishSize / 2;
  const top = h * f.verticalPos + Math.sin(f.position * f.bobFreq * 6.28) * f.bobAmplitude;
  if (left < -f.fishSize || left > w + f.fishSize) return null;
  return { left, top, width: f.fishSize, height: 0.6 * f.fishSize };
}

/** Bubble i (0 to 7) at animation value t: it rises once per loop, wobbling and swelling. */
export function bubbleAt(i: number, t: number, w: number, h: number): { x: number; y: number; r: number } {
  const m = (t + i * 0.125) % 1;
  return {
    x: w * (0.1 + 0.1 * i + 0.05 * Math.sin(2 * Math.PI * m)),
    y: h * (1 - m),
    r: 3 + 4 * Math.sin(Math.PI * m),
  };
}

let loadedFishImages: HTMLImageElement[] | null = null;
function fishPictures(): HTMLImageElement[] {
  loadedFishImages ??= fishImages.map((src) => {
    const img = new Image();
    img.src = src;
    return img;
  });
  return loadedFishImages;
}

function drawFrame(
  ctx: CanvasRenderingContext2D,
  fish: AnimatedFish[],
  t: number,
  w: number,
  h: number,
  advance = true,
): void {
  ctx.clearRect(0, 0, w, h);
  ctx.globalAlpha = 1;
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.08)';
  ctx.lineWidth = 1;
  for (let i = 0; i < 8; i++) {
    const b = bubbleAt(i, t, w, h);
    ctx.beginPath();
    ctx.arc(b.x, b.y, b.r, 0, 2 * Math.PI);
    ctx.stroke();
  }
  const pictures = fishPictures();
  for (const f of fish) {
    if (advance) advanceFish(f);
    const rect = fishRect(f, w, h);
    const img = pictures[f.imageIndex % pictures.length];
    if (!rect || !img.complete || img.naturalWidth === 0) continue;
    // The picture is fitted inside its box, keeping its proportions.
    const scale = Math.min(rect.width / img.naturalWidth, rect.height / img.naturalHeight);
    const dw = img.naturalWidth * scale;
    const dh = img.naturalHeight * scale;
    ctx.globalAlpha = f.opacity;
    ctx.drawImage(img, rect.left + (rect.width - dw) / 2, rect.top + (rect.height - dh) / 2, dw, dh);
  }
  ctx.globalAlpha = 1;
}

const nonTextInputs = new Set(['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'image', 'color']);

/** Whether the element takes typed text. */
export function isTextField(el: EventTarget | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !nonTextInputs.has(el.type);
  return el.isContentEditable;
}

function useBackdropAnimation(canvas: RefObject<HTMLCanvasElement | null>) {
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext?.('2d') ?? null;
    if (!el || !ctx || typeof requestAnimationFrame === 'undefined') return;
    const fish = Array.from({ length: fishCount }, () => newFish());
    let w = 0;
    let h = 0;
    // The scene holds still while a text field has the focus: each frame it draws would
    // otherwise compete with the frame that shows what was typed (and its results).
    let start = performance.now();
    let heldAt: number | null = null;
    let frame = 0;
    const phase = (now: number) => ((now - start) % backdropCycleMs) / backdropCycleMs;
    const resize = () => {
      const ratio = globalThis.devicePixelRatio || 1;
      w = el.clientWidth;
      h = el.clientHeight;
      el.width = Math.round(w * ratio);
      el.height = Math.round(h * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      // A new size clears the canvas: a scene held still is drawn again where it stands.
      if (heldAt !== null) drawFrame(ctx, fish, phase(heldAt), w, h, false);
    };
    resize();
    const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(resize) : null;
    observer?.observe(el);
    const tick = (now: number) => {
      drawFrame(ctx, fish, phase(now), w, h);
      frame = requestAnimationFrame(tick);
    };
    const hold = () => {
      if (heldAt !== null) return;
      heldAt = performance.now();
      cancelAnimationFrame(frame);
    };
    const resume = () => {
      if (heldAt === null) return;
      start += performance.now() - heldAt;
      heldAt = null;
      frame = requestAnimationFrame(tick);
    };
    const onFocusIn = (e: FocusEvent) => {
      if (isTextField(e.target)) hold();
    };
    const onFocusOut = (e: FocusEvent) => {
      if (!isTextField(e.relatedTarget)) resume();
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    if (isTextField(document.activeElement)) hold();
    else frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
    };
  }, [canvas]);
}

function Backdrop({ children, overlayOpacity }: { children: ReactNode; overlayOpacity: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useBackdropAnimation(canvas);
  const layer = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;
  return (
    <Box
      data-testid="water-background"
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <Box
        component="img"
        src={underwaterImage}
        alt=""
        aria-hidden
        draggable={false}
        sx={{ ...layer, objectFit: 'cover', pointerEvents: 'none', userSelect: 'none' }}
      />
      <Box aria-hidden sx={{ ...layer, bgcolor: `rgba(0, 0, 0, ${overlayOpacity})`, pointerEvents: 'none' }} />
      <Box component="canvas" ref={canvas} aria-hidden sx={{ ...layer, pointerEvents: 'none' }} />
      <Box sx={{ ...layer }}>{children}</Box>
    </Box>
  );
}

/**
 * A page on the animated underwater scene in the "fancy" skin, the page alone otherwise.
 * Overlay opacity: 0.6 for the splash screen and pages opened from home, 0.4 behind the
 * home tabs, 0.35 behind the walkthrough.
 */
export function WaterBackground({ children, overlayOpacity = 0.6 }: { children: ReactNode; overlayOpacity?: number }) {
  const skin = SkinService.instance;
  useListenable(skin);
  // A page already standing on the backdrop draws no second one inside it.
  const onWater = useContext(OnWater);
  if (!skin.isFancy || onWater) return <>{children}</>;
  return (
    <OnWater.Provider value={true}>
      <Backdrop overlayOpacity={overlayOpacity}>{children}</Backdrop>
    </OnWater.Provider>
  );
}

const OnWater = createContext(false);
