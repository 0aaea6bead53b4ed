import { createTheme, type Theme } from '@mui/material/styles';
import { SkinService } from '../services/skin_service';
import { themeDef } from '../services/theme_provider';

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
    /** The highest of the surface tones: the ground of picture placeholders and tiles. */
    surfaceContainerHighest: string;
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
    surfaceContainerHighest?: string;
  }
}

export type ThemeMode = 'light' | 'dark';

/** Height of the bottom tab bar, in pixels. */
export const bottomBarHeight = 72;

/** Fixed colours of the app's chrome, the same in every theme. */
export const shellColors = {
  titleBar: '#0A0E1A',
  /** Menus, dialogs and the bottom navigation bar. */
  menu: '#0D2137',
  navIndicator: 'rgba(0, 188, 212, 0.25)',
  navUnselected: 'rgba(255, 255, 255, 0.6)',
} as const;

function hexToRgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function rgbToHex(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

function toHsl(hex: string): [number, number, number] {
  const [r, g, b] = hexToRgb(hex).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = 60 * (((g - b) / d) % 6);
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  return [(h + 360) % 360, s, l];
}

function fromHsl(h: number, s: number, l: number): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return rgbToHex((r + m) * 255, (g + m) * 255, (b + m) * 255);
}

function shiftLightness(hex: string, delta: number): string {
  const [h, s, l] = toHsl(hex);
  return fromHsl(h, s, Math.min(1, Math.max(0, l + delta)));
}

/**
 * The highest surface tone of a theme: an opaque grey faintly of the main colour's hue, light
 * in light mode and dark in dark mode, so it stands out from the cards it lies on.
 */
function surfaceContainerHighest(main: string, dark: boolean): string {
  const [h] = toHsl(main);
  return dark ? fromHsl(h, 0.1, 0.22) : fromHsl(h, 0.18, 0.89);
}

/** The colour with its HSL lightness raised by 0.3 (clamped). */
export const lighten = (hex: string): string => shiftLightness(hex, 0.3);
/** The colour with its HSL lightness lowered by 0.4 (clamped). */
export const darken = (hex: string): string => shiftLightness(hex, -0.4);

/**
 * Which mode the root shows: in "classic" the system's setting while following it, else the
 * dark flag; every other skin is always dark.
 */
export function themeModeFor(o: {
  skin: string;
  isDark: boolean;
  followSystem: boolean;
  systemIsDark: boolean;
}): ThemeMode {
  if (o.skin !== 'classic') return 'dark';
  if (o.followSystem) return o.systemIsDark ? 'dark' : 'light';
  return o.isDark ? 'dark' : 'light';
}

/**
 * The complete theme for a colour theme name and brightness. In the "fancy" skin the page
 * background is transparent, so the underwater backdrop shows through, and surfaces are
 * more see-through.
 */
export function buildMuiTheme(themeName: string, mode: ThemeMode, skin: string = SkinService.instance.value): Theme {
  const c = themeDef(themeName);
  const fancy = skin === 'fancy';
  const dark = fancy || mode === 'dark';
  const onSurface = dark ? '#E0E6F0' : '#1A1F36';
  const surface = fancy ? 'rgba(14, 20, 34, 0.5)' : dark ? 'rgba(14, 20, 34, 0.85)' : 'rgba(255, 255, 255, 0.85)';
  const pageBackground = fancy ? 'transparent' : dark ? '#060A14' : '#F0F4FF';

  const base = createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: dark
        ? { main: lighten(c.main), contrastText: darken(c.main) }
        : { main: c.main, contrastText: '#FFFFFF' },
      secondary: { main: c.second, contrastText: dark ? '#4A0072' : '#FFFFFF' },
      tertiary: { main: c.third, contrastText: '#000000' },
      error: dark ? { main: '#FF5252', contrastText: '#3E0014' } : { main: '#FF1744', contrastText: '#FFFFFF' },
      background: { default: pageBackground, paper: surface },
      surfaceContainerHighest: surfaceContainerHighest(c.main, dark),
      text: { primary: onSurface },
    },
    shape: { borderRadius: 12 },
    // Button labels are shown as written ("Skip", "Got it!"), not in capitals.
    typography: { button: { textTransform: 'none' } },
  });

  return createTheme(base, {
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Behind a transparent page the window is black, as on the device.
          body: { backgroundColor: fancy ? '#000000' : pageBackground },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default' },
        styleOverrides: {
          root: {
            backgroundColor: shellColors.titleBar,
            color: '#FFFFFF',
            boxShadow: 'none',
            '& .MuiToolbar-root .MuiTypography-h6': {
              color: '#FFFFFF',
              fontSize: 20,
              fontWeight: 700,
              letterSpacing: '1.2px',
            },
          },
        },
      },
      MuiMenu: {
        styleOverrides: {
          paper: { backgroundColor: shellColors.menu, borderRadius: 12, boxShadow: base.shadows[8] },
        },
      },
      MuiMenuItem: {
        styleOverrides: {
          root: {
            color: '#FFFFFF',
            fontSize: 14,
            '& .MuiListItemIcon-root, & > .MuiSvgIcon-root': { color: 'rgba(255, 255, 255, 0.7)' },
            '& .MuiListItemText-primary': { fontSize: 14 },
          },
        },
      },
      MuiAutocomplete: {
        styleOverrides: {
          // Suggestion lists lie over the fields below them: they must hide what they cover,
          // which the see-through surfaces of the dark skins would not.
          paper: { backgroundColor: dark ? shellColors.menu : '#FFFFFF', boxShadow: base.shadows[8] },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            margin: '5px 12px',
            borderRadius: 16,
            overflow: 'hidden',
            boxShadow: 'none',
            backgroundColor: surface,
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          // The dialog colour is dark in every mode, so its texts are light in every mode.
          paper: { backgroundColor: shellColors.menu, borderRadius: 16, color: '#E0E6F0' },
        },
      },
      MuiDialogContentText: { styleOverrides: { root: { color: 'rgba(224, 230, 240, 0.8)' } } },
      MuiBottomNavigation: {
        styleOverrides: {
          root: { backgroundColor: shellColors.menu, boxShadow: base.shadows[4], height: bottomBarHeight },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: shellColors.navUnselected,
            '& .MuiSvgIcon-root': { fontSize: 24, padding: '4px 20px', borderRadius: 16, boxSizing: 'content-box' },
            '&.Mui-selected': { color: '#FFFFFF' },
            '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: shellColors.navIndicator },
          },
          label: {
            fontSize: 12,
            marginTop: 4,
            '&.Mui-selected': { fontSize: 12, fontWeight: 600 },
          },
        },
      },
    },
  });
}

/** The theme the root shows, by the theme-mode rule. */
export function appTheme(o: {
  themeName: string;
  isDark: boolean;
  followSystem: boolean;
  skin: string;
  systemIsDark: boolean;
}): Theme {
  return buildMuiTheme(o.themeName, themeModeFor(o), o.skin);
}
