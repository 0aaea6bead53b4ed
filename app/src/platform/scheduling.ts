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
