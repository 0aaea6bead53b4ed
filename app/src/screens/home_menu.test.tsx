// @vitest-environment happy-dom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevicePlatform } from '../platform/device';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { installFakeDevice } from '../platform/testing/fake_device';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { AnalyticsService } from '../services/analytics_service';
import { AuthService } from '../services/auth_service';
import { CatchesProvider } from '../services/catches_provider';
import { ConnectivityService } from '../services/connectivity_service';
import { SessionService } from '../services/session_service';
import { SkinService } from '../services/skin_service';
import { ThemeProvider } from '../services/theme_provider';
import { TranslationService } from '../services/translation_service';
import { navigator } from '../ui/navigator';
import { HomeScreen } from './home_screen';
import { renderAsFirstPage, setWindowWidth } from './testing/render_app';

/**
 * Made anew before each test; the tests read it directly to see what a menu choice changed.
 */
let themeProvider: ThemeProvider;

/**
 * Renders the home screen with real services, except for a backup that reports the cloud as not
 * ready and uploads nothing.
 */
async function showHome() {
  renderAsFirstPage(<HomeScreen />, {
    auth: new AuthService(),
    session: new SessionService(),
    connectivity: ConnectivityService.instance,
    themeProvider: () => themeProvider,
    catchesProvider: () =>
      new CatchesProvider({ backup: () => ({ cloudReady: false, uploadChangedCatches: async () => {} }) }),
  });
  // An empty async act lets promises that are already settling finish, and their state updates
  // render, before the test looks at the screen.
  await act(async () => {});
}

const user = () => userEvent.setup();

/**
 * Expects the menu to be closed, and returns the menu element so that callers can search inside it
 * alone.
 */
async function openMenu() {
  await user().click(screen.getByRole('button', { name: 'Menu' }));
  return screen.getByRole('menu');
}

/**
 * Reads the item values in display order. Dividers and headers do not have the menu item role, so
 * they are left out.
 */
async function menuValues(): Promise<string[]> {
  const menu = await openMenu();
  const values = within(menu)
    .getAllByRole('menuitem')
    .map((e) => e.getAttribute('data-value') ?? '');
  // Closes the menu again, so that the next helper can open it afresh.
  await user().keyboard('{Escape}');
  return values;
}

/**
 * Searches by visible title within the menu, since the same words may also stand elsewhere on the
 * home screen.
 */
async function choose(title: string) {
  const menu = await openMenu();
  await user().click(within(menu).getByText(title));
}

// Preferences are installed first and the theme provider comes last, once the preferences, skin
// and language it may depend on are in place. Services held as single instances are reset, because
// they would otherwise carry state from one test to the next.
beforeEach(async () => {
  await installMemoryPreferences();
  setLogSink(() => {});
  SkinService.resetForTests();
  ConnectivityService.resetForTests();
  installFakeDevice();
  vi.spyOn(AnalyticsService.instance, 'logScreen').mockResolvedValue();
  setWindowWidth(390);
  await TranslationService.instance.loadLanguage();
  themeProvider = new ThemeProvider();
  // Waits until the provider has finished loading, so no test starts with half-loaded settings.
  await themeProvider.loaded;
});
// Undoes the replacements that reach beyond a single test: spies, device platform, preferences and
// log sink.
afterEach(() => {
  vi.restoreAllMocks();
  setDevicePlatform(null);
  Preferences.setInstance(null);
  setLogSink(null);
});

describe('the home menu', () => {
  it('offers dark mode and the theme only in the classic skin', async () => {
    await showHome();
    const common = ['prepare', 'trips', 'community_stats', 'weather', 'solunar', 'fish_id', 'tackle_box'];
    const fancy = await menuValues();
    // Compares only the first seven entries, so items further down can change without breaking
    // this check.
    expect(fancy.slice(0, common.length)).toEqual(common);
    expect(fancy).not.toContain('dark_mode');
    expect(fancy).not.toContain('theme');
    expect(fancy[fancy.length - 1]).toBe('language');

    // The second reading of the menu shows that its entries follow the skin without the screen
    // being rendered anew.
    await choose('Classic');
    expect(SkinService.instance.value).toBe('classic');
    const classic = await menuValues();
    expect(classic.slice(-3)).toEqual(['dark_mode', 'theme', 'language']);
  });

  it('names the mode the dark-mode item leads to, or the system while following it', async () => {
    await SkinService.instance.setSkin('classic');
    await showHome();
    // This title appears only while dark mode is on, so the step also shows that a fresh provider
    // starts dark.
    await choose('Light mode');
    expect(themeProvider.isDark).toBe(false);
    await choose('Dark Mode');
    expect(themeProvider.isDark).toBe(true);
    // The change is made outside any user event, so act is needed for the screen to catch up.
    await act(async () => themeProvider.setFollowSystem(true));
    // Choosing the item while following the system has to end the following and leave dark mode
    // on.
    await choose('System (Dark Mode)');
    expect(themeProvider.followSystem).toBe(false);
    expect(themeProvider.isDark).toBe(true);
  });

  it('shows the current language code under the language item', async () => {
    await showHome();
    const menu = await openMenu();
    // The code is the item's secondary text, so the check climbs from the title to the whole list
    // item.
    expect(within(menu).getByText('Language').closest('li')).toHaveTextContent('en');
  });

  it('opens its pages as plain pages with their name', async () => {
    await showHome();
    await choose('Best Fishing Times');
    // The home screen is the first page, so one opened page makes a depth of 2, and Back returns
    // it to 1.
    expect(navigator.depth).toBe(2);
    // The page is loaded on demand, so its heading has to be awaited.
    expect(await screen.findByRole('heading', { level: 1, name: 'Best Fishing Times' })).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.depth).toBe(1);
  });
});

describe('the theme and language sheets', () => {
  it('sets the theme from its row, and locks the dark switch while following the system', async () => {
    await SkinService.instance.setSkin('classic');
    await showHome();
    await choose('Theme');
    const sheet = screen.getByTestId('theme-sheet');
    expect(within(sheet).getByText('Choose Theme')).toBeInTheDocument();
    await user().click(within(sheet).getByText('Forest Green'));
    expect(themeProvider.themeName).toBe('Forest Green');
    expect(Preferences.instance.getString('theme_name')).toBe('Forest Green');
    // Choosing a theme also closes the sheet, which is why it is opened again below.
    expect(screen.queryByTestId('theme-sheet')).toBeNull();

    await choose('Theme');
    await user().click(screen.getByRole('switch', { name: 'Follow system' }));
    expect(themeProvider.followSystem).toBe(true);
    await choose('Theme');
    expect(screen.getByText('Uses your device settings')).toBeInTheDocument();
    const darkSwitch = screen.getByRole('switch', { name: 'Dark Mode' });
    expect(darkSwitch).toBeDisabled();
    // While following the system the switch reads as off, whatever the stored dark setting is.
    expect(darkSwitch).not.toBeChecked();
  });

  it('switches the whole home screen to the chosen language', async () => {
    await showHome();
    await choose('Language');
    const sheet = screen.getByTestId('language-sheet');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['🇬🇧English', '🇫🇷Français', '🇪🇸Español', '🇩🇪Deutsch', '🇺🇦Українська']);
    await user().click(within(sheet).getByText('Deutsch'));
    expect(TranslationService.instance.currentLanguage).toBe('de');
    expect(Preferences.instance.getString('app_language')).toBe('de');
    expect(within(screen.getByTestId('bottom-nav')).getByText('Fänge')).toBeInTheDocument();
    // The service instance outlives this test, so English is put back for whatever runs next.
    await act(async () => TranslationService.instance.setLanguage('en'));
  });
});
