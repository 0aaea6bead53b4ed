import http from 'node:http';
import { routes as communityRoutes } from './fakes/community';
import { routes as conditionsRoutes } from './fakes/conditions';
import { routes as placesRoutes } from './fakes/places';
import { routes as speciesRoutes } from './fakes/species';
import type { FakeRoutes } from './fakes/types';

// Stands in for the external web services during end-to-end runs, on loopback only.
// Each route answers like its real counterpart for the few requests the app makes.
const port = Number(process.argv[2] ?? 4174);

const routes: FakeRoutes = [
  [/^\/healthz$/, () => ({ body: '{"ok":true}' })],
  [
    /^\/openweather\/data\/2\.5\/weather$/,
    () => ({
      body: JSON.stringify({
        weather: [{ id: 800, main: 'Clear', description: 'clear sky', icon: '01d' }],
        main: { temp: 18.4, feels_like: 17.9, temp_min: 16, temp_max: 20, pressure: 1016, humidity: 60 },
        wind: { speed: 3.2, deg: 200 },
        clouds: { all: 0 },
        visibility: 10000,
        sys: { country: 'US', sunrise: 1750000000, sunset: 1750050000 },
        name: 'Lake Town',
        dt: 1750020000,
      }),
    }),
  ],
  [
    /^\/nominatim\/reverse$/,
    () => ({
      body: JSON.stringify({
        display_name: 'Lake Town, Minnesota, United States',
        address: { town: 'Lake Town', state: 'Minnesota', country: 'United States', country_code: 'us' },
      }),
    }),
  ],
  // Each area of the app keeps the fakes of its own services in a file of fakes/.
  ...placesRoutes,
  ...conditionsRoutes,
  ...speciesRoutes,
  ...communityRoutes,
];

http
  .createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    const route = routes.find(([re]) => re.test(url.pathname));
    if (!route) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"error":"not faked"}');
      return;
    }
    const out = route[1](url, req);
    const send = () => {
      res.writeHead(out.status ?? 200, { 'content-type': out.type ?? 'application/json' });
      res.end(out.body);
    };
    if (out.delayMs) setTimeout(send, out.delayMs);
    else send();
  })
  .listen(port, '127.0.0.1');
