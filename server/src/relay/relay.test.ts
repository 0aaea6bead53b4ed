/*
 * Drives the relay end to end over real HTTP. A test server gets settings in which each upstream
 * address points at one local fake server, so a relayed request travels from the test to the
 * relay, on to `fakeUpstream`, and back. The fake records what it was asked in `seen` before
 * answering, which lets a test compare the caller's answer with the upstream request. Server,
 * cache and rate limits live as long as the file, so tests empty `seen` before counting and use
 * query strings of their own where a cached answer would hide a request. Both servers must be up
 * before `relay` or `rawRequest` is called.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { relayAgentHeader } from '../../../protocol/relay';
import { RateLimiter } from '../auth/rate_limit';
import { acceptTestTokens } from '../documents/test_support';
import { defaultUpstreams, type RelayService } from '../settings';
import { startTestServer } from '../test_server';
import { relayLimitsOf } from '.';
import { relayServiceConfigs } from './services';

/**
 * Handed to the server as its settings and then searched for in answers, so the same strings serve
 * as input and as leak detector.
 */
const keys = {
  openWeatherApiKey: 'ow-key-0123456789abcdef',
  googlePlacesApiKey: 'places-key-0123456789',
  geminiApiKey: 'AIzaFAKE-gemini-key-0123456789',
};

/**
 * `url` is the path and query as the fake received them, including the service prefix such as
 * `/ow`; Node gives header names in lower case.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
/**
 * Tests clear it with `length = 0`, because the request handler keeps adding to this same array.
 */
const seen: Seen[] = [];
let upstream: http.Server;
let server: Awaited<ReturnType<typeof startTestServer>>;

/** How many bytes the fake upstream had sent of each streamed answer when it ended. */
const streamed = new Map<string, number>();

/** Streams `bytes` bytes in 64 KiB pieces, waiting for the reader, until done or cut off. */
async function streamAnswer(res: http.ServerResponse, key: string, bytes: number, headers: Record<string, string>) {
  res.writeHead(200, headers);
  const piece = Buffer.alloc(64 * 1024, 0x20);
  let sent = 0;
  let closed = false;
  // Also fires when the relay hangs up midway, which is how the loop learns that it was cut off.
  res.on('close', () => {
    closed = true;
  });
  while (sent < bytes && !closed) {
    // The last piece is shortened so that exactly `bytes` bytes go out: for 100,000 the pieces are
    // 65,536 and 34,464.
    const part = piece.subarray(0, Math.min(piece.length, bytes - sent));
    sent += part.length;
    // `write` returns false when the buffer is full. The wait listens for `close` as well, since
    // after a hang-up `drain` may never come and the loop would hang.
    if (!res.write(part)) await new Promise((r) => (closed ? r(null) : res.once('drain', r).once('close', r)));
  }
  // Recorded whether the answer was completed or cut off. It counts bytes handed to `write`,
  // including buffered ones, so it can be higher than what the reader took.
  streamed.set(key, sent);
  res.end();
}

/**
 * Answers by path, service prefix included. `URL` keeps percent-encoding in `pathname`, so the
 * cases are written in encoded form, such as `Largemouth%20bass`.
 */
function fakeUpstream(req: http.IncomingMessage, res: http.ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://x');
  // Becomes 0 when the parameter is missing; only the two streamed paths use it.
  const bytes = Number(url.searchParams.get('bytes'));
  // No length is declared here, so Node sends the answer chunked and a reader can learn its size
  // only by counting. The picture path below does declare its length.
  if (url.pathname === '/nm/search') {
    return void streamAnswer(res, url.search, bytes, { 'content-type': 'application/json' });
  }
  if (url.pathname === '/pics/wikipedia/commons/b/bb/Big.jpg') {
    return void streamAnswer(res, url.search, bytes, { 'content-type': 'image/jpeg', 'content-length': String(bytes) });
  }
  const json = (status: number, value: unknown, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(JSON.stringify(value));
  };
  switch (url.pathname) {
    case '/ow/data/2.5/weather':
      // A careless upstream that echoes the key and sets cookies.
      return json(
        200,
        { name: 'Lake Town', echoed: url.searchParams.get('appid') },
        { 'set-cookie': 'session=abc', 'x-api-key': keys.openWeatherApiKey, 'cache-control': 'max-age=60' },
      );
    case '/gm/v1beta/models/gemini-2.5-flash:generateContent':
      return json(200, { candidates: [{ content: { parts: [{ text: 'hi' }] } }] });
    // Echoes the agent and language it received, so a test can read from the answer what the relay
    // sent on; `null` means that no language header arrived.
    case '/nm/reverse':
      return json(200, { agent: req.headers['user-agent'], language: req.headers['accept-language'] ?? null });
    case '/ow/data/2.5/forecast':
      // An upstream that echoes the address it was asked, percent-encoded, in an HTML page.
      res.writeHead(200, { 'content-type': 'text/html' });
      // Writes the key with every byte encoded, `ow-` becoming `%6f%77%2d`, besides the encoded
      // address. A search for the plain key alone would miss that form.
      return res.end(
        `<html><script>alert(1)</script>${encodeURIComponent(req.url ?? '')} ${[...Buffer.from(url.searchParams.get('appid') ?? '')].map((b) => `%${b.toString(16)}`).join('')}</html>`,
      );
    // The redirect names a path that includes the `/wk` prefix, because it is resolved against the
    // fake's own address.
    case '/wk/api/rest_v1/page/summary/Largemouth%20bass':
      res.writeHead(302, { location: '/wk/api/rest_v1/page/summary/Largemouth_bass' });
      return res.end();
    case '/wk/api/rest_v1/page/summary/Largemouth_bass':
      return json(200, { title: 'Largemouth bass', agent: req.headers['user-agent'] });
    // Redirects to a host outside the service's upstream; the relay has to answer with an error
    // instead of following it.
    case '/wk/api/rest_v1/page/summary/Elsewhere':
      res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data' });
      return res.end();
    case '/pics/wikipedia/commons/thumb/a/ab/Esox_lucius%28cropped%29.jpg/320px-Esox_lucius%28cropped%29.jpg':
      res.writeHead(200, { 'content-type': 'image/jpeg', 'x-agent': String(req.headers['user-agent']) });
      return res.end(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    case '/tides/api/prod/datagetter':
      return; // never answers
    default:
      return json(404, { error: 'not here' });
  }
}

/** A request whose path is sent exactly as written (fetch would resolve "..").  */
function rawRequest(path: string, method = 'GET'): Promise<{ status: number; body: string }> {
  // No authorization is sent, so the 400, 404 and 405 answers expected from these calls have to
  // come without a sign-in.
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

// The fake has to listen first: its port is known only then, and the relay's settings are built
// from it.
beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    // The request is recorded once its body is complete and before any answer starts, so a test
    // that has its answer also finds the entry in `seen`.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      fakeUpstream(req, res);
    });
  });
  // Port 0 lets the system choose a free port.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // The `Record` type demands a prefix for each service, so a service added without one fails the
  // type check instead of keeping its default upstream.
  const prefixes: Record<RelayService, string> = {
    openweather: '/ow',
    openweather_tiles: '/tiles',
    places: '/places',
    gemini: '/gm',
    nominatim: '/nm',
    wikipedia: '/wk',
    wikipedia_pictures: '/pics',
    noaa_tides: '/tides',
    noaa_stations: '/stations',
  };
  // Works on a copy, so that the shared defaults stay as they are.
  const upstreams = { ...defaultUpstreams };
  for (const [k, p] of Object.entries(prefixes)) upstreams[k as RelayService] = `${base}${p}`;
  server = await startTestServer({ ...keys, upstreams });
  acceptTestTokens(server);
});
afterAll(async () => {
  await server.close();
  // `close` calls back only after open connections have ended, so the remaining ones are cut
  // first.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
});

/** A relayed request, signed in as u1 unless it names its own authorization. */
const relay = (path: string, init: RequestInit = {}) =>
  fetch(`${server.url}/v1/relay${path}`, {
    ...init,
    headers: { authorization: 'Bearer token-of-u1', ...(init.headers as Record<string, string>) },
  });
const allKeys = Object.values(keys);
/**
 * Finds keys in plain form only; the percent-encoded forms have a test of their own.
 */
const leaksKey = (text: string) => allKeys.some((k) => text.includes(k));

describe('relay', () => {
  it('adds the weather key as a query parameter and keeps it out of the answer', async () => {
    seen.length = 0;
    const res = await relay('/openweather/data/2.5/weather?lat=1.0&lon=2.0&appid=from-app&units=metric', {
      headers: { cookie: 'a=b' },
    });
    expect(res.status).toBe(200);
    const up = seen[0];
    // The caller's `appid=from-app` is dropped and the real key appended last. The other
    // parameters keep their order and spelling: `lat=1.0` does not become `lat=1`.
    expect(up.url).toBe(`/ow/data/2.5/weather?lat=1.0&lon=2.0&units=metric&appid=${keys.openWeatherApiKey}`);
    // The caller's token is meant for this server only, so it must not travel on to the weather
    // service.
    expect(up.headers.authorization).toBeUndefined();
    expect(up.headers.cookie).toBeUndefined();

    const text = await res.text();
    expect(JSON.parse(text)).toMatchObject({ name: 'Lake Town', echoed: '[redacted]' });
    const headers = [...res.headers.entries()].map(([k, v]) => `${k}: ${v}`).join('\n');
    // The fake also returns the key in an `x-api-key` header, so headers are searched as well as
    // the body.
    expect(leaksKey(text) || leaksKey(headers)).toBe(false);
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(res.headers.get('cache-control')).toBe('max-age=60');
  });

  it('sends the model request body unchanged with the real key header in place of the placeholder', async () => {
    seen.length = 0;
    const body = JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'Hello' }] }] });
    const res = await relay('/gemini/v1beta/models/gemini-2.5-flash:generateContent', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-goog-api-key': 'placeholder', 'x-goog-api-client': 'sdk' },
      body,
    });
    expect(res.status).toBe(200);
    expect(seen[0]).toMatchObject({ method: 'POST', body });
    expect(seen[0].headers['x-goog-api-key']).toBe(keys.geminiApiKey);
    // Besides content-type, only headers listed in a service's `passHeaders` go on, and this
    // service lists none.
    expect(seen[0].headers['x-goog-api-client']).toBeUndefined();
    expect(leaksKey(await res.text())).toBe(false);
  });

  it('sends the User-Agent the caller names from the service’s allowed ones', async () => {
    // Gives the agent the fake saw, or the status when the relay refused, so one comparison covers
    // both. Each call has its own address, which keeps earlier cached answers out of the way.
    const agent = async (path: string, asked?: string) => {
      const res = await relay(path, asked ? { headers: { [relayAgentHeader]: asked } } : undefined);
      return res.status === 200 ? ((await res.json()) as { agent: string }).agent : res.status;
    };
    expect(await agent('/nominatim/reverse?lat=1.0000&lon=2.0000&format=json')).toBe('Finwake/1.0');
    expect(await agent('/nominatim/reverse?lat=1.0001', 'Finwake/1.0 (community stats)')).toBe(
      'Finwake/1.0 (community stats)',
    );
    // An agent outside the list is refused, not silently replaced by the default one.
    expect(await agent('/nominatim/reverse?lat=1.0002', 'curl/8')).toBe(400);
    // Redirects are followed within the service's allowed paths only.
    expect(await agent('/wikipedia/api/rest_v1/page/summary/Largemouth%20bass')).toBe('Finwake/1.0 (fishing-log-app)');
    expect((await relay('/wikipedia/api/rest_v1/page/summary/Elsewhere')).status).toBe(502);
  });

  it('relays encyclopedia pictures as bytes, only from picture paths', async () => {
    seen.length = 0;
    const picture = '/wikipedia/commons/thumb/a/ab/Esox_lucius%28cropped%29.jpg/320px-Esox_lucius%28cropped%29.jpg';
    const res = await relay(`/wikipedia_pictures${picture}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // These bytes are not valid UTF-8, so passing the picture through a text conversion would
    // change them.
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(seen[0].url).toBe(`/pics${picture}`);
    expect(seen[0].headers['user-agent']).toBe('Finwake/1.0 (fishing-log-app)');
    // In turn: a path outside the pictures, a folder without a file, one segment too many after
    // the size, and a folder letter that is no hex digit.
    for (const p of [
      '/v1/relay/wikipedia_pictures/w/api.php',
      '/v1/relay/wikipedia_pictures/wikipedia/commons/a/ab',
      '/v1/relay/wikipedia_pictures/wikipedia/commons/thumb/a/ab/x.jpg/320px-x.jpg/more',
      '/v1/relay/wikipedia_pictures/wikipedia/commons/z/ab/x.jpg',
    ]) {
      expect((await rawRequest(p)).status, p).toBe(400);
    }
    expect(seen).toHaveLength(1);
  });

  it('refuses paths that leave the allowed upstream paths, before any upstream request', async () => {
    seen.length = 0;
    // Dots and slashes are tried plain and percent-encoded, because URL parsing treats `%2e%2e`
    // like `..`. The last path does match the service's pattern, whose title part accepts anything
    // but `/`, so its refusal needs a check beyond the pattern.
    const paths = [
      '/v1/relay/openweather/data/2.5/../../secret',
      '/v1/relay/openweather/data/2.5/%2e%2e/%2e%2e/secret',
      '/v1/relay/openweather/data/2.5/weather%2F..%2Fx',
      '/v1/relay/openweather//evil.example/data/2.5/weather',
      '/v1/relay/openweather/http://evil.example/data/2.5/weather',
      '/v1/relay/openweather/data/2.5/onecall',
      '/v1/relay/wikipedia/api/rest_v1/page/summary/a/b',
      '/v1/relay/wikipedia/api/rest_v1/page/summary/..%5C..',
    ];
    for (const p of paths) expect((await rawRequest(p)).status, p).toBe(400);
    expect((await rawRequest('/v1/relay/openweather/data/2.5/weather', 'POST')).status).toBe(405);
    expect((await rawRequest('/v1/relay/elsewhere/x')).status).toBe(404);
    expect(seen).toEqual([]);
  });

  it('answers repeated GETs from its cache for a short while, never POSTs', async () => {
    seen.length = 0;
    const get = () => relay('/nominatim/reverse?lat=9.0000&lon=9.0000&format=json');
    // The header is missing on an answer fetched from the upstream and reads `hit` on a reused
    // one.
    expect((await get()).headers.get('x-relay-cache')).toBeNull();
    expect((await get()).headers.get('x-relay-cache')).toBe('hit');
    await relay('/nominatim/reverse?lat=9.0001&lon=9.0000&format=json');
    const post = () => relay('/gemini/v1beta/models/gemini-2.5-flash:generateContent', { method: 'POST', body: '{}' });
    await post();
    await post();
    // Five calls make four upstream requests: the repeated GET is the one saved, while both
    // identical POSTs go through.
    expect(seen.map((s) => s.url.split('?')[0])).toEqual([
      '/nm/reverse',
      '/nm/reverse',
      '/gm/v1beta/models/gemini-2.5-flash:generateContent',
      '/gm/v1beta/models/gemini-2.5-flash:generateContent',
    ]);
  });

  it('gives up on a silent upstream after the service’s time-out', async () => {
    // This object is shared with the running relay, which has to read the time-out per request for
    // the change to work. The `finally` puts it back for later tests.
    const config = relayServiceConfigs.noaa_tides;
    const before = config.timeoutMs;
    config.timeoutMs = 200;
    try {
      const res = await relay('/noaa_tides/api/prod/datagetter?product=predictions&station=1');
      expect(res.status).toBe(504);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('deadline-exceeded');
    } finally {
      config.timeoutMs = before;
    }
  });

  it('needs a signed-in user for the keyed services, anonymous ones too', async () => {
    seen.length = 0;
    const keyed = [
      ['/openweather/data/2.5/weather?lat=1&lon=2', 'GET'],
      ['/openweather_tiles/map/clouds_new/3/4/5.png', 'GET'],
      ['/places/maps/api/place/textsearch/json?query=lake', 'GET'],
      ['/gemini/v1beta/models/gemini-2.5-flash:generateContent', 'POST'],
    ];
    for (const [path, method] of keyed) {
      // An empty value overrides the token that `relay` adds by default, so both a missing and an
      // unknown sign-in are tried.
      for (const authorization of ['', 'Bearer forged']) {
        const res = await relay(path, {
          method,
          body: method === 'POST' ? '{}' : undefined,
          headers: { authorization },
        });
        expect([res.status, ((await res.json()) as { error: { code: string } }).error.code], path).toEqual([
          401,
          'unauthenticated',
        ]);
      }
    }
    expect(seen).toEqual([]);
    // Tiles load as images: their token comes in the query and goes no further.
    const tile = await relay('/openweather_tiles/map/clouds_new/3/4/5.png?id_token=token-of-u1', {
      headers: { authorization: '' },
    });
    expect(tile.status).toBe(404); // the fake upstream has no tiles
    // `id_token` is taken out of the query before the service's own key is added.
    expect(seen.map((x) => x.url)).toEqual([`/tiles/map/clouds_new/3/4/5.png?appid=${keys.openWeatherApiKey}`]);
    // The services without a key stay open to the app before anyone signs in.
    expect((await relay('/nominatim/reverse?lat=5.5', { headers: { authorization: '' } })).status).toBe(200);
  });

  it('keeps answers for different languages apart in its cache', async () => {
    const get = async (language: string) => {
      const res = await relay('/nominatim/reverse?lat=7.7&lon=7.7', { headers: { 'accept-language': language } });
      return ((await res.json()) as { language: string }).language;
    };
    // The fake answers with the language it was asked for, so a cache that ignored the header
    // would give `de` to the second call.
    expect(await get('de')).toBe('de');
    expect(await get('fr')).toBe('fr');
    expect(await get('de')).toBe('de');
  });

  it('redacts the key also percent-encoded, and serves answers that never run as pages', async () => {
    const res = await relay('/openweather/data/2.5/forecast?lat=1&lon=2');
    const text = await res.text();
    // Shows that the key was really replaced; the searches below would also pass on an empty
    // answer.
    expect(text).toContain('[redacted]');
    for (const k of allKeys) {
      for (const form of [k, encodeURIComponent(k), [...Buffer.from(k)].map((b) => `%${b.toString(16)}`).join('')]) {
        expect(text.includes(form), form).toBe(false);
      }
    }
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/);
  });

  it('answers 429 past the limit per user and per address', async () => {
    // The relay looks its limiters up in this object, so swapping them here takes effect at once.
    // The new ones start without the requests of earlier tests.
    const limits = relayLimitsOf(server.ctx);
    const saved = { ...limits };
    try {
      limits.perUser = new RateLimiter(3, 60_000);
      limits.perClient = new RateLimiter(5, 60_000);
      const asUser = (uid: string) =>
        relay('/nominatim/reverse?lat=8.8', { headers: { authorization: `Bearer token-of-${uid}` } });
      const statuses = [];
      // The fourth `a` exceeds three per user. `c` still passes, so that refusal did not use up
      // the address's allowance: three of `a`, one `b` and one `c` make the five.
      for (const uid of ['a', 'a', 'a', 'a', 'b', 'c']) statuses.push((await asUser(uid)).status);
      expect(statuses).toEqual([200, 200, 200, 429, 200, 200]);
      // Five from this address in all: it is used up for everyone, signed in or not.
      expect((await asUser('d')).status).toBe(429);
      expect((await relay('/nominatim/reverse?lat=8.8', { headers: { authorization: '' } })).status).toBe(429);
    } finally {
      Object.assign(limits, saved);
    }
  });

  it('refuses answers over its cap with 502 and stops reading them, by length or by count', async () => {
    const MiB = 1024 * 1024;
    // Data falls under the default cap of 2 MiB and pictures under 10 MiB, so a 5 MiB picture
    // passes although data of that size would not.
    const cases: [string, number, number][] = [
      // Data answers stream without a length: the running count cuts them off.
      ['/nominatim/search?q=a', 1 * MiB, 200],
      ['/nominatim/search?q=b', 100 * MiB, 502],
      // Pictures may be larger; a declared length over the cap is refused before reading.
      ['/wikipedia_pictures/wikipedia/commons/b/bb/Big.jpg?v=1', 5 * MiB, 200],
      ['/wikipedia_pictures/wikipedia/commons/b/bb/Big.jpg?v=2', 100 * MiB, 502],
    ];
    for (const [path, bytes, status] of cases) {
      const res = await relay(`${path}&bytes=${bytes}`);
      const body = Buffer.from(await res.arrayBuffer());
      expect(res.status, path).toBe(status);
      if (status === 200) expect(body.length, path).toBe(bytes);
      else expect((JSON.parse(body.toString()) as { error: { code: string } }).error.code).toBe('unavailable');
      // Rebuilds the query as the fake sees it, for example `?q=a&bytes=1048576`, which is its key
      // in `streamed`.
      const key = `?${path.split('?')[1]}&bytes=${bytes}`;
      // The fake notes its count only when its loop ends, which can be after the relay has already
      // answered.
      await vi.waitFor(() => expect(streamed.has(key)).toBe(true));
      // Twice the picture cap leaves room for bytes buffered in the sockets, yet is far below the
      // 100 MiB offered.
      if (status === 502) expect(streamed.get(key), path).toBeLessThan(20 * MiB);
    }
  });
});
