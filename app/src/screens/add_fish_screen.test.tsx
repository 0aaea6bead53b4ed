// @vitest-environment happy-dom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { FishDbService } from '../services/fish_db_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { TranslationService } from '../services/translation_service';
import { WikipediaFishInfo, WikipediaService } from '../services/wikipedia_service';
import { navigator } from '../ui/navigator';
import { overlays } from '../ui/overlays';
import { AddFishScreen, descriptionFromExtract, tipsFromText } from './add_fish_screen';
import { renderAsFirstPage } from './testing/render_app';

describe('form texts', () => {
  it('cleans an extract into at most 500 characters and an ellipsis', () => {
    expect(descriptionFromExtract('  A\tbig\n\n fish.  ')).toBe('A big fish.');
    // The cut keeps 500 characters and then adds the ellipsis, so 700 characters come back as 501.
    // An input of exactly 500, checked below, is within the limit and gets no ellipsis.
    const long = descriptionFromExtract('x'.repeat(700));
    expect(long).toHaveLength(501);
    expect(long.endsWith('x…')).toBe(true);
    expect(descriptionFromExtract('y'.repeat(500))).toBe('y'.repeat(500));
  });

  it('keeps one trimmed tip per non-empty line', () => {
    // Blank lines are dropped after trimming, so text made only of spaces gives an empty list, not
    // a list holding one empty tip.
    expect(tipsFromText('  Fish deep  \n\n   Use worms \n')).toEqual(['Fish deep', 'Use worms']);
    expect(tipsFromText('   ')).toEqual([]);
  });
});

describe('AddFishScreen', () => {
  let lookups: string[];
  let closed: Promise<boolean | undefined>;
  beforeEach(async () => {
    setLogSink(() => {});
    installMemoryStore();
    await installMemoryPreferences();
    await TranslationService.instance.loadLanguage();
    lookups = [];
    // Replaces the network call and records each requested name, so tests can check both whether
    // and how often a lookup ran. The extract is 30 × 25 = 750 characters, longer than the
    // description limit.
    vi.spyOn(WikipediaService, 'fetchFishInfo').mockImplementation(async (name) => {
      lookups.push(name);
      return new WikipediaFishInfo('Ictalurus furcatus', `${'The blue catfish is big. '.repeat(30)}`);
    });
    // The form needs a page beneath it to close onto; with the form pushed on top the navigator
    // depth is 2.
    renderAsFirstPage(<div>guide</div>);
    // The promise is kept, not awaited, because it settles only when the form closes; awaiting it
    // here would stall the setup.
    closed = navigator.push<boolean>(<AddFishScreen />);
    await screen.findByText('Add a Fish');
  });
  afterEach(() => {
    // Also undoes the rejecting spy on the shared database instance, which would otherwise leak
    // into later tests.
    vi.restoreAllMocks();
    Preferences.setInstance(null);
    setLogSink(null);
  });

  const user = () => userEvent.setup();
  const field = (label: string) => screen.getByLabelText(label, { exact: false, selector: 'input, textarea' });
  const nameField = () => screen.getByRole('textbox', { name: /Common Name/ });

  it('tells a built-in name apart in any case, and refuses to store it', async () => {
    await user().type(nameField(), 'largemouth BASS ');
    // The match ignores case and the trailing space, yet the message quotes the name exactly as
    // typed.
    expect(await screen.findByRole('alert')).toHaveTextContent('A fish named "largemouth BASS " already exists!');
    await user().click(screen.getByRole('button', { name: 'Add Fish' }));
    // The first copy appeared while typing; pressing the button adds the second.
    expect(screen.getAllByText('A fish named "largemouth BASS " already exists!')).toHaveLength(2);
    expect(await FishDbService.instance.getCustomFish()).toEqual([]);
  });

  it('asks for a name before storing anything', async () => {
    await user().click(screen.getByRole('button', { name: 'Add Fish' }));
    expect(screen.getByText('Name is required')).toBeInTheDocument();
    expect(await FishDbService.instance.getCustomFish()).toEqual([]);
  });

  it('looks the name up 600 ms after typing stops, filling only empty fields', async () => {
    await user().type(nameField(), 'Bl');
    // Real timers are used, so 700 ms outlasts the 600 ms delay and shows that a two-letter name
    // starts no lookup by itself.
    await new Promise((r) => setTimeout(r, 700));
    expect(lookups).toEqual([]);
    // Filled in before the name is completed, so the lookup result meets a description that is
    // already taken.
    await user().type(field('Description'), 'My own words');
    // Typing appends to the existing "Bl", giving "Blue Catfish". The single recorded lookup shows
    // that the keystrokes in between did not each trigger one.
    await user().type(nameField(), 'ue Catfish');
    await waitFor(() => expect(lookups).toEqual(['Blue Catfish']), { timeout: 2000 });
    await waitFor(() => expect(field('Scientific Name')).toHaveValue('Ictalurus furcatus'));
    expect(field('Description')).toHaveValue('My own words');
    // The wand looks up a name of any length.
    await user().clear(nameField());
    await user().type(nameField(), 'B');
    await user().click(screen.getByRole('button', { name: 'Look up on Wikipedia' }));
    await waitFor(() => expect(lookups).toEqual(['Blue Catfish', 'B']));
  });

  it('stores the species with its region colour and trimmed tips, then closes with true', async () => {
    await user().type(nameField(), '  Ghost Pike ');
    await user().click(screen.getByRole('combobox', { name: 'Region' }));
    await user().click(await screen.findByRole('option', { name: 'Canada' }));
    await user().type(field('Fishing Tips'), '  Cast far \n\n  Fish dawn  ');
    await user().click(screen.getByRole('button', { name: 'Add Fish' }));
    // Waiting for the form to close ensures that saving has finished before the store is read.
    expect(await closed).toBe(true);
    const [fish] = await FishDbService.instance.getCustomFish();
    // Only the listed fields are compared. The test never picks a water type, so "Freshwater"
    // comes from the form's own default.
    expect(fish).toMatchObject({
      name: 'Ghost Pike',
      regions: ['Canada'],
      color: 0xffe53935,
      waterType: 'Freshwater',
      tips: ['Cast far', 'Fish dawn'],
    });
    expect(overlays.snacks.map((s) => s.message)).toContain('Ghost Pike added!');
  });

  it('shows a red message and gives the button back when storing fails', async () => {
    vi.spyOn(FishDbService.instance, 'addCustomFish').mockRejectedValue(new Error('disk full'));
    await user().type(nameField(), 'Ghost Pike');
    await user().click(screen.getByRole('button', { name: 'Add Fish' }));
    // The rejection is handled asynchronously, so the message has to be polled for.
    await waitFor(() =>
      expect(overlays.snacks.map((s) => [s.message, s.color])).toContainEqual([
        'Could not save the fish. Please try again.',
        'error',
      ]),
    );
    expect(screen.getByRole('button', { name: 'Add Fish' })).toBeEnabled();
    // Depth 2 means the form is still open over the guide page, so the user can try again.
    expect(navigator.depth).toBe(2);
  });
});
