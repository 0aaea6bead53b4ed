/**
 * The bytes of large answers (query answers, documents, live queries' first snapshots)
 * that are being built and sent at one time. Each answer of the cap's size costs the
 * server several times its size while it is read, turned into JSON and sent, so a crowd
 * of them at once would take the server's memory: past the budget, large answers wait
 * their turn, first come first served. Small answers never wait; one answer larger than
 * the whole budget runs when it would be alone. A caller that does not take its answer
 * (reads it slower than `minBytesPerSecond`, after `graceMs`) while others wait is cut
 * off, so that no one holds the queue for everyone else.
 */
export class AnswerBudget {
  private used = 0;
  private readonly waiting: { bytes: number; admit: () => void }[] = [];

  constructor(
    public budget: number,
    /** Answers up to this size are built at once, outside the budget. */
    public smallBytes: number,
    public graceMs = 10_000,
    public minBytesPerSecond = 256 * 1024,
  ) {}

  /** Whether an answer of this size is built without taking from the budget. */
  isSmall(bytes: number): boolean {
    return bytes <= this.smallBytes;
  }

  /**
   * Waits until `bytes` fit; gives the release (safe to call more than once), to call once
   * the answer is sent. `cutOff` ends the caller's connection when the answer is still not
   * sent by the time it should have been and other answers wait (its release must follow).
   */
  async take(bytes: number, cutOff?: () => void): Promise<() => void> {
    if (this.isSmall(bytes)) return () => {};
    if (this.waiting.length > 0 || !this.fits(bytes)) {
      await new Promise<void>((admit) => this.waiting.push({ bytes, admit }));
    } else this.used += bytes;
    // A slow caller is cut off only while others wait for its bytes: alone, a phone on a slow
    // network still gets its whole answer.
    let overdue: NodeJS.Timeout | null = null;
    const cutOffIfHolding = () => {
      if (this.waiting.length > 0) cutOff?.();
      else overdue = setTimeout(cutOffIfHolding, 1000).unref();
    };
    if (cutOff) overdue = setTimeout(cutOffIfHolding, this.graceMs + (bytes / this.minBytesPerSecond) * 1000).unref();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (overdue) clearTimeout(overdue);
      this.used -= bytes;
      this.admitWaiting();
    };
  }

  /** Bytes now taken, and answers waiting (for tests and figures). */
  get state(): { used: number; waiting: number } {
    return { used: this.used, waiting: this.waiting.length };
  }

  private fits(bytes: number): boolean {
    return this.used === 0 || this.used + bytes <= this.budget;
  }

  private admitWaiting(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0].bytes)) {
      const next = this.waiting.shift()!;
      this.used += next.bytes;
      next.admit();
    }
  }
}
