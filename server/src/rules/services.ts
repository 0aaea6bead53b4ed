import { type Limiter, rateLimiter, takeAll } from '../auth/rate_limit';
import type { SqlExecutor, SqlStore } from '../store/sql_store';

/** A rate limit a rule counts against: at most `limit` events per key in `windowMs`. */
export interface RuleLimit {
  readonly name: string;
  readonly limit: number;
  readonly windowMs: number;
}

/** What rules may ask of the server beyond documents. */
export interface RuleServices {
  /**
   * Counts one event for each key unless one of them has used up its limit already;
   * tells whether it counted.
   */
  take(keys: readonly (readonly [RuleLimit, string])[]): Promise<boolean>;
  /** The download token of the uploaded file at `path`, or null when no file is there. */
  fileToken(path: string): Promise<string | null>;
  /** The origin users reach this server at (its download addresses begin with it). */
  readonly publicOrigin: string | null;
}

/**
 * The rules' services of a server on `store`. Limits are counted for every process that
 * shares the store; file look-ups run on the executor they are made for, so that a check
 * inside a commit's transaction reads through that transaction.
 */
export class RuleServiceHost {
  private readonly limiters = new Map<string, Limiter>();
  private publicUrl: () => string | null = () => null;

  constructor(private readonly store: SqlStore) {}

  /** Where users reach the server; read at each check (a test server learns its port late). */
  setPublicUrl(url: () => string | null): void {
    this.publicUrl = url;
  }

  origin(): string | null {
    const url = this.publicUrl();
    if (url === null) return null;
    try {
      return new URL(url).origin;
    } catch {
      return null;
    }
  }

  /** The limiter that counts `limit` (tests reset it). */
  limiter(limit: RuleLimit): Limiter {
    let l = this.limiters.get(limit.name);
    if (!l) {
      l = rateLimiter(this.store, `rules.${limit.name}`, limit.limit, limit.windowMs);
      this.limiters.set(limit.name, l);
    }
    return l;
  }

  on(db: SqlExecutor = this.store): RuleServices {
    const host = this;
    return {
      take: (keys) =>
        takeAll(
          Date.now(),
          keys.map(([limit, key]) => [this.limiter(limit), key] as const),
        ),
      fileToken: async (path) => {
        // The files module keeps each upload's path and download token in this table.
        const r = await db.query<{ download_token: string }>('SELECT download_token FROM files WHERE path = $1', [
          path,
        ]);
        return r.rows[0]?.download_token ?? null;
      },
      get publicOrigin() {
        return host.origin();
      },
    };
  }
}
