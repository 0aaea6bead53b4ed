import { ThemeProvider as MuiThemeProvider } from '@mui/material';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { type AppStateOverrides, AppStateProvider } from '../../app_state';
import { NavigatorHost, navigator } from '../../ui/navigator';
import { OverlayHost, overlays } from '../../ui/overlays';
import { buildMuiTheme } from '../../ui/theme';

/**
 * Renders `page` as the app's first page with the page stack, the overlays and the shared
 * objects around it, as the root does.
 */
export function renderAsFirstPage(page: ReactNode, overrides: AppStateOverrides = {}) {
  act(() => {
    for (const o of [...overlays.overlays]) overlays.close(o.key);
    overlays.clearSnacks();
    navigator.setRoot(page, { name: 'first' });
  });
  return render(
    <AppStateProvider overrides={overrides}>
      <MuiThemeProvider theme={buildMuiTheme('Ocean Blue', 'dark')}>
        <NavigatorHost />
        <OverlayHost />
      </MuiThemeProvider>
    </AppStateProvider>,
  );
}

/**
 * Renders the page stack and the overlays (inside the shared objects when `overrides` are
 * given) with `page` pushed over a stand-in first page; gives what the page closes with.
 */
export function renderPushed(page: ReactNode, first: ReactNode, overrides?: AppStateOverrides): Promise<unknown> {
  navigator.setRoot(first);
  const hosts = (
    <>
      <NavigatorHost />
      <OverlayHost />
    </>
  );
  render(overrides ? <AppStateProvider overrides={overrides}>{hosts}</AppStateProvider> : hosts);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = navigator.push(page);
  });
  return closed;
}

/** Sets the window's width (the home screen lays its tabs out by it). */
export function setWindowWidth(width: number): void {
  const w = window as unknown as { happyDOM?: { setWindowSize(s: { width: number; height: number }): void } };
  if (w.happyDOM) w.happyDOM.setWindowSize({ width, height: 800 });
  else Object.assign(window, { innerWidth: width });
  window.dispatchEvent(new Event('resize'));
}
