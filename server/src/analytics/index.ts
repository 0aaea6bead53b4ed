import type { FastifyInstance } from 'fastify';
import {
  type AnalyticsCounts,
  type AnalyticsParamValue,
  eventNamePattern,
  type LogEventsRequest,
  type LogEventsResponse,
  maxEventsPerRequest,
  maxParamsPerEvent,
  maxParamTextLength,
} from '../../../protocol/analytics';
import { accountsOf } from '../auth';
import { requireOperator } from '../auth/operator';
import { type LimitedKey, type Limiter, rateLimiter, takeAll } from '../auth/rate_limit';
import { ApiError, perServer, requestClaims, type ServerContext } from '../context';
import { migrate } from '../store/migrations';
import type { SqlExecutor } from '../store/sql_store';

const schema = [
  `CREATE TABLE analytics_events (
     id BIGSERIAL PRIMARY KEY,
     at BIGINT NOT NULL,
     uid TEXT,
     app_instance_id TEXT NOT NULL,
     name TEXT NOT NULL,
     params JSONB NOT NULL)`,
  'CREATE INDEX analytics_events_name ON analytics_events (name)',
];

const paramValue = { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'boolean' }] };

/**
 * How many events a minute one address, and one signed-in user, may store. The app sends a
 * few a minute (a screen view each time a screen is built), signed in or not yet.
 */
export interface AnalyticsLimits {
  perClient: Limiter;
  perUser: Limiter;
}
const serverLimits = perServer<AnalyticsLimits>('analytics');

/** The analytics rate limits of a running server (tests tighten them). */
export const analyticsLimitsOf = serverLimits.of;

/** Screen views and named events, stored one row each. */
export async function registerAnalytics(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await migrate(ctx.store, 'analytics', schema);
  const limits: AnalyticsLimits = {
    perClient: rateLimiter(ctx.store, 'analytics.client', 120, 60_000),
    perUser: rateLimiter(ctx.store, 'analytics.user', 60, 60_000),
  };
  serverLimits.set(ctx, limits);
  // Counts stay; only the link to the person goes.
  accountsOf(ctx).onDelete(async (uid) => {
    await ctx.store.query('UPDATE analytics_events SET uid = NULL WHERE uid = $1', [uid]);
  });

  app.post<{ Body: LogEventsRequest }>(
    '/v1/analytics/events',
    {
      bodyLimit: 64 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['appInstanceId', 'events'],
          additionalProperties: false,
          properties: {
            appInstanceId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
            events: {
              type: 'array',
              minItems: 1,
              maxItems: maxEventsPerRequest,
              items: {
                type: 'object',
                required: ['name'],
                additionalProperties: false,
                properties: {
                  name: { type: 'string', maxLength: 40 },
                  params: { type: 'object', maxProperties: maxParamsPerEvent, additionalProperties: paramValue },
                },
              },
            },
          },
        },
      },
    },
    async (req): Promise<LogEventsResponse> => {
      const claims = await requestClaims(ctx, req);
      const now = Date.now();
      const rows = req.body.events.map((e) => {
        if (!eventNamePattern.test(e.name)) throw new ApiError(400, 'invalid-argument', `Bad event name ${e.name}.`);
        return [e.name, JSON.stringify(cleanParams(e.params ?? {}))];
      });
      // Each event counts, so a full batch weighs what its events would one by one.
      const counted: LimitedKey[] = [[limits.perClient, req.ip]];
      if (claims) counted.push([limits.perUser, claims.uid]);
      if (!(await takeAll(now, counted, rows.length))) {
        throw new ApiError(429, 'resource-exhausted', 'Too many analytics events; try again in a minute.');
      }
      await ctx.store.transaction(async (tx) => {
        for (const [name, params] of rows) {
          await tx.query(
            'INSERT INTO analytics_events (at, uid, app_instance_id, name, params) VALUES ($1, $2, $3, $4, $5::jsonb)',
            [now, claims?.uid ?? null, req.body.appInstanceId, name, params],
          );
        }
      });
      return { stored: rows.length };
    },
  );

  app.get('/v1/operator/analytics', async (req): Promise<AnalyticsCounts> => {
    requireOperator(ctx, req);
    return analyticsCounts(ctx.store);
  });
}

function cleanParams(params: Record<string, AnalyticsParamValue>): Record<string, AnalyticsParamValue> {
  const out: Record<string, AnalyticsParamValue> = {};
  for (const [key, value] of Object.entries(params)) {
    if (!eventNamePattern.test(key)) throw new ApiError(400, 'invalid-argument', `Bad parameter name ${key}.`);
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new ApiError(400, 'invalid-argument', `Parameter ${key} is not a finite number.`);
    }
    out[key] = typeof value === 'string' ? [...value].slice(0, maxParamTextLength).join('') : value;
  }
  return out;
}

/** Counts by event name and, for screen views, by screen name; works on the store alone. */
export async function analyticsCounts(store: SqlExecutor): Promise<AnalyticsCounts> {
  const events = await store.query<{ name: string; count: number | string }>(
    'SELECT name, COUNT(*) AS count FROM analytics_events GROUP BY name ORDER BY COUNT(*) DESC, name',
  );
  const screens = await store.query<{ screen_name: string | null; count: number | string }>(
    `SELECT params->>'screen_name' AS screen_name, COUNT(*) AS count FROM analytics_events
     WHERE name = 'screen_view' GROUP BY 1 ORDER BY COUNT(*) DESC, 1`,
  );
  const list = events.rows.map((r) => ({ name: r.name, count: Number(r.count) }));
  return {
    total: list.reduce((n, e) => n + e.count, 0),
    events: list,
    screens: screens.rows.map((r) => ({ screenName: r.screen_name ?? '', count: Number(r.count) })),
  };
}
