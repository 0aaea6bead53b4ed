import { beforeEach, describe, expect, it } from 'vitest';
import type { Preferences } from '../platform/preferences';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { buildMuiTheme, darken, lighten, themeModeFor } from '../ui/theme';
import { SkinService } from './skin_service';
import { ThemeProvider, themes } from './theme_provider';

let prefs: Preferences;

async function loadedProvider(): Promise<ThemeProvider> {
  const p = new ThemeProvider();
  await p.loaded;
  return p;
}

beforeEach(async () => {
  prefs = await installMemoryPreferences();
  SkinService.resetForTests();
});

describe('ThemeProvider', () => {
  it('starts a fresh installation on Ocean Blue, dark, not following the system', async () => {
    const p = new ThemeProvider();
    let notified = 0;
    p.addListener(() => notified++);
    await p.loaded;
    expect([p.themeName, p.isDark, p.followSystem, p.themeInfo.color, notified]).toEqual([
      'Ocean Blue',
      true,
      false,
      '#00BCD4',
      1,
    ]);
    expect(themes.map((t) => t.name)).toEqual(['Ocean Blue', 'Forest Green', 'Sunset Orange', 'Midnight', 'Lakeside']);
  });

  it('keeps an unknown stored theme name but shows Ocean Blue, and ignores unknown names from setTheme', async () => {
    prefs = await installMemoryPreferences({
      theme_name: 'Retired Theme',
      theme_name_dark: false,
      follow_system: true,
    });
    const p = await loadedProvider();
    expect([p.themeName, p.themeInfo.name, p.isDark, p.followSystem]).toEqual([
      'Retired Theme',
      'Ocean Blue',
      false,
      true,
    ]);
    await p.setTheme('Neon');
    expect(p.themeName).toBe('Retired Theme');
    await p.setTheme('Midnight');
    expect([p.themeInfo.name, prefs.getString('theme_name')]).toEqual(['Midnight', 'Midnight']);
  });

  it('toggleDark while following the system ends following and turns dark on', async () => {
    prefs = await installMemoryPreferences({ follow_system: true, theme_name_dark: false });
    const p = await loadedProvider();
    await p.toggleDark();
    expect([p.followSystem, p.isDark]).toEqual([false, true]);
    expect([prefs.getBool('follow_system'), prefs.getBool('theme_name_dark')]).toEqual([false, true]);
    await p.toggleDark();
    expect(p.isDark).toBe(false);
  });

  it('turning follow-system off always leaves light mode', async () => {
    const p = await loadedProvider();
    await p.setFollowSystem(true);
    expect([p.followSystem, p.isDark]).toEqual([true, true]);
    await p.setFollowSystem(false);
    expect([p.followSystem, p.isDark, prefs.getBool('theme_name_dark')]).toEqual([false, false, false]);
  });

  it('notifies before the value is stored', async () => {
    const p = await loadedProvider();
    let storedAtNotice: string | null = 'unset';
    p.addListener(() => {
      storedAtNotice = prefs.getString('theme_name');
    });
    const done = p.setTheme('Lakeside');
    expect(storedAtNotice).toBeNull();
    await done;
  });
});

describe('SkinService', () => {
  it('loads "fancy" when nothing is stored and tells listeners only of real changes', async () => {
    const s = SkinService.instance;
    await s.load();
    expect([s.value, s.isFancy, s.isClassic]).toEqual(['fancy', true, false]);
    let n = 0;
    s.addListener(() => n++);
    await s.setSkin('fancy');
    expect(n).toBe(0);
    await s.setSkin('classic');
    expect([s.isClassic, n, prefs.getString('app_skin')]).toEqual([true, 1, 'classic']);
  });
});

describe('theme mode and theme building', () => {
  it.each([
    // skin, dark flag, follow system, system dark, mode
    ['fancy', false, false, false, 'dark'],
    ['fancy', false, true, false, 'dark'],
    ['classic', false, false, true, 'light'],
    ['classic', true, false, false, 'dark'],
    ['classic', false, true, true, 'dark'],
    ['classic', true, true, false, 'light'],
    ['something else', false, false, false, 'dark'],
  ] as const)('%s, dark %s, follow %s, system dark %s: %s', (skin, isDark, followSystem, systemIsDark, mode) => {
    expect(themeModeFor({ skin, isDark, followSystem, systemIsDark })).toBe(mode);
  });

  it('lightens and darkens by HSL lightness, clamped', () => {
    expect(lighten('#000000')).toBe('#4D4D4D');
    expect(lighten('#FFFFFF')).toBe('#FFFFFF');
    expect(darken('#FFFFFF')).toBe('#999999');
    expect(darken('#333333')).toBe('#000000');
  });

  it('builds the page and primary colours for each skin and brightness', () => {
    const light = buildMuiTheme('Forest Green', 'light', 'classic');
    expect([light.palette.background.default, light.palette.primary.main, light.palette.primary.contrastText]).toEqual([
      '#F0F4FF',
      '#4CAF50',
      '#FFFFFF',
    ]);
    const dark = buildMuiTheme('Forest Green', 'dark', 'classic');
    expect([dark.palette.background.default, dark.palette.primary.main]).toEqual(['#060A14', lighten('#4CAF50')]);
    const fancy = buildMuiTheme('Unknown', 'light', 'fancy');
    expect([fancy.palette.mode, fancy.palette.background.default, fancy.palette.background.paper]).toEqual([
      'dark',
      'transparent',
      'rgba(14, 20, 34, 0.5)',
    ]);
    expect(fancy.palette.secondary.main).toBe('#E040FB'); // Ocean Blue's
  });
});
