/*
 * Builds the home screen's three-dot menu and carries out what is chosen in it. Entries are
 * computed from the current skin, theme, language and moderator role, and each selectable one
 * carries a string value. On a tap the menu closes and that value goes to a single handler, which
 * either pushes the page listed for it or changes a setting. Theme and language open bottom
 * sheets, which write to their services and then close themselves. A new page item needs an entry
 * in the list and one in the page table under the same value.
 */
import BarChartIcon from '@mui/icons-material/BarChart';
import BrightnessAutoIcon from '@mui/icons-material/BrightnessAuto';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloudIcon from '@mui/icons-material/Cloud';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import LightModeIcon from '@mui/icons-material/LightMode';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import PaletteIcon from '@mui/icons-material/Palette';
import PeopleIcon from '@mui/icons-material/People';
import PhishingIcon from '@mui/icons-material/Phishing';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SettingsIcon from '@mui/icons-material/Settings';
import ShieldIcon from '@mui/icons-material/Shield';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import {
  Box,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Menu,
  MenuItem,
  Switch,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { BragBoardService } from '../services/brag_board_service';
import { SkinService } from '../services/skin_service';
import { type ThemeProvider, themes } from '../services/theme_provider';
import { TranslationService, tr } from '../services/translation_service';
import { useListenable } from '../ui/listenable';
import { navigator } from '../ui/navigator';
import { showBottomSheet } from '../ui/overlays';
import { SheetHandle } from '../ui/sheet_handle';
import { lazyPage } from '../widgets/lazy_page';
import { WaterBackground } from '../widgets/water_background';
import { languageOptions } from './language_screen';

// The menu's pages are fetched when first opened, so that start-up loads only what the
// splash screen needs (the statistics charts alone are larger than the rest of the app).
const AboutScreen = lazyPage('AboutScreen', () => import('./about_screen').then((m) => m.AboutScreen), {
  // Titles that are translated are passed as functions, so the text is looked up when it is asked
  // for and not while this module loads, when the language may not be set yet.
  title: () => tr('about'),
});
const CalendarScreen = lazyPage('CalendarScreen', () => import('./calendar_screen').then((m) => m.CalendarScreen), {
  title: () => tr('fishingCalendar'),
});
const CloudSyncScreen = lazyPage(
  'CloudSyncScreen',
  () => import('./cloud_sync_screen').then((m) => m.CloudSyncScreen),
  { title: () => tr('cloudSync') },
);
const ContactScreen = lazyPage('ContactScreen', () => import('./contact_screen').then((m) => m.ContactScreen), {
  title: () => tr('contact'),
});
/**
 * The import picks one named export, so renaming the component in its own module means changing it
 * here too.
 */
const GalleryScreen = lazyPage('GalleryScreen', () => import('./gallery_screen').then((m) => m.GalleryScreen), {
  title: 'Photo Gallery',
});
const SettingsScreen = lazyPage('SettingsScreen', () => import('./settings_screen').then((m) => m.SettingsScreen), {
  title: () => tr('settingsTitle'),
});
const StatsScreen = lazyPage('StatsScreen', () => import('./stats_screen').then((m) => m.StatsScreen), {
  title: 'Statistics',
});
const TripScreen = lazyPage('TripScreen', () => import('./trip_screen').then((m) => m.TripScreen), {
  title: () => tr('trips'),
});
const CommunityStatsScreen = lazyPage(
  'CommunityStatsScreen',
  () => import('./community_stats_screen').then((m) => m.CommunityStatsScreen),
  { title: 'Community Stats' },
);
const FishIdScreen = lazyPage('FishIdScreen', () => import('./fish_id_screen').then((m) => m.FishIdScreen), {
  title: 'Fish ID',
});
const FishingGuideScreen = lazyPage(
  'FishingGuideScreen',
  () => import('./fishing_guide_screen').then((m) => m.FishingGuideScreen),
  { title: 'Fishing Guides' },
);
const ForecastScreen = lazyPage('ForecastScreen', () => import('./forecast_screen').then((m) => m.ForecastScreen), {
  title: () => tr('weatherForecast'),
});
const PrepareScreen = lazyPage('PrepareScreen', () => import('./prepare_screen').then((m) => m.PrepareScreen), {
  title: () => tr('prepare'),
});
const SolunarScreen = lazyPage('SolunarScreen', () => import('./solunar_screen').then((m) => m.SolunarScreen), {
  title: () => tr('solunar'),
});
const TackleBoxScreen = lazyPage(
  'TackleBoxScreen',
  () => import('./tackle_box_screen').then((m) => m.TackleBoxScreen),
  { title: () => tr('tackleBox') },
);
const BragAdminScreen = lazyPage(
  'BragAdminScreen',
  () => import('./brag_admin_screen').then((m) => m.BragAdminScreen),
  {
    title: 'Brag Board Admin',
  },
);

/**
 * Pushes a page opened from the home screen: alone in the classic skin, on the underwater
 * backdrop otherwise. Nobody waits for its result.
 */
export function openWithWater(page: ReactNode, name?: string): void {
  // The skin is read once, at the moment of opening. A page already pushed keeps or lacks its
  // backdrop even if the skin changes later.
  const wrapped = SkinService.instance.isClassic ? (
    page
  ) : (
    <WaterBackground overlayOpacity={0.6}>{page}</WaterBackground>
  );
  void navigator.push(wrapped, { name });
}

/** The pages of the menu's page items, by the item's value. */
export const menuPages: Record<string, () => ReactNode> = {
  // Each entry is a function, so a page element is made only when its item is chosen.
  prepare: () => <PrepareScreen />,
  trips: () => <TripScreen />,
  community_stats: () => <CommunityStatsScreen />,
  weather: () => <ForecastScreen />,
  solunar: () => <SolunarScreen />,
  fish_id: () => <FishIdScreen />,
  tackle_box: () => <TackleBoxScreen />,
  fishing_guide: () => <FishingGuideScreen />,
  calendar: () => <CalendarScreen />,
  stats: () => <StatsScreen />,
  gallery: () => <GalleryScreen />,
  cloud_sync: () => <CloudSyncScreen />,
  settings: () => <SettingsScreen />,
  about: () => <AboutScreen />,
  contact: () => <ContactScreen />,
  brag_admin: () => <BragAdminScreen />,
};

/** Runs the menu item of `value`; values it does not know do nothing. */
export function handleHomeMenu(value: string, themeProvider: ThemeProvider): void {
  const skin = SkinService.instance;
  // Page items are looked up before the switch, so a value listed in the page table never reaches
  // the cases below.
  const page = menuPages[value];
  if (page) {
    // The item's value doubles as the name of the pushed page.
    openWithWater(page(), value);
    return;
  }
  switch (value) {
    // The value says dream while the skin service calls the same skin fancy; only the menu uses
    // the first word.
    case 'skin_dream':
      void skin.setSkin('fancy');
      break;
    case 'skin_classic':
      void skin.setSkin('classic');
      break;
    case 'dark_mode':
      // The menu lists this item and the theme item in the classic skin only. The check here keeps
      // the same rule for callers that pass a value directly.
      if (!skin.isFancy) void themeProvider.toggleDark();
      break;
    case 'theme':
      if (!skin.isFancy) void openThemeSheet(themeProvider);
      break;
    case 'language':
      // The sheet's promise is ignored, since the sheet applies the choice itself.
      void openLanguageSheet();
      break;
  }
}

/**
 * One row of the menu: a divider, a header or a selectable item. All fields are optional and
 * nothing enforces the mix; the renderer tests divider first, then header, and treats the rest as
 * an item.
 */
interface MenuEntry {
  /**
   * What the handler receives, and also the row's React key, so it has to be unique among the
   * items.
   */
  value?: string;
  title?: string;
  subtitle?: string;
  icon?: ReactNode;
  /**
   * Draws a tick at the end of the row; the two skin items use it to show which one is active.
   */
  checked?: boolean;
  /** A divider, named for React's keys. */
  divider?: string;
  /**
   * Text of a heading that cannot be chosen; it also serves as its React key.
   */
  header?: string;
}

/** The menu's entries as they stand at this moment (it is built afresh each time it opens). */
export function homeMenuEntries(themeProvider: ThemeProvider): MenuEntry[] {
  const skin = SkinService.instance;
  // The theme's own colour, used for the icons of the theme and language items.
  const accent = themeProvider.themeInfo.color;
  const entries: MenuEntry[] = [
    { divider: 'top' },
    { value: 'prepare', title: tr('prepare'), icon: <ChecklistIcon /> },
    { value: 'trips', title: 'Fishing Trips', icon: <DirectionsBoatIcon /> },
    { value: 'community_stats', title: 'Community Stats', icon: <PeopleIcon /> },
    { value: 'weather', title: tr('weather'), icon: <WbSunnyIcon /> },
    { value: 'solunar', title: tr('solunar'), icon: <NightsStayIcon /> },
    { value: 'fish_id', title: tr('fishId'), icon: <MenuBookIcon /> },
    { value: 'tackle_box', title: tr('tackleBox'), icon: <PhishingIcon /> },
    { value: 'fishing_guide', title: 'Fishing Guides', icon: <MapOutlinedIcon /> },
    { value: 'calendar', title: tr('calendar'), icon: <CalendarMonthIcon /> },
    { value: 'stats', title: tr('statistics'), icon: <BarChartIcon /> },
    { value: 'gallery', title: tr('gallery'), icon: <PhotoLibraryIcon /> },
    { divider: 'pages' },
    { value: 'cloud_sync', title: tr('cloudSync'), icon: <CloudIcon /> },
    { divider: 'backup' },
    { value: 'settings', title: 'Settings', icon: <SettingsIcon /> },
    { divider: 'settings' },
    { header: 'Skin mode' },
    {
      value: 'skin_dream',
      title: 'Dream',
      icon: <WaterDropIcon sx={{ color: '#42A5F5 !important' }} />,
      checked: skin.isFancy,
    },
    {
      value: 'skin_classic',
      title: 'Classic',
      icon: <DarkModeIcon sx={{ color: '#9E9E9E !important' }} />,
      checked: skin.isClassic,
    },
    { divider: 'skins' },
    { value: 'about', title: tr('about'), icon: <InfoOutlinedIcon /> },
    { value: 'contact', title: tr('contact'), icon: <MailOutlinedIcon /> },
    // Moderation is for tokens that carry the moderator role only.
    ...(BragBoardService.instance.isModerator
      ? [{ value: 'brag_admin', title: 'Brag Board Admin', icon: <ShieldIcon /> }]
      : []),
  ];
  // Both appearance items belong to the classic skin. They are added here, after the fixed list
  // and before the language item, which therefore stays last in either skin.
  if (skin.isClassic) {
    // The label names the mode a tap leads to: in dark mode it offers light, and in light mode it
    // offers dark. While the system is followed it says so instead, and that takes precedence over
    // the current mode.
    const darkItem: MenuEntry = themeProvider.followSystem
      ? { title: `System (${tr('darkMode')})`, icon: <BrightnessAutoIcon /> }
      : themeProvider.isDark
        ? { title: tr('lightMode'), icon: <LightModeIcon /> }
        : { title: tr('darkMode'), icon: <DarkModeIcon /> };
    // The spread adds only title and icon, so the handler gets the same value whichever label is
    // shown.
    entries.push({ value: 'dark_mode', ...darkItem });
    entries.push({ value: 'theme', title: tr('theme'), icon: <PaletteIcon sx={{ color: `${accent} !important` }} /> });
  }
  // The current language code is shown beneath the title.
  entries.push({
    value: 'language',
    title: tr('language'),
    subtitle: TranslationService.instance.currentLanguage,
    icon: <LanguageIcon sx={{ color: `${accent} !important` }} />,
  });
  return entries;
}

/** The three-dot button at the end of the home title bar, with its menu. */
export function HomeMenuButton({ themeProvider }: { themeProvider: ThemeProvider }) {
  // The button element the menu hangs from. It is also the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useListenable(BragBoardService.instance); // the moderator entry follows the token's role
  const close = () => setAnchor(null);
  // The menu is closed before the choice runs, so it is not left open over the page or sheet that
  // follows.
  const choose = (value: string) => {
    close();
    handleHomeMenu(value, themeProvider);
  };
  return (
    <>
      <IconButton
        aria-label="Menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ color: themeProvider.themeInfo.color }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor != null} onClose={close} slotProps={{ paper: { sx: { minWidth: 240 } } }}>
        {anchor != null &&
          homeMenuEntries(themeProvider).map((e) => {
            // Dividers and headers return early, which leaves only selectable items for the code
            // below.
            if (e.divider) return <Divider key={e.divider} sx={{ borderColor: 'rgba(255,255,255,0.12)' }} />;
            if (e.header)
              return (
                <ListSubheader
                  key={e.header}
                  sx={{ bgcolor: 'transparent', color: '#9E9E9E', lineHeight: '32px', fontSize: 12 }}
                >
                  {e.header}
                </ListSubheader>
              );
            // The value is also written to a data attribute, which identifies the item regardless
            // of the language of its title.
            const value = e.value ?? '';
            return (
              <MenuItem key={value} onClick={() => choose(value)} data-value={value}>
                <ListItemIcon>{e.icon}</ListItemIcon>
                <ListItemText
                  primary={e.title}
                  secondary={e.subtitle}
                  slotProps={{ secondary: { sx: { color: 'rgba(255,255,255,0.6)', fontSize: 12 } } }}
                />
                {e.checked && <CheckIcon fontSize="small" sx={{ ml: 1.5 }} />}
              </MenuItem>
            );
          })}
      </Menu>
    </>
  );
}

/**
 * Lists the themes, with the follow-system and dark switches below. Each row that can be tapped
 * starts its change without waiting for it and closes the sheet at once.
 */
function ThemeSheet({ themeProvider, close }: { themeProvider: ThemeProvider; close: () => void }) {
  // Redraws the sheet when the provider reports a change while it is open.
  useListenable(themeProvider);
  const current = themeProvider.themeInfo.name;
  const following = themeProvider.followSystem;
  // Dark mode is shown as off while the system is followed, even if the provider is dark at that
  // moment. The row is disabled then, so the switch only reports a setting of the user's own.
  const dark = !following && themeProvider.isDark;
  return (
    <Box sx={{ pb: 'calc(env(safe-area-inset-bottom) + 8px)' }} data-testid="theme-sheet">
      <SheetHandle />
      <Typography variant="h6" sx={{ px: 3, py: 1, fontWeight: 700 }}>
        {tr('chooseTheme')}
      </Typography>
      <List>
        {themes.map((t) => {
          // Themes are matched by name, which is also their React key and what gets stored as the
          // choice, so names have to be unique.
          const selected = t.name === current;
          // JSX treats a lower-case tag as an HTML element, so the icon component needs a
          // capitalised variable.
          const Icon = t.icon;
          return (
            <ListItemButton
              key={t.name}
              onClick={() => {
                void themeProvider.setTheme(t.name);
                close();
              }}
            >
              <ListItemIcon>
                <Box
                  sx={{
                    width: 36,
                    height: 36,
                    borderRadius: '50%',
                    bgcolor: t.color,
                    color: '#FFFFFF',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {selected ? <CheckIcon fontSize="small" /> : <Icon fontSize="small" />}
                </Box>
              </ListItemIcon>
              <ListItemText
                primary={t.name}
                slotProps={{
                  primary: { sx: selected ? { fontWeight: 700, color: t.color } : { color: 'text.primary' } },
                }}
              />
              {selected && <CheckCircleIcon sx={{ color: t.color }} />}
            </ListItemButton>
          );
        })}
      </List>
      <Divider sx={{ mx: 2 }} />
      <List>
        <ListItemButton
          onClick={() => {
            // Flips the setting as it was drawn. The switch in this row has no handler of its own:
            // a click on it bubbles up to the row, and it is left out of the tab order so that the
            // keyboard meets one control, not two.
            void themeProvider.setFollowSystem(!following);
            close();
          }}
        >
          <ListItemIcon>
            <BrightnessAutoIcon color="primary" />
          </ListItemIcon>
          <ListItemText primary="Follow system" secondary={following ? 'Uses your device settings' : undefined} />
          <Switch
            edge="end"
            checked={following}
            tabIndex={-1}
            slotProps={{ input: { 'aria-label': 'Follow system' } }}
          />
        </ListItemButton>
        <ListItemButton
          disabled={following}
          onClick={() => {
            // Reached only while the system is not followed, since the row is disabled otherwise.
            void themeProvider.toggleDark();
            close();
          }}
        >
          <ListItemIcon>
            {dark ? (
              <DarkModeIcon sx={{ color: following ? 'grey.500' : undefined }} />
            ) : (
              <LightModeIcon sx={{ color: following ? 'grey.500' : undefined }} />
            )}
          </ListItemIcon>
          <ListItemText primary={tr('darkMode')} />
          <Switch
            edge="end"
            checked={dark}
            disabled={following}
            tabIndex={-1}
            slotProps={{ input: { 'aria-label': tr('darkMode') } }}
          />
        </ListItemButton>
      </List>
    </Box>
  );
}

export function openThemeSheet(themeProvider: ThemeProvider): Promise<unknown> {
  // The sheet gets a close function without arguments, so the promise never carries a choice; the
  // result is in the theme provider.
  return showBottomSheet((close) => <ThemeSheet themeProvider={themeProvider} close={() => close()} />);
}

/**
 * Lists the languages and, unlike the theme sheet, stays open until the chosen one has been set.
 */
function LanguageSheet({ close }: { close: () => void }) {
  const translations = TranslationService.instance;
  // Moves the tick and the heading to the new language as soon as the service reports it.
  useListenable(translations);
  // True from the first tap on. It disables every row, so a second language cannot be chosen while
  // the first is still being set.
  const [busy, setBusy] = useState(false);
  return (
    <Box sx={{ pb: 'calc(env(safe-area-inset-bottom) + 8px)' }} data-testid="language-sheet">
      <SheetHandle />
      <Typography variant="h6" sx={{ px: 3, py: 1, fontWeight: 700 }}>
        {tr('language')}
      </Typography>
      <List>
        {languageOptions.map((o) => {
          // Languages are compared by code, not by label, because the code is what the service
          // stores.
          const selected = o.code === translations.currentLanguage;
          return (
            <ListItemButton
              key={o.code}
              disabled={busy}
              onClick={async () => {
                setBusy(true);
                // Awaited so that the sheet closes only once the new language is in place.
                await translations.setLanguage(o.code);
                close();
              }}
            >
              <ListItemIcon sx={{ fontSize: 24 }}>{o.flag}</ListItemIcon>
              <ListItemText primary={o.label} slotProps={{ primary: { sx: { fontWeight: selected ? 700 : 400 } } }} />
              {selected && <CheckCircleIcon color="primary" />}
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}

export function openLanguageSheet(): Promise<unknown> {
  // As with the theme sheet, closing passes no result; the chosen language is read from the
  // translation service.
  return showBottomSheet((close) => <LanguageSheet close={() => close()} />);
}
