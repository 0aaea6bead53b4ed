// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { SkinService } from '../services/skin_service';
import { advanceFish, bubbleAt, fishRect, newFish, underwaterImage, WaterBackground } from './water_background';

describe('fish and bubbles', () => {
  it('gives consecutive fish the five pictures in turn', () => {
    // The picture counter is shared by the whole module, so the first index depends on fish made
    // earlier; only the differences from it are fixed.
    const first = newFish().imageIndex;
    const next = Array.from({ length: 5 }, () => newFish().imageIndex - first);
    expect(next).toEqual([1, 2, 3, 4, 5]);
  });

  it('brings a fish that reaches the left edge back at the right, newly drawn but with the same picture', () => {
    const f = newFish(() => 0.5);
    const picture = f.imageIndex;
    // 0.999 + 0.002 passes 1, so this single step wraps the fish to position 0. With a random
    // value of 0, each redrawn field then lands on its lower bound, such as 25 + 70 × 0 for the
    // size.
    f.position = 0.999;
    f.speed = 0.002;
    advanceFish(f, () => 0);
    expect(f).toMatchObject({
      position: 0,
      verticalPos: 0.03,
      fishSize: 25,
      opacity: 0.5,
      bobFreq: 1.5,
      bobAmplitude: 4,
      speed: 0.0004,
      imageIndex: picture,
    });
  });

  it('places a fish from right to left and skips it beyond the edges', () => {
    const f = newFish(() => 0.5);
    f.position = 0;
    // The random value 0.5 gives a size of 25 + 35 = 60, so the box is centred on the right edge,
    // with its left side at 370.
    expect(fishRect(f, 400, 800)?.left).toBeCloseTo(400 - f.fishSize / 2);
    f.position = 1;
    expect(fishRect(f, 400, 800)?.left).toBeCloseTo(-f.fishSize / 2);
    expect(fishRect(f, 400, 800)?.height).toBeCloseTo(0.6 * f.fishSize);
    // Position -1 puts the left side at 800 - 30 = 770, beyond the limit of 400 + 60.
    f.position = -1;
    expect(fishRect(f, 400, 800)).toBeNull();
  });

  it('lets each bubble rise from the bottom, swelling to 7 pixels half way', () => {
    expect(bubbleAt(0, 0, 400, 800)).toMatchObject({ y: 800, r: 3 });
    const mid = bubbleAt(0, 0.5, 400, 800);
    expect([mid.y, mid.r]).toEqual([400, 7]);
    // Bubble 4 starts 4 × 0.125 = 0.5 into its rise.
    expect(bubbleAt(4, 0, 400, 800).y).toBe(400); // the eight are spread over the cycle
  });
});

describe('WaterBackground', () => {
  beforeEach(async () => {
    await installMemoryPreferences();
    SkinService.resetForTests();
  });

  it('shows the page alone in the classic skin and on the backdrop in the fancy skin, switching at once', async () => {
    await SkinService.instance.setSkin('classic');
    const { container } = render(
      <WaterBackground overlayOpacity={0.4}>
        <p>page</p>
      </WaterBackground>,
    );
    // The exact markup shows that the classic skin adds no wrapper element.
    expect(container.innerHTML).toBe('<p>page</p>');

    await act(() => SkinService.instance.setSkin('fancy'));
    expect(screen.getByTestId('water-background')).toContainElement(screen.getByText('page'));
    expect(container.querySelector('img')?.getAttribute('src')).toBe(underwaterImage);
  });
});

describe('the backdrop animation', () => {
  beforeEach(async () => {
    await installMemoryPreferences();
    SkinService.resetForTests();
    // Without the fancy skin no canvas is drawn, so there would be no animation to count.
    await SkinService.instance.setSkin('fancy');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('holds still while a text field has the focus and goes on when it loses it', () => {
    let frames: FrameRequestCallback[] = [];
    // `push` returns the new length, so ids count from 1 and `id - 1` finds the callback to
    // cancel. Overwriting it with a no-op leaves the other ids valid.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => {};
    });
    // Each drawn frame clears the canvas once, so the calls count frames.
    const clears = vi.fn();
    const ctx = { clearRect: clears, beginPath() {}, arc() {}, stroke() {}, drawImage() {}, setTransform() {} };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    const drawsIn = (n: number) => {
      clears.mockClear();
      for (let i = 0; i < n; i++) {
        // The queue is swapped before it runs: a tick requests its successor, which must wait for
        // the next round, or this loop would never end.
        const due = frames;
        frames = [];
        for (const f of due) f(performance.now());
      }
      return clears.mock.calls.length;
    };
    render(
      <WaterBackground>
        <input aria-label="search" />
        <input type="checkbox" aria-label="tick" />
      </WaterBackground>,
    );
    expect(drawsIn(3)).toBe(3);
    act(() => screen.getByLabelText('search').focus());
    expect(drawsIn(3)).toBe(0);
    // A checkbox takes no typed text, so moving the focus there resumes the scene.
    act(() => screen.getByLabelText('tick').focus());
    expect(drawsIn(3)).toBe(3);
  });
});
