import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** Height assumed for an item that has not been drawn yet, until one has been measured. */
const DEFAULT_ESTIMATE_PX = 160;
/** How far beyond the visible part of the list items are still drawn, above and below. */
const DEFAULT_MARGIN_PX = 500;
/** Viewport height assumed before the scroller has been laid out. */
const FALLBACK_VIEWPORT_PX = 1000;

/**
 * A vertical list inside a scrolling element that draws only the items on screen plus a margin
 * above and below; the rest are stood in for by empty space of their measured (or, until
 * drawn, estimated) height. Items may have any height and may change it: each drawn item is
 * measured, margins included.
 */
export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  scroller,
  estimatedHeight = DEFAULT_ESTIMATE_PX,
  marginPx = DEFAULT_MARGIN_PX,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** The element that scrolls the list (the list may sit below other content in it). */
  scroller: RefObject<HTMLElement | null>;
  estimatedHeight?: number;
  marginPx?: number;
}) {
  const root = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const measured = useRef({ total: 0, count: 0 });
  const [view, setView] = useState<{ top: number; height: number }>(() => ({
    top: 0,
    height: typeof window === 'undefined' ? FALLBACK_VIEWPORT_PX : window.innerHeight || FALLBACK_VIEWPORT_PX,
  }));
  const [measureVersion, setMeasureVersion] = useState(0);

  // The visible stretch of the scroller, in the list's own coordinates.
  const readView = useCallback(() => {
    const s = scroller.current;
    const r = root.current;
    if (!s || !r) return;
    const scrollTop = s.scrollTop || 0;
    const offset = r.getBoundingClientRect().top - s.getBoundingClientRect().top + scrollTop;
    const height = s.clientHeight || FALLBACK_VIEWPORT_PX;
    const top = Number.isFinite(offset) ? scrollTop - offset : 0;
    setView((v) => (v.top === top && v.height === height ? v : { top, height }));
  }, [scroller]);

  // A passive effect: the scroller's ref (an element around this list) is only set after the
  // list's own layout effects have run.
  useEffect(() => {
    readView();
    const s = scroller.current;
    if (!s) return;
    s.addEventListener('scroll', readView, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(readView);
    resize?.observe(s);
    return () => {
      s.removeEventListener('scroll', readView);
      resize?.disconnect();
    };
  }, [scroller, readView]);

  const onMeasured = useCallback((key: string, height: number) => {
    const old = heights.current.get(key);
    if (old === height) return;
    heights.current.set(key, height);
    const m = measured.current;
    if (old === undefined) {
      m.total += height;
      m.count++;
    } else {
      m.total += height - old;
    }
    setMeasureVersion((v) => v + 1);
  }, []);

  // One observer for all drawn items. It reports after the browser's own layout, so drawing
  // never waits for a measurement; the spacers follow in the next drawing.
  const [observer] = useState(() => (typeof ResizeObserver === 'undefined' ? null : new ItemObserver()));
  observer?.setListener(onMeasured);
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);

  // Only the items down to the end of the drawn stretch are looked at, so a redraw near the
  // top of a long list (as while searching) costs the same for ten thousand items as for ten.
  // Their tops add up measured heights; everything below the stretch counts as estimated.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the heights live in a ref; the version says when they changed
  const layout = useMemo(() => {
    const m = measured.current;
    const estimate = m.count > 0 ? m.total / m.count : estimatedHeight;
    const map = heights.current;
    const from = Math.max(0, view.top - marginPx);
    const to = view.top + view.height + marginPx;
    const keys: string[] = [];
    let top = 0;
    let first = -1;
    let firstTop = 0;
    let i = 0;
    for (; i < items.length && top < to; i++) {
      const key = itemKey(items[i]);
      const height = map.get(key) ?? estimate;
      if (first === -1 && top + height > from) {
        first = i;
        firstTop = top;
      }
      if (first !== -1) keys.push(key);
      top += height;
    }
    // Scrolled below the end (the list got shorter): the last item is drawn.
    if (first === -1 && items.length > 0) {
      first = items.length - 1;
      const key = itemKey(items[first]);
      firstTop = top - (map.get(key) ?? estimate);
      keys.push(key);
    }
    return { first: Math.max(0, first), firstTop, keys, below: (items.length - i) * estimate };
  }, [items, itemKey, estimatedHeight, measureVersion, view, marginPx]);

  const drawn: ReactNode[] = [];
  for (let k = 0; k < layout.keys.length; k++) {
    const key = layout.keys[k];
    drawn.push(
      <MeasuredItem key={key} itemKey={key} observer={observer} onMeasured={onMeasured}>
        {renderItem(items[layout.first + k])}
      </MeasuredItem>,
    );
  }

  return (
    <div ref={root} data-testid="windowed-list">
      <div style={{ height: layout.firstTop }} />
      {drawn}
      <div style={{ height: layout.below }} />
    </div>
  );
}

/** Watches the drawn items' heights; an item of no height (not laid out, or collapsing) is not measured. */
class ItemObserver {
  private readonly keys = new WeakMap<Element, string>();
  private listener: (key: string, height: number) => void = () => {};
  private observer: ResizeObserver | null = null;

  setListener(listener: (key: string, height: number) => void): void {
    this.listener = listener;
  }
  observe(el: Element, key: string): void {
    this.keys.set(el, key);
    this.observer ??= new ResizeObserver((entries) => {
      for (const e of entries) {
        const itemKey = this.keys.get(e.target);
        const height = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
        if (itemKey !== undefined && height > 0) this.listener(itemKey, height);
      }
    });
    this.observer.observe(el);
  }
  unobserve(el: Element): void {
    this.keys.delete(el);
    this.observer?.unobserve(el);
  }
  disconnect(): void {
    this.observer?.disconnect();
    this.observer = null;
  }
}

function MeasuredItem({
  itemKey,
  observer,
  onMeasured,
  children,
}: {
  itemKey: string;
  observer: ItemObserver | null;
  onMeasured: (key: string, height: number) => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (observer) {
      observer.observe(el, itemKey);
      return () => observer.unobserve(el);
    }
    // Without an observer the height is read once, as drawn.
    if (el.offsetHeight > 0) onMeasured(itemKey, el.offsetHeight);
  }, [itemKey, observer, onMeasured]);
  // flow-root keeps the item's own margins inside the measured box.
  return (
    <div ref={box} style={{ display: 'flow-root' }}>
      {children}
    </div>
  );
}
