// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { tackleCatalog } from '../data/tackle_database';
import { builtInFishSpecies } from '../models/fish_data';
import { AIService } from '../services/ai_service';
import { TackleDbService } from '../services/tackle_db_service';
import { navigator } from '../ui/navigator';
import { overlays } from '../ui/overlays';
import { weatherBody, withConditionsWorld } from './testing/fake_conditions_web';
import { renderAsFirstPage } from './testing/render_app';
import { scoreTint, speciesMatches, speciesNameList, TodaysPickScreen } from './todays_pick_screen';

// The expected values come from the live species data where possible, so that adding species to
// the catalogue need not break these tests.
describe('species search', () => {
  // The input has capitals and a trailing blank, so it matches only if the search ignores case and
  // trims. The expected rows are built from speciesNameList by the same rule, written out by hand.
  it('lists up to 8 names containing the trimmed text, in character-code order', () => {
    const rows = speciesMatches('BASS ');
    const expected = speciesNameList()
      .filter((n) => n.toLowerCase().includes('bass'))
      .slice(0, 8);
    expect(rows.map((s) => s.name)).toEqual(expected);
    // Guards the test itself: with fewer than eight bass names in the data, the cut at eight would
    // go untested.
    expect(rows).toHaveLength(8);
    // The default sort of strings goes by character code, so sorting a copy must change nothing.
    expect([...expected].sort()).toEqual(expected);
    // Blanks trim to the empty text, which gives no rows instead of matching every name.
    expect(speciesMatches('   ')).toEqual([]);
  });

  it('a name only the catalogue knows becomes a blue placeholder without scientific name', () => {
    const builtIn = new Set(builtInFishSpecies.map((s) => s.name));
    // Takes the first catalogue target that no built-in species is named after. The throw below
    // makes the test fail with a clear reason if the data stops offering one.
    const onlyCatalogue = tackleCatalog.flatMap((e) => e.targetSpecies).find((n) => !builtIn.has(n));
    if (!onlyCatalogue) throw new Error('every catalogue target is a built-in species');
    // The search is by substring, so longer names may come back as well; the row is picked by its
    // exact name.
    const row = speciesMatches(onlyCatalogue).find((s) => s.name === onlyCatalogue);
    expect(row).toMatchObject({ scientificName: '', color: 0xff2196f3, isProtected: false, tips: [] });
  });

  // The cases sit on and just beside the limits: 8.0 is already green, 6 is already orange and 5.9
  // falls to grey. 7.5 stays orange because the score is not rounded before it is compared.
  it.each([
    [8.0, '#4CAF50'],
    [7.5, '#FF9800'],
    [6, '#FF9800'],
    [5.9, '#9E9E9E'],
  ])('score %s is tinted %s', (score, tint) => {
    expect(scoreTint(score)).toBe(tint);
  });
});

describe('TodaysPickScreen', () => {
  // Months count from 0 in Date, so this is 15 July 2024 at 18:00, which the banner must read as
  // Summer and Dusk.
  const world = withConditionsWorld(new Date(2024, 6, 15, 18, 0));
  beforeEach(async () => {
    world.location.autoAnswer = { latitude: 44.98, longitude: -93.26 };
    // 17.5 is chosen because it tells rounding apart: the banner shows 18°C while the AI prompt
    // keeps 17.5.
    world.web.weather = { body: weatherBody({ temp: 17.5, description: 'scattered clouds' }) };
    // The AI service is a single shared object, and one test below gives it a model. Without this
    // reset the AI button could show up in a later test.
    AIService.instance.initialized = false;
    AIService.instance.model = null;
  });

  // A function, not a stored element, so each use finds the field as it is currently rendered.
  const field = () => screen.getByPlaceholderText('Search for a fish species…');
  // The queryAll form gives an empty list instead of throwing, so the tests can also assert that
  // there are no cards.
  const cards = () => screen.queryAllByTestId('suggestion-card');

  it('the banner shows season, time of day and the weather here; a chosen species gives the top 5', async () => {
    renderAsFirstPage(<TodaysPickScreen />);
    expect(screen.getByText('Summer • Dusk')).toBeInTheDocument();
    expect(await screen.findByText('18°C • scattered clouds')).toBeInTheDocument();
    // The first position request must ask for low accuracy and carry the 8 second limit.
    expect(world.location.requests[0]).toEqual({ accuracy: 'low', timeLimitMs: 8000 });
    await userEvent.type(field(), 'largemouth');
    // Typing lists species but recomputes nothing.
    expect(cards()).toHaveLength(0);
    // Choosing a row starts the search by itself; the "Show Me What to Use" button is not pressed
    // in this test.
    await userEvent.click(within(screen.getByTestId('species-suggestions')).getByText('Largemouth Bass'));
    expect(field()).toHaveValue('Largemouth Bass');
    await waitFor(() => expect(cards()).toHaveLength(5));
    expect(screen.getByText('Top 5')).toBeInTheDocument();
    // Choosing a species must also close the list of matches.
    expect(screen.queryByTestId('species-suggestions')).toBeNull();
    // Scattered clouds count as overcast: a reason only the weather gives.
    expect(screen.getAllByText('Overcast = perfect topwater conditions').length).toBeGreaterThan(0);
  });

  it('a text that matches nothing: the "No tackle found" line', async () => {
    renderAsFirstPage(<TodaysPickScreen />);
    // The field accepts free text, so a name outside the species list still reaches the
    // recommender and comes back with no picks.
    await userEvent.type(field(), 'Unicorn Fish');
    await userEvent.click(screen.getByRole('button', { name: 'Show Me What to Use' }));
    expect(await screen.findByText('No tackle found for Unicorn Fish. Try a different species.')).toBeInTheDocument();
    // Clearing must undo all of it: the text, the error line, and the search button, which shows
    // only while a target is set.
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field()).toHaveValue('');
    expect(screen.queryByText(/No tackle found/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Show Me What to Use' })).toBeNull();
  });

  it('a species with three picks shows "Top 3"', async () => {
    // Three catalogue entries name Brown Trout.
    renderAsFirstPage(<TodaysPickScreen />);
    await userEvent.type(field(), 'Brown Trout');
    await userEvent.click(screen.getByRole('button', { name: 'Show Me What to Use' }));
    // The heading counts what is shown, the smaller of the number of picks and 5, so three picks
    // read "Top 3".
    expect(await screen.findByText('Top 3')).toBeInTheDocument();
    expect(cards()).toHaveLength(3);
  });

  it('adding a catalogue pick stores it, confirms it and recomputes with the owned item', async () => {
    renderAsFirstPage(<TodaysPickScreen />);
    await userEvent.type(field(), 'Largemouth Bass');
    await userEvent.click(screen.getByRole('button', { name: 'Show Me What to Use' }));
    await waitFor(() => expect(cards()).toHaveLength(5));
    // Finds the card by its name element and not by any text in the card, because the type line
    // may hold the same word.
    const spinner = cards().find((c) => within(c).queryByTestId('suggestion-name')?.textContent === 'Spinnerbait');
    if (!spinner) throw new Error('Spinnerbait is not among the picks');
    await userEvent.click(within(spinner).getByRole('button', { name: 'Add to my tackle box' }));
    // The message appears only after the store has taken the item, so waiting for it makes the
    // read below valid.
    await waitFor(() => expect(overlays.snacks.at(-1)?.message).toBe('Spinnerbait added to your tackle box!'));
    const [stored] = await TackleDbService.instance.getTackleItems();
    const entry = tackleCatalog.find((e) => e.name === 'Spinnerbait');
    // The stored item takes its type from the entry's category and its tips from howTo, and it
    // starts without a photo.
    expect(stored).toMatchObject({ name: 'Spinnerbait', type: 'Spinnerbait', photoPath: null, tips: entry?.howTo });
    expect(stored.targetSpecies).toEqual(entry?.targetSpecies);
    // Adding triggers a second search, which empties the list first; the wait lasts until the new
    // cards are there with exactly one marked as owned.
    await waitFor(() => expect(screen.getAllByLabelText('In your tackle box')).toHaveLength(1));
    const owned = cards().find((c) => within(c).queryByLabelText('In your tackle box'));
    // An owned pick must not offer to be added again.
    expect(within(owned as HTMLElement).queryByRole('button', { name: 'Add to my tackle box' })).toBeNull();
  });

  it('a tap on a pick opens its detail page with the target species', async () => {
    renderAsFirstPage(<TodaysPickScreen />);
    await userEvent.type(field(), 'Walleye');
    await userEvent.click(screen.getByRole('button', { name: 'Show Me What to Use' }));
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    await userEvent.click(within(cards()[0]).getByTestId('suggestion-name'));
    // Depth 2 is the first page plus the pushed detail page.
    expect(navigator.depth).toBe(2);
    // Reads the item from the pushed element's props, so the check does not depend on how the
    // detail page draws it.
    const page = navigator.pages[1].element as { props: { item: { targetSpecies: string[]; id: number | null } } };
    // The item carries the species that was searched for, not the full target list of the
    // catalogue entry.
    expect(page.props.item.targetSpecies).toEqual(['Walleye']);
    expect(page.props.item.id).toBeNull();
  });

  it('location refused: the banner says so and the picks carry no weather reasons', async () => {
    world.location.permission = 'denied';
    // The first answer is a plain refusal, so the screen asks once; the second refusal must end in
    // the banner text and not in another request.
    world.location.requestAnswer = 'deniedForever';
    renderAsFirstPage(<TodaysPickScreen />);
    expect(await screen.findByText('Location access needed for weather')).toBeInTheDocument();
    await userEvent.type(field(), 'Largemouth Bass');
    await userEvent.click(screen.getByRole('button', { name: 'Show Me What to Use' }));
    // Five picks still come without weather: the recommender is called with null conditions.
    await waitFor(() => expect(cards()).toHaveLength(5));
    expect(screen.queryByText('Overcast = perfect topwater conditions')).toBeNull();
  });

  it('no weather answer: "Weather unavailable"', async () => {
    // A failed request must end the loading text as well, not leave it standing.
    world.web.weather = { status: 401, body: {} };
    renderAsFirstPage(<TodaysPickScreen />);
    expect(await screen.findByText('Weather unavailable')).toBeInTheDocument();
  });

  it('the AI button shows only with a model and a species; its answer is shown unparsed', async () => {
    renderAsFirstPage(<TodaysPickScreen />);
    await userEvent.type(field(), 'Walleye');
    // A species alone is not enough: the service has no model yet.
    expect(screen.queryByRole('button', { name: 'AI Tackle Recommendations' })).toBeNull();
    const prompts: string[] = [];
    AIService.instance.initialized = true;
    AIService.instance.model = {
      generate: async (parts: { text?: string }[]) => {
        prompts.push(parts[0].text ?? '');
        return '[{"name":"Jig"}]';
      },
    } as unknown as typeof AIService.instance.model;
    // The prompt takes the weather as it stands at the tap, so the tap has to wait until the
    // weather has loaded.
    await waitFor(() => expect(screen.getByText('18°C • scattered clouds')).toBeInTheDocument());
    // Setting the fields does not redraw the screen; the listeners must be told before the button
    // can appear.
    AIService.instance.notifyListeners();
    await userEvent.click(await screen.findByRole('button', { name: 'AI Tackle Recommendations' }));
    expect(await screen.findByText('AI Tackle Picks')).toBeInTheDocument();
    // The answer is valid JSON, yet it must appear character for character.
    expect(screen.getByText('[{"name":"Jig"}]')).toBeInTheDocument();
    expect(prompts[0]).toContain('Walleye');
    expect(prompts[0]).toContain('TEMPERATURE: 17.5°C');
    expect(prompts[0]).toContain('scattered clouds');
    // The progress dialog has to be gone once the answer is shown.
    expect(screen.queryByText('AI is analyzing conditions...')).toBeNull();
  });
});
