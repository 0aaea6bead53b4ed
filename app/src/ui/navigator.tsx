import { Box, Fade, Slide } from '@mui/material';
import {
  cloneElement,
  createContext,
  isValidElement,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from 'react';
import { installBackHandling } from '../platform/back_button';
import { ChangeNotifier, useListenable } from './listenable';

export type PageTransition = 'slide' | 'fade' | 'none';

export interface PageOptions {
  /** How the page comes in; a replaced page fades by default. */
  transition?: PageTransition;
  /** Milliseconds of the transition. */
  duration?: number;
  /** A name for tests and analytics. */
  name?: string;
}

interface PageEntry {
  key: number;
  element: ReactNode;
  options: PageOptions;
  resolve: (value: unknown) => void;
  closed: boolean;
}

/**
 * The page stack. `push` resolves with what the page closes with (`pop(result)`), or
 * undefined when it is closed by back. Pages below the top stay mounted, so a screen
 * keeps its state while another page is open above it.
 */
export class AppNavigator extends ChangeNotifier {
  private entries: PageEntry[] = [];
  private nextKey = 1;

  get pages(): readonly PageEntry[] {
    return this.entries;
  }
  get depth(): number {
    return this.entries.length;
  }
  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Puts the first page in place without a transition (start-up). */
  setRoot(element: ReactNode, options: PageOptions = {}): void {
    for (const e of this.entries) this.finish(e, undefined);
    this.entries = [this.entry(element, { transition: 'none', ...options }, () => {})];
    this.notifyListeners();
  }

  push<T = unknown>(element: ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [
        ...this.entries,
        this.entry(element, { transition: 'slide', ...options }, resolve as (v: unknown) => void),
      ];
      this.notifyListeners();
    });
  }

  /** Swaps the top page for another (the splash screen's 500 ms fade to home). */
  replace<T = unknown>(element: ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const top = this.entries[this.entries.length - 1];
      const next = this.entry(
        element,
        { transition: 'fade', duration: 500, ...options },
        resolve as (v: unknown) => void,
      );
      if (top) this.finish(top, undefined);
      this.entries = [...this.entries.slice(0, -1), next];
      this.notifyListeners();
    });
  }

  /** Closes the top page with a result. Returns false when only the root is left. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.finish(top, result);
    this.notifyListeners();
    return true;
  }

  /** Closes a given page wherever it stands (a page closing itself after a wait). */
  remove(key: number, result?: unknown): void {
    const e = this.entries.find((x) => x.key === key);
    if (!e || this.entries.length <= 1) return;
    this.entries = this.entries.filter((x) => x !== e);
    this.finish(e, result);
    this.notifyListeners();
  }

  popToRoot(): void {
    while (this.pop()) {
      // each pop resolves its page with undefined
    }
  }

  isOpen(key: number): boolean {
    return this.entries.some((e) => e.key === key);
  }
  isTop(key: number): boolean {
    return this.entries[this.entries.length - 1]?.key === key;
  }

  private entry(element: ReactNode, options: PageOptions, resolve: (v: unknown) => void): PageEntry {
    return { key: this.nextKey++, element, options, resolve, closed: false };
  }
  private finish(e: PageEntry, result: unknown): void {
    if (e.closed) return;
    e.closed = true;
    e.resolve(result);
  }
}

export const navigator = new AppNavigator();

interface PageInfo {
  key: number;
  navigator: AppNavigator;
}
const PageContext = createContext<PageInfo | null>(null);

/**
 * The page the calling component stands on: `close(result)` closes it, `isShown()` says
 * whether it is still open (check it after every wait before redrawing or navigating).
 */
export function usePage(): {
  key: number;
  close: (result?: unknown) => void;
  isShown: () => boolean;
  isTop: () => boolean;
} {
  const info = useContext(PageContext);
  const nav = info?.navigator ?? navigator;
  const key = info?.key ?? -1;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // One object for the page's life, so that callbacks and effects may hold on to it.
  return useMemo(
    () => ({
      key,
      close: (result?: unknown) => {
        if (nav.isTop(key)) nav.pop(result);
        else nav.remove(key, result);
      },
      isShown: () => mounted.current && (key === -1 || nav.isOpen(key)),
      isTop: () => key === -1 || nav.isTop(key),
    }),
    [nav, key],
  );
}

/** Overlays (dialogs, sheets) register here so back closes them before pages. */
export const backInterceptors: (() => boolean)[] = [];

export function NavigatorHost({ nav = navigator }: { nav?: AppNavigator }) {
  useListenable(nav);
  useEffect(
    () =>
      installBackHandling(() => {
        for (let i = backInterceptors.length - 1; i >= 0; i--) if (backInterceptors[i]()) return true;
        return nav.pop();
      }),
    [nav],
  );
  const pages = nav.pages;
  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {pages.map((p, i) => {
        const top = i === pages.length - 1;
        const body = (
          <Box
            data-page={p.options.name}
            aria-hidden={!top}
            sx={{
              position: 'absolute',
              inset: 0,
              overflow: 'hidden',
              visibility: i < pages.length - 2 ? 'hidden' : 'visible',
              bgcolor: 'background.default',
              // Each page is its own layer, above the pages below it: a floating button of
              // a lower page never shows through an open page.
              isolation: 'isolate',
              zIndex: i + 1,
            }}
          >
            <PageContext.Provider value={{ key: p.key, navigator: nav }}>
              {/* A fresh element each time the host draws, so a change of theme, language or
                  skin above redraws every open page, not only the newest one. */}
              {isValidElement(p.element) ? cloneElement(p.element) : p.element}
            </PageContext.Provider>
          </Box>
        );
        const t = p.options.transition ?? 'slide';
        const timeout = p.options.duration ?? 250;
        if (t === 'none' || i === 0) return <Box key={p.key}>{body}</Box>;
        if (t === 'fade')
          return (
            <Fade key={p.key} in appear timeout={timeout}>
              <Box sx={{ position: 'absolute', inset: 0, zIndex: i + 1 }}>{body}</Box>
            </Fade>
          );
        return (
          <Slide key={p.key} in appear direction="left" timeout={timeout}>
            <Box sx={{ position: 'absolute', inset: 0, zIndex: i + 1 }}>{body}</Box>
          </Slide>
        );
      })}
    </Box>
  );
}
