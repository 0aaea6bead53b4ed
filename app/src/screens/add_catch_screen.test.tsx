// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catch, type CatchInit } from '../models/catch';
import { LocalDateTime } from '../models/local_date_time';
import { TackleItem } from '../models/tackle_item';
import { setClock } from '../platform/clock';
import { setFilesPlatform } from '../platform/files';
import { setHapticsPlatform } from '../platform/haptics';
import { setImagePicker } from '../platform/image_picker';
import { LocationError, setLocationPlatform } from '../platform/location';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { setSqliteOpener } from '../platform/sqlite';
import { installFakeClock } from '../platform/testing/fake_clock';
import { installFakeImagePicker } from '../platform/testing/fake_image_picker';
import { type FakeLocation, installFakeLocation } from '../platform/testing/fake_location';
import { MemoryFiles } from '../platform/testing/memory_files';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { AnalyticsService } from '../services/analytics_service';
import { CatchesDbService } from '../services/catches_db_service';
import { CommunityStatsService } from '../services/community_stats_service';
import { PhotoBackupService } from '../services/photo_backup_service';
import { TackleDbService } from '../services/tackle_db_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { TripService } from '../services/trip_service';
import { TtsService } from '../services/tts_service';
import { type CurrentWeather, WeatherService } from '../services/weather_service';
import { navigator } from '../ui/navigator';
import {
  AddCatchScreen,
  type AddCatchScreenProps,
  formatCaughtAt,
  measureError,
  measureFieldText,
  negativeMeasureText,
  parseMeasure,
  positionLabel,
  requiredError,
  speciesSuggestions,
  weatherLabel,
} from './add_catch_screen';
import { renderAsFirstPage } from './testing/render_app';

describe('form texts and numbers', () => {
  it('reads weights and lengths with a decimal point or comma and refuses negatives in the validator', () => {
    // Pairs of typed text and expected number: blanks are trimmed, and a bare leading or trailing
    // point and an exponent are accepted. "-3" parses normally, because refusing negatives is the
    // job of `measureError`.
    const read: [string, number | null][] = [
      ['', null],
      ['  ', null],
      ['1.5', 1.5],
      ['1,5', 1.5],
      [' 10 ', 10],
      ['+2.', 2],
      ['.25', 0.25],
      ['1e2', 100],
      ['-3', -3],
    ];
    for (const [text, value] of read) expect(parseMeasure(text), text).toBe(value);
    // `Number` alone would read "0x10" as 16 and accept "Infinity", so the decimal pattern has to
    // reject them first. "1,5,0" has two commas and "1.5,0" mixes both separators, so neither gets
    // its comma replaced.
    for (const bad of ['abc', '1,5,0', '1.5,0', 'NaN', 'Infinity', '1 5', '0x10']) {
      expect(() => parseMeasure(bad), bad).toThrow();
      // Unreadable text passes the validator on purpose of its contract: the save reports it
      // instead, as a later test shows.
      expect(measureError(bad), bad).toBeNull();
    }
    // The comma form is converted before the sign is judged, giving -0.5. Zero is allowed.
    expect(measureError('-0,5')).toBe(negativeMeasureText);
    expect(measureError('0')).toBeNull();
    expect(requiredError('  ')).toBe('Required');
    expect(requiredError(' Ann ')).toBeNull();
  });

  it('shows a stored number exactly, whole ones with ".0"', () => {
    expect([2.26, 2, 0.1 + 0.2, null].map(measureFieldText)).toEqual(['2.26', '2.0', '0.30000000000000004', '']);
    // The text must read back as the identical number, otherwise opening a catch and saving it
    // untouched would change its measures.
    for (const v of [2.26, 1 / 3, 12345.678]) expect(parseMeasure(measureFieldText(v))).toBe(v);
  });

  it('labels the position, weather and caught time', () => {
    expect(positionLabel(45.12345, -75.6789)).toBe('45.123, -75.679');
    // One missing coordinate is enough to fall back to the prompt.
    expect(positionLabel(45, null)).toBe('Get GPS location');
    expect(weatherLabel(21.5, 'scattered clouds')).toBe('22°C scattered clouds');
    // `Math.round(-0.5)` alone gives -0, so this pins the rounding of halves away from zero. The
    // next case pins the blank that remains when the condition is missing.
    expect(weatherLabel(-0.5, 'fog')).toBe('-1°C fog');
    expect(weatherLabel(12.5, null)).toBe('13°C ');
    expect(formatCaughtAt(LocalDateTime.parse('2025-06-03T19:05:00'))).toBe('Jun 3, 2025  7:05 PM');
    // Hour 0 has to read as 12 AM.
    expect(formatCaughtAt(LocalDateTime.parse('2025-01-13T00:07:00'))).toBe('Jan 13, 2025  12:07 AM');
  });

  it('suggests built-in species names in table order, ignoring case, at most 15', () => {
    const found = speciesSuggestions('BASS');
    expect(found[0]).toBe('Largemouth Bass');
    expect(found.length).toBeLessThanOrEqual(15);
    expect(found.every((n) => n.toLowerCase().includes('bass'))).toBe(true);
    // "a" matches more names than the limit, so the list is cut at exactly 15. The empty text
    // gives no suggestions, although every name contains it.
    expect(speciesSuggestions('a')).toHaveLength(15);
    expect(speciesSuggestions('')).toEqual([]);
  });
});

// ---- The screen ----

let calls: string[];
let location: FakeLocation;
let memoryFiles: MemoryFiles;
/**
 * The resolvers of the weather requests, in the order the requests were made. A test answers them
 * by index and can thus deliver them out of order.
 */
let weatherAnswers: ((w: CurrentWeather | null) => void)[];

function weather(temp: number, condition: string): CurrentWeather {
  return {
    temp,
    feels_like: temp,
    temp_min: temp,
    temp_max: temp,
    humidity: 50,
    pressure: 1010,
    wind_speed: 1,
    wind_deg: 0,
    wind_gust: 0,
    condition,
    icon: '01d',
    city: '',
  };
}

/**
 * Logs a copy before performing it, so the log shows where the copy starts relative to the calls
 * of the other services.
 */
class RecordingFiles extends MemoryFiles {
  override async copy(from: string, to: string) {
    calls.push(`copy ${from} -> ${to}`);
    await super.copy(from, to);
  }
}

// The fakes below append to the single `calls` list, so a test can compare the order of effects
// across files, haptics, weather, backup, database, analytics, speech and statistics. Position
// requests are kept apart, in `location.requests`.
beforeEach(async () => {
  calls = [];
  weatherAnswers = [];
  installMemoryStore();
  await installMemoryPreferences();
  setLogSink(() => {});
  TripService.resetForTests();
  location = installFakeLocation();
  memoryFiles = new RecordingFiles();
  setFilesPlatform(memoryFiles);
  setHapticsPlatform({
    lightImpact: async () => void calls.push('light haptic'),
    mediumImpact: async () => void calls.push('medium haptic'),
  });
  // The promise stays pending until a test calls the stored resolver, which makes the loading
  // phase and late answers controllable.
  vi.spyOn(WeatherService, 'fetchWeather').mockImplementation(
    (lat, lon) =>
      new Promise((resolve) => {
        calls.push(`weather ${lat},${lon}`);
        weatherAnswers.push(resolve);
      }),
  );
  vi.spyOn(PhotoBackupService.instance, 'uploadPhoto').mockImplementation(async (path, name) => {
    // The upload name comes from the clock and differs between runs. An all-digit name is logged
    // as "millis", which also checks its form.
    calls.push(`upload ${path} as ${/^\d+$/.test(name) ? 'millis' : name}`);
    return 'https://example.test/photo';
  });
  const store = CatchesDbService.instance;
  // The real method is taken before the spy replaces it on the instance. Calling `store.addCatch`
  // inside the mock would call the mock again without end.
  const add = store.addCatch.bind(store);
  vi.spyOn(store, 'addCatch').mockImplementation(async (c) => {
    calls.push('insert');
    return add(c);
  });
  const update = store.updateCatch.bind(store);
  vi.spyOn(store, 'updateCatch').mockImplementation(async (c) => {
    calls.push('update');
    return update(c);
  });
  vi.spyOn(AnalyticsService.instance, 'logCatchAdded').mockImplementation(
    async (s) => void calls.push(`analytics ${s}`),
  );
  vi.spyOn(TtsService.instance, 'speak').mockImplementation(async (t) => void calls.push(`speak ${t}`));
  vi.spyOn(CommunityStatsService.instance, 'updateCatchStats').mockImplementation(async (c) => {
    calls.push(`stats ${c.species}`);
    return true;
  });
});

// The services are singletons and the platform hooks are module state, so both outlive a test.
// Hooks that only some tests install, such as the clock and the image picker, are cleared here
// too.
afterEach(() => {
  vi.restoreAllMocks();
  setClock(null);
  setSqliteOpener(null);
  Preferences.setInstance(null);
  setLogSink(null);
  setLocationPlatform(null);
  setFilesPlatform(null);
  setHapticsPlatform(null);
  setImagePicker(null);
});

/** Opens the form above a first page; `closed` resolves with what it closes with. */
async function openForm(props: AddCatchScreenProps = {}): Promise<{ closed: Promise<boolean | undefined> }> {
  // The form needs a page below it that it can close back to.
  renderAsFirstPage(<div>list</div>);
  let closed!: Promise<boolean | undefined>;
  await act(async () => {
    closed = navigator.push<boolean>(<AddCatchScreen {...props} />);
  });
  // Lets the position request that the form queues on opening, and the state changes that follow,
  // settle before the test looks at them.
  await act(async () => {});
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and the form would have to close before the test could use it.
  return { closed };
}

/**
 * Labels carry additions such as " *" or "(kg)", so fields are found by pattern and not by exact
 * text.
 */
const field = (label: RegExp) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * A catch with its optional fields filled, so that a value lost in an edit shows up. The creation
 * time differs from the caught time, so mixing up the two would show as well.
 */
function stored(init: Partial<CatchInit> = {}): Catch {
  return new Catch({
    angler: 'Ann',
    species: 'Pike',
    location: 'Big Lake',
    lure: 'Spoon',
    photoPaths: ['/docs/catch_photos/catch_1.jpg'],
    weight: 2.26,
    weightUnit: 'lb',
    length: 61.3,
    lengthUnit: 'in',
    latitude: 45.5,
    longitude: -75.25,
    notes: 'windy',
    tripName: 'Spring Opener',
    waterClarity: 'Muddy',
    flowRate: 'Fast',
    weatherTemp: 12.5,
    weatherCondition: 'light rain',
    caughtAt: LocalDateTime.parse('2024-05-01T14:03:00.000'),
    createdAt: LocalDateTime.parse('2024-05-01T14:10:00.000'),
    ...init,
  });
}

describe('AddCatchScreen', () => {
  it('saves a new catch in order: copy, upload, insert, then haptic, analytics, speech and statistics', async () => {
    // Started before the form renders, so the banner can show it and the save can take its name.
    await TripService.instance.startTrip('Spring Opener');
    const user = userEvent.setup();
    installFakeImagePicker([{ name: 'IMG_1.jpeg', mimeType: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) }]);
    const { closed } = await openForm();
    // The form asks for a position by itself on opening; nothing has been tapped yet.
    expect(location.requests[0]).toMatchObject({ accuracy: 'best', timeLimitMs: 30_000 });
    await act(async () => location.answer(44.5, -76.25));
    // The weather request starts only once the position has arrived, so this resolver does not
    // exist before the line above has run.
    await act(async () => weatherAnswers[0](weather(21.5, 'scattered clouds')));
    expect(screen.getByText('44.500, -76.250')).toBeInTheDocument();
    expect(screen.getByText('22°C scattered clouds')).toBeInTheDocument();
    expect(screen.getByText(/Spring Opener/)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Tap to add a photo' }));
    await user.click(await screen.findByText('Choose from Gallery'));
    await screen.findByRole('button', { name: 'Tap to change' });
    await user.type(field(/^Angler/), ' Ann ');
    await user.type(field(/^Species/), 'Walleye');
    await user.click(screen.getByRole('button', { name: 'Imperial' }));
    await user.type(field(/weight/i), '1,5');
    // Drops what filling the form has logged, such as the weather request, so that the seven calls
    // counted below belong to the save.
    calls.length = 0;
    await user.click(screen.getByRole('button', { name: /saveCatch|save/i }));
    expect(await closed).toBe(true);

    // The haptic, analytics, speech and statistics calls are not awaited by the save, hence the
    // wait.
    await waitFor(() => expect(calls).toHaveLength(7));
    // The extension of the picked "IMG_1.jpeg" survives both the temporary file and the kept copy.
    expect(calls[0]).toMatch(/^copy \/tmp\/picked_\d+\.jpeg -> \/docs\/catch_photos\/catch_\d+\.jpeg$/);
    expect(calls.slice(1)).toEqual([
      // The kept copy goes up, so the backup can link it to its cloud copy.
      expect.stringMatching(/^upload \/docs\/catch_photos\/catch_\d+\.jpeg as millis$/),
      'insert',
      'medium haptic',
      'analytics Walleye',
      'speak Saved Walleye',
      'stats Walleye',
    ]);
    const [saved] = await CatchesDbService.instance.getCatches();
    // " Ann " is stored trimmed and "1,5" as 1.5. The empty length becomes null while its unit is
    // still stored, and empty notes become null.
    expect(saved).toMatchObject({
      angler: 'Ann',
      species: 'Walleye',
      weight: 1.5,
      weightUnit: 'lb',
      length: null,
      lengthUnit: 'in',
      latitude: 44.5,
      longitude: -76.25,
      weatherTemp: 21.5,
      weatherCondition: 'scattered clouds',
      tripName: 'Spring Opener',
      notes: null,
    });
    expect(saved.photoPaths?.[0]).toMatch(/^\/docs\/catch_photos\/catch_\d+\.jpeg$/);
  });

  it('refuses an empty angler, a blank species and a negative length, writing nothing', async () => {
    const user = userEvent.setup();
    await openForm();
    // Blanks alone count as empty.
    await user.type(field(/^Species/), '   ');
    await user.type(field(/length/i), '-2');
    await user.click(screen.getByRole('button', { name: /save/i }));
    // Both required texts and the negative length are reported together, because the form checks
    // all four fields before it stops.
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(screen.getByText(negativeMeasureText)).toBeInTheDocument();
    expect(calls.filter((c) => c === 'insert')).toEqual([]);
    // Asks the store itself, independently of the logged calls.
    expect(await CatchesDbService.instance.getCatchCount()).toBe(0);
  });

  it('reports a number it cannot read and keeps the fields for another try', async () => {
    const user = userEvent.setup();
    await openForm({ initialAngler: 'Bo', initialSpecies: 'Perch', initialLocation: 'Bay' });
    // "1.5.1" passes the validator and throws while the catch is being built, so the failure shows
    // as a save error and nothing is inserted.
    await user.type(field(/weight/i), '1.5.1');
    await user.click(screen.getByRole('button', { name: /save/i }));
    expect(await screen.findByText(/^Error saving: /)).toBeInTheDocument();
    expect(field(/weight/i).value).toBe('1.5.1');
    await user.clear(field(/weight/i));
    await user.type(field(/weight/i), '1.25');
    // This second attempt works only because the failed one released the saving lock.
    await user.click(screen.getByRole('button', { name: /save/i }));
    await waitFor(async () => expect(await CatchesDbService.instance.getCatchCount()).toBe(1));
    expect((await CatchesDbService.instance.getCatches())[0]).toMatchObject({
      angler: 'Bo',
      location: 'Bay',
      weight: 1.25,
      weightUnit: 'kg',
    });
  });

  it('edits a catch keeping its exact numbers, photos, trip, position, weather and creation time', async () => {
    const user = userEvent.setup();
    const id = await CatchesDbService.instance.addCatch(stored());
    const original = (await CatchesDbService.instance.getCatches())[0];
    // Drops the insert made to set up the stored catch.
    calls.length = 0;
    const { closed } = await openForm({ catchToEdit: original });
    // An edit does not look up a position, since that would overwrite the stored place and
    // weather.
    expect(location.requests).toHaveLength(0);
    expect(field(/weight/i).value).toBe('2.26');
    expect(field(/length/i).value).toBe('61.3');
    expect(screen.getByText('Muddy')).toBeInTheDocument();
    await user.clear(field(/^notes/i));
    await user.click(screen.getByRole('button', { name: /save/i }));
    expect(await closed).toBe(true);
    // No photo was chosen and the catch is not new, so the update is the only logged effect: no
    // copy, upload, haptic, speech or statistics.
    expect(calls).toEqual(['update']);
    const [after] = await CatchesDbService.instance.getCatches();
    // Comparing the whole maps catches a change in any field other than the cleared notes.
    expect(after.toMap()).toEqual({ ...original.toMap(), notes: null, id });
  });

  it('keeps the newest answers when older position or weather answers come late', async () => {
    const user = userEvent.setup();
    await openForm();
    await act(async () => location.answer(10, 20));
    // A second fix while the first one's weather is still on its way.
    await user.click(screen.getByRole('button', { name: '10.000, 20.000' }));
    // The second fix starts the second weather request, at index 1.
    await act(async () => location.answer(11, 21));
    await act(async () => weatherAnswers[1](weather(5, 'newer')));
    // The first request answers last. Its sequence number is 1 while the newest is 2, so the
    // answer must be dropped.
    await act(async () => weatherAnswers[0](weather(30, 'older')));
    expect(screen.getByText('5°C newer')).toBeInTheDocument();
    expect(screen.queryByText('30°C older')).toBeNull();
    expect(screen.getByText('11.000, 21.000')).toBeInTheDocument();
  });

  it('frees the position button after a timed-out fix and tells why', async () => {
    await openForm();
    const button = screen.getByRole('button', { name: 'Get GPS location' });
    // Disabled because the request made on opening is still running.
    expect(button).toBeDisabled();
    await act(async () => location.fail(new LocationError('timeout', 'Location request timed out')));
    expect(button).toBeEnabled();
    expect(await screen.findByText('Error getting location: Location request timed out')).toBeInTheDocument();
  });

  it('says when location services are off, and stays silent when permission is refused', async () => {
    location.serviceEnabled = false;
    await openForm();
    expect(await screen.findByText('Location services disabled')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Get GPS location' })).toBeEnabled();

    // With services on and permission refused, the form asks once, gets a second "denied" and
    // stops quietly without requesting a position.
    location.serviceEnabled = true;
    location.permission = 'denied';
    location.requestAnswer = 'denied';
    await userEvent.setup().click(screen.getByRole('button', { name: 'Get GPS location' }));
    expect(location.permissionRequests).toBe(1);
    expect(location.requests).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Get GPS location' })).toBeEnabled();
    expect(screen.queryByText(/Error getting location/)).toBeNull();
  });

  it('picks a date up to tomorrow, then a time; cancelling the time keeps the caught time', async () => {
    installFakeClock('2025-06-14T19:05:42');
    const user = userEvent.setup();
    await openForm();
    const when = screen.getByTestId('caught-at') as HTMLInputElement;
    expect(when.value).toBe('Jun 14, 2025  7:05 PM');

    await user.click(when);
    const calendar = await screen.findByRole('dialog');
    // The limit is 24 hours after the fake clock, June 15 at 19:05, so the 15th can be chosen and
    // the 16th cannot.
    expect(within(calendar).getByRole('gridcell', { name: '15' })).toBeEnabled();
    expect(within(calendar).getByRole('gridcell', { name: '16' })).toBeDisabled();
    await user.click(within(calendar).getByRole('gridcell', { name: '15' }));
    await user.click(within(calendar).getByRole('button', { name: 'OK' }));
    // This is the second dialog, for the time. The chosen date is applied together with a time or
    // not at all, so cancelling here also discards the 15th.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(when.value).toBe('Jun 14, 2025  7:05 PM');

    await user.click(when);
    await user.click(within(await screen.findByRole('dialog')).getByRole('gridcell', { name: '12' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    const clockDialog = await screen.findByRole('dialog');
    await user.click(within(clockDialog).getByRole('option', { name: /^6 hours/ }));
    await user.click(within(clockDialog).getByRole('option', { name: /^30 minutes/ }));
    // The clock starts at 7:05 PM, so the half of the day has to be changed as well to reach 6:30
    // AM.
    await user.click(within(clockDialog).getByRole('option', { name: /^AM/ }));
    await user.click(within(clockDialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(when.value).toBe('Jun 12, 2025  6:30 AM'));
  });

  it('picks the lure from the tackle box, replacing the typed text', async () => {
    const user = userEvent.setup();
    await openForm();
    const tackle = screen.getByRole('button', { name: 'Pick from tackle box' });
    await user.click(tackle);
    expect(await screen.findByText('Your tackle box is empty')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();

    // Added while the form is open: the next tap must find it, because the tackle box is read
    // again on each tap. Its photo file does not exist, which brings up the fallback icon checked
    // below.
    await TackleDbService.instance.addTackleItem(
      new TackleItem({ name: 'Ned Rig', type: 'Jig', photoPath: '/docs/gone.jpg', targetSpecies: [], tips: '' }),
    );
    await user.type(field(/^Lure/), 'worm');
    await user.click(tackle);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Pick from Tackle Box')).toBeInTheDocument();
    expect(within(dialog).getByTestId('SetMealIcon')).toBeInTheDocument();
    await user.click(within(dialog).getByText('Ned Rig'));
    await waitFor(() => expect(field(/^Lure/).value).toBe('Ned Rig'));
  });

  it('fills the angler from the stored name only without a pre-fill', async () => {
    await installMemoryPreferences({ angler_name: 'Cy' });
    await openForm();
    expect(field(/^Angler/).value).toBe('Cy');
    // Unmounts the first form, so that the field lookup below finds only the second one.
    cleanup();
    await openForm({ initialAngler: 'Di' });
    expect(field(/^Angler/).value).toBe('Di');
  });
});
