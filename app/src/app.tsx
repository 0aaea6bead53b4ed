import { CssBaseline, GlobalStyles, ThemeProvider as MuiThemeProvider, useMediaQuery } from '@mui/material';
import { useMemo, useState } from 'react';
import { useThemeProvider, useTranslations } from './app_state';
import { SplashScreen } from './screens/splash_screen';
import { ApiConfig } from './services/api_config';
import { SkinService } from './services/skin_service';
import { useListenable } from './ui/listenable';
import { NavigatorHost, navigator } from './ui/navigator';
import { OverlayHost } from './ui/overlays';
import { buildMuiTheme, themeModeFor } from './ui/theme';

/** Milliseconds the page colours take to change with the theme. */
const THEME_CHANGE_MS = 200;

/**
 * The root of the screen tree. It redraws when the theme choice, the language or the skin
 * changes; the first page is the splash screen.
 */
export function FinwakeApp() {
  const themeProvider = useThemeProvider();
  // The root redraws when the language changes.
  useTranslations();
  const skin = SkinService.instance;
  useListenable(skin);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });

  useState(() => {
    if (navigator.depth === 0) navigator.setRoot(<SplashScreen />, { name: 'splash' });
    return true;
  });

  const { themeName, isDark, followSystem } = themeProvider;
  const skinValue = skin.value;
  const mode = themeModeFor({ skin: skinValue, isDark, followSystem, systemIsDark: systemDark });
  // In the classic skin the light theme is light; in every other skin both themes are dark.
  const theme = useMemo(() => buildMuiTheme(themeName, mode, skinValue), [themeName, mode, skinValue]);

  return (
    <MuiThemeProvider theme={theme}>
      <title>{ApiConfig.appDisplayName}</title>
      <CssBaseline />
      <GlobalStyles
        styles={{
          body: { transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms` },
        }}
      />
      <NavigatorHost />
      <OverlayHost />
    </MuiThemeProvider>
  );
}
