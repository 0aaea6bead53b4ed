import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, type RasterImage, resizeExact } from './image';
import { fitWithin } from './image_picker';

/** A picture whose pixels carry their column and row in red and green. */
function grid(width: number, height: number): RasterImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([x, y, 0, 255], (y * width + x) * 4);
  return { width, height, data };
}
const pixel = (img: RasterImage, x: number, y: number) => [
  ...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 2),
];

describe('image helpers', () => {
  it('resizes to the exact size by nearest neighbour, stretching a picture that is not square', () => {
    const out = resizeExact(grid(4, 2), 256, 256);
    expect([out.width, out.height, out.data.length]).toEqual([256, 256, 256 * 256 * 4]);
    expect(pixel(out, 0, 0)).toEqual([0, 0]);
    expect(pixel(out, 255, 255)).toEqual([3, 1]);
    expect(pixel(out, 100, 200)).toEqual([1, 1]);
  });

  it('round-trips Base64 with padding and refuses anything else', () => {
    const bytes = new Uint8Array([0, 255, 16, 1, 2]);
    expect(base64Encode(bytes)).toBe('AP8QAQI=');
    expect(base64Decode('AP8QAQI=')).toEqual(bytes);
    for (const bad of ['AP8QAQI', 'AP8Q AQI=', 'AP8Q-QI=', '====']) expect(() => base64Decode(bad)).toThrow();
    expect(base64Encode(new Uint8Array(100_000)).length).toBe(133_336);
  });

  it('fits a picked picture within the limits, keeping its shape', () => {
    expect(fitWithin(8000, 4000, 4096, 4096)).toEqual({ width: 4096, height: 2048 });
    expect(fitWithin(1000, 3000, 1920, 1920)).toEqual({ width: 640, height: 1920 });
    expect(fitWithin(800, 600, 4096, 4096)).toEqual({ width: 800, height: 600 });
  });
});
