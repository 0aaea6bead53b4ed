/*
 * Answers with fixed figures on moving dates: the forecast starts near the current time, and tides
 * and water readings fall on the day the request asks for. That keeps the specs' exact values
 * valid whatever day they run. The routes are spread into the fake server's table, where the first
 * pattern that fits the path wins.
 */
import type { FakeRoutes } from './types';

// Fishing conditions: the 5-day forecast, and NOAA's station list, tide predictions and
// water temperature. The one station lies a few kilometres from the specs' position
// (44.98, -93.26).

const conditions = [
  { description: 'clear sky', icon: '01d' },
  { description: 'few clouds', icon: '02d' },
  { description: 'light rain', icon: '10d' },
  { description: 'overcast clouds', icon: '04d' },
];

/**
 * The start is rounded down to a three-hour mark in UTC, so 1750020000 becomes 1750010400 and the
 * first entry can lie up to three hours back.
 */
function forecast(): string {
  // 3-hourly entries from now on for five days, as the service gives them.
  const start = Math.floor(Date.now() / 1000 / 10800) * 10800;
  // Every eight entries, one day's worth, share a description, and the fifth day is back at clear
  // sky. Within each eight, temp climbs from 15 to 22.
  const list = Array.from({ length: 40 }, (_, i) => {
    const c = conditions[Math.floor(i / 8) % conditions.length];
    return {
      dt: start + i * 10800,
      main: { temp: 15 + (i % 8), temp_min: 10.5 + (i % 8), temp_max: 16.4 + (i % 8), humidity: 60 },
      weather: [{ id: 800, main: 'Clear', ...c }],
      wind: { speed: 3.1, deg: 200 },
    };
  });
  return JSON.stringify({ cod: '200', cnt: list.length, list, city: { name: 'Lake Town' } });
}

/** "2024-06-01" from the request's yyyyMMdd day. */
function dayOf(url: URL): string {
  // Without begin_date the day falls back to 1 June 2024.
  const d = url.searchParams.get('begin_date') ?? '20240601';
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`;
}

export const routes: FakeRoutes = [
  [/^\/openweather\/data\/2\.5\/forecast$/, () => ({ body: forecast() })],
  [
    /^\/noaa\/mdapi\/prod\/webapi\/stations\.json$/,
    () => ({
      body: JSON.stringify({
        count: 3,
        stations: [
          { id: '9414290', name: 'San Francisco', lat: 37.806, lng: -122.465 },
          { id: '9099064', name: 'Lake Town Harbor', lat: '45.01', lng: '-93.2' },
          { id: '8454000', name: 'Providence', lat: 41.807, lng: -71.401 },
        ],
      }),
    }),
  ],
  [
    /^\/noaa\/api\/prod\/datagetter$/,
    (url) => {
      const day = dayOf(url);
      if (url.searchParams.get('product') === 'water_temperature') {
        return {
          body: JSON.stringify({
            metadata: { id: url.searchParams.get('station'), name: 'Lake Town Harbor' },
            data: [
              { t: `${day} 08:00`, v: '14.1', f: '0,0,0' },
              { t: `${day} 08:06`, v: '14.3', f: '0,0,0' },
            ],
          }),
        };
      }
      // Every product other than water_temperature gets these tides, high and low in turn, with
      // the heights as text.
      return {
        body: JSON.stringify({
          predictions: [
            { t: `${day} 03:12`, v: '1.512', type: 'H' },
            { t: `${day} 09:40`, v: '0.204', type: 'L' },
            { t: `${day} 15:55`, v: '1.631', type: 'H' },
            { t: `${day} 22:08`, v: '0.118', type: 'L' },
          ],
        }),
      };
    },
  ],
];
