// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { catchFactory } from '../models/testing/catch_fixture';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { CatchesDbService } from '../services/catches_db_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { TripService } from '../services/trip_service';
import { overlays } from '../ui/overlays';
import { renderAsFirstPage } from './testing/render_app';
import {
  biggestCatch,
  speciesBreakdown,
  TripScreen,
  totalWeightText,
  tripDateLine,
  tripWalkthroughSeenKey,
} from './trip_screen';

/**
 * Gives a catch with these defaults, and each call overrides only what its test is about. A catch
 * made without a weight has none, which several tests below rely on.
 */
const fish = catchFactory({ tripName: 'Lake day', caughtAt: LocalDateTime.parse('2024-06-01T07:30:00.000') });

describe('trip figures', () => {
  // Units are mixed on purpose: comparing the bare numbers would put 3 lb above 2 kg.
  it('the biggest catch compares masses, the first of equals staying', () => {
    const a = fish({ weight: 2, weightUnit: 'kg' });
    const b = fish({ weight: 3, weightUnit: 'lb' });
    const c = fish({ weight: 3, weightUnit: 'kg' });
    const d = fish({ weight: 3, weightUnit: 'kg' });
    // 3 lb is 1.36 kg: the 2 kg catch is heavier.
    expect(biggestCatch([a, fish(), b])).toBe(a);
    // Two catches of 3 kg tie for the top; the earlier one in the list must win.
    expect(biggestCatch([a, b, c, d])).toBe(c);
    // 6.7 lb is 3.04 kg.
    const e = fish({ weight: 6.7, weightUnit: 'lb' });
    // The difference is only about 0.04 kg, so a rough conversion factor would pick the wrong
    // catch.
    expect(biggestCatch([c, e])).toBe(e);
    // Without a single weight there is no biggest catch, so the answer is null and not the first
    // catch.
    expect(biggestCatch([fish(), fish()])).toBeNull();
  });

  // One catch gives one date; two or more give a range, even when both fall on the same day. The
  // year stands only at the end and is that of the last date, so a trip over New Year reads "Dec
  // 30 - Jan 2, 2025".
  it.each([
    [['2024-06-01T07:30:00'], 'Jun 1, 2024'],
    [['2024-06-01T19:00:00', '2024-06-01T07:30:00'], 'Jun 1 - Jun 1, 2024'],
    [['2024-12-30T07:00:00', '2025-01-02T07:00:00'], 'Dec 30 - Jan 2, 2025'],
  ])('dates %j read %j', (times, expected) => {
    expect(tripDateLine(times.map((t) => fish({ caughtAt: LocalDateTime.parse(t) })))).toBe(expected);
  });

  it('adds weights per unit and leaves them out when there are none', () => {
    const catches = [
      fish({ weight: 10, weightUnit: 'kg' }),
      fish({ weight: 3, weightUnit: 'lb' }),
      fish({ weight: 2.5, weightUnit: 'kg' }),
      fish(),
    ];
    // 10 + 2.5 gives 12.5 kg, and the 3 lb stay a sum of their own: units are not converted into
    // each other. Each sum has one decimal, and the catch without a weight adds nothing.
    expect(totalWeightText(catches)).toBe('12.5 kg + 3.0 lb');
    // With one unit in use there is no plus sign, and 0.25 rounds up to 0.3.
    expect(totalWeightText([fish({ weight: 0.25, weightUnit: 'lb' })])).toBe('0.3 lb');
    // A weight of 0 counts as no weight, so the text is empty and not "0.0".
    expect(totalWeightText([fish(), fish({ weight: 0 })])).toBe('');
  });

  it('lists species by character code, capitals first, counted exactly', () => {
    // "pike" and "Pike" count as two species, because names are compared exactly. Capitals have
    // lower character codes, so "Pike" comes before "pike".
    const catches = ['pike', 'Pike', 'Bass', 'pike'].map((species) => fish({ species }));
    expect(speciesBreakdown(catches)).toEqual([
      ['Bass', 1],
      ['Pike', 1],
      ['pike', 2],
    ]);
  });
});

describe('TripScreen', () => {
  // Every test starts with its own in-memory catches and preferences, so no trip, catch or "help
  // seen" mark carries over from the one before.
  beforeEach(async () => {
    setLogSink(() => {});
    installMemoryStore();
    await installMemoryPreferences();
    // The trip service is a shared object; a trip left running by an earlier test would show its
    // banner here.
    TripService.resetForTests();
    fish.reset();
  });
  // Spies, overlays, preferences and the log sink are shared by all tests, so each one has to be
  // put back.
  afterEach(() => {
    vi.restoreAllMocks();
    // Goes through a copy, because closing an overlay changes the list being walked.
    for (const o of [...overlays.overlays]) overlays.close(o.key);
    overlays.clearSnacks();
    Preferences.setInstance(null);
    setLogSink(null);
  });

  // The page shows a progress bar while it loads, so its disappearance marks the point from which
  // the tests can query the content.
  async function open() {
    renderAsFirstPage(<TripScreen />);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  }

  // Looks the dialog up at each use, since the tests open several in turn. It throws unless
  // exactly one is open.
  const dialog = () => within(screen.getByRole('dialog'));

  // Reads the names from the store, so the tests can tell a real change from one that is only
  // drawn.
  async function tripNamesInStore(): Promise<(string | null)[]> {
    return (await CatchesDbService.instance.getCatches()).map((c) => c.tripName);
  }

  it('shows each trip with its figures', async () => {
    const store = CatchesDbService.instance;
    await store.addCatch(fish({ weight: 2, weightUnit: 'kg' }));
    // The heavier number is the lighter fish, so the card must compare masses to show 2 kg as the
    // biggest.
    await store.addCatch(fish({ weight: 4.1, weightUnit: 'lb', species: 'Pike' }));
    await store.addCatch(fish({ tripName: 'Pond' }));
    await open();
    const lake = within(screen.getByTestId('trip-Lake day'));
    expect(lake.getByText('2 catches')).toBeInTheDocument();
    expect(lake.getByText('2 species')).toBeInTheDocument();
    // 4.1 lb is 1.86 kg.
    expect(lake.getByText('Biggest: 2 kg')).toBeInTheDocument();
    // Both catches have the same time, yet two catches always read as a range.
    expect(lake.getByText('Jun 1 - Jun 1, 2024')).toBeInTheDocument();
    const pond = within(screen.getByTestId('trip-Pond'));
    // A single catch takes the singular form.
    expect(pond.getByText('1 catch')).toBeInTheDocument();
    // The Pond catch has no weight, so the line is left out altogether.
    expect(pond.queryByText(/^Biggest/)).toBeNull();

    await userEvent.click(screen.getByTestId('trip-Lake day'));
    const detail = within(await screen.findByTestId('trip-detail'));
    expect(detail.getByTestId('total-weight')).toHaveTextContent('Total Weight: 2.0 kg + 4.1 lb');
    // The figure stands directly before its label, so it is found through the label's previous
    // sibling.
    expect(detail.getByText('Biggest').previousSibling).toHaveTextContent('2 kg');
    expect(detail.getByText('Pike by Ann')).toBeInTheDocument();
    // Both catches have the same time; the one added later must come first. The pattern is tied to
    // the end of the text, so only the catch lines match.
    expect(detail.getAllByText(/· Jun 1, 07:30$/).map((e) => e.textContent)).toEqual([
      '4.1 lb · Jun 1, 07:30',
      '2 kg · Jun 1, 07:30',
    ]);
  });

  it('renames a trip, the active one too; the same name with blanks does nothing', async () => {
    await CatchesDbService.instance.addCatch(fish());
    await TripService.instance.startTrip('Lake day');
    await open();

    await userEvent.click(screen.getByRole('button', { name: 'Trip actions' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    const field = dialog().getByLabelText('Trip name');
    await userEvent.clear(field);
    // The blanks around the name are trimmed before the comparison, so this equals the old name
    // and must leave everything as it is.
    await userEvent.type(field, '  Lake day  ');
    await userEvent.click(dialog().getByRole('button', { name: 'Rename' }));
    // An empty async act lets pending promise steps run, so the store is checked after whatever
    // the tap started.
    await act(async () => {});
    expect(await tripNamesInStore()).toEqual(['Lake day']);

    await userEvent.click(screen.getByRole('button', { name: 'Trip actions' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    await userEvent.clear(dialog().getByLabelText('Trip name'));
    // Enter in the field must confirm the dialog just as its button does.
    await userEvent.type(dialog().getByLabelText('Trip name'), 'Pond{Enter}');
    await waitFor(() => expect(screen.getByTestId('trip-Pond')).toBeInTheDocument());
    expect(screen.queryByTestId('trip-Lake day')).toBeNull();
    expect(await tripNamesInStore()).toEqual(['Pond']);
    // A running trip has to follow the rename; otherwise new catches would be tagged with the old
    // name.
    expect(TripService.instance.activeTripName).toBe('Pond');
    expect(within(screen.getByTestId('active-trip-banner')).getByText('Pond')).toBeInTheDocument();
  });

  it('removes a trip after asking, keeping its catches and ending it when it runs', async () => {
    await CatchesDbService.instance.addCatch(fish());
    await CatchesDbService.instance.addCatch(fish({ tripName: 'Pond' }));
    await TripService.instance.startTrip('Pond');
    await open();

    // Two trips are listed and both have a button of this name, so the search is limited to the
    // Pond card.
    await userEvent.click(within(screen.getByTestId('trip-Pond')).getByRole('button', { name: 'Trip actions' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Remove Trip' }));
    expect(
      dialog().getByText('Remove trip "Pond" from all catches? The catches themselves won\'t be deleted.'),
    ).toBeInTheDocument();
    // Cancel must leave the trip in the list; the second round below confirms instead.
    await userEvent.click(dialog().getByRole('button', { name: 'Cancel' }));
    expect(screen.getByTestId('trip-Pond')).toBeInTheDocument();

    await userEvent.click(within(screen.getByTestId('trip-Pond')).getByRole('button', { name: 'Trip actions' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Remove Trip' }));
    await userEvent.click(dialog().getByRole('button', { name: 'Remove Trip' }));
    await waitFor(() => expect(screen.queryByTestId('trip-Pond')).toBeNull());
    // Both catches are still there, and only the Pond one has lost its name. The default sort
    // compares null as the text "null", and the capital L comes before the small n, which fixes
    // the order.
    expect((await tripNamesInStore()).sort()).toEqual(['Lake day', null]);
    // Pond was the running trip, so removing it must end it as well.
    expect(TripService.instance.isActive).toBe(false);
    expect(screen.queryByTestId('active-trip-banner')).toBeNull();
  });

  it('starting the first trip shows the help once; ending asks first', async () => {
    await open();
    expect(screen.getByText('No Trips Yet')).toBeInTheDocument();
    // More than one button of this name may be on the page, so the first is taken.
    await userEvent.click(screen.getAllByRole('button', { name: 'Start New Trip' })[0]);
    // The blanks around the name must not get into the stored trip name.
    await userEvent.type(dialog().getByLabelText('Trip name'), ' Spring Opener ');
    await userEvent.click(dialog().getByRole('button', { name: 'Start' }));
    await waitFor(() => expect(TripService.instance.activeTripName).toBe('Spring Opener'));
    await act(async () => {});
    expect(Preferences.instance.getBool(tripWalkthroughSeenKey)).toBe(true);
    // The name dialog has closed, and the help sheet is the only overlay left.
    expect(overlays.overlays.map((o) => o.kind)).toEqual(['sheet']);
    expect(overlays.snacks.map((s) => s.message)).toEqual([
      'Trip "Spring Opener" started! New catches will be tagged automatically.',
    ]);
    // No catch carries the name yet: the empty state stays, with "End Trip" in the title bar.
    expect(screen.getByText('No Trips Yet')).toBeInTheDocument();
    // The help sheet is closed by hand, so that the empty list checked after the second start
    // proves that no new one opened.
    for (const o of [...overlays.overlays]) act(() => overlays.close(o.key));

    await userEvent.click(screen.getAllByRole('button', { name: 'Start New Trip' })[0]);
    await userEvent.type(dialog().getByLabelText('Trip name'), 'Evening{Enter}');
    await waitFor(() => expect(TripService.instance.activeTripName).toBe('Evening'));
    await act(async () => {});
    // The mark in the preferences is set by now, so the second start must not bring the help
    // again.
    expect(overlays.overlays).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'End Trip' }));
    // The pattern covers only the beginning of the question, so the rest of its wording may
    // change.
    expect(dialog().getByText(/^End the active trip "Evening"\?/)).toBeInTheDocument();
    await userEvent.click(dialog().getByRole('button', { name: 'Cancel' }));
    // Cancel keeps the trip running; only the confirming button in the dialog ends it.
    expect(TripService.instance.activeTripName).toBe('Evening');
    await userEvent.click(screen.getByRole('button', { name: 'End Trip' }));
    await userEvent.click(dialog().getByRole('button', { name: 'End Trip' }));
    await waitFor(() => expect(TripService.instance.isActive).toBe(false));
    expect(screen.queryByRole('button', { name: 'End Trip' })).toBeNull();
  });

  it('says so when the trips cannot be read', async () => {
    // Makes the page's loading fail at the trip names. The spy is removed in afterEach, so later
    // tests read the store again.
    vi.spyOn(CatchesDbService.instance, 'getTripNames').mockRejectedValue(new Error('disk'));
    // open also waits here for the progress bar to go, so this checks that a failed load ends the
    // waiting state.
    await open();
    expect(screen.getByText('Could not load your trips. Pull down to try again.')).toBeInTheDocument();
  });
});
