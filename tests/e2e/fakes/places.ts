import zlib from 'node:zlib';
import type { FakeRoutes } from './types';

// Map tiles and the place search, for the map tab.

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
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * A 256-pixel RGBA tile: `fill` everywhere, with a 2-pixel border of `edge` so the grid of
 * tiles shows in screenshots.
 */
function tile(fill: [number, number, number, number], edge: [number, number, number, number]): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const c = x < 2 || y < 2 ? edge : fill;
      row.set(c, 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const streetTile = tile([200, 228, 200, 255], [150, 180, 150, 255]);
const seaMarkTile = tile([0, 0, 0, 0], [220, 40, 40, 255]);
const depthTile = tile([60, 120, 220, 60], [30, 60, 160, 255]);
const weatherTile = tile([255, 255, 255, 120], [255, 255, 255, 0]);

const png = (body: Buffer) => ({ type: 'image/png', body });

/** Places around Lake Town, by query. */
function placesAnswer(url: URL) {
  const query = url.searchParams.get('query') ?? '';
  if (url.searchParams.get('key') !== 'e2e-places-key') return { body: JSON.stringify({ status: 'REQUEST_DENIED' }) };
  if (query.includes('nothing')) return { body: JSON.stringify({ status: 'ZERO_RESULTS', results: [] }) };
  const results = [
    {
      name: 'North Ramp',
      formatted_address: '1 Lake Rd, Lake Town',
      geometry: { location: { lat: 44.99, lng: -93.28 } },
      rating: 4,
      user_ratings_total: 120,
    },
    {
      name: 'South Ramp',
      vicinity: 'Shore Dr',
      geometry: { location: { lat: 44.95, lng: -93.24 } },
    },
  ];
  return { body: JSON.stringify({ status: 'OK', results }) };
}

export const routes: FakeRoutes = [
  [/^\/osm\/\d+\/\d+\/\d+\.png$/, () => png(streetTile)],
  [/^\/seamap\/seamark\/\d+\/\d+\/\d+\.png$/, () => png(seaMarkTile)],
  [/^\/seamap\/depth\/\d+\/\d+\/\d+\.png$/, () => png(depthTile)],
  [/^\/tiles\/map\/[a-z_]+\/\d+\/\d+\/\d+\.png$/, () => png(weatherTile)],
  [/^\/places\/maps\/api\/place\/textsearch\/json$/, placesAnswer],
];
