// @vitest-environment happy-dom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FishingRegion, FishingSpot } from '../models/fishing_guide';
import { setAssetReader } from '../platform/assets';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { FishingGuideService, guideAssets } from '../services/fishing_guide_service';
import { TranslationService } from '../services/translation_service';
import { FishingGuideScreen, hubBadge } from './fishing_guide_screen';
import { regionSpecies } from './fishing_hub_screen';
import { renderAsFirstPage } from './testing/render_app';

/**
 * Ontario has both a note and a description, to show that the note wins, and mixes a number with a
 * string in its stats. Manitoba has an empty region list, to show that its count is left out. No
 * hub is in the United States, so that tab stays empty.
 */
const hubs = [
  {
    slug: 'on',
    title: 'Ontario',
    country: 'ca',
    description: 'Lakes everywhere.',
    note: 'Bring a licence.',
    regions: ['a', 'b', 'c'],
    stats: { Lakes: 250000, Zones: '20' },
  },
  { slug: 'mb', title: 'Manitoba', country: 'ca', description: 'Catfish.', regions: [] },
];
/**
 * Kawarthas repeats 'Pike', pads ' Walleye ' with blanks and names five distinct species, one more
 * than a card shows. The other two cover a spot without species and a region without spots.
 */
const regions = [
  {
    title: 'Kawarthas',
    subtitle: 'Lake chain',
    intro: 'Many lakes.',
    description: 'Never shown.',
    parent_hub: 'on',
    spots: [
      { name: 'Rice Lake', distance: '25 km', description: 'Weedy.', species: ['Pike', ' Walleye ', 'Pike'] },
      { name: 'Buckhorn', species: ['Perch', 'Bass', 'Trout'] },
    ],
  },
  { title: 'Quiet Bay', parent_hub: 'on', spots: [{ name: 'Dock' }] },
  { title: 'Empty', parent_hub: 'on' },
];

let files: Record<string, string>;
// The guide service is a shared instance, so it is reset to keep one test's data out of the next.
beforeEach(async () => {
  setLogSink(() => {});
  await installMemoryPreferences();
  await TranslationService.instance.loadLanguage();
  FishingGuideService.resetForTests();
  files = {
    [guideAssets.hubs]: JSON.stringify(hubs),
    [guideAssets.regions]: JSON.stringify(regions),
    [guideAssets.blogPosts]: '[]',
  };
  // Looks up `files` at the time of each read, so a test can still replace an entry before it
  // renders the page.
  setAssetReader(async (p) => files[p]);
});
// These hooks are global to the module graph and would otherwise carry over into later tests.
afterEach(() => {
  setAssetReader(null);
  Preferences.setInstance(null);
  setLogSink(null);
});

const user = () => userEvent.setup();

describe('fishing guide pages', () => {
  it('lists hubs per country tab and shows a hub with note, stats and regions', async () => {
    renderAsFirstPage(<FishingGuideScreen />);
    // The count in the tab name makes this wait for the end of the load, as it reads 0 until then.
    expect(await screen.findByRole('tab', { name: /Canada \(2\)/ })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: /United States \(0\)/ })).toBeInTheDocument();
    const ontario = screen.getByTestId('hub-on');
    expect(within(ontario).getByText('Fishing in Ontario')).toBeInTheDocument();
    expect(within(ontario).getByText('ON')).toBeInTheDocument();
    // The hub's own list counts, whatever the regions file holds.
    expect(within(ontario).getByText('3 regions')).toBeInTheDocument();
    // `queryByText` returns null for a missing text, where `getByText` would throw.
    expect(within(screen.getByTestId('hub-mb')).queryByText(/regions/)).toBeNull();

    await user().click(screen.getByRole('tab', { name: /United States/ }));
    expect(screen.getByText('No guides available yet.')).toBeInTheDocument();
    await user().click(screen.getByRole('tab', { name: /Canada/ }));

    await user().click(within(screen.getByTestId('hub-on')).getByRole('button'));
    // Queries are scoped to the opened page, so matching text elsewhere in the document cannot
    // satisfy them.
    const hubPage = within(await screen.findByTestId('fishing-hub-screen'));
    expect(hubPage.getByTestId('hub-note')).toHaveTextContent('Bring a licence.');
    expect(hubPage.queryByText('Lakes everywhere.')).toBeNull();
    // Text content is joined without separators, value before key: 250000, Lakes, 20, Zones.
    expect(hubPage.getByTestId('hub-stats')).toHaveTextContent('250000Lakes20Zones');
    const kawarthas = within(hubPage.getByTestId('region-Kawarthas'));
    expect(kawarthas.getByText('2 spots')).toBeInTheDocument();
    // The identity normalizer keeps the blanks of ' Walleye ', which the default one would
    // collapse. The second 'Pike' is dropped, and 'Trout' is the fifth distinct name and falls
    // away.
    expect(kawarthas.getByText('Pike,  Walleye , Perch, Bass', { normalizer: (t) => t })).toBeInTheDocument();
    expect(within(hubPage.getByTestId('region-Quiet Bay')).getByText('1 spots')).toBeInTheDocument();

    await user().click(kawarthas.getByRole('button'));
    const regionPage = within(await screen.findByTestId('fishing-region-screen'));
    expect(regionPage.getByText('Many lakes.')).toBeInTheDocument();
    expect(regionPage.queryByText('Never shown.')).toBeNull();
    const rice = within(regionPage.getByTestId('spot-Rice Lake'));
    expect(rice.getByText('25 km')).toBeInTheDocument();
    // The default normalizer trims, so this matches with or without the blanks.
    expect(rice.getByText('Walleye')).toBeInTheDocument();
  });

  it('shows empty tabs with counts of 0 when the files cannot be read', async () => {
    // Broken JSON in the blog posts alone is enough: the hubs and regions are still valid, yet
    // both tabs end up empty.
    files[guideAssets.blogPosts] = '{';
    renderAsFirstPage(<FishingGuideScreen />);
    // The counts read 0 while loading too: wait for the end of the load.
    expect(await screen.findByText('No guides available yet.')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: /Canada \(0\)/ })).toBeInTheDocument();
  });

  it('names a region without spots as such, and takes the first four distinct species', async () => {
    // One species per spot, so the repeated 'Pike' has to be recognized across spots and not just
    // within one.
    const region = new FishingRegion({
      spots: ['Pike', 'Walleye', 'Pike', 'Perch', 'Bass', 'Trout'].map((s) => new FishingSpot({ species: [s] })),
    });
    expect(regionSpecies(region)).toEqual(['Pike', 'Walleye', 'Perch', 'Bass']);
    expect(hubBadge('Québec')).toBe('QU');
    // A title shorter than two characters gives what it has.
    expect(hubBadge('Q')).toBe('Q');
    const { FishingRegionScreen } = await import('./fishing_region_screen');
    renderAsFirstPage(<FishingRegionScreen region={new FishingRegion({ title: 'Empty', intro: 'Nothing yet.' })} />);
    expect(await screen.findByText('No specific spots listed for this region.')).toBeInTheDocument();
  });
});
