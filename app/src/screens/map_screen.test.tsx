// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudApp, deleteApp, initializeApp } from '../cloud/app';
import { catchFactory } from '../models/testing/catch_fixture';
import { setFilesPlatform } from '../platform/files';
import { httpResponse, setHttpClient } from '../platform/http';
import { LocationError, setLocationPlatform } from '../platform/location';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { type FakeLocation, installFakeLocation } from '../platform/testing/fake_location';
import { installMemoryFiles } from '../platform/testing/memory_files';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { CatchesDbService } from '../services/catches_db_service';
import { OfflineRegionService } from '../services/offline_region_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { navigator } from '../ui/navigator';
import { overlays } from '../ui/overlays';
import { MapScreen } from './map_screen';
import { renderAsFirstPage } from './testing/render_app';

const fish = catchFactory();
let location: FakeLocation;
let app: CloudApp;
let requests: string[];
let places: () => { status: number; body: string };

async function showMap(page = <MapScreen inTab />) {
  renderAsFirstPage(page);
  expect(await screen.findByTestId('map-area', {}, { timeout: 5000 })).toBeInTheDocument();
}

const panel = () => within(screen.getByTestId('map-panel'));

beforeEach(async () => {
  setLogSink(() => {});
  installMemoryStore();
  installMemoryFiles();
  await installMemoryPreferences();
  OfflineRegionService.resetForTests();
  location = installFakeLocation();
  location.serviceEnabled = false; // no start position unless a test wants one
  app = initializeApp({ baseUrl: 'http://cloud.test' });
  requests = [];
  places = () => ({ status: 200, body: JSON.stringify({ status: 'ZERO_RESULTS' }) });
  setHttpClient({
    get: async (url) => {
      requests.push(url);
      const a = places();
      return httpResponse(a.status, a.body);
    },
  });
});
afterEach(() => {
  for (const o of [...overlays.overlays]) overlays.close(o.key);
  overlays.clearSnacks();
  deleteApp(app);
  setHttpClient(null);
  setLocationPlatform(null);
  setFilesPlatform(null);
  Preferences.setInstance(null);
  setLogSink(null);
});

describe('MapScreen', () => {
  it('shows the hint while no catch has both coordinates, and the catch markers', async () => {
    await CatchesDbService.instance.addCatch(fish({ latitude: 45, longitude: null }));
    await showMap();
    expect(screen.getByTestId('map-hint')).toHaveTextContent(
      'Add catches with GPS location to see markers, or search below',
    );
    expect(screen.queryAllByTestId('catch-marker')).toHaveLength(0);
  });

  it('draws a pill per placed catch with its rounded temperature', async () => {
    await CatchesDbService.instance.addCatch(
      fish({ species: 'Pike', latitude: 45, longitude: -93, weatherTemp: 21.5 }),
    );
    await CatchesDbService.instance.addCatch(fish({ species: 'Perch', latitude: 45.1, longitude: -93 }));
    await showMap();
    const markers = await screen.findAllByTestId('catch-marker');
    expect(markers.map((m) => m.textContent)).toEqual(['Perch', '22°CPike']);
    expect(screen.queryByTestId('map-hint')).toBeNull();
  });

  it('draws catches at one position as one marker with their count, the oldest on top', async () => {
    for (const species of ['Oldest', 'Middle', 'Newest']) {
      await CatchesDbService.instance.addCatch(fish({ species, latitude: 45, longitude: -93 }));
    }
    await CatchesDbService.instance.addCatch(fish({ species: 'Alone', latitude: 46, longitude: -93 }));
    await showMap();
    const markers = await screen.findAllByTestId('catch-marker');
    expect(markers.map((m) => m.textContent)).toEqual(['Alone', 'Oldest3']);
    expect(within(markers[1]).getByTestId('catch-marker-count')).toHaveTextContent('3');
  });

  it('cycles the weather button through its four overlays', async () => {
    const user = userEvent.setup();
    await showMap();
    await user.click(screen.getByRole('button', { name: 'Open map tools' }));
    for (const label of ['Weather', 'Clouds', 'Rain', 'Temp']) {
      const button = panel().getByRole('button', { name: label });
      expect(button).toHaveAttribute('aria-pressed', String(label !== 'Weather'));
      await user.click(button);
    }
    expect(panel().getByRole('button', { name: 'Weather' })).toHaveAttribute('aria-pressed', 'false');
  });

  it.each<[string, (l: FakeLocation) => void, string]>([
    ['the service is off', (l) => (l.serviceEnabled = false), 'Location disabled'],
    [
      'the permission is refused',
      (l) => {
        l.serviceEnabled = true;
        l.permission = 'denied';
        l.requestAnswer = 'denied';
      },
      'Permission denied',
    ],
  ])('Locate says so when %s', async (_case, arrange, message) => {
    const user = userEvent.setup();
    await showMap();
    arrange(location);
    await user.click(screen.getByRole('button', { name: 'Open map tools' }));
    await user.click(panel().getByRole('button', { name: 'Locate' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it('Locate reports a position that does not come', async () => {
    const user = userEvent.setup();
    await showMap();
    location.serviceEnabled = true;
    await user.click(screen.getByRole('button', { name: 'Open map tools' }));
    await user.click(panel().getByRole('button', { name: 'Locate' }));
    await waitFor(() => expect(location.requests.at(-1)).toEqual({ accuracy: 'high', timeLimitMs: 10_000 }));
    act(() => location.fail(new LocationError('timeout', 'Location request timed out'), location.pending.length - 1));
    expect(await screen.findByText('Could not get location')).toBeInTheDocument();
  });

  it('searches by chip, counts the results and clears them on a second tap', async () => {
    const user = userEvent.setup();
    places = () => ({
      status: 200,
      body: JSON.stringify({
        status: 'OK',
        results: [{ name: 'Ramp', geometry: { location: { lat: 45, lng: -93 } } }],
      }),
    });
    await showMap();
    await user.click(screen.getByRole('button', { name: 'Boat Launches' }));
    expect(await screen.findByText('1 place found')).toBeInTheDocument();
    expect(requests[0]).toMatch(
      /^http:\/\/cloud\.test\/v1\/relay\/places\/maps\/api\/place\/textsearch\/json\?query=boat\+launch\+near\+me&location=/,
    );
    expect(screen.getByTestId('place-marker')).toHaveTextContent('Ramp');
    expect(screen.queryByTestId('map-hint')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Boat Launches' }));
    expect(screen.queryByText('1 place found')).toBeNull();
    expect(screen.getByLabelText('Search places')).toHaveValue('boat launch near me');
  });

  it('sends nothing for a query of blanks and shows a failed search', async () => {
    const user = userEvent.setup();
    await showMap();
    const field = screen.getByLabelText('Search places');
    await user.type(field, '   {Enter}');
    expect(requests).toEqual([]);
    places = () => ({ status: 200, body: JSON.stringify({ status: 'REQUEST_DENIED' }) });
    await user.clear(field);
    await user.type(field, 'ramp{Enter}');
    expect(await screen.findByText('Places API: REQUEST_DENIED')).toBeInTheDocument();
    expect(screen.queryByTestId('search-progress')).toBeNull();
  });

  it('imports pasted GPX text, and says so when it holds no track', async () => {
    const user = userEvent.setup();
    await showMap();
    await user.click(screen.getByRole('button', { name: 'Open map tools' }));
    await user.click(panel().getByRole('button', { name: 'GPX Import' }));
    await user.type(screen.getByLabelText('Paste GPX content'), 'not gpx');
    await user.click(screen.getByRole('button', { name: 'Import' }));
    expect(await screen.findByText('No valid tracks found in GPX content')).toBeInTheDocument();
  });

  it('a recording with too few points says so', async () => {
    const user = userEvent.setup();
    await showMap();
    await user.click(screen.getByRole('button', { name: 'Open map tools' }));
    await user.click(panel().getByRole('button', { name: 'Record' }));
    await waitFor(() => expect(location.watchers).toHaveLength(1));
    act(() => location.emit(45, -93));
    await user.click(panel().getByRole('button', { name: 'Stop' }));
    expect(await screen.findByText('Not enough points recorded (need at least 2)')).toBeInTheDocument();
    expect(location.watchers).toHaveLength(0);
  });

  it('pushed as a page it has a title bar with back, and closing it ends a recording', async () => {
    const user = userEvent.setup();
    renderAsFirstPage(<div />);
    act(() => void navigator.push(<MapScreen />, { name: 'map' }));
    expect(await screen.findByTestId('map-area')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Map' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Open map tools' }));
    await user.click(within(screen.getByTestId('map-panel')).getByRole('button', { name: 'Record' }));
    await waitFor(() => expect(location.watchers).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(location.watchers).toHaveLength(0));
    expect(navigator.depth).toBe(1);
  });
});
