// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { catchFactory } from '../models/testing/catch_fixture';
import { setFilesPlatform } from '../platform/files';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { setSharePlatform } from '../platform/share';
import { type FakeShare, installFakeShare } from '../platform/testing/fake_share';
import { installMemoryFiles, type MemoryFiles } from '../platform/testing/memory_files';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { setViewCapturePlatform } from '../platform/view_capture';
import { AIService } from '../services/ai_service';
import { CatchesDbService } from '../services/catches_db_service';
import { CatchesProvider } from '../services/catches_provider';
import { installMemoryStore } from '../services/testing/memory_store';
import { overlays } from '../ui/overlays';
import { buildMuiTheme } from '../ui/theme';
import { barAxis, bestEntry, insightLines, monthLabel, piePalette, StatsScreen, sectionLabel } from './stats_screen';
import { renderAsFirstPage } from './testing/render_app';

/**
 * A Map keeps insertion order, so the order of the pairs is part of the input: ties and the top
 * angler depend on it.
 */
const counts = (entries: [string, number][]) => new Map(entries);

describe('statistics figures', () => {
  it('among equal counts the last one in order is the best', () => {
    expect(
      bestEntry(
        counts([
          ['Perch', 3],
          ['Pike', 3],
        ]),
      ),
    ).toEqual(['Pike', 3]);
    // The third month has a lower count and must not displace the tied winner before it, so "last
    // among equals" is not simply "last".
    expect(
      bestEntry(
        counts([
          ['2025-05', 4],
          ['2025-06', 4],
          ['2025-07', 2],
        ]),
      ),
    ).toEqual(['2025-06', 4]);
    expect(
      bestEntry(
        counts([
          ['Bass', 5],
          ['Pike', 3],
        ]),
      ),
    ).toEqual(['Bass', 5]);
    // With nothing to compare the result is null, which insightLines uses to leave a line out.
    expect(bestEntry(new Map())).toBeNull();
  });

  // The average starts at ten catches, so nine give no line. Ten over three months is 3.33,
  // written as 3.3, and zero months are divided as one month, giving 10.0 instead of Infinity.
  it.each([
    [9, 3, null],
    [10, 3, 'Average: 3.3 fish/month'],
    [10, 1, 'Average: 10.0 fish/month'],
    [10, 0, 'Average: 10.0 fish/month'],
    [25, 2, 'Average: 12.5 fish/month'],
  ])('%i catches over %i months: %s', (total, months, expected) => {
    // Each month gets a count of 1 whatever the total, since the average uses only the number of
    // months. The key pattern holds for up to nine months.
    const monthCounts = counts(Array.from({ length: months }, (_, i) => [`2025-0${i + 1}`, 1] as [string, number]));
    const lines = insightLines({ total, speciesCounts: new Map(), monthCounts, topAnglers: new Map() });
    // Other lines, such as the best month, may be present as well, so the average is looked up by
    // its prefix.
    expect(lines.find((l) => l.startsWith('Average')) ?? null).toBe(expected);
  });

  it('writes the insight lines in order', () => {
    // Pike and 2025-06 win their ties as later entries, while Ann is named because she comes first
    // in the map. A total of 4 is below ten, so no average follows.
    expect(
      insightLines({
        total: 4,
        speciesCounts: counts([
          ['Perch', 2],
          ['Pike', 2],
        ]),
        monthCounts: counts([
          ['2025-05', 2],
          ['2025-06', 2],
        ]),
        topAnglers: counts([
          ['Ann', 3],
          ['Bob', 1],
        ]),
      }),
    ).toEqual(['Most caught: Pike (2)', 'Best month: 2025-06 (2 fish)', 'Top angler: Ann (3)']);
  });

  // The limit is tested on the exact share, before rounding: 5 in 100 is not above 5 and gets no
  // label, while 51 in 1000 is 5.1 and is labelled "5%". One in 8 is 12.5 and rounds up to 13, and
  // a sum of 0 must not divide.
  it.each([
    [5, 100, null],
    [51, 1000, '5%'],
    [1, 3, '33%'],
    [1, 8, '13%'],
    [0, 0, null],
  ])('a section of %i in %i is labelled %j', (count, sum, label) => {
    expect(sectionLabel(count, sum)).toBe(label);
  });

  // For a highest count of 10 the top is 12 and the step is 2.5 rounded up to 3. For 7 the top is
  // 8.4 rounded up to 9 and the step is 2, so the last line stands at 8, short of the top.
  it.each([
    [4, 5, 1, [0, 1, 2, 3, 4, 5]],
    [10, 12, 3, [0, 3, 6, 9, 12]],
    [1, 2, 1, [0, 1, 2]],
    [7, 9, 2, [0, 2, 4, 6, 8]],
  ])('a highest month of %i: axis to %i, lines every %i', (highest, max, interval, ticks) => {
    // The first month stays at 1, so the axis has to follow the largest value and not the first.
    expect(
      barAxis(
        counts([
          ['2025-01', 1],
          ['2025-02', highest],
        ]),
      ),
    ).toEqual({ max, interval, ticks });
  });

  it('labels a month by its two digits and gives the eleventh species the first colour', () => {
    expect(monthLabel('2025-06')).toBe('06');
    expect(monthLabel('2025')).toBe('2025');
    const palette = piePalette(buildMuiTheme('Ocean Blue', 'dark'));
    expect(palette).toHaveLength(10);
    // Mirrors the i % 10 in RingChart, where index 10 belongs to the eleventh species; it holds
    // only while the palette has ten entries.
    expect(palette[10 % 10]).toBe(palette[0]);
  });
});

/**
 * Shared by the tests below and reset before each of them. The fixed date keeps the catches in the
 * same month whenever the tests run.
 */
const fish = catchFactory({ caughtAt: LocalDateTime.parse('2025-05-01T10:00:00.000') });

describe('StatsScreen', () => {
  let shares: FakeShare;
  let disk: MemoryFiles;
  let captures: number[];

  // Store, preferences, share sheet, files and capture are all replaced, so a test starts with no
  // catches and touches no real device service.
  beforeEach(async () => {
    setLogSink(() => {});
    installMemoryStore();
    await installMemoryPreferences();
    shares = installFakeShare();
    disk = installMemoryFiles();
    captures = [];
    setViewCapturePlatform({
      capturePng: async (_el, o) => {
        // Records the requested scale so that a test can check both that a capture happened and
        // how it was asked for.
        captures.push(o.pixelRatio);
        // The bytes need only be non-empty: shareStats stops without sharing when the capture is
        // empty.
        return new Uint8Array([137, 80, 78, 71]);
      },
    });
    fish.reset();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Walks a copy, because closing an overlay may change the list being walked. Dialogs left open
    // would otherwise still be there for the next test.
    for (const o of [...overlays.overlays]) overlays.close(o.key);
    setViewCapturePlatform(null);
    setSharePlatform(null);
    setFilesPlatform(null);
    Preferences.setInstance(null);
    setLogSink(null);
  });

  async function open(provider?: CatchesProvider) {
    // Without a provider the default one of the test app is used; only the assistant test needs
    // its own catches there.
    renderAsFirstPage(<StatsScreen />, provider ? { catchesProvider: () => provider } : {});
    // Waits until no progress bar is left, so that the assertions meet the settled page.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  }

  it('with no catches shows the empty state and no share action', async () => {
    vi.spyOn(AIService.instance, 'isAvailable', 'get').mockReturnValue(false);
    await open();
    expect(screen.getByText('No data yet')).toBeInTheDocument();
    expect(screen.getByText('Add some catches to see stats')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Share stats' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ask AI about your catches' })).toBeNull();
  });

  it('shows the records by mass and length in their own units, species as the store groups them, and badges', async () => {
    vi.spyOn(AIService.instance, 'isAvailable', 'get').mockReturnValue(false);
    const store = CatchesDbService.instance;
    // The only one of the three with a location, so Dam is the one place expected under Top
    // Locations.
    await store.addCatch(fish({ species: 'Bass', weight: 3, weightUnit: 'kg', length: 40, location: 'Dam' }));
    // 6 lb is 2.72 kg and 17 in is 43.18 cm.
    await store.addCatch(
      fish({ species: 'bass', angler: 'Bob', weight: 6, weightUnit: 'lb', length: 17, lengthUnit: 'in' }),
    );
    await store.addCatch(fish({ species: 'Bass', angler: 'Cy', weight: 5.5, weightUnit: 'kg' }));
    await open();
    const content = within(screen.getByTestId('stats-content'));
    expect(content.getByText('5.5 kg')).toBeInTheDocument();
    expect(content.getByText('Heaviest — Bass (Cy)')).toBeInTheDocument();
    expect(content.getByText('17 in')).toBeInTheDocument();
    expect(content.getByText('Longest — bass (Bob)')).toBeInTheDocument();
    // The value stands just before its label in the card. "Bass" and "bass" count as two species,
    // because the store keeps them apart by case.
    expect(content.getByText('Different Species Caught').previousSibling).toHaveTextContent('2');
    expect(content.getByTestId('badge-first_catch')).toHaveTextContent('First Catch!');
    expect(content.getByTestId('badge-big_catch')).toBeInTheDocument();
    expect(content.getByText('Top Locations')).toBeInTheDocument();
    expect(content.getByText('Dam')).toBeInTheDocument();
    // Three catches are too few for an average.
    expect(content.queryByText(/^Average/)).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Share stats' }));
    // Lets the chain of directory, capture, write and share finish; the click handler does not
    // wait for it.
    await act(async () => {});
    expect(captures).toEqual([3]);
    expect(disk.files.has('/tmp/stats.png')).toBe(true);
    expect(shares.requests).toHaveLength(1);
    expect(shares.requests[0].text).toBe('My Finwake stats!');
    expect(shares.requests[0].files?.map((f) => [f.name, f.mimeType])).toEqual([['stats.png', 'image/png']]);
  });

  it('a failed read leaves the empty state', async () => {
    // One failing read is enough: the page loads everything through a single Promise.all, so the
    // stored catch is not shown either.
    vi.spyOn(CatchesDbService.instance, 'topLocations').mockRejectedValue(new Error('disk'));
    await CatchesDbService.instance.addCatch(fish());
    await open();
    expect(screen.getByText('No data yet')).toBeInTheDocument();
  });

  it('asks the assistant about the shown catches; a blank question asks nothing', async () => {
    vi.spyOn(AIService.instance, 'isAvailable', 'get').mockReturnValue(true);
    const ask = vi.spyOn(AIService.instance, 'askInsight').mockResolvedValue(null);
    await CatchesDbService.instance.addCatch(fish({ species: 'Pike' }));
    // The question is sent with the provider's visible catches and not with the page's own
    // figures, so the provider is loaded before the page opens.
    const provider = new CatchesProvider({
      backup: () => ({ cloudReady: false, uploadChangedCatches: async () => {} }),
    });
    await provider.loadCatches();
    await open(provider);

    await userEvent.click(screen.getByRole('button', { name: 'Ask AI about your catches' }));
    // Three blanks are trimmed to an empty string, which ends the flow before any request.
    await userEvent.type(screen.getByRole('textbox', { name: 'Question' }), '   {Enter}');
    await act(async () => {});
    expect(ask).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Ask AI about your catches' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Question' }), ' Best species? ');
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
    await act(async () => {});
    expect(ask).toHaveBeenCalledTimes(1);
    // The surrounding blanks are gone, as the dialog trims the text before handing it over.
    expect(ask.mock.calls[0][0]).toBe('Best species?');
    expect(ask.mock.calls[0][1].map((c) => c.species)).toEqual(['Pike']);
    expect(screen.getByText('AI Insight')).toBeInTheDocument();
    // The mocked answer is null, so the fallback text must appear, and the check after it confirms
    // that the progress dialog was closed.
    expect(screen.getByText('No answer available.')).toBeInTheDocument();
    expect(screen.queryByText('AI is analyzing your data...')).toBeNull();
  });
});
