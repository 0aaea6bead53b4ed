import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Typography } from '@mui/material';
import { type ComponentType, type FunctionComponent, type ReactNode, useEffect, useState } from 'react';
import { log } from '../platform/log';
import { navigator, usePage } from '../ui/navigator';
import { PageScaffold } from '../ui/page_scaffold';

/** A component whose code is fetched the first time it is drawn (or asked to preload). */
export interface LazyPage<P extends object> extends FunctionComponent<P> {
  /** Fetches the code now, so that the first drawing does not wait for it. Never fails. */
  preload(): Promise<unknown>;
}

export interface LazyPageOptions {
  /**
   * The page's title, for the title bar shown while its code cannot be fetched (a function
   * is read when drawn, so a translated title follows the language). Without one a pushed
   * page gets an empty title bar with its back button, and a home tab, under the home
   * screen's own title bar, only the message and the retry.
   */
  title?: string | (() => string);
  /** Drawn until the code has arrived. */
  fallback?: ReactNode;
}

export const pageLoadFailedText = 'This page could not be loaded. Check your connection and try again.';
export const retryText = 'Retry';

/**
 * Wraps a screen kept out of the start-up code. Until its code has arrived the wrapper
 * draws the fallback; once it has, the screen draws at once. Code that cannot be fetched
 * (no network, say) is logged and the page shows its title bar, a short message and a retry,
 * which fetches the code again; a page stays usable to go back from.
 */
export function lazyPage<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  options: LazyPageOptions = {},
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P> | null> | null = null;
  const fetchCode = (): Promise<ComponentType<P> | null> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (e: unknown) => {
        log(`lazyPage.${name}`, e);
        // The next attempt fetches again.
        loading = null;
        return null;
      },
    );
    return loading;
  };

  const Page = ((props: P) => {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState<ComponentType<P> | null>(null);
    // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt fetches again
    useEffect(() => {
      if (loaded !== null) return;
      let alive = true;
      void fetchCode().then((component) => {
        if (!alive) return;
        if (component === null) setFailed(true);
        else setArrived(() => component);
      });
      return () => {
        alive = false;
      };
    }, [attempt]);
    const Screen = loaded;
    if (Screen !== null) return <Screen {...props} />;
    if (!failed) return options.fallback ?? null;
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    const title = typeof options.title === 'function' ? options.title() : options.title;
    return <PageLoadFailedScaffold title={title} onRetry={retry} />;
  }) as LazyPage<P>;
  Page.displayName = `Lazy(${name})`;
  Page.preload = fetchCode;
  return Page;
}

/**
 * The title bar with its back button over the message, for a page of its own; inside the
 * first page (a home tab) the message alone, under that page's own title bar.
 */
function PageLoadFailedScaffold({ title, onRetry }: { title: string | undefined; onRetry: () => void }) {
  const page = usePage();
  const ownPage = title !== undefined || (navigator.pages.length > 1 && navigator.pages[0].key !== page.key);
  if (!ownPage) return <PageLoadFailed onRetry={onRetry} />;
  return (
    <PageScaffold title={title ?? ''} testId="page-load-failed-page">
      <PageLoadFailed onRetry={onRetry} />
    </PageScaffold>
  );
}

/** The message and the retry of a page whose code could not be fetched. */
function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      role="alert"
      data-testid="page-load-failed"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 2,
        p: 4,
        color: 'text.primary',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 56, color: 'grey.500' }} />
      <Typography>{pageLoadFailedText}</Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
        {retryText}
      </Button>
    </Box>
  );
}
