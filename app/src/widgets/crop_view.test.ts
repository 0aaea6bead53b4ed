/*
 * Checks the crop arithmetic on plain rectangles and pixel arrays, then the path from encoded
 * bytes to a cropped JPEG. Pictures whose pixels hold their own coordinates show where a copied
 * pixel came from. The byte tests run on a fake codec, which has to be installed before the first
 * encode and is shared by the module, so it is taken out again afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type RasterImage, setImageCodec } from '../platform/image';
import { fakeImageCodec, installFakeImageCodec, readFakeJpeg } from '../platform/testing/fake_image_codec';
import { clampSelection, cropImageBytes, cropRaster, dragSelection, initialSelection } from './crop_view';

/** A picture whose every pixel holds its own coordinates (red = x, green = y). */
function gradient(width: number, height: number): RasterImage {
  const data = new Uint8ClampedArray(width * height * 4);
  // Coordinates are stored as bytes, so they stay distinct up to 255; a larger picture would clamp
  // them.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([x, y, 0, 255], (y * width + x) * 4);
  return { width, height, data };
}

describe('crop selection arithmetic', () => {
  // An odd remainder rounds down: a height of 401 leaves 101 spare rows, and 50.5 becomes y 50.
  it.each([
    ['landscape', 400, 300, { x: 50, y: 0, width: 300, height: 300 }],
    ['portrait', 300, 401, { x: 0, y: 50, width: 300, height: 300 }],
    ['square', 256, 256, { x: 0, y: 0, width: 256, height: 256 }],
    ['one pixel high', 10, 1, { x: 4, y: 0, width: 1, height: 1 }],
  ])('starts with the largest centred square of a %s picture', (_n, w, h, expected) => {
    expect(initialSelection(w, h)).toEqual(expected);
  });

  // For the left edge case, cutting x -20 to 0 leaves 100 by 120; the square side is then 100, and
  // centring it in the height gives y 10. An empty or NaN area falls back to the initial square,
  // and one wholly outside becomes the single last pixel.
  it.each([
    ['inside, fractional', { x: 10.4, y: 20.6, width: 100.2, height: 99.9 }, { x: 10, y: 21, width: 100, height: 100 }],
    // Dragged past the left edge: the part outside is cut and the square shrinks about its centre.
    ['past the left edge', { x: -20, y: 0, width: 120, height: 120 }, { x: 0, y: 10, width: 100, height: 100 }],
    [
      'past the bottom right corner',
      { x: 350, y: 250, width: 100, height: 100 },
      { x: 350, y: 250, width: 50, height: 50 },
    ],
    ['wholly outside', { x: 500, y: 400, width: 50, height: 50 }, { x: 399, y: 299, width: 1, height: 1 }],
    ['empty', { x: 0, y: 0, width: 0, height: 0 }, { x: 50, y: 0, width: 300, height: 300 }],
    ['not a number', { x: Number.NaN, y: 0, width: 10, height: 10 }, { x: 50, y: 0, width: 300, height: 300 }],
  ])('keeps a reported area %s as a square inside a 400x300 picture', (_n, area, expected) => {
    const r = clampSelection(area, 400, 300, 1);
    expect(r).toEqual(expected);
    expect(r.x + r.width).toBeLessThanOrEqual(400);
    expect(r.y + r.height).toBeLessThanOrEqual(300);
  });

  it('copies exactly the selected pixels', () => {
    const out = cropRaster(gradient(8, 6), { x: 2, y: 3, width: 3, height: 2 });
    expect([out.width, out.height]).toEqual([3, 2]);
    // A row of the result is 3 pixels of 4 bytes, so row * 12 is the index of its first red value.
    const firstOfRows = [0, 1].map((row) => [out.data[row * 12], out.data[row * 12 + 1]]);
    expect(firstOfRows).toEqual([
      [2, 3],
      [2, 4],
    ]);
    // The last pixel, column 2 of row 1, comes from x 2 + 2 and y 3 + 1.
    expect([out.data[(1 * 3 + 2) * 4], out.data[(1 * 3 + 2) * 4 + 1]]).toEqual([4, 4]);
  });
});

describe('cropImageBytes', () => {
  afterEach(() => setImageCodec(null));

  it('without a reported area crops the initial square and encodes it as JPEG', async () => {
    installFakeImageCodec();
    const out = await cropImageBytes(await fakeImageCodec.encodeJpeg(gradient(40, 30), 80), null);
    // The source was encoded at 80, so 90 shows that the result has a quality of its own.
    expect(readFakeJpeg(out)).toEqual({ width: 30, height: 30, quality: 90 });
  });

  it('crops the reported area', async () => {
    installFakeImageCodec();
    const out = await cropImageBytes(
      await fakeImageCodec.encodeJpeg(gradient(40, 30), 80),
      { x: 5, y: 6, width: 10, height: 10 },
      1,
    );
    expect(readFakeJpeg(out)).toMatchObject({ width: 10, height: 10 });
  });

  it('fails for bytes that are no picture', async () => {
    installFakeImageCodec();
    await expect(cropImageBytes(new Uint8Array([1, 2, 3]), null)).rejects.toThrow();
  });
});

describe('a free selection dragged in a 400x300 picture', () => {
  const start = { x: 100, y: 100, width: 200, height: 100 };
  // A corner grip leaves the opposite corner in place. From the top left, (300, 200) stays, so -50
  // and 40 give 250 by 60; at the least size from the top right, the bottom stays at 200 and y
  // becomes 180. A move keeps the size, so x stops at 400 - 200.
  it.each([
    ['moved', 'move', 30, -20, { x: 130, y: 80, width: 200, height: 100 }],
    ['moved past the corner', 'move', 500, 500, { x: 200, y: 200, width: 200, height: 100 }],
    ['widened to the right edge and beyond', 'bottomRight', 500, 10, { x: 100, y: 100, width: 300, height: 110 }],
    ['shaped from the top left', 'topLeft', -50, 40, { x: 50, y: 140, width: 250, height: 60 }],
    ['shrunk to the least size', 'topRight', -400, 400, { x: 100, y: 180, width: 20, height: 20 }],
    ['pulled past the left edge', 'bottomLeft', -300, 0, { x: 0, y: 100, width: 300, height: 100 }],
  ] as const)('%s', (_name, grip, dx, dy, expected) => {
    expect(dragSelection(start, grip, dx, dy, 400, 300, 20)).toEqual(expected);
  });

  it('crops a free area as it is, without forcing a ratio', async () => {
    installFakeImageCodec();
    // No ratio is passed, so the area keeps its 30 by 7 shape.
    const out = await cropImageBytes(await fakeImageCodec.encodeJpeg(gradient(40, 30), 80), {
      x: 2,
      y: 3,
      width: 30,
      height: 7,
    });
    expect(readFakeJpeg(out)).toMatchObject({ width: 30, height: 7 });
    // The afterEach above belongs to another describe block and does not run for this test.
    setImageCodec(null);
  });
});
