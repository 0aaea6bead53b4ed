/** A box on the screen, in pixels (as `getBoundingClientRect` gives it). */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The first frame of a growth from `from` (a small picture cropped to fill its box, with
 * rounded corners of `radius`) to `to` (the same picture whole, where it ends): the end
 * element scaled evenly until it covers `from`, centred on it and clipped to it, so the
 * picture keeps its proportions all the way. The last frame is the element as it is.
 */
export function growthStart(from: Box, to: Box, radius: number): Keyframe {
  const scale = Math.max(from.width / to.width, from.height / to.height);
  const dx = from.left + from.width / 2 - (to.left + (to.width * scale) / 2);
  const dy = from.top + from.height / 2 - (to.top + (to.height * scale) / 2);
  // The clip is in the element's own pixels, before it is scaled.
  const insetX = (to.width - from.width / scale) / 2;
  const insetY = (to.height - from.height / scale) / 2;
  return {
    transformOrigin: '0 0',
    transform: `translate(${px(dx)}, ${px(dy)}) scale(${Math.round(scale * 10_000) / 10_000})`,
    clipPath: `inset(${px(insetY)} ${px(insetX)} round ${px(radius / scale)})`,
  };
}

const round = (n: number) => Math.round(n * 1000) / 1000;
const px = (n: number) => `${round(n)}px`;

/**
 * Grows `target` out of the element with the same `data-hero` tag on the page below it
 * (a card's photo into the photo page). Does nothing when there is no such element, when
 * either has no size yet, or when the user asked for less motion.
 */
export function growFrom(target: HTMLElement, tag: string, radius = 12, durationMs = 300): void {
  if (typeof target.animate !== 'function') return;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  const source = [...document.querySelectorAll<HTMLElement>('[data-hero]')].find(
    (el) => el.dataset.hero === tag && el !== target && !target.contains(el) && !el.contains(target),
  );
  if (!source) return;
  // The picture itself: its tagged wrapper may be wider (a strip of thumbnails under it).
  const from = (source.querySelector('img') ?? source).getBoundingClientRect();
  const to = target.getBoundingClientRect();
  if (from.width === 0 || from.height === 0 || to.width === 0 || to.height === 0) return;
  target.animate(
    [
      growthStart(from, to, radius),
      { transformOrigin: '0 0', transform: 'none', clipPath: 'inset(0px 0px round 0px)' },
    ],
    {
      duration: durationMs,
      easing: 'cubic-bezier(0.2, 0, 0, 1)',
    },
  );
}
