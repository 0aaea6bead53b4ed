// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../platform/log';
import { renderAsFirstPage } from '../screens/testing/render_app';
import { navigator } from '../ui/navigator';
import { lazyPage, pageLoadFailedText } from './lazy_page';

function Stats({ total }: { total: number }) {
  return <p>{`Total ${total}`}</p>;
}

// A busy machine (the whole suite at once) can take longer than the default second to draw.
const slow = { timeout: 5000 };

describe('lazyPage', () => {
  const logged: string[] = [];
  beforeEach(() => {
    logged.length = 0;
    setLogSink((line) => logged.push(line));
  });
  afterEach(() => setLogSink(null));

  it('shows the title bar, a message and a retry while the code cannot be fetched; the retry fetches again', async () => {
    let attempts = 0;
    let offline = true;
    const Page = lazyPage(
      'Stats',
      async () => {
        attempts++;
        if (offline) throw new TypeError('Failed to fetch dynamically imported module');
        return Stats;
      },
      { title: () => 'Statistics' },
    );
    renderAsFirstPage(<Page total={3} />);
    expect(await screen.findByText(pageLoadFailedText, {}, slow)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Statistics' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(logged.some((l) => l.startsWith('lazyPage.Stats: '))).toBe(true);

    // Still offline: the retry tries again and says so again.
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(pageLoadFailedText, {}, slow)).toBeInTheDocument();
    expect(attempts).toBe(2);

    offline = false;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Total 3', {}, slow)).toBeInTheDocument();
    expect(screen.queryByText(pageLoadFailedText)).toBeNull();
    expect(attempts).toBe(3);
  });

  it('draws fetched code at once and fetches it only once; a page without a title shows no title bar', async () => {
    let attempts = 0;
    const Page = lazyPage('Tab', async () => {
      attempts++;
      return Stats;
    });
    await act(async () => {
      expect(await Page.preload()).toBe(Stats);
    });
    renderAsFirstPage(<Page total={1} />);
    expect(screen.getByText('Total 1')).toBeInTheDocument();
    expect(attempts).toBe(1);

    const Failing = lazyPage('Tab', () => Promise.reject(new Error('offline')));
    // A failed preload resolves: start-up does not stop for it.
    await expect(Failing.preload()).resolves.toBeNull();
    renderAsFirstPage(<Failing />);
    expect(await screen.findByText(pageLoadFailedText, {}, slow)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // Pushed as a page of its own, it still offers the way back.
    act(() => void navigator.push(<Failing />));
    await waitFor(() => expect(screen.getAllByText(pageLoadFailedText)).toHaveLength(2), { timeout: 5000 });
    // The page slides in: its button can be used once the slide has begun.
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }, slow));
    await waitFor(() => expect(navigator.pages).toHaveLength(1), { timeout: 5000 });
  });
});
