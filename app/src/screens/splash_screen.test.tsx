// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pendingRoomCode, setPendingRoomCode } from '../app_state';
import { setDevicePlatform } from '../platform/device';
import { setFilesPlatform } from '../platform/files';
import { httpResponse, setBaseUrl, setHttpClient } from '../platform/http';
import { setLogSink } from '../platform/log';
import { Preferences, type PrefValue } from '../platform/preferences';
import { installFakeDevice } from '../platform/testing/fake_device';
import { installMemoryFiles } from '../platform/testing/memory_files';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { AnalyticsService } from '../services/analytics_service';
import { AuthService, AuthStatus } from '../services/auth_service';
import { CloudSyncService } from '../services/cloud_sync_service';
import { NotificationService } from '../services/notification_service';
import { SkinService } from '../services/skin_service';
import { TripService } from '../services/trip_service';
import { navigator } from '../ui/navigator';
import { type EntryChainSteps, runEntryChain, SplashScreen, whatsNewLines } from './splash_screen';
import { renderAsFirstPage } from './testing/render_app';

let auth: AuthService;
let requests: string[];
let versionFile: { status: number; body: string };

async function showSplash(prefs: Record<string, PrefValue> = {}, version: string | null = '2.3.4') {
  await installMemoryPreferences(prefs);
  installFakeDevice({ version });
  renderAsFirstPage(<SplashScreen />, { auth });
  await act(async () => {});
}

beforeEach(() => {
  setLogSink(() => {});
  SkinService.resetForTests();
  TripService.resetForTests();
  auth = new AuthService();
  AuthService.resetForTests(auth);
  // No cloud in these tests: the backup service's first set-up fails, as when offline.
  CloudSyncService.resetForTests(
    new CloudSyncService({
      setUp: () => {
        throw new Error('offline');
      },
    }),
  );
  vi.spyOn(NotificationService.instance, 'init').mockResolvedValue();
  vi.spyOn(AnalyticsService.instance, 'logScreen').mockResolvedValue();
  requests = [];
  versionFile = { status: 404, body: '' };
  setBaseUrl('site', 'https://site.test');
  setHttpClient({
    get: async (url) => {
      requests.push(url);
      if (url === 'https://site.test/version.json') return httpResponse(versionFile.status, versionFile.body);
      return httpResponse(404, 'not here');
    },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  AuthService.resetForTests(null);
  CloudSyncService.resetForTests(null);
  setDevicePlatform(null);
  setFilesPlatform(null);
  setHttpClient(null);
  setBaseUrl('site', null);
  Preferences.setInstance(null);
  setLogSink(null);
});

describe('SplashScreen', () => {
  it('shows the version and, once per version, the what is new list', async () => {
    await showSplash();
    expect(screen.getByText('Finwake')).toBeInTheDocument();
    expect(screen.getByText('For Bragging Rights!')).toBeInTheDocument();
    expect(screen.getByText('CA  US', { normalizer: (t) => t })).toBeInTheDocument();
    expect(screen.getByTestId('splash-version')).toHaveTextContent('v2.3.4');
    expect(await screen.findByText("What's New")).toBeInTheDocument();
    expect(screen.getByText(`• ${whatsNewLines[4]}`)).toBeInTheDocument();
    expect(Preferences.instance.getString('last_version_seen')).toBe('2.3.4');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Got it!' }));
    await waitFor(() => expect(screen.queryByText("What's New")).toBeNull());
  });

  it('shows no list on a later start of the same version, and v1.0.0 without package information', async () => {
    await showSplash({ last_version_seen: '1.0.0' }, null);
    expect(screen.getByTestId('splash-version')).toHaveTextContent('v1.0.0');
    await waitFor(() => expect(requests).toContain('https://site.test/version.json'));
    expect(screen.queryByText("What's New")).toBeNull();
  });

  it('tells of another device taking the account over, in a dialog only OK closes', async () => {
    auth.sessionEndedMessage = 'This account is being used on another device. Please log in again on this device.';
    await showSplash({ last_version_seen: '2.3.4' });
    expect(screen.getByText('Session Ended')).toBeInTheDocument();
    expect(screen.getByText(auth.sessionEndedMessage)).toBeInTheDocument();
    const user = userEvent.setup();
    await user.keyboard('{Escape}');
    expect(screen.getByText('Session Ended')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('Session Ended')).toBeNull());
  });

  it('offers a newer version and reports a package that does not check out', async () => {
    versionFile = { status: 200, body: JSON.stringify({ tag_name: 'v9.0.0', apks: {} }) };
    installMemoryFiles();
    await showSplash({ last_version_seen: '2.3.4' });
    const chip = await screen.findByText('Update v9.0.0 available');
    await userEvent.setup().click(chip);
    expect(await screen.findByText('Download failed. Please try again.')).toBeInTheDocument();
    expect(requests).toContain('https://site.test');
  });

  it('shows no chip when the site has nothing newer', async () => {
    versionFile = { status: 200, body: JSON.stringify({ version: '2.3.4' }) };
    await showSplash({ last_version_seen: '2.3.4' });
    await waitFor(() => expect(requests).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByText(/^Update /)).toBeNull();
  });

  it('continues to the home screen for a signed-in user who has seen everything', async () => {
    auth.status = AuthStatus.authenticated;
    await showSplash({ last_version_seen: '2.3.4', app_language: 'en', onboarding_done: true });
    await userEvent.setup().click(screen.getByRole('button', { name: 'CONTINUE' }));
    await waitFor(() => expect(navigator.pages[0]?.options.name).toBe('home'));
    expect(navigator.depth).toBe(1);
  });
});

interface World {
  status: AuthStatus;
  /** What the sign-in page leaves behind when it closes. */
  statusAfterSignIn: AuthStatus;
  firstLaunch: boolean;
  /** The splash page goes away while this page is open. */
  goneDuring?: 'signIn' | 'language' | 'walkthrough';
}

function chain(world: World, calls: string[]): EntryChainSteps {
  let shown = true;
  const open = (name: NonNullable<World['goneDuring']>) => async () => {
    calls.push(name);
    if (world.goneDuring === name) shown = false;
  };
  return {
    isShown: () => shown,
    authStatus: () => world.status,
    openSignIn: async () => {
      await open('signIn')();
      world.status = world.statusAfterSignIn;
    },
    isFirstLaunch: async () => world.firstLaunch,
    openLanguagePicker: async () => {
      await open('language')();
      await Preferences.instance.setString('app_language', 'de');
      world.firstLaunch = false;
    },
    openWalkthrough: async () => {
      await open('walkthrough')();
    },
    setCurrentSession: (code) => void calls.push(`session ${code}`),
    openRoom: (code) => void calls.push(`room ${code}`),
    openHome: () => void calls.push('home'),
  };
}

async function run(world: Partial<World>, prefs: Record<string, PrefValue> = {}): Promise<string[]> {
  await installMemoryPreferences(prefs);
  const calls: string[] = [];
  await runEntryChain(
    chain(
      {
        status: AuthStatus.authenticated,
        statusAfterSignIn: AuthStatus.authenticated,
        firstLaunch: false,
        ...world,
      },
      calls,
    ),
  );
  return calls;
}

const settled = { onboarding_done: true };

describe('the entry chain', () => {
  beforeEach(() => setPendingRoomCode(null));

  it('goes straight home for a signed-in user who chose a language and saw the walkthrough', async () => {
    expect(await run({}, settled)).toEqual(['home']);
  });

  it('runs every gate on the first start', async () => {
    expect(await run({ status: AuthStatus.unauthenticated, firstLaunch: true })).toEqual([
      'signIn',
      'language',
      'walkthrough',
      'home',
    ]);
  });

  it.each([AuthStatus.unauthenticated, AuthStatus.emailVerificationPending])(
    'stays on the splash when sign-in closes with the account %s',
    async (after) => {
      expect(await run({ status: AuthStatus.unauthenticated, statusAfterSignIn: after }, settled)).toEqual(['signIn']);
    },
  );

  it('shows the walkthrough at every start until it has been finished or skipped', async () => {
    expect(await run({})).toEqual(['walkthrough', 'home']);
    expect(await run({}, { onboarding_done: false })).toEqual(['walkthrough', 'home']);
  });

  it.each(['signIn', 'language', 'walkthrough'] as const)(
    'stops without navigating when the splash is gone after %s',
    async (gone) => {
      const calls = await run({ status: AuthStatus.unauthenticated, firstLaunch: true, goneDuring: gone });
      expect(calls[calls.length - 1]).toBe(gone);
    },
  );

  it('opens the handed-over room once, in upper case, and home afterwards', async () => {
    setPendingRoomCode('pike-73');
    expect(await run({}, settled)).toEqual(['session PIKE-73', 'room PIKE-73']);
    expect(pendingRoomCode()).toBeNull();
    expect(await run({}, settled)).toEqual(['home']);
  });

  it.each(['', 'PIKE-0', 'PIKE-07', 'PIKE-100', 'TUNA-5', 'PIKE-5/../x', ' PIKE-5'])(
    'goes home and opens no room for the handed-over text %j',
    async (code) => {
      setPendingRoomCode(code);
      expect(await run({}, settled)).toEqual(['home']);
    },
  );

  it('keeps a pending room through sign-in and opens it at the end', async () => {
    setPendingRoomCode('WALLEYE-42');
    expect(await run({ status: AuthStatus.unauthenticated }, settled)).toEqual([
      'signIn',
      'session WALLEYE-42',
      'room WALLEYE-42',
    ]);
  });
});
