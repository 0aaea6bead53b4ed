// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtInFishSpecies } from '../models/fish_data';
import type { FishSpecies } from '../models/fish_species';
import { FishStatus } from '../models/fish_status';
import { setFilesPlatform } from '../platform/files';
import { httpResponse, setHttpClient } from '../platform/http';
import { setImagePicker } from '../platform/image_picker';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { installFakeImagePicker } from '../platform/testing/fake_image_picker';
import { installMemoryFiles } from '../platform/testing/memory_files';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { AIService, FishIdResult } from '../services/ai_service';
import { AnalyticsService } from '../services/analytics_service';
import { FishDbService } from '../services/fish_db_service';
import { FishImageService } from '../services/fish_image_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { TranslationService } from '../services/translation_service';
import { navigator } from '../ui/navigator';
import { overlays } from '../ui/overlays';
import { FishIdScreen, shownSpecies } from './fish_id_screen';
import { renderAsFirstPage } from './testing/render_app';

/**
 * No marks at all, for tests where the statuses must not influence the result.
 */
const none = new Map<string, FishStatus>();
const names = (list: FishSpecies[]) => list.map((s) => s.name);
/**
 * The two flags default to false, so a call names only the marks that matter to the test.
 */
const status = (speciesName: string, caughtCount: number, isMaster = false, isFavorite = false) =>
  new FishStatus({ speciesName, caughtCount, isMaster, isFavorite });
/**
 * Borrows the first built-in species for the fields that do not matter here, and replaces those
 * the list searches or filters by.
 */
const userFish = (name: string, waterType = 'Freshwater'): FishSpecies => ({
  ...builtInFishSpecies[0],
  name,
  scientificName: '',
  waterType,
  regions: ['All'],
});

describe('the shown list', () => {
  it('starts with 291 freshwater species in name order, and 54 under saltwater', () => {
    // The arguments are the user's species, the marks by name, the search text, the water filter
    // and the sort order.
    const fresh = shownSpecies([], none, '', 'Freshwater', 'name');
    // The totals follow from the built-in data, so adding or removing a species there means
    // changing them here and in the screen tests below.
    expect(fresh).toHaveLength(291);
    expect(names(fresh).slice(0, 4)).toEqual(['Alabama Bass', 'Alabama Shad', 'Alaska Whitefish', 'Alewife']);
    const salt = shownSpecies([], none, '', 'Saltwater', 'name');
    expect(salt).toHaveLength(54);
    // A species of both waters passes either filter, whichever way its water type is written. The
    // two totals therefore overlap and do not add up to the number of species.
    for (const both of ['Saltwater / Freshwater', 'Freshwater / Saltwater', 'Freshwater, Saltwater']) {
      const pass = salt.filter((s) => s.waterType === both);
      // Guards the next check, which would pass for an empty list whatever the freshwater list
      // held.
      expect(pass.length).toBeGreaterThan(0);
      expect(fresh).toEqual(expect.arrayContaining(pass));
    }
  });

  it('searches names and scientific names, trimmed and in any case', () => {
    // None of these common names contains the search text, so the matches can only come from the
    // scientific names.
    expect(names(shownSpecies([], none, 'micropterus', 'Freshwater', 'name'))).toEqual(
      expect.arrayContaining(['Largemouth Bass', 'Smallmouth Bass', 'Spotted Bass']),
    );
    expect(shownSpecies([], none, '  BaSS ', 'Freshwater', 'name')).toEqual(
      shownSpecies([], none, 'bass', 'Freshwater', 'name'),
    );
    expect(shownSpecies([], none, 'zzz', 'Saltwater', 'name')).toEqual([]);
  });

  it('puts user species after built-in ones and orders by code units and marks', () => {
    // Zander falls out of the searches for bass, and the species without a water type is there for
    // the filter check at the end.
    const custom = [userFish('ghost bass'), userFish('Zander'), userFish('No water', '')];
    // Code unit order puts capitals before small letters: 'g' is 103 and 'Z' is 90, so 'ghost
    // bass' comes after all names that begin with a capital. In descending order it moves to the
    // front.
    const byName = names(shownSpecies(custom, none, 'bass', 'Freshwater', 'name'));
    expect(byName[byName.length - 1]).toBe('ghost bass');
    expect(names(shownSpecies(custom, none, 'bass', 'Freshwater', 'name_desc'))[0]).toBe('ghost bass');
    // A species of neither water passes no filter.
    expect(names(shownSpecies(custom, none, 'no water', 'Freshwater', 'name'))).toEqual([]);

    // Each species carries a different mix of marks, so every sort order below must give a
    // different start. Sauger is a master with a count of 0, which shows that one mark does not
    // stand in for another.
    const statuses = new Map([
      ['Walleye', status('Walleye', 1, false, true)],
      ['Bluegill', status('Bluegill', 1, true)],
      ['Sauger', status('Sauger', 0, true, true)],
    ]);
    // Bluegill and Walleye both have a count of 1 and come in name order. Sauger has 0, so it
    // stays among the rest, which begin with Alabama Bass.
    expect(names(shownSpecies([], statuses, '', 'Freshwater', 'caught')).slice(0, 3)).toEqual([
      'Bluegill',
      'Walleye',
      'Alabama Bass',
    ]);
    expect(names(shownSpecies([], statuses, '', 'Freshwater', 'master')).slice(0, 2)).toEqual(['Bluegill', 'Sauger']);
    expect(names(shownSpecies([], statuses, '', 'Freshwater', 'favorite')).slice(0, 2)).toEqual(['Sauger', 'Walleye']);
    // An order the list does not know is no error; it still starts with the species that comes
    // first by name.
    expect(names(shownSpecies([], statuses, '', 'Freshwater', 'unknown')).slice(0, 1)).toEqual(['Alabama Bass']);
  });
});

describe('FishIdScreen', () => {
  // Receives one entry per logged screen view, so a test can count them.
  let views: string[];
  beforeEach(async () => {
    setLogSink(() => {});
    installMemoryStore();
    installMemoryFiles();
    await installMemoryPreferences();
    await TranslationService.instance.loadLanguage();
    FishImageService.resetForTests();
    // Answers each request with a 404, so picture lookups find nothing and no test depends on the
    // network.
    setHttpClient({ get: async () => httpResponse(404, '{}') });
    views = [];
    vi.spyOn(AnalyticsService.instance, 'logScreen').mockImplementation(async (n) => {
      views.push(n);
    });
    // The detail page logs a view when it opens, which happens in the test that marks a sturgeon.
    vi.spyOn(AnalyticsService.instance, 'logFishViewed').mockResolvedValue();
  });
  afterEach(() => {
    // Spies, HTTP client, file platform, picker, preferences and log sink are shared by the whole
    // module, so each is put back before the next test.
    vi.restoreAllMocks();
    setHttpClient(null);
    setFilesPlatform(null);
    setImagePicker(null);
    Preferences.setInstance(null);
    setLogSink(null);
  });

  // Waits for the full freshwater count, so a test starts from a filled list. Tests that add a
  // species cannot use it, since their count differs.
  async function open() {
    renderAsFirstPage(<FishIdScreen />);
    await waitFor(() => expect(screen.getByTestId('species-count')).toHaveTextContent('291 species'));
  }
  const user = () => userEvent.setup();
  // Looks the field up anew at each use, so a test never holds on to an element from an earlier
  // draw.
  const search = () => screen.getByRole('textbox', { name: 'Search fish' });

  it('filters, searches and shows the empty state with its hint', async () => {
    await open();
    await user().click(screen.getByRole('button', { name: /Saltwater/ }));
    expect(screen.getByTestId('species-count')).toHaveTextContent('54 species');
    await user().type(search(), 'zzz');
    expect(screen.getByText('No fish found')).toBeInTheDocument();
    expect(screen.getByText('Try a different search term')).toBeInTheDocument();
    // With no match, both the count line and the pull-to-refresh list give way to the empty state.
    expect(screen.queryByTestId('species-count')).toBeNull();
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
    await user().click(screen.getByRole('button', { name: 'Clear search' }));
    // Back to 54 and not 291: clearing the search leaves the water filter alone.
    expect(screen.getByTestId('species-count')).toHaveTextContent('54 species');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    // A view per change the guide shows, not per redraw.
    expect(views).toEqual(Array(7).fill('fish_id'));
  });

  it('shows the user species and marks after loading, and orders by the sort sheet', async () => {
    // Stored before the guide is rendered, so its first load already finds them. One user species
    // on top of 291 makes 292.
    await FishDbService.instance.addCustomFish(userFish('Aaa Custom Fish'));
    await FishDbService.instance.toggleFavorite('Walleye');
    await FishDbService.instance.toggleCaught('Walleye');
    renderAsFirstPage(<FishIdScreen />);
    await waitFor(() => expect(screen.getByTestId('species-count')).toHaveTextContent('292 species'));
    await user().click(screen.getByRole('button', { name: 'Sort' }));
    // Looks inside the sheet only, so a similar text elsewhere on the page cannot be hit.
    await user().click(within(screen.getByTestId('sort-sheet')).getByText('Favorites first'));
    const first = await screen.findByTestId('fish-card-Walleye');
    expect(within(first).getByTestId('mark-caught')).toBeInTheDocument();
    expect(within(first).getByTestId('mark-wishlist')).toBeInTheDocument();
    expect(within(first).queryByTestId('mark-master')).toBeNull();
    // By name 'Aaa Custom Fish' would lead the list, so Walleye in first place proves that the
    // favourite order was applied.
    expect(screen.getAllByTestId(/^fish-card-/)[0]).toBe(first);
  });

  it('reloads marks when a detail page closes with a change', async () => {
    await open();
    // Narrows the list to the wanted species, so that its card is within reach.
    await user().type(search(), 'lake sturgeon');
    await user().click(within(await screen.findByTestId('fish-card-Lake Sturgeon')).getByRole('button'));
    await screen.findByText('Protected species — practice catch and release');
    await user().click(screen.getByTestId('status-Master'));
    // A depth of 1 means the detail page has closed itself and the guide is on top again.
    await waitFor(() => expect(navigator.depth).toBe(1));
    const card = screen.getByTestId('fish-card-Lake Sturgeon');
    // The marks are read from the store again after the page closes, so the badge appears a moment
    // later than the guide itself.
    await waitFor(() => expect(within(card).getByTestId('mark-master')).toBeInTheDocument());
    expect((await FishDbService.instance.getAllFishStatus()).get('Lake Sturgeon')?.isMaster).toBe(true);
  });

  it('identifies a photo and searches the guide for the answer', async () => {
    const ai = AIService.instance;
    // A model handle is all the guide asks about; the request itself is stubbed.
    Object.assign(ai, { initialized: true, model: {} });
    // The answers are used up in order: the gallery photo gets Walleye, the camera photo gets
    // null, which stands for a fish that was not recognised.
    const identify = vi
      .spyOn(ai, 'identifyFish')
      .mockResolvedValueOnce(new FishIdResult('Walleye', 'Sander vitreus', 0.87, 'A prized fish.'))
      .mockResolvedValueOnce(null);
    // One picture for each of the two attempts; the fake also records what was asked for in
    // requests.
    const picker = installFakeImagePicker([
      { name: 'a.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([1]) },
      { name: 'b.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([2]) },
    ]);
    await open();
    expect(screen.getAllByRole('button', { name: /^(Sort|Add a fish|AI Fish ID)$/ })).toHaveLength(3);

    await user().click(screen.getByRole('button', { name: 'AI Fish ID' }));
    await user().click(screen.getByRole('button', { name: 'Gallery' }));
    const result = within(await screen.findByRole('dialog'));
    // The result holds the confidence as a fraction, and the dialog shows 0.87 as 87%.
    expect(result.getByText('Confidence: 87%')).toBeInTheDocument();
    expect(result.getByText('Sander vitreus')).toBeInTheDocument();
    await user().click(result.getByRole('button', { name: 'Search in guide' }));
    // The common name from the answer goes into the search field, and the guide then filters by it
    // as if it had been typed, leaving one species.
    expect(search()).toHaveValue('Walleye');
    await waitFor(() => expect(screen.getByTestId('species-count')).toHaveTextContent('1 species'));
    expect(picker.requests[0]).toEqual({ source: 'gallery', maxWidth: 1024 });

    await user().click(screen.getByRole('button', { name: 'AI Fish ID' }));
    await user().click(screen.getByRole('button', { name: 'Camera' }));
    await waitFor(() =>
      expect(overlays.snacks.map((s) => s.message)).toContain('Could not identify the fish. Try a clearer photo.'),
    );
    // After a failed attempt no dialog or progress overlay may stay behind to block the guide.
    expect(overlays.overlays).toEqual([]);
    expect(identify).toHaveBeenCalledTimes(2);

    // Cancelling the source dialog asks for no picture.
    await user().click(screen.getByRole('button', { name: 'AI Fish ID' }));
    await user().click(screen.getByRole('button', { name: 'Cancel' }));
    // Lets pending promises and state updates finish first. Without this pause a picker call that
    // came slightly late would go unnoticed by the check below.
    await act(async () => {});
    // Still the two requests from the gallery and the camera; the cancelled attempt added none.
    expect(picker.requests).toHaveLength(2);
  });
});
