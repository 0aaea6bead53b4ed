// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatchInit } from '../models/catch';
import { LocalDateTime } from '../models/local_date_time';
import { catchFactory } from '../models/testing/catch_fixture';
import { setClock } from '../platform/clock';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { installFakeClock } from '../platform/testing/fake_clock';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { CatchesDbService } from '../services/catches_db_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { overlays } from '../ui/overlays';
import { _heatmapColor, CalendarScreen, monthFigures } from './calendar_screen';
import { renderAsFirstPage } from './testing/render_app';

/**
 * One factory serves the whole file, so its state carries over from test to test until
 * make.reset() is called.
 */
const make = catchFactory();
/**
 * The overrides are spread last, so they win over the parsed time as well.
 */
const fish = (caught: string, overrides: Partial<CatchInit> = {}) =>
  make({ caughtAt: LocalDateTime.parse(caught), ...overrides });

// The rows sit on both sides of each colour step: 0 and 1, 1 and 2, 3 and 4, 6 and 7. The 40 shows
// that the last colour has no upper limit.
describe('_heatmapColor', () => {
  it.each([
    [0, null, null],
    [1, '#C8E6C9', 'rgba(0, 0, 0, 0.87)'],
    [2, '#81C784', 'rgba(0, 0, 0, 0.87)'],
    [3, '#81C784', 'rgba(0, 0, 0, 0.87)'],
    [4, '#4CAF50', '#FFFFFF'],
    [6, '#4CAF50', '#FFFFFF'],
    [7, '#388E3C', '#FFFFFF'],
    [40, '#388E3C', '#FFFFFF'],
  ])('%i catches', (count, fill, number) => {
    expect(_heatmapColor(count)).toEqual({ fill, number });
  });
});

describe('monthFigures', () => {
  // Each test starts with a fresh store, so the figures come only from rows it adds itself.
  beforeEach(() => {
    installMemoryStore();
  });

  // Listed newest created first, as the store orders the log: each is created after the next.
  const rows: [string, Partial<CatchInit>][] = [
    ['2024-03-01T00:00:00.000', { angler: 'Bob', species: 'Pike' }],
    ['2024-02-29T23:30:00.000', { angler: 'Ann' }],
    ['2024-03-10T08:00:00.000', { angler: 'Ann', species: 'pike' }],
    ['2024-03-11T08:00:00.000', { angler: 'Bob' }],
    ['2024-03-12T08:00:00.000', { angler: 'Ann' }],
    ['2024-03-13T08:00:00.000', { angler: 'Ann' }],
    ['2024-03-14T08:00:00.000', { angler: 'Bob' }],
  ];

  // March expects 3 species because "Pike" and "pike" count apart, next to the factory's default
  // species.
  it('counts the catches of the month, from the first midnight to the next', async () => {
    make.reset();
    // The copy matters, since reverse() would reorder rows itself. Stored this way round, Bob's
    // March 1 catch is created last although it was caught first in March, so the tie shows that
    // creation order decides and not the time of the catch.
    for (const [caught, overrides] of [...rows].reverse())
      await CatchesDbService.instance.addCatch(fish(caught, overrides));
    // Month 1 is February in a Date. The catch at 23:30 on February 29 is the one counted; the
    // catch half an hour later, at midnight, belongs to March.
    expect(await monthFigures(new Date(2024, 1, 10))).toEqual({
      catchCount: 1,
      speciesCount: 1,
      topAnglerText: 'Ann (1)',
    });
    // Bob and Ann have 3 each in March: Bob's catch was created most recently.
    expect(await monthFigures(new Date(2024, 2, 31))).toEqual({
      catchCount: 6,
      speciesCount: 3,
      topAnglerText: 'Bob (3)',
    });
    // A month without catches gives zeros and an empty angler text, not an error.
    expect(await monthFigures(new Date(2024, 3, 1))).toEqual({ catchCount: 0, speciesCount: 0, topAnglerText: '' });
  });
});

describe('CalendarScreen', () => {
  // Noon on March 15, 2024 is "today" unless a test installs another clock. It has to be set
  // before rendering, because the screen reads the clock when it mounts.
  beforeEach(async () => {
    setLogSink(() => {});
    installMemoryStore();
    await installMemoryPreferences();
    installFakeClock('2024-03-15T12:00:00');
    make.reset();
  });
  // Undoes what is shared between tests: spies, open overlays, snacks, clock, preferences and log
  // sink. The overlay list is copied first, so closing entries cannot disturb the walk.
  afterEach(() => {
    vi.restoreAllMocks();
    for (const o of [...overlays.overlays]) overlays.close(o.key);
    overlays.clearSnacks();
    setClock(null);
    Preferences.setInstance(null);
    setLogSink(null);
  });

  // The spinner follows the day's read alone. The empty act afterwards gives the month's counts
  // and figures a chance to arrive too.
  async function open() {
    renderAsFirstPage(<CalendarScreen />);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    await act(async () => {});
  }

  // Only cells of the month on view carry data-day, so a greyed day of a neighbouring month is not
  // found.
  const cell = (day: string) => document.querySelector(`[data-day="${day}"]`);

  it('colours the days of the month, sums the month up and lists the selected day', async () => {
    // The expected figures follow from this plan: 1 + 3 + 5 + 2 + 9 = 20 catches, species S0 to S8
    // make 9, and Ann's 1 + 3 + 5 + 2 = 11 beat Bob's 9.
    const plan: [string, number][] = [
      ['2024-03-02', 1],
      ['2024-03-05', 3],
      ['2024-03-08', 5],
      ['2024-03-15', 2],
      ['2024-03-20', 9],
    ];
    for (const [day, n] of plan) {
      for (let i = 0; i < n; i++) {
        // The index becomes the hour, so the two catches of March 15 fall at 00:05 and 01:05.
        await CatchesDbService.instance.addCatch(
          fish(`${day}T0${i % 10}:05:00.000`, { angler: day === '2024-03-20' ? 'Bob' : 'Ann', species: `S${i}` }),
        );
      }
    }
    // The first midnight of April must not be added to March's 20.
    await CatchesDbService.instance.addCatch(fish('2024-04-01T00:00:00.000'));
    await open();

    expect(cell('2024-03-02')).toHaveAttribute('data-count', '1');
    expect(cell('2024-03-05')).toHaveAttribute('data-count', '3');
    expect(cell('2024-03-08')).toHaveAttribute('data-count', '5');
    expect(cell('2024-03-20')).toHaveAttribute('data-count', '9');
    expect(cell('2024-03-03')).toHaveAttribute('data-count', '0');
    const figures = within(screen.getByTestId('month-figures'));
    expect(figures.getByText('20')).toBeInTheDocument();
    expect(figures.getByText('9')).toBeInTheDocument();
    expect(figures.getByText('Ann (11)')).toBeInTheDocument();

    // The selected day is today: its two catches, latest first, with the 12-hour clock.
    expect(screen.getByTestId('day-header')).toHaveTextContent('Mar 15, 2024');
    expect(screen.getByText('2 Catches')).toBeInTheDocument();
    const tiles = screen.getAllByText(/^Ann • /);
    expect(tiles.map((t) => t.textContent)).toEqual(['Ann • 1:05 AM', 'Ann • 12:05 AM']);

    await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
    await act(async () => {});
    expect(screen.getByTestId('calendar-title')).toHaveTextContent('April 2024');
    // The April catch stored above is enough to bring up the Top Angler figure, which is left out
    // for an empty month.
    expect(within(screen.getByTestId('month-figures')).queryByText('Top Angler')).toBeInTheDocument();
    // Paging keeps the selected day's list.
    expect(screen.getByText('2 Catches')).toBeInTheDocument();

    await userEvent.click(cell('2024-04-10') as HTMLElement);
    await act(async () => {});
    expect(screen.getByTestId('day-header')).toHaveTextContent('Apr 10, 2024');
    expect(screen.getByText('No catches this day')).toBeInTheDocument();
  });

  it('counts every catch of a busy day but draws only the tiles on screen', async () => {
    // One catch a minute from 00:00: the last, i = 299, gives hour 4 and minute 59, which is why
    // 4:59 AM heads the list.
    for (let i = 0; i < 300; i++) {
      const minute = String(i % 60).padStart(2, '0');
      const hour = String(Math.floor(i / 60)).padStart(2, '0');
      await CatchesDbService.instance.addCatch(fish(`2024-03-15T${hour}:${minute}:00.000`));
    }
    await open();
    expect(screen.getByText('300 Catches')).toBeInTheDocument();
    const drawn = screen.getAllByText(/^Ann • /);
    expect(drawn.length).toBeGreaterThan(0);
    // The bounds are loose on purpose: some tiles must be drawn, but far fewer than 300.
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0]).toHaveTextContent('Ann • 4:59 AM');
  });

  it('cannot page before January 2020', async () => {
    // Replaces the clock from beforeEach before the screen mounts. December 2019 lies outside the
    // calendar's range, February 2020 inside.
    installFakeClock('2020-01-20T12:00:00');
    await open();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeEnabled();
  });

  it('after quick month changes shows only the newest month', async () => {
    await CatchesDbService.instance.addCatch(fish('2024-04-03T08:00:00.000', { angler: 'April' }));
    await CatchesDbService.instance.addCatch(fish('2024-05-03T08:00:00.000', { angler: 'May' }));
    await open();
    const store = CatchesDbService.instance;
    // Bound before the spy takes its place; looked up later, the name would lead back to the mock.
    const real = store.getMonthFigures.bind(store);
    let releaseApril: () => void = () => {};
    // A promise the test resolves by hand. The executor runs at once, so releaseApril is the real
    // resolver before anyone calls it.
    const aprilHeld = new Promise<void>((r) => {
      releaseApril = r;
    });
    let calls = 0;
    vi.spyOn(store, 'getMonthFigures').mockImplementation(async (year, month) => {
      calls++;
      // March was loaded before the spy was set, so the first call counted is April's. It waits
      // while May's passes straight through.
      if (calls === 1) await aprilHeld;
      return real(year, month);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
    await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
    await act(async () => {});
    expect(screen.getByText('May (1)')).toBeInTheDocument();
    // April's answer now arrives after May's, and must change nothing on the screen.
    await act(async () => releaseApril());
    await act(async () => {});
    expect(screen.getByText('May (1)')).toBeInTheDocument();
    expect(screen.queryByText('April (1)')).toBeNull();
  });

  it('says so when a read fails, without a spinner left', async () => {
    const store = CatchesDbService.instance;
    // getMonthFigures is left working: one failed read of the pair is enough to report the month.
    // The day's failure appears in the list area instead, so exactly one snack is expected.
    vi.spyOn(store, 'getCatchesByDate').mockRejectedValue(new Error('disk'));
    vi.spyOn(store, 'getCatchCountByDateRange').mockRejectedValue(new Error('disk'));
    await open();
    expect(screen.getByText(/^Could not read this day's catches\./)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(overlays.snacks.map((s) => [s.message, s.color])).toEqual([
      ["Could not read this month's catches.", 'error'],
    ]);
  });
});
