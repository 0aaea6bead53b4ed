export interface CachedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  expires: number;
}

/** A small least-recently-used cache of upstream answers, bounded by count and by bytes. */
export class AnswerCache {
  private readonly entries = new Map<string, CachedAnswer>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 1000,
    private readonly maxBytes = 32 * 1024 * 1024,
    /** Answers larger than this are not kept. */
    readonly maxEntryBytes = 2 * 1024 * 1024,
  ) {}

  get(key: string, now: number): CachedAnswer | null {
    const e = this.entries.get(key);
    if (!e) return null;
    this.entries.delete(key);
    if (e.expires <= now) {
      this.bytes -= e.body.length;
      return null;
    }
    this.entries.set(key, e);
    return e;
  }

  set(key: string, answer: CachedAnswer): void {
    if (answer.body.length > this.maxEntryBytes) return;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.body.length;
    }
    this.entries.set(key, answer);
    this.bytes += answer.body.length;
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      const [k, v] = this.entries.entries().next().value as [string, CachedAnswer];
      this.entries.delete(k);
      this.bytes -= v.body.length;
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
