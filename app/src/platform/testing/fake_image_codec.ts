import { type ImageCodec, type RasterImage, setImageCodec } from '../image';

/**
 * A codec for Node tests, where there is no canvas. It reads binary PPM pictures ("P6")
 * and its own "JPEG" output: the JPEG start and end markers around a text header with the
 * size and quality and the raw RGBA pixels, so a test can decode what was encoded.
 */
export const fakeImageCodec: ImageCodec & { encoded: { width: number; height: number; quality: number }[] } = {
  encoded: [],
  async decode(bytes) {
    return decodeFakeJpeg(bytes) ?? decodePpm(bytes);
  },
  async encodeJpeg(image, quality) {
    fakeImageCodec.encoded.push({ width: image.width, height: image.height, quality });
    const header = new TextEncoder().encode(`FAKEJPEG ${image.width} ${image.height} ${quality}\n`);
    const out = new Uint8Array(2 + header.length + image.data.length + 2);
    out.set([0xff, 0xd8], 0);
    out.set(header, 2);
    out.set(image.data, 2 + header.length);
    out.set([0xff, 0xd9], out.length - 2);
    return out;
  },
};

export function installFakeImageCodec(): typeof fakeImageCodec {
  fakeImageCodec.encoded.length = 0;
  setImageCodec(fakeImageCodec);
  return fakeImageCodec;
}

/** A binary PPM picture of one colour. */
export function makePpm(width: number, height: number, rgb: [number, number, number] = [40, 120, 200]): Uint8Array {
  const header = new TextEncoder().encode(`P6\n${width} ${height}\n255\n`);
  const out = new Uint8Array(header.length + width * height * 3);
  out.set(header, 0);
  for (let i = 0; i < width * height; i++) out.set(rgb, header.length + i * 3);
  return out;
}

/** The size and quality of a picture made by the fake encoder, or null. */
export function readFakeJpeg(bytes: Uint8Array): { width: number; height: number; quality: number } | null {
  const m = fakeHeader(bytes);
  return m ? { width: m.width, height: m.height, quality: m.quality } : null;
}

function fakeHeader(bytes: Uint8Array) {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const end = bytes.indexOf(0x0a, 2);
  if (end < 0) return null;
  const m = /^FAKEJPEG (\d+) (\d+) (\d+)$/.exec(new TextDecoder().decode(bytes.subarray(2, end)));
  if (!m) return null;
  return { width: Number(m[1]), height: Number(m[2]), quality: Number(m[3]), start: end + 1 };
}

function decodeFakeJpeg(bytes: Uint8Array): RasterImage | null {
  const h = fakeHeader(bytes);
  if (!h) return null;
  const data = new Uint8ClampedArray(bytes.subarray(h.start, h.start + h.width * h.height * 4));
  return { width: h.width, height: h.height, data };
}

function decodePpm(bytes: Uint8Array): RasterImage | null {
  const text = new TextDecoder('latin1').decode(bytes.subarray(0, Math.min(bytes.length, 64)));
  const m = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(text);
  if (!m) return null;
  const width = Number(m[1]);
  const height = Number(m[2]);
  const start = m[0].length;
  if (bytes.length < start + width * height * 3) return null;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = bytes[start + i * 3];
    data[i * 4 + 1] = bytes[start + i * 3 + 1];
    data[i * 4 + 2] = bytes[start + i * 3 + 2];
    data[i * 4 + 3] = 255;
  }
  return { width, height, data };
}
