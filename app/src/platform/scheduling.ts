/**
 * Ways to let the page breathe between pieces of long work: the next task (after input and
 * drawing that are due), and the moment after the browser has drawn the page. Where there
 * is no drawing (Node), both are the next task.
 */

/** Resolves in a task of its own, without the minimum delay of nested timers. */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Resolves once the browser has drawn the page as it stands now. */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined' || typeof document === 'undefined' || document.hidden)
    return nextTask();
  return new Promise((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)));
}

/**
 * Runs `work` with the newest value it was given, as often as the page can draw the results:
 * while the runs since the last frame began (with the drawing they cause in the same task)
 * have taken `budgetMs`, a new value waits for the next frame, and a newer one takes its
 * place. Where there is no drawing (Node), every value runs at once.
 */
export class FrameThrottle<T> {
  private waiting: { value: T } | null = null;
  private runFrame: number | null = null;
  /** The frame at whose start the time spent is counted anew; set while some is counted. */
  private countFrame: number | null = null;
  private spentMs = 0;

  constructor(
    private readonly work: (value: T) => void,
    private readonly budgetMs = 8,
  ) {}

  run(value: T): void {
    if (typeof requestAnimationFrame === 'undefined' || (this.runFrame === null && this.spentMs < this.budgetMs)) {
      this.runNow(value);
      return;
    }
    this.waiting = { value };
    this.runFrame ??= requestAnimationFrame(() => {
      this.runFrame = null;
      this.flush();
    });
  }

  /** Runs at once, dropping what was waiting. */
  runNow(value: T): void {
    this.waiting = null;
    if (this.runFrame !== null) cancelAnimationFrame(this.runFrame);
    this.runFrame = null;
    if (typeof requestAnimationFrame !== 'undefined') {
      this.countFrame ??= requestAnimationFrame(() => {
        this.countFrame = null;
        this.spentMs = 0;
      });
    }
    const started = performance.now();
    this.work(value);
    // Drawing that the work asked for runs before the task's microtasks (in an event handler)
    // or in the first of them (elsewhere); this one comes after it.
    queueMicrotask(() => {
      this.spentMs += performance.now() - started;
    });
  }

  /** Runs what is waiting, if anything, at once. */
  flush(): void {
    const waiting = this.waiting;
    if (waiting) this.runNow(waiting.value);
  }
}
