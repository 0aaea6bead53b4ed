// @vitest-environment happy-dom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtInFishSpecies } from '../models/fish_data';
import type { FishSpecies } from '../models/fish_species';
import { FishStatus } from '../models/fish_status';
import { setFilesPlatform } from '../platform/files';
import { setLauncherPlatform } from '../platform/launcher';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { type FakeLauncher, installFakeLauncher } from '../platform/testing/fake_launcher';
import { installMemoryFiles } from '../platform/testing/memory_files';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { AnalyticsService } from '../services/analytics_service';
import { FishDbService } from '../services/fish_db_service';
import { FishImageService } from '../services/fish_image_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { TranslationService } from '../services/translation_service';
import { navigator } from '../ui/navigator';
import { _FishDetailScreen } from './fish_detail_screen';
import { renderAsFirstPage } from './testing/render_app';

/**
 * The cast hides a miss: a misspelled name yields undefined, and the test then fails inside the
 * page when it reads the species.
 */
const byName = (name: string) => builtInFishSpecies.find((s) => s.name === name) as FishSpecies;

describe('_FishDetailScreen', () => {
  let launcher: FakeLauncher;
  // Collects the species names the page reports as viewed, in call order.
  let viewed: string[];
  beforeEach(async () => {
    setLogSink(() => {});
    installMemoryStore();
    await installMemoryPreferences();
    await TranslationService.instance.loadLanguage();
    launcher = installFakeLauncher();
    viewed = [];
    vi.spyOn(AnalyticsService.instance, 'logFishViewed').mockImplementation(async (n) => {
      viewed.push(n);
    });
    // By default no picture is found, which sends the page to its fallback; the cached picture
    // test overrides this with a path.
    vi.spyOn(FishImageService, 'getImagePath').mockResolvedValue(null);
  });
  afterEach(() => {
    // The spies sit on shared objects and the platforms are module-wide settings, so both are
    // undone here to keep one test's setup out of the next.
    vi.restoreAllMocks();
    setLauncherPlatform(null);
    setFilesPlatform(null);
    Preferences.setInstance(null);
    setLogSink(null);
  });

  // Puts a plain page underneath first, so the detail page has something to close back to. The
  // returned promise settles with the value the page closes with, which is how tests see that a
  // mark changed.
  function open(species: FishSpecies, status: FishStatus | null = null) {
    renderAsFirstPage(<div>guide</div>);
    return navigator.push<boolean>(<_FishDetailScreen species={species} status={status} />);
  }
  const user = () => userEvent.setup();

  it('shows a protected species in full, and marks "Caught" on a never-marked species', async () => {
    // No status is passed, so the page gets null, as for a species without a stored record.
    const closed = open(byName('Lake Sturgeon'));
    expect(await screen.findByText('Protected species — practice catch and release')).toBeInTheDocument();
    expect(screen.getByText('Fishing Tips')).toBeInTheDocument();
    expect(screen.getByTestId('status-Caught')).toHaveAttribute('aria-pressed', 'false');
    // The picture lookup resolves after the first draw, so the fallback appears only once the
    // pending state has ended.
    await waitFor(() => expect(screen.getByTestId('fish-detail-fallback')).toBeInTheDocument());
    await user().click(screen.getByTestId('status-Caught'));
    expect(await closed).toBe(true);
    // Read from the store, not from the page, which has closed by now: the toggle must have
    // written a count of 1 and left the other two marks off.
    const status = (await FishDbService.instance.getAllFishStatus()).get('Lake Sturgeon');
    expect(status).toMatchObject({ caughtCount: 1, isMaster: false, isFavorite: false });
    expect(viewed).toEqual(['Lake Sturgeon']);
  });

  it('clears "Caught" when it was set', async () => {
    // The store and the status prop must agree: the chip is drawn from the prop, but the toggle
    // works on the stored record. Starting from a count of 1, the tap brings it back to 0.
    await FishDbService.instance.toggleCaught('Walleye');
    const closed = open(
      byName('Walleye'),
      new FishStatus({ speciesName: 'Walleye', caughtCount: 1, isMaster: false, isFavorite: false }),
    );
    await user().click(await screen.findByTestId('status-Caught'));
    expect(await closed).toBe(true);
    expect((await FishDbService.instance.getAllFishStatus()).get('Walleye')?.caughtCount).toBe(0);
    expect(screen.queryByText('Protected species — practice catch and release')).toBeNull();
  });

  it('shows the cached picture file', async () => {
    const mem = installMemoryFiles();
    // The file must sit under the very path the lookup returns below, since the picture is read
    // through the file platform.
    mem.files.set('/tmp/fish_images/sander_vitreus.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    vi.mocked(FishImageService.getImagePath).mockResolvedValue('/tmp/fish_images/sander_vitreus.jpg');
    open(byName('Walleye'));
    expect(await screen.findByTestId('fish-detail-picture')).toHaveAttribute(
      'data-path',
      '/tmp/fish_images/sander_vitreus.jpg',
    );
  });

  it('opens the article, and the search only when opening fails', async () => {
    open(byName('Redfish (Red Drum)'));
    await user().click(await screen.findByRole('button', { name: 'Read more on Wikipedia' }));
    expect(launcher.opened).toEqual(['https://en.wikipedia.org/wiki/Sciaenops%20ocellatus']);
    // An answer of false is a refusal without an exception. The page turns to the search only on
    // an exception, so this tap adds one address, making two, not three.
    launcher.answer = false;
    await user().click(screen.getByRole('button', { name: 'Read more on Wikipedia' }));
    expect(launcher.opened).toHaveLength(2);

    const calls: string[] = [];
    // Takes the place of the fake launcher: the first call throws and the second succeeds, which
    // drives the page through its search branch.
    setLauncherPlatform({
      open: async (url) => {
        calls.push(url);
        if (calls.length === 1) throw new Error('no browser');
        return true;
      },
    });
    await user().click(screen.getByRole('button', { name: 'Read more on Wikipedia' }));
    // The search address is opened only after the first call has rejected, so the list is polled
    // until both are there. The article uses the scientific name and the search the common name,
    // with spaces escaped and parentheses left as they are.
    await waitFor(() =>
      expect(calls).toEqual([
        'https://en.wikipedia.org/wiki/Sciaenops%20ocellatus',
        'https://en.wikipedia.org/wiki/Special:Search?search=Redfish%20(Red%20Drum)',
      ]),
    );
  });

  it('leaves out About and tips of a bare user species, and links the bare article path', async () => {
    // Copies a built-in species and blanks its texts, so the remaining fields stay valid for the
    // page.
    open({ ...byName('Walleye'), name: 'my fish', scientificName: '', description: '', tips: [], diet: '' });
    await user().click(await screen.findByRole('button', { name: 'Read more on Wikipedia' }));
    expect(screen.queryByText('About')).toBeNull();
    expect(screen.queryByText('Fishing Tips')).toBeNull();
    // The fact rows are drawn without looking at their values, so Diet keeps its label even here,
    // unlike About and the tips.
    expect(screen.getByText('Diet')).toBeInTheDocument();
    expect(launcher.opened).toEqual(['https://en.wikipedia.org/wiki/']);
  });
});
