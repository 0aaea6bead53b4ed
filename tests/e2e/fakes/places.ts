import { pngImage, type Rgba } from './png';
import type { FakeRoutes } from './types';

// Map tiles and the place search, for the map tab.

/**
 * A 256-pixel RGBA tile: `fill` everywhere, with a 2-pixel border of `edge` so the grid of
 * tiles shows in screenshots.
 */
function tile(fill: Rgba, edge: Rgba): Buffer {
  return pngImage(256, 256, (x, y) => (x < 2 || y < 2 ? edge : fill));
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
