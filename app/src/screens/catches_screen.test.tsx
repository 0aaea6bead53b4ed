// @vitest-environment happy-dom
import ScaleIcon from '@mui/icons-material/Scale';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Catch } from '../models/catch';
import { LocalDateTime } from '../models/local_date_time';
import { catchFactory } from '../models/testing/catch_fixture';
import { setFilesPlatform } from '../platform/files';
import { setHapticsPlatform } from '../platform/haptics';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { setSharePlatform } from '../platform/share';
import { setSqliteOpener } from '../platform/sqlite';
import { type FakeHaptics, installFakeHaptics } from '../platform/testing/fake_haptics';
import { type FakeShare, installFakeShare } from '../platform/testing/fake_share';
import { installMemoryFiles, type MemoryFiles } from '../platform/testing/memory_files';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { CatchesDbService } from '../services/catches_db_service';
import { CatchesProvider } from '../services/catches_provider';
import { installMemoryStore } from '../services/testing/memory_store';
import { navigator } from '../ui/navigator';
import { CatchesScreen, CatchPhotoPage, shareText } from './catches_screen';
import { renderAsFirstPage } from './testing/render_app';

/**
 * Runs the catch list and the photo page on in-memory storage, files, haptics and sharing, then
 * checks what is on screen, what is stored and what was handed to the platform. A list test first
 * stores its catches with `seed`, then calls `showList`, whose load brings them to the screen.
 * Setup runs before each test and refills the variables below, so a test reads its own recorders.
 * Deletes, undo and delayed searches finish later, so their results are awaited before they are
 * checked.
 */
let provider: CatchesProvider;
let haptics: FakeHaptics;
let memoryFiles: MemoryFiles;
let shared: FakeShare;
/**
 * The fixed time makes the texts on a card predictable: 14:03 on this day reads "2:03 PM" and "May
 * 1, 2024".
 */
const fish = catchFactory({ caughtAt: LocalDateTime.parse('2024-05-01T14:03:00.000') });

/**
 * Adds one catch at a time, so creation order is argument order. The list puts the latest created
 * first, so the last argument becomes the top card.
 */
async function seed(...list: Catch[]) {
  for (const c of list) await CatchesDbService.instance.addCatch(c);
}

async function showList() {
  // Kept outside the function so that a test can spy on the same provider the screen uses.
  provider = new CatchesProvider({ backup: () => ({ cloudReady: false, uploadChangedCatches: async () => {} }) });
  renderAsFirstPage(<CatchesScreen />, { catchesProvider: () => provider });
  // `act` lets the state changes of the load reach the page before the caller's first query.
  await act(async () => provider.loadCatches());
}

/**
 * `queryAll` gives an empty array when no card is drawn, which lets tests expect a length of 0;
 * `getAll` would throw.
 */
const cards = () => screen.queryAllByTestId('catch-card');
const chipsOf = (card: HTMLElement) =>
  within(card)
    .getAllByTestId('detail-chip')
    .map((c) => c.textContent);

beforeEach(async () => {
  installMemoryStore();
  await installMemoryPreferences();
  setLogSink(() => {});
  haptics = installFakeHaptics();
  memoryFiles = installMemoryFiles();
  shared = installFakeShare();
});
// These settings belong to modules, not to a test, so each is set back to keep one test's setup
// out of the next.
afterEach(() => {
  setSqliteOpener(null);
  Preferences.setInstance(null);
  setLogSink(null);
  setHapticsPlatform(null);
  setFilesPlatform(null);
  setSharePlatform(null);
});

describe('CatchesScreen', () => {
  it('shows the sample card and no search field while the log is empty', async () => {
    await showList();
    // The field is drawn only when there are catches to show or a query is active; here there is
    // neither.
    expect(screen.queryByRole('textbox')).toBeNull();
    const sample = screen.getByTestId('sample-card');
    for (const text of ['Largemouth Bass', 'You', '4.5 kg', '58 cm', 'Sunny', 'Lake Michigan']) {
      expect(within(sample).getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByText('Your first catch goes here!')).toBeInTheDocument();
  });

  it('draws each card with its chips in order and its photo strip', async () => {
    await seed(
      fish({
        species: 'Pike',
        weight: 3.2,
        length: 58,
        location: 'Big Lake',
        tripName: 'Spring Opener',
        lure: 'Spoon',
        latitude: 45.123,
        longitude: -75.678,
        weatherTemp: 12.5,
        photoPaths: ['/docs/a.jpg'],
      }),
      fish({ species: 'Perch', photoPaths: ['/docs/1.jpg', '/docs/2.jpg', '/docs/3.jpg'] }),
      fish({ species: 'Bass', photoPaths: ['1', '2', '3', '4', '5', '6'].map((n) => `/docs/${n}.jpg`) }),
    );
    await showList();
    // Reverse of the seeding order, since the newest catch comes first.
    const [bass, perch, pike] = cards();
    expect(within(pike).getByText('Pike')).toBeInTheDocument();
    expect(within(pike).getByText('Ann • May 1, 2024')).toBeInTheDocument();
    // 12.5 rounds half away from zero to 13. The space after "13°C" comes from the chip's
    // template, which adds a space and then the condition, empty here. `textContent` keeps it, so
    // the expected text needs it too.
    expect(chipsOf(pike)).toEqual([
      '3.2 kg',
      '58 cm',
      'Big Lake',
      'Spring Opener',
      'Spoon',
      '45.12, -75.68',
      '13°C ',
      '2:03 PM',
    ]);
    // The chips' icons are the icon set's shapes (drawn as plain svg elements).
    const { container: scale } = render(<ScaleIcon />);
    const shapeOf = (el: Element | null) => el?.querySelector('path')?.getAttribute('d');
    expect(shapeOf(within(pike).getAllByTestId('detail-chip')[0])).toBe(shapeOf(scale));
    // Guards the comparison above: if neither svg had a path, both sides would be undefined and
    // still be equal.
    expect(shapeOf(scale)).toMatch(/^M/);
    expect(within(pike).queryByTestId('thumb-strip')).toBeNull();
    // A missing photo file shows the fish box instead.
    expect(within(pike).getByTestId('fish-box')).toBeInTheDocument();
    // The first photo is the large one, so three photos leave two thumbnails and no "+" box.
    expect(within(perch).getByTestId('thumb-strip').children).toHaveLength(2);
    const strip = within(bass).getByTestId('thumb-strip');
    // Six photos give three thumbnails (the second to the fourth) and one box for the rest: 6 - 4
    // = 2.
    expect(strip.children).toHaveLength(4);
    expect(within(strip).getByText('+2')).toBeInTheDocument();
  });

  it('searches, shows the no-match view with the field kept, and clears', async () => {
    const user = userEvent.setup();
    await seed(fish({ species: 'Largemouth Bass' }), fish({ species: 'Pike', notes: 'a bass nearby' }), fish());
    await showList();
    const search = screen.getByRole('textbox', { name: 'Search catches by species, angler, location...' });
    // Matches despite the capitals and outer spaces: once by species, once by the notes.
    await user.type(search, ' BASS ');
    expect(cards()).toHaveLength(2);
    await user.type(search, 'x');
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('No catches match your search')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(cards()).toHaveLength(3);
    // `search` is the element found before typing, so this also shows that the field was not
    // replaced along the way.
    expect(search).toHaveValue('');
  });

  it('shows every letter of keys faster than the list is drawn and ends with the list of the last text', async () => {
    await seed(fish({ species: 'Pike' }), fish({ species: 'Pickerel' }), fish({ species: 'Perch' }));
    await showList();
    const search = screen.getByRole('textbox', { name: 'Search catches by species, angler, location...' });
    // The screen looks the method up on the provider at each call, so a spy set after drawing is
    // still reached. It calls through, so the list is really filtered.
    const searched = vi.spyOn(provider, 'setSearchQuery');
    // Each search with its drawing takes a frame's time: the keys after it in the frame wait.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    try {
      for (const text of ['p', 'pi', 'pic', 'pi']) {
        fireEvent.change(search, { target: { value: text } });
        // Lets pending promise callbacks run but no timer or frame, so the later texts stay
        // waiting.
        await Promise.resolve();
      }
      expect(search).toHaveValue('pi');
      // The field holds its own text and already shows "pi", while only the first key has been
      // searched.
      expect(searched.mock.calls).toEqual([['p']]);
      await waitFor(() => expect(cards()).toHaveLength(2));
      // "pic" was replaced while it waited and is never searched.
      expect(searched.mock.calls).toEqual([['p'], ['pi']]);
      expect(cards().map((c) => within(c).getByText(/^Pi/).textContent)).toEqual(['Pickerel', 'Pike']);
    } finally {
      // Runs even when an expectation fails, so the altered clock cannot reach later tests.
      vi.restoreAllMocks();
    }
  });

  it('deletes with the button after a medium tap and offers the same Undo as a swipe', async () => {
    const user = userEvent.setup();
    await seed(fish({ species: 'Pike' }), fish({ species: 'Perch' }));
    await showList();
    // Plain maps are compared by value, so the check after Undo covers each mapped field and the
    // order of the catches.
    const before = (await CatchesDbService.instance.getCatches()).map((c) => c.toMap());
    const perch = cards().find((c) => within(c).queryByText('Perch'))!;
    await user.click(within(perch).getByRole('button', { name: 'Delete catch' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(haptics.taps).toEqual(['medium']);
    expect(await CatchesDbService.instance.getCatchCount()).toBe(1);
    expect(await screen.findByText('Perch deleted')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect((await CatchesDbService.instance.getCatches()).map((c) => c.toMap())).toEqual(before);
  });

  it('undoes each swipe from its own message, once', async () => {
    const user = userEvent.setup();
    await seed(fish({ species: 'Pike' }), fish({ species: 'Perch' }), fish({ species: 'Bass' }));
    await showList();
    const before = (await CatchesDbService.instance.getCatches()).map((c) => c.toMap());
    const swipe = (card: HTMLElement) => {
      // The pointer handlers sit on the wrapper around the card, so the events are sent there.
      const target = card.closest('[data-testid="swipe-card"]') as HTMLElement;
      fireEvent.pointerDown(target, { pointerId: 1, clientX: 300, clientY: 10 });
      // 200 px left against 2 px down counts as horizontal and passes the threshold. The delete
      // starts only after the slide and collapse timers, 300 ms in all, so callers must wait for
      // it.
      fireEvent.pointerMove(target, { pointerId: 1, clientX: 100, clientY: 12 });
      fireEvent.pointerUp(target, { pointerId: 1, clientX: 100, clientY: 12 });
    };
    swipe(screen.getByText('Bass'));
    expect(await screen.findByText('Bass deleted')).toBeInTheDocument();
    swipe(screen.getByText('Perch'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The second message waits behind the first.
    expect(screen.queryByText('Perch deleted')).toBeNull();
    // `getByRole` throws on two matches, so this also proves that a single Undo is on screen.
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    expect(await screen.findByText('Perch deleted')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(cards()).toHaveLength(3));
    const after = (await CatchesDbService.instance.getCatches()).map((c) => c.toMap());
    // Bass came back before Perch, yet the stored order is the same as at the start.
    expect(after).toEqual(before);
  });
});

describe('CatchPhotoPage', () => {
  it('shares a copy of the photo with the catch text, and reports a missing file', async () => {
    const user = userEvent.setup();
    memoryFiles.files.set('/docs/catch_photos/catch_1.jpg', new Uint8Array([9, 8, 7]));
    const c = fish({
      id: 42,
      species: 'Pike',
      weight: 3.2,
      location: 'Big Lake',
      photoPaths: ['/docs/catch_photos/catch_1.jpg'],
    });
    // With no length set, that part is left out of the text.
    expect(shareText(c)).toBe('Pike caught by Ann! - 3.2 kg at Big Lake');
    renderAsFirstPage(<div>list</div>);
    // `void` drops the promise of `push`, which delivers the page's result; returning it would
    // keep `act` waiting for the page to close.
    await act(async () => void navigator.push(<CatchPhotoPage item={c} />));
    await user.click(screen.getByRole('button', { name: 'Share catch' }));
    await waitFor(() => expect(shared.requests).toHaveLength(1));
    expect(shared.requests[0].text).toBe('Pike caught by Ann! - 3.2 kg at Big Lake');
    // The name is built from the catch's id and ends in .png even though the source is a .jpg; the
    // bytes are copied unchanged.
    expect(shared.requests[0].files?.[0]).toMatchObject({ name: 'catch_42.png', bytes: new Uint8Array([9, 8, 7]) });
    expect(memoryFiles.files.has('/tmp/catch_42.png')).toBe(true);

    // With the photo gone, the next share fails before anything reaches the share sheet.
    memoryFiles.files.clear();
    await user.click(screen.getByRole('button', { name: 'Share catch' }));
    expect(await screen.findByText(/^Share failed: /)).toBeInTheDocument();
    // The progress dialog cannot be dismissed by the user, so the failure path has to close it.
    expect(screen.queryByRole('progressbar', { name: 'Preparing' })).toBeNull();
  });
});
