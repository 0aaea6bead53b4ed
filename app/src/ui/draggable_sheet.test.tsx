// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlays, showBottomSheet } from './overlays';
import { mouseDrag, sheetSize } from './testing/sheet_drag';

/**
 * On a screen of 1000 pixels, a drag of 100 pixels changes the size by 0.1. Releasing below 0.3,
 * which is `min` less the 0.1 margin, closes the sheet.
 */
const sizes = { initial: 0.75, min: 0.4, max: 0.95 };
const screenHeight = 1000;

function open(onTap = () => {}) {
  let result!: Promise<unknown>;
  act(() => {
    result = showBottomSheet(
      () => (
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div data-testid="grip">handle</div>
          <div data-testid="list" style={{ overflowY: 'auto', flex: 1 }}>
            <button type="button" onClick={onTap}>
              Pick
            </button>
          </div>
        </div>
      ),
      { drag: sizes },
    );
  });
  // The promise stays pending while the sheet is open, so tests that don't wait for closing
  // discard it with `void`.
  return result;
}

const size = sheetSize;

/** A one-finger drag; tells whether the sheet held back the content's own scrolling. */
function touchDrag(target: Element, fromY: number, toY: number): boolean {
  const at = (y: number) => [{ identifier: 1, target, clientX: 10, clientY: y }];
  fireEvent.touchStart(target, { touches: at(fromY), changedTouches: at(fromY) });
  const moved = fireEvent.touchMove(target, { touches: at(toY), changedTouches: at(toY), cancelable: true });
  // A lifted finger is no longer in `touches`; the sheet takes the release position from
  // `changedTouches`.
  fireEvent.touchEnd(target, { touches: [], changedTouches: at(toY) });
  // `fireEvent` returns false once a handler calls `preventDefault`, which the sheet does only for
  // a cancelable move it takes itself.
  return !moved;
}

describe('draggable sheet', () => {
  beforeEach(() => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(screenHeight);
    render(<OverlayHost />);
  });
  afterEach(() => {
    // Iterates over a copy, since closing changes the list of overlays, which outlives a single
    // test.
    for (const o of [...overlays.overlays]) act(() => overlays.close(o.key));
    vi.restoreAllMocks();
  });

  it('opens at its first height and follows a drag between its smallest and largest', () => {
    void open();
    expect(size()).toBe(0.75);
    mouseDrag(screen.getByTestId('grip'), 300, 200);
    expect(size()).toBeCloseTo(0.85);
    mouseDrag(screen.getByTestId('grip'), 300, 0);
    // 0.85 plus 0.3 would be 1.15, so `max` caps it.
    expect(size()).toBe(0.95);
    mouseDrag(screen.getByTestId('grip'), 100, 600);
    expect(size()).toBeCloseTo(0.45);
    // Let go a little below the smallest height: it settles there.
    mouseDrag(screen.getByTestId('grip'), 100, 180);
    // 0.45 less 0.08 gives 0.37, below `min` but above the closing limit of 0.3.
    expect(size()).toBe(0.4);
    expect(overlays.overlays).toHaveLength(1);
  });

  it('closes when let go well below its smallest height', async () => {
    const result = open();
    // 0.75 less 0.5 gives 0.25, under the closing limit.
    mouseDrag(screen.getByTestId('grip'), 100, 600);
    await expect(result).resolves.toBeUndefined();
    expect(overlays.overlays).toHaveLength(0);
  });

  it('takes a drag that starts on a button without pressing it; a tap still presses it', () => {
    const tap = vi.fn();
    void open(tap);
    const button = screen.getByRole('button', { name: 'Pick' });
    mouseDrag(button, 500, 400);
    // Stands for the click a browser may send after the release. The sheet swallows one click
    // after a drag and clears its flag, so the next one reaches the button.
    fireEvent.click(button);
    expect(tap).not.toHaveBeenCalled();
    expect(size()).toBeCloseTo(0.85);
    fireEvent.click(button);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('lets a finger scroll the content only at full height, and shrinks from the top of it', () => {
    void open();
    const list = screen.getByTestId('list');
    // Content taller than its box, scrolled a little.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 });
    // Both heights are set by hand because the test DOM does no layout; the sheet counts an
    // element as a scroller only if its content is taller than its box.
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 500 });
    const button = screen.getByRole('button', { name: 'Pick' });

    expect(touchDrag(button, 500, 400)).toBe(true);
    expect(size()).toBeCloseTo(0.85);
    expect(touchDrag(button, 500, 300)).toBe(true);
    expect(size()).toBe(0.95);
    // At full height the content scrolls up, and back down while it is not at its top.
    expect(touchDrag(button, 500, 300)).toBe(false);
    list.scrollTop = 120;
    // The first movement decides who owns the gesture: with the list at 120, a downward drag
    // belongs to the content.
    expect(touchDrag(button, 300, 500)).toBe(false);
    expect(size()).toBe(0.95);
    list.scrollTop = 0;
    expect(touchDrag(button, 300, 500)).toBe(true);
    // At the top of the list the same drag moves the sheet: 0.95 less 0.2.
    expect(size()).toBeCloseTo(0.75);
  });
});
