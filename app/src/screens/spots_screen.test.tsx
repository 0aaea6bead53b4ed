// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FavoriteSpot } from '../models/favorite_spot';
import { setLocationPlatform } from '../platform/location';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { type FakeLocation, installFakeLocation } from '../platform/testing/fake_location';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { DepthDbService } from '../services/depth_db_service';
import { SpotsDbService } from '../services/spots_db_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { overlays, showDialog } from '../ui/overlays';
import { LogDepthDialog, SaveSpotDialog } from './map_screen';
import { SpotsScreen, spotFromForm, spotSubtitle } from './spots_screen';
import { renderAsFirstPage } from './testing/render_app';

const form = (o: Partial<Parameters<typeof spotFromForm>[0]>) => ({
  name: 'Home Lake',
  latitude: '45',
  longitude: '-93',
  bestSpecies: '',
  notes: '',
  ...o,
});

describe('the add-spot form rules', () => {
  it.each([
    ['a blank name, before the coordinates', { name: '   ', latitude: 'abc' }, 'Name is required'],
    ['a latitude of letters', { latitude: 'abc' }, 'Valid latitude & longitude required'],
    ['an empty longitude', { longitude: '' }, 'Valid latitude & longitude required'],
  ])('%s stops the save', (_case, o, message) => expect(spotFromForm(form(o))).toBe(message));

  it.each([
    [
      'coordinates as typed',
      { latitude: ' -33.8688 ', longitude: '151.2093' },
      { latitude: -33.8688, longitude: 151.2093 },
    ],
    ['a latitude out of range', { latitude: '123' }, { latitude: 123 }],
    [
      'trimmed texts',
      { name: ' Cove ', bestSpecies: ' Pike ', notes: ' deep ' },
      { name: 'Cove', bestSpecies: 'Pike', notes: 'deep' },
    ],
    ['empty optional fields as none', {}, { bestSpecies: null, notes: null }],
    ['a best species of blanks as empty text', { bestSpecies: '  ' }, { bestSpecies: '' }],
  ])('keeps %s', (_case, o, expected) => {
    expect(spotFromForm(form(o))).toMatchObject(expected);
  });

  it('shows the best species and the notes only when set', () => {
    const spot = (bestSpecies: string | null, notes: string | null) =>
      new FavoriteSpot({ name: 'A', latitude: 45.12346, longitude: -93, bestSpecies, notes });
    expect(spotSubtitle(spot('', null))).toBe('45.1235, -93.0000');
    expect(spotSubtitle(spot('Pike', 'by the reeds'))).toBe('45.1235, -93.0000 • Pike\nby the reeds');
  });
});

describe('SpotsScreen', () => {
  let location: FakeLocation;
  beforeEach(async () => {
    setLogSink(() => {});
    installMemoryStore();
    await installMemoryPreferences();
    location = installFakeLocation();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    for (const o of [...overlays.overlays]) overlays.close(o.key);
    overlays.clearSnacks();
    setLocationPlatform(null);
    Preferences.setInstance(null);
    setLogSink(null);
  });

  it('adds a spot with the phone position and deletes it only after asking', async () => {
    const user = userEvent.setup();
    renderAsFirstPage(<SpotsScreen />);
    expect(await screen.findByText('No favorite spots yet')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Add spot' }));
    await user.type(await screen.findByLabelText('Spot Name *'), 'Home Lake');
    await user.click(screen.getByRole('button', { name: 'Use current location' }));
    expect(location.requests[0]).toEqual({ accuracy: 'low', timeLimitMs: 10_000 });
    act(() => location.answer(44.9778123, -93.265));
    await waitFor(() => expect(screen.getByLabelText('Latitude')).toHaveValue(44.977812));
    expect(screen.getByLabelText('Longitude')).toHaveValue(-93.265);
    await user.type(screen.getByLabelText('Notes (optional)'), 'by the reeds');
    await user.click(screen.getByRole('button', { name: 'Save Spot' }));

    const card = await screen.findByTestId('spot-card');
    expect(card).toHaveTextContent('Home Lake');
    expect(card).toHaveTextContent('44.9778, -93.2650');
    expect(card).toHaveTextContent('by the reeds');

    await user.click(within(card).getByRole('button', { name: 'Delete Home Lake' }));
    expect(screen.getByText('Remove "Home Lake"?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByTestId('spot-card')).toBeInTheDocument();
    await user.click(within(card).getByRole('button', { name: 'Delete Home Lake' }));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('No favorite spots yet')).toBeInTheDocument();
    expect(await SpotsDbService.instance.getSpots()).toEqual([]);
  });

  it('takes signed coordinates on a number pad with the minus sign', async () => {
    const user = userEvent.setup();
    renderAsFirstPage(<SpotsScreen />);
    await user.click(await screen.findByRole('button', { name: 'Add spot' }));
    await user.type(await screen.findByLabelText('Spot Name *'), 'Harbour');
    for (const [label, text] of [
      ['Latitude', '-33.8688'],
      ['Longitude', '151.2093'],
    ]) {
      const field = screen.getByLabelText(label);
      // A number field brings up the pad that has the minus; a decimal input mode would not.
      expect(field).toHaveAttribute('type', 'number');
      expect(field).not.toHaveAttribute('inputmode');
      await user.type(field, text);
    }
    await user.click(screen.getByRole('button', { name: 'Save Spot' }));
    expect(await screen.findByTestId('spot-card')).toHaveTextContent('-33.8688, 151.2093');
  });

  it('says so when the position cannot be had, and keeps the fields', async () => {
    location.autoAnswer = null;
    location.permission = 'deniedForever';
    const user = userEvent.setup();
    renderAsFirstPage(<SpotsScreen />);
    await user.click(await screen.findByRole('button', { name: 'Add spot' }));
    await user.click(await screen.findByRole('button', { name: 'Use current location' }));
    expect(await screen.findByText('Could not get GPS location. Make sure location is enabled.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Use current location' })).toBeEnabled();
    expect(screen.getByLabelText('Latitude')).toHaveValue(null);
  });

  it('reports a failed read and a failed save, and gives the page back', async () => {
    const read = vi.spyOn(SpotsDbService.instance, 'getSpots').mockRejectedValueOnce(new Error('disk I/O error'));
    const user = userEvent.setup();
    renderAsFirstPage(<SpotsScreen />);
    expect(await screen.findByText('Could not load your spots')).toBeInTheDocument();
    expect(screen.getByText('No favorite spots yet')).toBeInTheDocument();
    read.mockRestore();
    act(() => overlays.clearSnacks());

    vi.spyOn(SpotsDbService.instance, 'addSpot').mockRejectedValueOnce(new Error('disk full'));
    await user.click(screen.getByRole('button', { name: 'Add spot' }));
    await user.type(await screen.findByLabelText('Spot Name *'), 'Cove');
    await user.type(screen.getByLabelText('Latitude'), '45');
    await user.type(screen.getByLabelText('Longitude'), '-93');
    await user.click(screen.getByRole('button', { name: 'Save Spot' }));
    expect(await screen.findByText('Could not save the spot')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save Spot' })).toBeEnabled();
  });
});

describe('the map dialogs', () => {
  beforeEach(async () => {
    setLogSink(() => {});
    installMemoryStore();
    await installMemoryPreferences();
    renderAsFirstPage(<div />);
  });
  afterEach(() => {
    for (const o of [...overlays.overlays]) overlays.close(o.key);
    Preferences.setInstance(null);
    setLogSink(null);
  });

  const at = { lat: 45.123456, lng: -93.5 };

  it('saves a spot once however often Save is pressed, and not with a blank name', async () => {
    const user = userEvent.setup();
    const saved = vi.fn();
    act(() => void showDialog((close) => <SaveSpotDialog at={at} close={() => close()} onSaved={saved} />));
    expect(screen.getByText('45.1235, -93.5000')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Spot name *'), '   ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Spot name *'), 'Secret Cove');
    await user.type(screen.getByLabelText('Best species (optional)'), '  ');
    const save = screen.getByRole('button', { name: 'Save' });
    await act(async () => {
      save.click();
      save.click();
      save.click();
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const spots = await SpotsDbService.instance.getSpots();
    expect(spots.map((s) => [s.name, s.latitude, s.longitude, s.bestSpecies])).toEqual([
      ['Secret Cove', 45.123456, -93.5, null],
    ]);
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it.each(['0', '-2', 'abc', ''])('a depth of %j saves nothing', async (text) => {
    const user = userEvent.setup();
    act(() => void showDialog((close) => <LogDepthDialog at={at} close={() => close()} onSaved={() => {}} />));
    if (text !== '') await user.type(screen.getByLabelText('Depth (feet)'), text);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(await DepthDbService.instance.getDepthReadings()).toEqual([]);
  });

  it('logs a depth once however often Save is pressed', async () => {
    const user = userEvent.setup();
    act(() => void showDialog((close) => <LogDepthDialog at={at} close={() => close()} onSaved={() => {}} />));
    await user.type(screen.getByLabelText('Depth (feet)'), '12.5');
    const save = screen.getByRole('button', { name: 'Save' });
    await act(async () => {
      save.click();
      save.click();
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const readings = await DepthDbService.instance.getDepthReadings();
    expect(readings.map((r) => [r.depthFeet, r.latitude, r.longitude, r.angler])).toEqual([
      [12.5, 45.123456, -93.5, null],
    ]);
  });
});
