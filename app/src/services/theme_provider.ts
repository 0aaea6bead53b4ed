import type { SvgIconComponent } from '@mui/icons-material';
import BeachAccessIcon from '@mui/icons-material/BeachAccess';
import ForestIcon from '@mui/icons-material/Forest';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import { log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { ChangeNotifier } from '../ui/listenable';

/** One colour theme as users pick it: its name, icon and accent colour (its main colour). */
export interface ThemeInfo {
  readonly name: string;
  readonly icon: SvgIconComponent;
  readonly color: string;
}

/** The three colours the theme builder takes from a theme. */
export interface ThemeDef {
  readonly main: string;
  readonly second: string;
  readonly third: string;
}

const defs: readonly (ThemeDef & { name: string; icon: SvgIconComponent })[] = [
  { name: 'Ocean Blue', icon: WaterDropIcon, main: '#00BCD4', second: '#E040FB', third: '#76FF03' },
  { name: 'Forest Green', icon: ForestIcon, main: '#4CAF50', second: '#8BC34A', third: '#795548' },
  { name: 'Sunset Orange', icon: WbSunnyIcon, main: '#FF9800', second: '#FF5722', third: '#FFC107' },
  { name: 'Midnight', icon: NightsStayIcon, main: '#7C4DFF', second: '#E040FB', third: '#00E5FF' },
  { name: 'Lakeside', icon: BeachAccessIcon, main: '#26C6DA', second: '#42A5F5', third: '#66BB6A' },
];

/** The five themes in list order; the first is the default and the fallback for unknown names. */
export const themes: readonly ThemeInfo[] = defs.map(({ name, icon, main }) => ({ name, icon, color: main }));

export const defaultThemeName = 'Ocean Blue';

/** The colours of a theme by name; an unknown name gets "Ocean Blue"'s. */
export function themeDef(name: string): ThemeDef {
  const d = defs.find((x) => x.name === name) ?? defs[0];
  return { main: d.main, second: d.second, third: d.third };
}

export const themePrefKeys = {
  themeName: 'theme_name',
  /** Holds the dark flag, whatever its name says. */
  isDark: 'theme_name_dark',
  followSystem: 'follow_system',
} as const;

/**
 * The colour theme choice: theme name, dark flag and follow-system flag. The root makes
 * one; it loads its preferences itself and notifies when they are in. Every change
 * notifies first and stores afterwards, so the display changes before the value is kept.
 */
export class ThemeProvider extends ChangeNotifier {
  themeName = defaultThemeName;
  isDark = true;
  followSystem = false;
  /** Settles when the stored values have been read. */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    try {
      const prefs = Preferences.instance;
      await prefs.load();
      this.themeName = prefs.getString(themePrefKeys.themeName) ?? defaultThemeName;
      this.isDark = prefs.getBool(themePrefKeys.isDark) ?? true;
      this.followSystem = prefs.getBool(themePrefKeys.followSystem) ?? false;
    } catch (e) {
      log('ThemeProvider._load', e);
    }
    this.notifyListeners();
  }

  get themeInfo(): ThemeInfo {
    return themes.find((t) => t.name === this.themeName) ?? themes[0];
  }

  async setTheme(name: string): Promise<void> {
    if (!themes.some((t) => t.name === name)) return;
    this.themeName = name;
    this.notifyListeners();
    await Preferences.instance.setString(themePrefKeys.themeName, name);
  }

  async toggleDark(): Promise<void> {
    if (this.followSystem) {
      this.followSystem = false;
      this.isDark = true;
    } else {
      this.isDark = !this.isDark;
    }
    this.notifyListeners();
    const prefs = Preferences.instance;
    await prefs.setBool(themePrefKeys.followSystem, this.followSystem);
    await prefs.setBool(themePrefKeys.isDark, this.isDark);
  }

  async setFollowSystem(value: boolean): Promise<void> {
    this.followSystem = value;
    if (!value) this.isDark = false;
    this.notifyListeners();
    const prefs = Preferences.instance;
    await prefs.setBool(themePrefKeys.followSystem, value);
    if (!value) await prefs.setBool(themePrefKeys.isDark, false);
  }
}
