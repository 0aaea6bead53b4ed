// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { TackleItem } from '../models/tackle_item';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { TackleDbService } from '../services/tackle_db_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { navigator } from '../ui/navigator';
import { filterTackle, TackleBoxScreen, tackleTypes } from './tackle_box_screen';
import { tackleIcon } from './tackle_detail_screen';
import { renderAsFirstPage } from './testing/render_app';

/**
 * Shared by the calls of item() below, so each new item gets the next second as its creation time:
 * the first 08:00:01, the second 08:00:02. The remainder keeps the seconds valid from the sixtieth
 * item on, though the times then start over.
 */
let n = 0;
/**
 * The given fields are spread last and so replace the defaults, including createdAt where a test
 * needs a set time.
 */
const item = (init: Partial<ConstructorParameters<typeof TackleItem>[0]> = {}) =>
  new TackleItem({
    name: 'Thing',
    type: 'Jig',
    targetSpecies: [],
    createdAt: LocalDateTime.parse(`2024-05-01T08:00:${String(++n % 60).padStart(2, '0')}`),
    ...init,
  });

describe('what the tackle box shows', () => {
  // Built in the describe body rather than in a hook, because the it.each table reads them while
  // tests are being collected. Creation order also sets their age: bass is the oldest, apple the
  // newest.
  const bass = item({ name: 'Worm', type: 'Soft Plastic', targetSpecies: ['Largemouth Bass'] });
  const jerk = item({ name: 'Fluke', type: 'Soft Plastic Jerkbait', targetSpecies: ['Snook'] });
  const zebra = item({ name: 'Zebra', type: 'Topwater' });
  const apple = item({ name: 'apple', type: 'Crankbait' });
  const all = [bass, jerk, zebra, apple];

  // The query ignores case and outer spaces and may match a species, so '  BASS ' finds Worm. It
  // also matches part of a type, so 'soft plastic' finds two items, whereas the chosen type must
  // be equal and finds one.
  it.each([
    ['  BASS ', '', 'date', [bass]],
    ['soft plastic', '', 'date', [jerk, bass]],
    ['', 'Soft Plastic', 'date', [bass]],
    ['', '', 'name', [bass, jerk, zebra, apple].sort((a, b) => (a.name < b.name ? -1 : 1))],
    ['', '', 'type', [apple, bass, jerk, zebra]],
    ['', '', 'date', [apple, zebra, jerk, bass]],
    ['', 'Gone', 'date', []],
  ])('query %j, type %j, order %j', (query, type, sort, expected) => {
    expect(filterTackle(all, query, type, sort).map((i) => i.name)).toEqual(expected.map((i) => i.name));
  });

  it('sorts capitals first and lists each type once, in order of first appearance', () => {
    // 'Z' has code 90 and 'a' has 97, so Zebra comes first; a locale-aware order would put apple
    // first.
    expect(filterTackle([apple, zebra], '', '', 'name').map((i) => i.name)).toEqual(['Zebra', 'apple']);
    expect(tackleTypes([bass, jerk, item({ type: 'Soft Plastic' })])).toEqual([
      'Soft Plastic',
      'Soft Plastic Jerkbait',
    ]);
  });

  // These rows tell names and types apart: 'Jig' gets its icon although its type is Topwater,
  // while 'My buzz' gets none from the type Buzzbait.
  it.each([
    [{ name: 'Buzzbait', type: 'Buzzbait' }, '💨'],
    [{ name: 'My worm', type: 'Soft Plastic' }, '🐛'],
    [{ name: 'Jig', type: 'Topwater' }, '🪨'],
    [{ name: 'My rig', type: 'Ice Fishing Rig' }, 'fishing'],
    [{ name: 'My buzz', type: 'Buzzbait' }, null],
    [{ name: 'Nothing', type: 'Nothing' }, null],
  ])('the icon of %j is %j', (it, icon) => {
    expect(tackleIcon(it)).toBe(icon);
  });
});

describe('TackleBoxScreen', () => {
  beforeEach(() => {
    installMemoryPreferences();
    installMemoryStore();
  });

  it('shows the empty state whose button opens the add options', async () => {
    renderAsFirstPage(<TackleBoxScreen />);
    expect(await screen.findByText('Your tackle box is empty')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Search tackle box…')).toBeNull();
    // A string name must match whole and by case, which separates this button from the toolbar
    // action titled 'Add tackle'.
    await userEvent.click(screen.getByRole('button', { name: 'Add Tackle' }));
    const sheet = await screen.findByTestId('tackle-add-options');
    for (const t of ["Today's Pick", 'Browse Catalog', 'Take Photo'])
      expect(within(sheet).getByText(t)).toBeInTheDocument();
  });

  it('keeps a chosen type whose last item is deleted until All is tapped', async () => {
    const db = TackleDbService.instance;
    // Stored before rendering, since the screen reads the items when it opens.
    await db.addTackleItem(item({ name: 'Spoon A', type: 'Spoon' }));
    await db.addTackleItem(item({ name: 'Frog B', type: 'Topwater' }));
    const user = userEvent.setup();
    renderAsFirstPage(<TackleBoxScreen />);
    // The search is limited to the chips because the card shows the word 'Spoon' as its type too.
    await user.click(within(await screen.findByTestId('tackle-type-chips')).getByText('Spoon'));
    expect(screen.getAllByTestId('tackle-card')).toHaveLength(1);
    expect(screen.getByTestId('tackle-count')).toHaveTextContent('1 items');
    await user.click(screen.getByRole('button', { name: 'Delete Spoon A' }));
    // The exact name 'Delete' picks the dialog's button, not a card's 'Delete Frog B'.
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('No matches found')).toBeInTheDocument();
    // Looked up again because the reload replaces the chip row with the loading view, so an
    // earlier element would be detached.
    const chips = screen.getByTestId('tackle-type-chips');
    expect(within(chips).queryByText('Spoon')).toBeNull();
    await user.click(within(chips).getByText('All'));
    expect(await screen.findAllByTestId('tackle-card')).toHaveLength(1);
  });

  it('opens the detail page of a card and reloads when it closes', async () => {
    await TackleDbService.instance.addTackleItem(item({ name: 'Frog B', type: 'Topwater', tips: 'Slow' }));
    const user = userEvent.setup();
    renderAsFirstPage(<TackleBoxScreen />);
    await user.click(await screen.findByText('Frog B'));
    const detail = await screen.findByTestId('tackle-detail');
    expect(within(detail).getByText('Fishing Tips')).toBeInTheDocument();
    // The spy starts after the first load, so a recorded call can only come from closing the
    // detail page.
    const load = vi.spyOn(TackleDbService.instance, 'getTackleItems');
    await user.click(within(detail).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(load).toHaveBeenCalled());
    expect(navigator.depth).toBe(1);
  });
});
