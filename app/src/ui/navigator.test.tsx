// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorHost, navigator, usePage } from './navigator';
import { confirmDialog, OverlayHost, overlays, showSnack, useSnackClearance } from './overlays';

function Page({ label, result }: { label: string; result?: unknown }) {
  const page = usePage();
  return (
    <button type="button" onClick={() => page.close(result)}>
      {label}
    </button>
  );
}

describe('page stack', () => {
  it('resolves a push with the result the page closes with, and back with undefined', async () => {
    const nav = new AppNavigator();
    nav.setRoot(<Page label="root" />);
    render(<NavigatorHost nav={nav} />);
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav.push(<Page label="editor" result={true} />);
    });
    await userEvent.click(await screen.findByText('editor'));
    await expect(pushed).resolves.toBe(true);

    let second!: Promise<unknown>;
    act(() => {
      second = nav.push(<Page label="other" />);
    });
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(second).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    expect(nav.pop()).toBe(false);
  });

  it('replace closes the old top page and keeps the depth', async () => {
    const nav = new AppNavigator();
    nav.setRoot(<Page label="splash" />);
    const next = nav.push(<Page label="a" />);
    nav.replace(<Page label="b" />);
    await expect(next).resolves.toBeUndefined();
    expect(nav.depth).toBe(2);
  });
});

describe('overlays', () => {
  it('confirm resolves true only on the confirm button; back dismisses it as false', async () => {
    render(<OverlayHost />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDialog({ title: 'Delete?', confirmText: 'Delete', destructive: true });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await expect(answer).resolves.toBe(true);

    act(() => {
      answer = confirmDialog({ title: 'Again?' });
    });
    await screen.findByText('Again?');
    act(() => {
      overlays.back();
    });
    await expect(answer).resolves.toBe(false);
  });

  it('shows queued messages one at a time with their action', async () => {
    render(<OverlayHost />);
    let undone = false;
    act(() => {
      showSnack('first', { color: 'success', action: { label: 'UNDO', onPress: () => (undone = true) } });
      showSnack('second', { color: 'error' });
    });
    expect(await screen.findByText('first')).toBeInTheDocument();
    expect(screen.queryByText('second')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'UNDO' }));
    expect(undone).toBe(true);
    expect(await screen.findByText('second')).toBeInTheDocument();
    act(() => overlays.clearSnacks());
  });
});

function Home() {
  useSnackClearance({ bottom: 72, left: 0 });
  return <span>home</span>;
}

describe('room for the bars of a page', () => {
  it('is kept while that page is on top, and not once another covers it or it is gone', () => {
    act(() => navigator.setRoot(<Home />));
    render(<NavigatorHost />);
    expect(overlays.snackClearance()).toEqual({ bottom: 72, left: 0 });
    act(() => void navigator.push(<Page label="over" />));
    expect(overlays.snackClearance()).toEqual({ bottom: 0, left: 0 });
    act(() => navigator.pop());
    expect(overlays.snackClearance()).toEqual({ bottom: 72, left: 0 });
    act(() => navigator.setRoot(<Page label="other" />));
    expect(overlays.snackClearance()).toEqual({ bottom: 0, left: 0 });
  });
});

let label = 'Hello';
function Label() {
  return <span>{label}</span>;
}

describe('redraws', () => {
  it('redraws pages below the top when the host is drawn again (a language or theme change)', () => {
    const nav = new AppNavigator();
    nav.setRoot(<Label />);
    nav.push(<Page label="top" />);
    const { rerender } = render(<NavigatorHost nav={nav} />);
    expect(screen.getByText('Hello')).toBeInTheDocument();
    label = 'Bonjour';
    rerender(<NavigatorHost nav={nav} />);
    expect(screen.getByText('Bonjour')).toBeInTheDocument();
  });
});
