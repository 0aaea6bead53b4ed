import { describe, expect, it } from 'vitest';
import { type Box, growthStart } from './hero';

/** Where the first frame puts the end element's visible (clipped) part, on the screen. */
function shownAt(frame: Keyframe, to: Box): Box {
  const t = /translate\((-?[\d.]+)px, (-?[\d.]+)px\) scale\(([\d.]+)\)/.exec(String(frame.transform))!;
  const c = /inset\((-?[\d.]+)px (-?[\d.]+)px round/.exec(String(frame.clipPath))!;
  const [dx, dy, s] = [Number(t[1]), Number(t[2]), Number(t[3])];
  const [iy, ix] = [Number(c[1]), Number(c[2])];
  return {
    left: to.left + dx + ix * s,
    top: to.top + dy + iy * s,
    width: (to.width - 2 * ix) * s,
    height: (to.height - 2 * iy) * s,
  };
}

describe('growthStart', () => {
  const card = { left: 16, top: 200, width: 100, height: 80 };
  it.each<[string, Box]>([
    ['a wide photo', { left: 0, top: 300, width: 390, height: 260 }],
    ['a tall photo', { left: 45, top: 100, width: 300, height: 600 }],
    ['a photo of the card’s own shape', { left: 20, top: 250, width: 350, height: 280 }],
  ])('starts %s exactly on the card’s picture, evenly scaled', (_, page) => {
    const frame = growthStart(card, page, 12);
    const shown = shownAt(frame, page);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(shown[k]).toBeCloseTo(card[k], 0);
    expect(frame.transformOrigin).toBe('0 0');
  });
});
