import { type Limiter, rateLimiter } from '../auth/rate_limit';
import { ApiError } from '../context';
import type { SqlStore } from '../store/sql_store';
import type { ParsedWrite } from './writes';

/**
 * What one account may write: documents in a window of time, and bytes of documents stored.
 * The window is long enough for the app's upload of a whole log of 50,000 catches (100
 * commits of 500 in a few seconds) while bounding what one account can make the server do.
 */
export const accountQuotas = {
  writesPerWindow: 60_000,
  writeWindowMs: 10 * 60_000,
  storedBytes: 100 * 1024 * 1024,
};

/**
 * Writes counted by one event of a limiter kept in the database, so that a commit of many
 * writes costs few statements (its count runs ahead of the writes, never behind); in
 * memory each write is one event.
 */
const writesPerSharedEvent = 50;
/** How long a known figure of an account's stored bytes is used before it is read again. */
const usageMaxAgeMs = 5000;

/**
 * Who an account's stored documents are: everything under `users/{uid}/`, and what it
 * created elsewhere (the brag board, rooms, reports). The owner of a stored document stays
 * whoever first created it.
 */
export function ownerOf(segments: readonly string[], writer: string | null): string | null {
  return segments[0] === 'users' ? segments[1] : writer;
}

/**
 * The per-account limits of document writes: a write rate, counted in memory on the
 * embedded store and in the database for servers of several processes, and a budget of
 * stored bytes, summed from the documents the account owns (see `usageSchema`) at most
 * every few seconds, what this process let through meanwhile added at once.
 */
export class DocumentQuotas {
  readonly limits = { ...accountQuotas };
  private limiter: Limiter;
  private readonly perEvent: number;
  /** Writes this process has already counted ahead, per account, until their window ends. */
  private readonly credit = new Map<string, { left: number; until: number }>();
  private readonly usage = new Map<string, { bytes: number; at: number }>();

  constructor(private readonly store: SqlStore) {
    this.perEvent = store.notifications ? writesPerSharedEvent : 1;
    this.limiter = this.makeLimiter();
  }

  private makeLimiter(): Limiter {
    const { writesPerWindow, writeWindowMs } = this.limits;
    return rateLimiter(this.store, 'document-writes', Math.ceil(writesPerWindow / this.perEvent), writeWindowMs);
  }

  /** Applies changed limits (tests make them small). */
  configure(limits: Partial<typeof accountQuotas>): void {
    Object.assign(this.limits, limits);
    this.limiter = this.makeLimiter();
    this.credit.clear();
    this.usage.clear();
  }

  /** Counts a commit's writes against the account's rate; refuses with 429 past it. */
  countWrites(uid: string, writes: number, now = Date.now()): Promise<void> {
    if (writes === 0) return Promise.resolve();
    // One account's commits are counted one after another in this process, so that
    // simultaneous ones share what an earlier one counted ahead instead of each counting its own.
    const mine = (this.turns.get(uid) ?? Promise.resolve()).then(() => this.count(uid, writes, now));
    const settled = mine.then(
      () => {},
      () => {},
    );
    this.turns.set(uid, settled);
    void settled.then(() => {
      if (this.turns.get(uid) === settled) this.turns.delete(uid);
    });
    return mine;
  }

  private readonly turns = new Map<string, Promise<void>>();

  private async count(uid: string, writes: number, now: number): Promise<void> {
    let c = this.credit.get(uid);
    if (!c || now >= c.until) {
      if (this.credit.size > 10_000) for (const [k, v] of this.credit) if (now >= v.until) this.credit.delete(k);
      c = { left: 0, until: now + this.limiter.windowMs };
      this.credit.set(uid, c);
    }
    const fromCredit = Math.min(c.left, writes);
    c.left -= fromCredit;
    const need = writes - fromCredit;
    if (need === 0) return;
    const events = Math.ceil(need / this.perEvent);
    const taken = await Promise.all(Array.from({ length: events }, () => this.limiter.take(uid, now)));
    if (taken.includes(false)) {
      throw new ApiError(
        429,
        'resource-exhausted',
        `This account has written more than ${this.limits.writesPerWindow} documents in ${this.limits.writeWindowMs / 60_000} minutes; wait a few minutes and try again.`,
      );
    }
    c.left += events * this.perEvent - need;
  }

  /**
   * Refuses a commit that would take the account's stored documents past its budget,
   * counting all it carries as added (a commit that only frees space always goes through).
   */
  async checkStored(uid: string, writes: readonly ParsedWrite[], now = Date.now()): Promise<void> {
    // What a deletion frees is counted by the database: read again next time.
    if (writes.some((w) => w.op === 'delete')) this.usage.delete(uid);
    const growth = writeGrowth(writes);
    if (growth <= 0) return;
    let u = this.usage.get(uid);
    if (!u || now - u.at > usageMaxAgeMs) {
      const r = await this.store.query<{ bytes: string | null }>(
        'SELECT sum(size)::text AS bytes FROM documents WHERE owner = $1',
        [uid],
      );
      if (this.usage.size > 10_000) this.usage.clear();
      u = { bytes: Number(r.rows[0]?.bytes ?? 0), at: now };
      this.usage.set(uid, u);
    }
    if (u.bytes + growth > this.limits.storedBytes) {
      throw new ApiError(
        403,
        'resource-exhausted',
        `This account's documents would take more than ${this.limits.storedBytes / 1024 / 1024} MiB; delete some first.`,
      );
    }
    // Until it is read again, what this process let through counts at once.
    u.bytes += growth;
  }
}

/** The most writes can add to the stored documents: the size of what they carry. */
function writeGrowth(writes: readonly ParsedWrite[]): number {
  let n = 0;
  for (const w of writes) {
    if (w.op === 'delete') continue;
    const body = w.op === 'update' ? w.fields : w.data;
    n += JSON.stringify(body).length + w.doc.path.length;
  }
  return n;
}

/**
 * Who owns each stored document, for the sum of an account's stored bytes (an index
 * holds owner and size, so the sum never reads the documents themselves).
 */
export const usageSchema = [
  'ALTER TABLE documents ADD COLUMN IF NOT EXISTS owner TEXT',
  "UPDATE documents SET owner = split_part(path, '/', 2) WHERE owner IS NULL AND split_part(path, '/', 1) = 'users'",
  'CREATE INDEX IF NOT EXISTS documents_owner ON documents (owner) INCLUDE (size) WHERE owner IS NOT NULL',
];
