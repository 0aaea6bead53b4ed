import zlib from 'node:zlib';
import type { FakeAnswer, FakeRoutes } from './types';

// The encyclopedia (page summaries and search) and its picture host, for the field guide,
// the add-a-species form and the tackle pictures.

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small drawn picture of a fish (PNG) in the given colour, as the picture host serves. */
function fishPicture(rgb: [number, number, number]): Buffer {
  const w = 160;
  const h = 100;
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      const body = ((x - 70) / 50) ** 2 + ((y - 50) / 26) ** 2 <= 1;
      const tail = x >= 115 && x <= 145 && Math.abs(y - 50) <= (x - 115) * 0.9;
      const eye = (x - 40) ** 2 + (y - 45) ** 2 <= 16;
      const water: [number, number, number] = [200, 228 - y / 4, 245];
      const c = eye ? [20, 20, 20] : body || tail ? rgb : water;
      row[1 + x * 3] = c[0];
      row[2 + x * 3] = c[1];
      row[3 + x * 3] = c[2];
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pictures = { green: fishPicture([76, 140, 80]), brown: fishPicture([120, 85, 60]) };

/** Articles the encyclopedia knows, by their summary title (blanks as "_", lower case). */
const articles: Record<string, { title: string; extract: string }> = {
  atlantic_cod: {
    title: 'Gadus morhua',
    extract:
      'The Atlantic cod is a benthopelagic fish of the family Gadidae,\n widely consumed by humans. It is found on both sides of the North Atlantic.',
  },
};

const json = (body: unknown, status = 200): FakeAnswer => ({ status, body: JSON.stringify(body) });

export const routes: FakeRoutes = [
  [
    /^\/wikipedia\/api\/rest_v1\/page\/summary\/[^/]+$/,
    (url) => {
      const title = decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1));
      // Like the real site, a title in other letter case finds the same article.
      const known = articles[title.toLowerCase()];
      if (known) return json(known);
      // Every species has a picture, named after its page; sturgeons get the brown one.
      const file = `${title.replace(/[^A-Za-z0-9_]/g, '')}.png`;
      const folder = /acipenser|sturgeon/i.test(title) ? 'b/b2' : 'a/a1';
      return json({
        title: title.replace(/_/g, ' '),
        extract: `${title.replace(/_/g, ' ')} is a fish.`,
        thumbnail: { source: `https://upload.wikimedia.org/wikipedia/commons/thumb/${folder}/${file}/320px-${file}` },
      });
    },
  ],
  [/^\/wikipedia\/w\/api\.php$/, () => json({ query: { search: [] } })],
  [
    /^\/pictures\/wikipedia\/commons\/thumb\/[0-9a-f]\/[0-9a-f]{2}\/[^/]+\/[^/]+$/,
    (url) => ({ type: 'image/png', body: url.pathname.includes('/b/b2/') ? pictures.brown : pictures.green }),
  ],
];
