import { setClock } from '../clock';

/** A clock that stands still until a test moves it. */
export function installFakeClock(start: Date | string): { set(d: Date | string): void; advance(ms: number): void } {
  let now = new Date(start).getTime();
  let seed = 1;
  setClock({
    now: () => new Date(now),
    random: () => {
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    },
  });
  return {
    set: (d) => {
      now = new Date(d).getTime();
    },
    advance: (ms) => {
      now += ms;
    },
  };
}
