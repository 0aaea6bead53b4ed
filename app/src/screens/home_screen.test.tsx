// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevicePlatform } from '../platform/device';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { type FakeDevice, installFakeDevice } from '../platform/testing/fake_device';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { AnalyticsService } from '../services/analytics_service';
import { AuthService, AuthStatus } from '../services/auth_service';
import { CatchesDbService } from '../services/catches_db_service';
import { CatchesProvider } from '../services/catches_provider';
import { ConnectivityService } from '../services/connectivity_service';
import { SessionService } from '../services/session_service';
import { SkinService } from '../services/skin_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { ThemeProvider } from '../services/theme_provider';
import { TranslationService } from '../services/translation_service';
import { TripService } from '../services/trip_service';
import { HomeScreen } from './home_screen';
import { renderAsFirstPage, setWindowWidth } from './testing/render_app';

/**
 * The test setup replaces these before each case, so no sign-in, session or recorded screen view
 * carries over from one test to the next.
 */
let auth: AuthService;
let session: SessionService;
let connectivity: ConnectivityService;
let fakeDevice: FakeDevice;
let screenViews: string[];

/**
 * Builds a real provider whose backup reports that the cloud is not ready, and replaces only its
 * load method with a spy. The provider's own change handling still runs, so a test can count the
 * reloads it leads to.
 */
function catchesStub(): CatchesProvider {
  const p = new CatchesProvider({ backup: () => ({ cloudReady: false, uploadChangedCatches: async () => {} }) });
  p.loadCatches = vi.fn(async () => {});
  return p;
}

/**
 * Renders the page with the services made in the setup. Changing `auth`, `session` or
 * `connectivity` afterwards therefore acts on the objects the page is listening to.
 */
async function showHome() {
  const view = renderAsFirstPage(<HomeScreen />, {
    auth,
    session,
    connectivity,
    themeProvider: () => new ThemeProvider(),
    catchesProvider: catchesStub,
  });
  // The empty async act lets promises and state updates started by the first render settle before
  // a test looks at the page.
  await act(async () => {});
  return view;
}

beforeEach(async () => {
  await installMemoryPreferences({ onboarding_done: true });
  setLogSink(() => {});
  SkinService.resetForTests();
  TripService.resetForTests();
  auth = new AuthService();
  session = new SessionService();
  // The reset has to come before the instance is read; otherwise the variable would keep the
  // object that the previous test had put offline.
  ConnectivityService.resetForTests();
  connectivity = ConnectivityService.instance;
  fakeDevice = installFakeDevice();
  screenViews = [];
  // The replacement must return a promise, because the page chains `.catch` on the result. An
  // async function does so even though it only records the name.
  vi.spyOn(AnalyticsService.instance, 'logScreen').mockImplementation(async (name: string) => {
    screenViews.push(name);
  });
  // 390 is below the rail limit of 600, so tests that don't set a width find their tabs in
  // `bottom-nav`.
  setWindowWidth(390);
});
// Undoes what the setup put into shared places. Restoring mocks matters because the analytics spy
// sits on a singleton that outlives each test.
afterEach(() => {
  vi.restoreAllMocks();
  setDevicePlatform(null);
  Preferences.setInstance(null);
  setLogSink(null);
});

describe('HomeScreen layout', () => {
  // The two widths sit on either side of the limit: 599 still gives the bottom bar and 600 already
  // gives the rail, so the limit itself belongs to the rail.
  it.each([
    [599, false],
    [600, true],
  ])('at %i pixels shows the side rail: %s', async (width, rail) => {
    setWindowWidth(width);
    await showHome();
    expect(screen.queryByTestId('side-rail') != null).toBe(rail);
    // Checked along with the rail so that having both navigations, or neither, also fails.
    expect(screen.queryByTestId('bottom-nav') != null).toBe(!rail);
    const tabs = within(screen.getByTestId(rail ? 'side-rail' : 'bottom-nav'));
    for (const label of ['Catches', 'Counter', 'Brag Board', 'Map']) expect(tabs.getByText(label)).toBeInTheDocument();
  });

  it('builds only the selected tab and offers the add button only on the catch tab', async () => {
    await showHome();
    const user = userEvent.setup();
    expect(screen.getByRole('button', { name: 'Add Catch' })).toBeInTheDocument();
    // Starts at index 1 because the catch tab is already selected on opening. The numbers must
    // follow the order of the tab table, since `data-tab` carries the raw index.
    for (const [label, index] of [
      ['Counter', 1],
      ['Brag Board', 2],
      ['Map', 3],
    ] as const) {
      await user.click(within(screen.getByTestId('bottom-nav')).getByText(label));
      expect(screen.getByTestId('home-tab')).toHaveAttribute('data-tab', String(index));
      // The board and the map come with their own code, fetched when the tab is first shown.
      if (index === 2) expect(await screen.findByTestId('brag-board', {}, { timeout: 5000 })).toBeInTheDocument();
      if (index === 3) expect(await screen.findByTestId('map-area', {}, { timeout: 5000 })).toBeInTheDocument();
      // For the board and the map this runs after their content has appeared, so the button is
      // known to be absent from the finished tab and not just while loading.
      expect(screen.queryByRole('button', { name: 'Add Catch' })).toBeNull();
    }
  });

  it('reloads the map when its tab is chosen again while it shows', async () => {
    installMemoryStore();
    // The spy has no replacement, so reads still reach the memory store and are merely counted.
    const reads = vi.spyOn(CatchesDbService.instance, 'getPlacedCatches');
    await showHome();
    const user = userEvent.setup();
    const mapTab = () => within(screen.getByTestId('bottom-nav')).getByText('Map');
    await user.click(mapTab());
    // The map's code is fetched on first use, which takes a while on a busy machine.
    expect(await screen.findByTestId('map-area', {}, { timeout: 10_000 })).toBeInTheDocument();
    // The first read comes from the map page appearing. Waiting for it here keeps it from being
    // mistaken for the reload caused by the second tap.
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    await user.click(mapTab());
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    expect(await screen.findByTestId('map-area')).toBeInTheDocument();
  });

  it('shows the offline banner while offline, at once', async () => {
    await showHome();
    const banner = 'You are offline — some features may be limited';
    expect(screen.queryByText(banner)).toBeNull();
    // There is no waiting after the update: the banner must be in the page as soon as the act
    // returns.
    act(() => connectivity.update(['none']));
    expect(screen.getByText(banner)).toBeInTheDocument();
    act(() => connectivity.update(['mobile']));
    expect(screen.queryByText(banner)).toBeNull();
  });

  it('shows the avatar only while signed in, with the first letter or a blank circle', async () => {
    await showHome();
    expect(screen.queryByTestId('home-avatar')).toBeNull();
    // The fields are assigned first and listeners told afterwards, so the page redraws once with
    // both the new status and the new name.
    act(() => {
      auth.status = AuthStatus.authenticated;
      auth.userName = 'jason';
      auth.notifyListeners();
    });
    expect(screen.getByTestId('home-avatar')).toHaveTextContent('J');
    act(() => {
      auth.userName = '';
      auth.notifyListeners();
    });
    // An empty name has no first letter, so the question mark stands in for it.
    expect(screen.getByTestId('home-avatar')).toHaveTextContent('?');
    act(() => {
      // This address is not empty, so the letter is no longer drawn, yet it has no comma to
      // separate header from data. The circle must then stay blank: matching an empty string fails
      // if any text, such as the earlier "?", remains.
      auth.profilePhotoUrl = 'data:image/jpeg;base64-without-comma';
      auth.notifyListeners();
    });
    expect(screen.getByTestId('home-avatar')).toHaveTextContent('');
    act(() => {
      auth.status = AuthStatus.unauthenticated;
      auth.notifyListeners();
    });
    expect(screen.queryByTestId('home-avatar')).toBeNull();
  });

  it('shows the room button while a room is open and the active trip under the title', async () => {
    await TripService.instance.startTrip('Spring Opener');
    await showHome();
    expect(screen.getByText('Spring Opener')).toBeInTheDocument();
    expect(screen.queryByText('Room')).toBeNull();
    act(() => session.setCurrentSession('bass-7'));
    expect(screen.getByText('Room')).toBeInTheDocument();
  });

  it('reloads the catch list only after the add form closes with a save', async () => {
    // Renders directly instead of through `showHome`, because the test needs to keep hold of the
    // provider to inspect its spy.
    const provider = catchesStub();
    renderAsFirstPage(<HomeScreen />, { auth, session, connectivity, catchesProvider: () => provider });
    await act(async () => {});
    const user = userEvent.setup();
    const { navigator } = await import('../ui/navigator');
    await user.click(screen.getByRole('button', { name: 'Add Catch' }));
    // Closing with undefined is what leaving the form without saving looks like. The assertion
    // after it also shows that opening the home page did not itself call this load method.
    await act(async () => void navigator.pop(undefined));
    expect(provider.loadCatches).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Add Catch' }));
    await act(async () => void navigator.pop(true));
    expect(provider.loadCatches).toHaveBeenCalledTimes(1);
  });
});

describe('HomeScreen screen views and foreground notice', () => {
  it('counts a screen view when shown and on each return to the foreground, not on redraws', async () => {
    // Resolves at once, so the page's resume handler has a promise to attach its error handler to.
    const recordAppOpen = vi.spyOn(auth, 'recordAppOpen').mockResolvedValue();
    await showHome();
    expect(screenViews).toEqual(['home']);
    // Causes redraws in two ways, by a language change and by a connectivity change.
    await act(async () => {
      await TranslationService.instance.setLanguage('fr');
      connectivity.update(['none']);
    });
    // The French label proves that a redraw really took place; without it, the unchanged count
    // below would show nothing.
    expect(screen.getByText('Prises')).toBeInTheDocument();
    expect(screenViews).toEqual(['home']);
    act(() => fakeDevice.resume());
    expect(screenViews).toEqual(['home', 'home']);
    expect(recordAppOpen).toHaveBeenCalledTimes(1);
    // The translation service is a singleton that the shared setup does not reset, so English is
    // put back for tests that look up labels such as "Add Catch".
    await act(async () => TranslationService.instance.setLanguage('en'));
  });

  it('stops observing the foreground when it closes', async () => {
    const view = await showHome();
    // Checking for one listener first makes the later zero meaningful: it was registered and then
    // removed, not missing from the start.
    expect(fakeDevice.resumeListenerCount).toBe(1);
    view.unmount();
    expect(fakeDevice.resumeListenerCount).toBe(0);
  });
});
