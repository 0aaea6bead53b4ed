import { type ComponentType, type FunctionComponent, lazy, type ReactNode, Suspense } from 'react';
import { log } from '../platform/log';

/** A component whose code is fetched the first time it is drawn (or asked to preload). */
export interface LazyPage<P extends object> extends FunctionComponent<P> {
  /** Fetches the code now, so that the first drawing does not wait for it. */
  preload(): Promise<unknown>;
}

/**
 * Wraps a screen kept out of the start-up code. Until its code has arrived the wrapper
 * draws `fallback`; once it has, the screen draws at once. Code that cannot be fetched is
 * logged and the screen stays empty rather than taking the whole app down.
 */
export function lazyPage<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (e: unknown) => {
        log(`lazyPage.${name}`, e);
        loaded = Empty;
        return Empty;
      },
    );
    return loading;
  };
  const Lazy = lazy(() =>
    // Code already here is handed over at once, so the screen is not held back a frame.
    loaded !== null
      ? (resolvedNow({ default: loaded }) as Promise<{ default: ComponentType<P> }>)
      : preload().then((component) => ({ default: component })),
  ) as unknown as ComponentType<P>;
  const Page = ((props: P) => (
    <Suspense fallback={fallback}>
      <Lazy {...props} />
    </Suspense>
  )) as LazyPage<P>;
  Page.displayName = `Lazy(${name})`;
  Page.preload = preload;
  return Page;
}

function Empty() {
  return null;
}

/** A thenable that calls back at once, for the lazy loader alone (it ignores what `then` returns). */
function resolvedNow<T>(value: T): PromiseLike<T> {
  const thenable = {
    // biome-ignore lint/suspicious/noThenProperty: a thenable is what the lazy loader takes
    then(onFulfilled?: ((v: T) => unknown) | null) {
      onFulfilled?.(value);
      return thenable;
    },
  };
  return thenable as unknown as PromiseLike<T>;
}
