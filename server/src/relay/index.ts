import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type RelayServiceName, relayAgentHeader, relayServices, relayTokenParam } from '../../../protocol/relay';
import { type LimitedKey, type Limiter, rateLimiter, takeAll } from '../auth/rate_limit';
import { ApiError, perServer, requestClaims, type ServerContext } from '../context';
import { AnswerCache } from './cache';
import { maxAnswerBytes, type RelayServiceConfig, relayServiceConfigs, serviceKey } from './services';

// Upstream headers that reach the app; everything else (cookies, server details,
// quota and account headers) stays behind.
const answerHeaders = ['content-type', 'cache-control', 'etag', 'last-modified', 'expires', 'content-language'];
const maxRedirects = 3;
const maxQueryLength = 4096;

const refused = (why: string) => new ApiError(400, 'invalid-argument', `The relay does not forward this: ${why}.`);

/**
 * The checked path as sent: "/"-separated segments of allowed characters, none of
 * which decodes to ".", ".." or holds a "/" or "\" of its own.
 */
export function checkRelayPath(rawPath: string, config: RelayServiceConfig): string {
  if (!rawPath.startsWith('/') || rawPath.length > 2048) throw refused('bad path');
  if (!/^[A-Za-z0-9\-._~%!$&'()*+,;=:@/]+$/.test(rawPath)) throw refused('bad characters in the path');
  for (const segment of rawPath.slice(1).split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      throw refused('bad escape in the path');
    }
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    if (segment === '' || decoded === '.' || decoded === '..' || /[/\\\u0000-\u001f]/.test(decoded)) {
      throw refused('bad path segment');
    }
  }
  if (!config.paths.some((p) => p.test(rawPath))) throw refused('path not allowed for this service');
  return rawPath;
}

/**
 * The sign-in token a GET may carry in the query instead of a header (map tiles load as
 * images, which send no headers), and the query without it. Never sent upstream, never
 * part of the cache key, and kept out of the request log.
 */
export function takeQueryToken(rawQuery: string): { query: string; token: string | null } {
  let token: string | null = null;
  const kept = (rawQuery === '' ? [] : rawQuery.split('&')).filter((pair) => {
    if (!pair.startsWith(`${relayTokenParam}=`)) return true;
    token = pair.slice(relayTokenParam.length + 1);
    return false;
  });
  return { query: kept.join('&'), token };
}

/** The query as sent, minus any key parameter the caller put in, plus the server's key. */
function upstreamQuery(rawQuery: string, config: RelayServiceConfig, key: string): string {
  if (rawQuery.length > maxQueryLength) throw refused('query too long');
  const keyName = config.key?.query;
  const pairs = rawQuery === '' ? [] : rawQuery.split('&');
  const kept = pairs.filter((pair) => {
    if (!keyName) return true;
    const name = pair.split('=')[0];
    try {
      return decodeURIComponent(name.replace(/\+/g, ' ')) !== keyName;
    } catch {
      throw refused('bad escape in the query');
    }
  });
  if (keyName && key) kept.push(`${keyName}=${encodeURIComponent(key)}`);
  return kept.join('&');
}

/** The upstream address for a checked path; the base may itself have a path (test fakes do). */
function upstreamUrl(base: string, rawPath: string, query: string): URL {
  const b = new URL(base);
  const basePath = b.pathname.replace(/\/+$/, '');
  const url = new URL(`${b.origin}${basePath}${rawPath}${query ? `?${query}` : ''}`);
  if (url.origin !== b.origin || !url.pathname.startsWith(`${basePath}/`)) throw refused('path leaves the upstream');
  return url;
}

/** The forms in which an upstream may echo the key: as sent, percent-encoded once or twice, byte by byte. */
function secretForms(secret: string): string[] {
  if (!secret) return [];
  const bytes = [...Buffer.from(secret, 'utf8')];
  const hex = (b: number) => b.toString(16).padStart(2, '0');
  const forms = new Set([
    secret,
    encodeURIComponent(secret),
    encodeURIComponent(encodeURIComponent(secret)),
    bytes.map((b) => `%${hex(b).toUpperCase()}`).join(''),
    bytes.map((b) => `%${hex(b)}`).join(''),
  ]);
  // Longest first, so that a form holding another is replaced whole.
  return [...forms].sort((a, b) => b.length - a.length);
}

function redact(body: Buffer, secret: string): Buffer {
  const forms = secretForms(secret).filter((f) => body.indexOf(f) >= 0);
  if (forms.length === 0) return body;
  let text = body.toString('latin1');
  for (const f of forms) text = text.split(f).join('[redacted]');
  return Buffer.from(text, 'latin1');
}

/**
 * The upstream answer's body, read with a running count: an answer over `cap` bytes is
 * refused before it is read (by its Content-Length) or as soon as the count passes the cap,
 * and the upstream call ends there, so the server never holds more than `cap` of it.
 */
async function readAnswer(res: Response, cap: number, name: string, abort: AbortController): Promise<Buffer> {
  const tooLarge = () =>
    new ApiError(502, 'unavailable', `The ${name} service answered with more than the relay passes on.`);
  const declared = Number(res.headers.get('content-length') ?? Number.NaN);
  if (declared > cap) {
    abort.abort();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of res.body ?? []) {
      size += chunk.byteLength;
      if (size > cap) {
        abort.abort();
        throw tooLarge();
      }
      chunks.push(Buffer.from(chunk));
    }
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw new ApiError(502, 'unavailable', `The ${name} service broke off its answer.`);
  }
  return Buffer.concat(chunks, size);
}

// Upstream answers are data for the app, never pages: a browser that opens one runs nothing.
const answerSafety = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'; sandbox",
};

/** How many relayed requests one user, and one address, may make in a minute. */
export interface RelayLimits {
  perUser: Limiter;
  perClient: Limiter;
}
const serverLimits = perServer<RelayLimits>('relay');

/** The relay's rate limits of a running server (tests tighten them). */
export const relayLimitsOf = serverLimits.of;

export async function registerRelay(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const cache = new AnswerCache();
  const limits: RelayLimits = {
    perUser: rateLimiter(ctx.store, 'relay.user', 600, 60_000),
    perClient: rateLimiter(ctx.store, 'relay.client', 1200, 60_000),
  };
  serverLimits.set(ctx, limits);
  const bodyLimit = Math.max(ctx.settings.bodyLimit, Math.ceil((ctx.settings.fileLimit * 4) / 3) + 64 * 1024);

  await app.register(async (scope) => {
    // Bodies go upstream exactly as they came.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_req, body, done) => done(null, body));

    const handler = async (req: FastifyRequest<{ Params: { service: string } }>, reply: FastifyReply) => {
      const name = req.params.service as RelayServiceName;
      if (!(relayServices as readonly string[]).includes(name)) {
        throw new ApiError(404, 'not-found', 'No such relayed service.');
      }
      const config = relayServiceConfigs[name];
      const method = req.method as 'GET' | 'POST';
      if (!config.methods.includes(method)) throw new ApiError(405, 'invalid-argument', 'Method not allowed here.');

      const prefix = `/v1/relay/${name}`;
      const [rawPathAll, ...rest] = req.raw.url?.split('?') ?? [''];
      const rawPath = checkRelayPath(rawPathAll.slice(prefix.length), config);
      const taken = takeQueryToken(rest.join('?'));
      const rawQuery = taken.query;
      // The keyed services spend the server's quota: only for the app's users (anonymous
      // ones too), and for nobody beyond a fair share.
      let claims = await requestClaims(ctx, req);
      if (!claims && taken.token && method === 'GET') claims = await ctx.auth.verifyIdToken(taken.token);
      if (config.key && !claims) {
        throw new ApiError(401, 'unauthenticated', `The ${name} service needs a signed-in user.`);
      }
      const now = Date.now();
      const counted: LimitedKey[] = [[limits.perClient, req.ip]];
      if (claims) counted.push([limits.perUser, claims.uid]);
      if (!(await takeAll(now, counted))) {
        throw new ApiError(429, 'resource-exhausted', 'Too many relayed requests; try again in a minute.');
      }

      const key = serviceKey(ctx.settings, config);

      const agentAsked = req.headers[relayAgentHeader];
      let agent = config.agents?.[0];
      if (typeof agentAsked === 'string') {
        if (!config.agents?.includes(agentAsked)) throw refused('unknown user agent for this service');
        agent = agentAsked;
      }

      const headers: Record<string, string> = {};
      if (agent) headers['user-agent'] = agent;
      const accept = req.headers.accept;
      if (typeof accept === 'string') headers.accept = accept;
      for (const h of config.passHeaders ?? []) {
        const v = req.headers[h];
        if (typeof v === 'string') headers[h] = v;
      }
      // Everything that goes upstream and may change the answer is part of the key.
      const cacheKey = JSON.stringify([name, rawPath, rawQuery, headers]);
      if (method === 'GET' && config.cacheMs > 0) {
        const hit = cache.get(cacheKey, Date.now());
        if (hit) return reply.code(hit.status).headers(hit.headers).header('x-relay-cache', 'hit').send(hit.body);
      }

      let body: Uint8Array | undefined;
      if (method === 'POST') {
        body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        headers['content-type'] = 'application/json';
      }
      if (config.key?.header && key) headers[config.key.header] = key;

      // The upstream call ends when the app goes away or the service's time is up.
      const abort = new AbortController();
      reply.raw.on('close', () => {
        if (!reply.raw.writableEnded) abort.abort();
      });
      const signal = AbortSignal.any([abort.signal, AbortSignal.timeout(config.timeoutMs)]);

      let url = upstreamUrl(ctx.settings.upstreams[name], rawPath, upstreamQuery(rawQuery, config, key));
      let res: Response;
      try {
        for (let hop = 0; ; hop++) {
          res = await fetch(url, { method, headers, body: body as BodyInit | undefined, signal, redirect: 'manual' });
          const location = res.headers.get('location');
          if (res.status < 300 || res.status >= 400 || !location || method !== 'GET') break;
          // Redirects are followed only to allowed paths of the same upstream.
          await res.body?.cancel();
          if (hop >= maxRedirects) throw new ApiError(502, 'unavailable', 'The service redirected too often.');
          const next = new URL(location, url);
          const base = new URL(ctx.settings.upstreams[name]);
          const basePath = base.pathname.replace(/\/+$/, '');
          if (next.origin !== base.origin || !next.pathname.startsWith(`${basePath}/`)) {
            throw new ApiError(502, 'unavailable', 'The service redirected elsewhere.');
          }
          const nextPath = checkRelayPath(next.pathname.slice(basePath.length), config);
          url = upstreamUrl(ctx.settings.upstreams[name], nextPath, next.search.slice(1));
        }
      } catch (e) {
        if (e instanceof ApiError) throw e;
        if (signal.aborted && !abort.signal.aborted) {
          throw new ApiError(504, 'deadline-exceeded', `The ${name} service did not answer in time.`);
        }
        throw new ApiError(502, 'unavailable', `The ${name} service could not be reached.`);
      }
      const answer = redact(await readAnswer(res, config.maxAnswerBytes ?? maxAnswerBytes, name, abort), key);
      const out: Record<string, string> = {};
      for (const h of answerHeaders) {
        const v = res.headers.get(h);
        if (v !== null) out[h] = v;
      }
      Object.assign(out, answerSafety);
      if (
        method === 'GET' &&
        config.cacheMs > 0 &&
        res.status === 200 &&
        !/no-store|private/i.test(out['cache-control'] ?? '')
      ) {
        cache.set(cacheKey, { status: res.status, headers: out, body: answer, expires: Date.now() + config.cacheMs });
      }
      return reply.code(res.status).headers(out).send(answer);
    };

    scope.route({ method: ['GET', 'POST'], url: '/v1/relay/:service/*', bodyLimit, handler });
  });
}
