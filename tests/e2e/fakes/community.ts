import type { FakeRoutes } from './types';

// Lake search of the community statistics: Google Places text search, and the geocoder's
// search for what the text search does not find.
const lakes: Record<string, { name: string; formatted_address: string; lat: number; lng: number }[]> = {
  mille: [
    { name: 'Mille Lacs Lake', formatted_address: 'Mille Lacs Lake, Minnesota, USA', lat: 46.23, lng: -93.65 },
    { name: 'Mille Lacs Lake', formatted_address: 'Mille Lacs Lake, Ontario, Canada', lat: 48.9, lng: -90.2 },
  ],
  cheat: [{ name: 'Cheat Lake', formatted_address: 'Cheat Lake, Morgantown, WV 26508, USA', lat: 39.67, lng: -79.86 }],
};

export const routes: FakeRoutes = [
  [
    /^\/places\/maps\/api\/place\/textsearch\/json$/,
    (url) => {
      const query = (url.searchParams.get('query') ?? '').toLowerCase();
      const key = Object.keys(lakes).find((k) => query.includes(k));
      if (!key) return { body: JSON.stringify({ status: 'ZERO_RESULTS', results: [] }) };
      const results = lakes[key].map((l) => ({
        name: l.name,
        formatted_address: l.formatted_address,
        geometry: { location: { lat: l.lat, lng: l.lng } },
      }));
      return { body: JSON.stringify({ status: 'OK', results }) };
    },
  ],
  [
    /^\/nominatim\/search$/,
    (url) => {
      const q = (url.searchParams.get('q') ?? '').toLowerCase();
      if (!q.includes('simcoe')) return { body: '[]' };
      return {
        body: JSON.stringify([
          {
            display_name: 'Lake Simcoe, Georgina, York Region, Central Ontario, Ontario, Canada',
            lat: '44.4',
            lon: '-79.4',
          },
        ]),
      };
    },
  ],
];
