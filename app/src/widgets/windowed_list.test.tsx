// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { WindowedList } from './windowed_list';

const items = Array.from({ length: 1000 }, (_, i) => `item ${i}`);

/** A scroller 500 pixels high whose scroll position the test sets (the test page has no layout). */
function List({ list }: { list: readonly string[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} data-testid="scroller">
      <WindowedList
        items={list}
        scroller={scroller}
        itemKey={(s) => s}
        renderItem={(s) => <p>{s}</p>}
        estimatedHeight={100}
        marginPx={200}
      />
    </div>
  );
}

function fakeLayout(el: HTMLElement): { scrollTo(top: number): void } {
  let top = 0;
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 500 });
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top });
  // The list starts at the top of the scrolled content.
  const list = screen.getByTestId('windowed-list');
  list.getBoundingClientRect = () => new DOMRect(0, -top, 300, 100_000);
  return {
    scrollTo(next: number) {
      top = next;
      el.dispatchEvent(new Event('scroll'));
    },
  };
}

const drawn = () => screen.queryAllByText(/^item \d+$/).map((p) => p.textContent);
const spacers = () =>
  [...screen.getByTestId('windowed-list').children]
    .filter((c) => c.tagName === 'DIV' && c.childElementCount === 0)
    .map((c) => (c as HTMLElement).style.height);

describe('WindowedList', () => {
  it('draws the items on screen and a margin, stands in for the rest with space, and follows scrolling', async () => {
    const view = render(<List list={items} />);
    const layout = fakeLayout(screen.getByTestId('scroller'));
    await act(async () => layout.scrollTo(0));
    // 500 pixels on screen and 200 below, at 100 pixels an item.
    expect(drawn()).toEqual(items.slice(0, 7));
    expect(spacers()).toEqual(['0px', `${(1000 - 7) * 100}px`]);

    await act(async () => layout.scrollTo(5000));
    expect(drawn()).toEqual(items.slice(48, 57));
    expect(spacers()).toEqual(['4800px', `${(1000 - 57) * 100}px`]);

    // A shorter list (a search result) is drawn from the same place; past its end, its last items.
    view.rerender(<List list={items.slice(0, 30)} />);
    expect(drawn()).toEqual(items.slice(29, 30));
    view.rerender(<List list={[]} />);
    expect(drawn()).toEqual([]);
  });
});
