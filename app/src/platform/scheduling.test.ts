import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameThrottle } from './scheduling';

describe('FrameThrottle', () => {
  let frames: (() => void)[];
  let now: number;
  const nextFrame = () => {
    const due = frames;
    frames = [];
    for (const f of due) f();
  };
  const microtasks = () => Promise.resolve();

  beforeEach(() => {
    frames = [];
    now = 0;
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => {};
    });
    vi.spyOn(performance, 'now').mockImplementation(() => now);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('runs at once until a frame’s budget is spent, then only the newest value, at the next frame', async () => {
    const ran: string[] = [];
    const throttle = new FrameThrottle<string>((v) => {
      ran.push(v);
      now += 5;
    }, 8);
    throttle.run('p');
    await microtasks();
    throttle.run('pi'); // 5 ms spent of 8: still at once
    await microtasks();
    throttle.run('pik');
    throttle.run('pike');
    await microtasks();
    expect(ran).toEqual(['p', 'pi']);
    nextFrame();
    expect(ran).toEqual(['p', 'pi', 'pike']);
    // The frame began anew, but its own run spent 5 ms: one more fits.
    await microtasks();
    throttle.run('pik');
    expect(ran.at(-1)).toBe('pik');
  });

  it('drops what waits on a run now, runs it on a flush', async () => {
    const ran: string[] = [];
    const throttle = new FrameThrottle<string>((v) => {
      ran.push(v);
      now += 20;
    });
    throttle.run('a');
    await microtasks();
    throttle.run('ab');
    throttle.runNow('');
    nextFrame();
    expect(ran).toEqual(['a', '']);
    await microtasks();
    throttle.run('x');
    throttle.flush();
    expect(ran).toEqual(['a', '', 'x']);
    nextFrame();
    expect(ran).toEqual(['a', '', 'x']);
  });

  it('runs every value at once where nothing is drawn', () => {
    vi.unstubAllGlobals();
    vi.stubGlobal('requestAnimationFrame', undefined);
    const ran: string[] = [];
    const throttle = new FrameThrottle<string>((v) => {
      ran.push(v);
      now += 20;
    });
    for (const v of ['a', 'ab', 'abc']) throttle.run(v);
    expect(ran).toEqual(['a', 'ab', 'abc']);
  });
});
