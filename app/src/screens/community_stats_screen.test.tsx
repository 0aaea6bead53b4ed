// @vitest-environment happy-dom
import { getDefaultNormalizer, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAuth, signInAnonymously } from '../cloud/auth';
import { doc, getFirestore, increment, serverTimestamp, setDoc } from '../cloud/firestore';
import { httpResponse, setHttpClient } from '../platform/http';
import { type FakeLauncher, installFakeLauncher } from '../platform/testing/fake_launcher';
import { type FakeLocation, installFakeLocation } from '../platform/testing/fake_location';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { AnalyticsService } from '../services/analytics_service';
import { CommunityStatsService, catchStatsDocId } from '../services/community_stats_service';
import type { ConnectivityService } from '../services/connectivity_service';
import { withScreenCloud } from '../services/testing/cloud_devices';
import { CommunityStatsScreen, wikipediaArticleUrl } from './community_stats_screen';
import { renderAsFirstPage } from './testing/render_app';

/**
 * One cloud app serves the whole run. `beforeAll` signs in and writes the counts through
 * `cloud.app`, and the tests read those counts back through the screen.
 */
const cloud = withScreenCloud();
let launcher: FakeLauncher;
let location: FakeLocation;

// The outside services at the platform's edge: what the relay would answer, by service.
const requests: URL[] = [];
/**
 * These three answers are read when a request arrives, not when the client is installed, so a test
 * can reassign them halfway and the next request gets the new answer. `beforeEach` puts the
 * defaults back.
 */
let placesAnswer: object;
let geocoderAnswer: unknown[];
let reverseAnswer: (zoom: string | null) => object;
/** Text searches answered late, by query. */
const slowQueries = new Map<string, { ms: number; answer: object }>();

/**
 * Builds one text search result in the Google Places shape. Every place gets the same position, so
 * the name is what tells the result cards apart.
 */
const place = (name: string, address: string) => ({
  name,
  formatted_address: address,
  geometry: { location: { lat: 46.1, lng: -94.2 } },
});

/**
 * Records the same catch `times` times. Each pass writes to the same document id, so 3 passes
 * leave `totalCatches`, `Jig`, `Clear` and `June` at 3 each. Without a water body the `waterBody`
 * field is left out, not written as null.
 */
async function count(species: string, state: string, water: string | null, times: number) {
  const id = catchStatsDocId(species, state, water);
  for (let i = 0; i < times; i++) {
    // The merge is what lets the increments add up: a plain `setDoc` would replace the document on
    // each pass and the total would stay at 1.
    await setDoc(
      doc(getFirestore(cloud.app), 'catch_stats', id!),
      {
        species,
        state,
        country: 'USA',
        totalCatches: increment(1),
        lastUpdated: serverTimestamp(),
        lureCounts: { Jig: increment(1) },
        weatherCounts: { Clear: increment(1) },
        monthCounts: { June: increment(1) },
        ...(water ? { waterBody: water } : {}),
      },
      { merge: true },
    );
  }
}

beforeAll(async () => {
  // The sign-in is awaited before the first write, so the counts are written as a signed-in user.
  await signInAnonymously(getAuth(cloud.app));
  // Minnesota has counts, one of its lakes has its own; Michigan and Nunavut have none.
  await count('Walleye', 'Minnesota', 'Long Lake', 3);
  // Gives Minnesota a species that Long Lake lacks. The water body's list is then Walleye alone
  // and the region's list is Walleye (3) before Northern Pike (1), so a test can tell which of the
  // two was shown.
  await count('Northern Pike', 'Minnesota', 'Otter Lake', 1);
  // Stands in for the network and picks an answer by the end of the path, so it does not depend on
  // the relay's address in front of it. A path that matches none of the services gets a 404.
  setHttpClient({
    async get(url) {
      const u = new URL(url);
      // Recorded before the delay below, so a test can see that a slow search has been sent while
      // its answer is still pending.
      requests.push(u);
      if (u.pathname.endsWith('/textsearch/json')) {
        // The match is on the exact query text: 'walleye' is held back, while 'long' falls through
        // to `placesAnswer` at once.
        const delay = slowQueries.get(u.searchParams.get('query') ?? '');
        if (delay) await new Promise((r) => setTimeout(r, delay.ms));
        return httpResponse(200, JSON.stringify(delay?.answer ?? placesAnswer));
      }
      if (u.pathname.endsWith('/nominatim/search')) return httpResponse(200, JSON.stringify(geocoderAnswer));
      if (u.pathname.endsWith('/nominatim/reverse')) {
        // The zoom reaches the test's function because the screen asks twice for one position, and
        // a test may want a water body in one of the two answers.
        return httpResponse(200, JSON.stringify(reverseAnswer(u.searchParams.get('zoom'))));
      }
      return httpResponse(404, '{}');
    },
  });
});
afterAll(async () => {
  setHttpClient(null);
});
beforeEach(async () => {
  await installMemoryPreferences();
  CommunityStatsService.resetForTests();
  launcher = installFakeLauncher();
  location = installFakeLocation();
  // Emptied in place because the client installed in `beforeAll` keeps pushing to this same array.
  requests.length = 0;
  placesAnswer = {
    status: 'OK',
    results: [
      place('Long Lake', 'Long Lake, Brainerd, MN 56401, USA'),
      place('Empty Lake', 'Empty Lake, Aitkin, MN 56431, USA'),
      place('Lake of the Woods', 'Lake of the Woods, Michigan, USA'),
    ],
  };
  geocoderAnswer = [];
  // The default position lies in Minnesota with no water key in its address, so a look-up ends at
  // the region unless a test says otherwise.
  reverseAnswer = () => ({ address: { state: 'Minnesota', country_code: 'us' } });
});

/**
 * Renders the screen as the first page. The cast allows a stub with the one connectivity member
 * that the screen reads, `canTransferData`.
 */
function open() {
  const connectivity = { canTransferData: true } as unknown as ConnectivityService;
  renderAsFirstPage(<CommunityStatsScreen />, { connectivity });
}

/**
 * Testing Library trims text and collapses runs of blanks by default. This normalizer keeps them,
 * for texts where the double spaces or the outer blanks are what is being checked.
 */
const asIs = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
const field = () => screen.getByRole('textbox', { name: 'Search lakes' });
const searches = () => requests.filter((u) => u.pathname.endsWith('/textsearch/json'));
/**
 * The species name is the first paragraph of a card, so this returns the names in display order. A
 * paragraph added above the name in the card would break it.
 */
const speciesNames = () => screen.getAllByTestId('species-card').map((c) => c.querySelector('p')?.textContent);

/**
 * Searches for a place, opens it and returns once the results are on screen. Typing the first word
 * is enough, as the stub gives the same three places for any query that is not slowed. The 2000 ms
 * leave room for the 500 ms typing delay, and the selector narrows the last wait to the button in
 * the results.
 */
async function pick(name: string) {
  await userEvent.type(field(), name.split(' ')[0]);
  await userEvent.click(await screen.findByText(name, {}, { timeout: 2000 }));
  await screen.findByText('Search another lake', { selector: 'button' });
}

describe('CommunityStatsScreen', () => {
  it('opens on the search view with the preview and counts its views', async () => {
    const views = vi.spyOn(AnalyticsService.instance, 'logScreen');
    open();
    expect(screen.getByText('Search any lake in Canada & US')).toBeInTheDocument();
    expect(screen.getByText('Preview')).toBeInTheDocument();
    expect(screen.getByTestId('sample-preview')).toHaveTextContent('catches recorded');
    expect(views).toHaveBeenCalledWith('community_stats');
  });

  it('searches once, 500 ms after the last keystroke, and lists the places', async () => {
    const events = vi.spyOn(AnalyticsService.instance, 'logLakeSearch');
    open();
    await userEvent.type(field(), 'bass');
    // Four quick keystrokes take less than the 500 ms delay and each one restarts it, so no
    // request may have gone out yet.
    expect(searches()).toHaveLength(0);
    await waitFor(() => expect(screen.getAllByTestId('place-result')).toHaveLength(3));
    expect(searches()).toHaveLength(1);
    expect(searches()[0].searchParams.get('query')).toBe('bass');
    // The event is logged when the delay ends, so one pause gives one event and not one per
    // letter.
    expect(events.mock.calls).toEqual([['bass']]);
    // From 'Long Lake, Brainerd, MN 56401, USA' the card shows the region's full name and the
    // first two parts of the address.
    expect(screen.getByText('Minnesota  ·  Long Lake, Brainerd', { normalizer: asIs })).toBeInTheDocument();
  });

  it('drops the answer of a search that a newer one has superseded', async () => {
    slowQueries.set('walleye', {
      ms: 1200,
      answer: { status: 'OK', results: [place('Stale Lake', 'Stale Lake, Ontario, Canada')] },
    });
    open();
    await userEvent.type(field(), 'walleye');
    // The first request must be out before the text changes. Clearing the field earlier would
    // cancel the timer, and there would be no late answer to drop.
    await waitFor(() => expect(searches()).toHaveLength(1));
    await userEvent.clear(field());
    await userEvent.type(field(), 'long');
    await waitFor(() => expect(screen.getAllByTestId('place-result')).toHaveLength(3));
    // The slow answer comes 1200 ms after its request, so after 1300 ms more it has arrived and
    // had its chance to replace the list.
    await new Promise((r) => setTimeout(r, 1300));
    expect(screen.queryByText('Stale Lake')).toBeNull();
    expect(screen.getAllByTestId('place-result')).toHaveLength(3);
    // `beforeEach` does not touch this map, so the entry is removed here.
    slowQueries.clear();
  });

  it('sends nothing for blanks, shows the notice with the text as typed, and the clear button resets', async () => {
    placesAnswer = { status: 'ZERO_RESULTS', results: [] };
    open();
    await userEvent.type(field(), '   ');
    // Waits longer than the 500 ms delay, which shows that blanks start no timer at all.
    await new Promise((r) => setTimeout(r, 600));
    expect(requests).toHaveLength(0);
    expect(screen.queryByText(/Couldn't find/)).toBeNull();
    // Typed after the three blanks still in the field, so the text becomes '   nowhere '. The
    // search uses it trimmed, while the notice quotes it with its blanks.
    await userEvent.type(field(), 'nowhere ');
    // With no result from the places search, the geocoder is asked as well. The notice is expected
    // after both have come back empty.
    await waitFor(() => expect(requests.some((u) => u.pathname.endsWith('/nominatim/search'))).toBe(true));
    expect(await screen.findByText("Couldn't find '   nowhere '.", { normalizer: asIs })).toBeInTheDocument();
    expect(screen.queryByText('Preview')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.queryByText(/Couldn't find/)).toBeNull();
    expect(screen.getByText('Preview')).toBeInTheDocument();
  });

  it("a water body with its own counts shows them under the water body's heading, with no note", async () => {
    open();
    await pick('Long Lake');
    expect(screen.getByText('Fellow anglers at Long Lake have been catching:')).toBeInTheDocument();
    expect(speciesNames()).toEqual(['Walleye']);
    expect(screen.getByText('3 catches recorded')).toBeInTheDocument();
    expect(screen.getByText('Jig')).toBeInTheDocument();
    expect(screen.queryByText(/No data yet/)).toBeNull();
    expect(screen.queryByText(/Sample data/)).toBeNull();
  });

  it('a water body without counts falls back to its region, then to the samples', async () => {
    open();
    await pick('Empty Lake');
    expect(screen.getByText('Fellow anglers in Minnesota have been catching:')).toBeInTheDocument();
    // No document names Empty Lake, so the counts of the other Minnesota lakes are shown, with the
    // higher total first.
    expect(speciesNames()).toEqual(['Walleye', 'Northern Pike']);
    expect(screen.getByText('No data yet for Empty Lake — showing Minnesota-wide stats')).toBeInTheDocument();
    expect(screen.queryByText(/Sample data/)).toBeNull();

    // "Search another lake" keeps the name in the field, without the notice.
    await userEvent.click(screen.getByText('Search another lake', { selector: 'button' }));
    expect(field()).toHaveValue('Empty Lake');
    expect(screen.queryByText(/Couldn't find/)).toBeNull();
    expect(screen.getByText('Preview')).toBeInTheDocument();

    // The field still holds 'Empty Lake', and `pick` adds to what is there.
    await userEvent.clear(field());
    await pick('Lake of the Woods');
    expect(screen.getByText('Fellow anglers in Michigan have been catching:')).toBeInTheDocument();
    // Michigan has no counts either, so both fallbacks apply. The list is then the sample list,
    // and both the sample line and the note about the water body appear.
    expect(speciesNames()[0]).toBe(CommunityStatsService.instance.getSampleTopSpecies('Michigan')[0].species);
    expect(screen.getByText('Sample data — real data appears as catches are recorded')).toBeInTheDocument();
    expect(screen.getByText('No data yet for Lake of the Woods — showing Michigan-wide stats')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Learn more on Wikipedia'));
    expect(launcher.opened).toEqual(['https://en.wikipedia.org/wiki/Lake_of_the_Woods']);
  });

  it('a region from the list without counts shows the generic samples', async () => {
    open();
    await userEvent.click(screen.getByRole('button', { name: 'Browse by state/province' }));
    expect(screen.getByText('🇨🇦 Nunavut')).toBeInTheDocument();
    expect(screen.getByText('🇺🇸 Wyoming')).toBeInTheDocument();
    await userEvent.click(screen.getByText('🇨🇦 Nunavut'));
    await screen.findByText('Fellow anglers in Nunavut have been catching:');
    // A name that is no region gives the generic samples, and Nunavut is expected to show the same
    // list.
    const generic = CommunityStatsService.instance.getSampleTopSpecies('Nowhere').map((s) => s.species);
    expect(speciesNames()).toEqual(generic);
    expect(screen.getByTestId('region-pin')).toBeInTheDocument();
  });

  it('the position path names the region and its water body, or the region alone', async () => {
    location.autoAnswer = { latitude: 46.35, longitude: -94.2 };
    // The lake is present at zoom 10 alone, so Long Lake can be found only through the second
    // look-up.
    reverseAnswer = (zoom) => ({
      address: { state: 'Minnesota', country_code: 'us', ...(zoom === '10' ? { lake: 'Long Lake' } : {}) },
    });
    open();
    await userEvent.click(screen.getByRole('button', { name: 'Use my current location' }));
    await screen.findByText('Fellow anglers at Long Lake have been catching:');
    const reverse = requests.filter((u) => u.pathname.endsWith('/reverse'));
    // Fixes the order, region first and then water body, and the four decimals: 46.35 is sent as
    // 46.3500.
    expect(reverse.map((u) => u.search)).toEqual([
      '?lat=46.3500&lon=-94.2000&format=json&zoom=5',
      '?lat=46.3500&lon=-94.2000&format=json&zoom=10',
    ]);

    // The same position now has no water body. The pin shows that Long Lake from the first round
    // is forgotten.
    reverseAnswer = () => ({ address: { state: 'Minnesota', country_code: 'us' } });
    await userEvent.click(screen.getByText('Search another lake', { selector: 'button' }));
    await userEvent.click(screen.getByRole('button', { name: 'Use my current location' }));
    await screen.findByText('Fellow anglers in Minnesota have been catching:');
    expect(screen.getByTestId('region-pin')).toBeInTheDocument();

    // Outside the United States and Canada: back to the search view, without a message.
    reverseAnswer = () => ({ address: { state: 'Bavaria', country_code: 'de' } });
    await userEvent.click(screen.getByText('Search another lake', { selector: 'button' }));
    await userEvent.click(screen.getByRole('button', { name: 'Use my current location' }));
    await waitFor(() => expect(screen.getByText('Search any lake in Canada & US')).toBeInTheDocument());
  });

  it('encodes the water body as one path component of the article address', () => {
    expect(wikipediaArticleUrl('Lake of the Woods')).toBe('https://en.wikipedia.org/wiki/Lake_of_the_Woods');
    // Left as they are, the slash would start a new path component, the question mark a query and
    // the hash a fragment.
    expect(wikipediaArticleUrl('Lake A/B?x#y')).toBe('https://en.wikipedia.org/wiki/Lake_A%2FB%3Fx%23y');
  });
});
