/**
 * Counts events per key in a fixed window (for example failed sign-ins per account).
 * Kept in memory and bounded: when full, the oldest windows are dropped first.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  /** True while the key has used up its events in the current window. */
  isLimited(key: string, now: number): boolean {
    const w = this.current(key, now);
    return w !== undefined && w.count >= this.limit;
  }

  /** Counts one event. */
  hit(key: string, now: number): void {
    const w = this.current(key, now);
    if (w) {
      w.count++;
      return;
    }
    if (this.windows.size >= this.maxKeys) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
    this.windows.set(key, { start: now, count: 1 });
  }

  /** Counts one event and tells whether it went over the limit. */
  take(key: string, now: number): boolean {
    if (this.isLimited(key, now)) return false;
    this.hit(key, now);
    return true;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  /** Forgets every key that starts with `prefix`. */
  resetPrefix(prefix: string): void {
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
