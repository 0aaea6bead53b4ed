/** Injectable "now" and randomness, so tests control time. */
export interface Clock {
  now(): Date;
  random(): number;
}

export const systemClock: Clock = {
  now: () => new Date(),
  random: () => Math.random(),
};

let current: Clock = systemClock;

export const clock = {
  now: (): Date => current.now(),
  nowMs: (): number => current.now().getTime(),
  random: (): number => current.random(),
};

export function setClock(next: Clock | null): void {
  current = next ?? systemClock;
}
