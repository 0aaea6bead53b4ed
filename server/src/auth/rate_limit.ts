import { migrate } from '../store/migrations';
import type { SqlStore } from '../store/sql_store';

/** Counts events per key in a fixed window (for example failed sign-ins per account). */
export interface Limiter {
  readonly limit: number;
  readonly windowMs: number;
  /** True while the key has used up its events in the current window. */
  isLimited(key: string, now: number): Promise<boolean>;
  /** Counts one event. */
  hit(key: string, now: number): Promise<void>;
  /**
   * Counts `events` events (one unless told) and tells whether they stayed within the limit,
   * in one step: of N takes at the same moment exactly as many succeed as would one after
   * another. A take that would pass the limit counts nothing.
   */
  take(key: string, now: number, events?: number): Promise<boolean>;
  /** Gives back the events a successful `take` at `now` counted (the attempt turned out not to count). */
  refund(key: string, now: number, events?: number): Promise<void>;
  reset(key: string): Promise<void>;
  /** Forgets every key that starts with `prefix`. */
  resetPrefix(prefix: string): Promise<void>;
}

/**
 * The limiter of one process: kept in memory and bounded (when full, the oldest windows
 * are dropped first). Right for the embedded store, where the server is one process.
 */
export class RateLimiter implements Limiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  async isLimited(key: string, now: number): Promise<boolean> {
    const w = this.current(key, now);
    return w !== undefined && w.count >= this.limit;
  }

  async hit(key: string, now: number): Promise<void> {
    this.count(key, now, this.current(key, now));
  }

  private count(key: string, now: number, w: { start: number; count: number } | undefined, events = 1): void {
    if (w) {
      w.count += events;
      return;
    }
    if (this.windows.size >= this.maxKeys) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
    this.windows.set(key, { start: now, count: events });
  }

  async take(key: string, now: number, events = 1): Promise<boolean> {
    // No await between the check and the count, so concurrent takes cannot both pass.
    const w = this.current(key, now);
    if ((w?.count ?? 0) + events > this.limit) return false;
    this.count(key, now, w, events);
    return true;
  }

  async refund(key: string, now: number, events = 1): Promise<void> {
    const w = this.current(key, now);
    // A window that began after the take holds none of its events.
    if (w && w.start <= now) w.count = Math.max(0, w.count - events);
  }

  async reset(key: string): Promise<void> {
    this.windows.delete(key);
  }

  async resetPrefix(prefix: string): Promise<void> {
    for (const key of this.windows.keys()) if (key.startsWith(prefix)) this.windows.delete(key);
  }

  private current(key: string, now: number) {
    const w = this.windows.get(key);
    if (w && now - w.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }
}

const schema = [
  `CREATE TABLE rate_windows (
     name TEXT NOT NULL,
     key TEXT NOT NULL,
     start_ms BIGINT NOT NULL,
     count INTEGER NOT NULL,
     PRIMARY KEY (name, key))`,
];
const migrated = new WeakMap<SqlStore, Promise<void>>();

/**
 * A limiter kept in the database, for servers of several processes on one PostgreSQL
 * database: each counts every process's events, so a guesser gains nothing by landing on
 * another process. Keys are stored URI-encoded (a text column holds no NUL, which the
 * sign-in keys use as a separator; the encoding keeps prefixes).
 */
export class SharedRateLimiter implements Limiter {
  private lastSweep = 0;

  constructor(
    private readonly store: SqlStore,
    /** Tells this limiter's rows from other limiters'. */
    private readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  async isLimited(key: string, now: number): Promise<boolean> {
    await this.ready();
    const r = await this.store.query<{ count: number }>(
      'SELECT count FROM rate_windows WHERE name = $1 AND key = $2 AND start_ms > $3',
      [this.name, encodeURIComponent(key), now - this.windowMs],
    );
    return (r.rows[0]?.count ?? 0) >= this.limit;
  }

  async hit(key: string, now: number): Promise<void> {
    await this.count(key, now);
  }

  async take(key: string, now: number, events = 1): Promise<boolean> {
    // One statement, so that two processes cannot both take the last event.
    if ((await this.count(key, now, events)) <= this.limit) return true;
    // Past the limit the key stays refused for its window whatever its count, but a large
    // take that did not fit must not use up what smaller ones could still take.
    if (events > 1) await this.refund(key, now, events);
    return false;
  }

  async refund(key: string, now: number, events = 1): Promise<void> {
    await this.ready();
    await this.store.query(
      `UPDATE rate_windows SET count = GREATEST(0, count - $5)
       WHERE name = $1 AND key = $2 AND start_ms <= $3 AND start_ms > $3 - $4`,
      [this.name, encodeURIComponent(key), now, this.windowMs, events],
    );
  }

  async reset(key: string): Promise<void> {
    await this.ready();
    await this.store.query('DELETE FROM rate_windows WHERE name = $1 AND key = $2', [
      this.name,
      encodeURIComponent(key),
    ]);
  }

  async resetPrefix(prefix: string): Promise<void> {
    await this.ready();
    const p = encodeURIComponent(prefix);
    // A comparison, not LIKE: the prefix is the user's text.
    await this.store.query('DELETE FROM rate_windows WHERE name = $1 AND left(key, $3) = $2', [this.name, p, p.length]);
  }

  /** Counts events in the key's current window (a new one when it ran out); gives the count. */
  private async count(key: string, now: number, events = 1): Promise<number> {
    await this.ready();
    const r = await this.store.query<{ count: number }>(
      `INSERT INTO rate_windows AS w (name, key, start_ms, count) VALUES ($1, $2, $3, $5)
       ON CONFLICT (name, key) DO UPDATE SET
         count = CASE WHEN w.start_ms <= $3 - $4 THEN $5 ELSE w.count + $5 END,
         start_ms = CASE WHEN w.start_ms <= $3 - $4 THEN $3 ELSE w.start_ms END
       RETURNING count`,
      [this.name, encodeURIComponent(key), now, this.windowMs, events],
    );
    if (now - this.lastSweep > this.windowMs) {
      this.lastSweep = now;
      this.store
        .query('DELETE FROM rate_windows WHERE name = $1 AND start_ms <= $2', [this.name, now - this.windowMs])
        .catch(() => {});
    }
    return r.rows[0].count;
  }

  private ready(): Promise<void> {
    let m = migrated.get(this.store);
    if (!m) {
      m = migrate(this.store, 'rate_limits', schema);
      migrated.set(this.store, m);
      m.catch(() => migrated.delete(this.store));
    }
    return m;
  }
}

/** A limiter with the key it counts for one event. */
export type LimitedKey = readonly [Limiter, string];

/**
 * Counts one event for each key, in order, unless one of them has used up its events; tells
 * whether it counted. The count comes first and the check is on it, so a burst of requests
 * gets no more through than the same requests one after another. A key past its limit
 * stops the round, and the keys counted before it get their event back.
 */
export async function takeAll(now: number, keys: readonly LimitedKey[], events = 1): Promise<boolean> {
  const taken: LimitedKey[] = [];
  for (const k of keys) {
    if (!(await k[0].take(k[1], now, events))) {
      await Promise.all(taken.map(([l, key]) => l.refund(key, now, events)));
      return false;
    }
    taken.push(k);
  }
  return true;
}

/** The limiter for a server on `store`: in the database when other processes share it. */
export function rateLimiter(store: SqlStore, name: string, limit: number, windowMs: number): Limiter {
  return store.notifications ? new SharedRateLimiter(store, name, limit, windowMs) : new RateLimiter(limit, windowMs);
}
