import type { FakeRoutes } from './types';

// The geocoder's search behind the community statistics' lake search. (The text search
// itself is answered by the map's fake, whose places name no region, so the lake search
// goes on to this one.)
const lakes: Record<string, { display_name: string; lat: string; lon: string }[]> = {
  mille: [
    { display_name: 'Mille Lacs Lake, Mille Lacs County, Minnesota, United States', lat: '46.23', lon: '-93.65' },
    { display_name: 'Mille Lacs Lake, Thunder Bay District, Ontario, Canada', lat: '48.9', lon: '-90.2' },
  ],
  simcoe: [
    {
      display_name: 'Lake Simcoe, Georgina, York Region, Central Ontario, Ontario, Canada',
      lat: '44.4',
      lon: '-79.4',
    },
  ],
};

export const routes: FakeRoutes = [
  [
    /^\/nominatim\/search$/,
    (url) => {
      const q = (url.searchParams.get('q') ?? '').toLowerCase();
      const key = Object.keys(lakes).find((k) => q.includes(k));
      return { body: JSON.stringify(key ? lakes[key] : []) };
    },
  ],
];
