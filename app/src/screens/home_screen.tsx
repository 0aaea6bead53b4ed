/*
 * Builds the page that holds the four main tabs, with the title bar, navigation, offline notice
 * and add button around them. One number, the selected index into a tab table, decides which page,
 * icons and help topic are shown, and both forms of navigation report taps to the same handler.
 * Tab pages and the screens opened from here load their code on demand, while a separate preload
 * can fetch the catch list and form early. The map page is also reached through a ref, so choosing
 * its tab again reloads it in place. Hooks supply sign-in, session and connectivity state.
 */
import AddIcon from '@mui/icons-material/Add';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import GroupsIcon from '@mui/icons-material/Groups';
import MapIcon from '@mui/icons-material/Map';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import PeopleIcon from '@mui/icons-material/People';
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import SetMealIcon from '@mui/icons-material/SetMeal';
import SetMealOutlinedIcon from '@mui/icons-material/SetMealOutlined';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import {
  AppBar,
  Avatar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  ButtonBase,
  Fab,
  Toolbar,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import {
  useAuth,
  useCatchesProvider,
  useConnectivity,
  useSession,
  useThemeProvider,
  useTranslations,
} from '../app_state';
import { device } from '../platform/device';
import { log } from '../platform/log';
import { AnalyticsService } from '../services/analytics_service';
import { AuthService, AuthStatus } from '../services/auth_service';
import { SkinService } from '../services/skin_service';
import { tr } from '../services/translation_service';
import { TripService } from '../services/trip_service';
import { useListenable } from '../ui/listenable';
import { backInterceptors, navigator, usePage } from '../ui/navigator';
import { overlays, useSnackClearance } from '../ui/overlays';
import { bottomBarHeight, shellColors } from '../ui/theme';
import { helpChip } from '../widgets/help';
import { lazyPage } from '../widgets/lazy_page';
import { WaterBackground } from '../widgets/water_background';
import { HomeMenuButton, openWithWater } from './home_menu';
import type { MapScreenProps } from './map_screen';

// The tabs and pages behind the home screen are fetched when first shown, so that start-up
// loads only what the splash screen needs.
const AddCatchScreen = lazyPage('AddCatchScreen', () => import('./add_catch_screen').then((m) => m.AddCatchScreen), {
  // A function and not a string, because this runs once when the module loads while the language
  // can change later. The settings title is built the same way.
  title: () => tr('addCatch'),
});
const CatchesScreen = lazyPage('CatchesScreen', () => import('./catches_screen').then((m) => m.CatchesScreen));
const BragBoardScreen = lazyPage('BragBoardScreen', () => import('./brag_board_screen').then((m) => m.BragBoardScreen));
const CounterScreen = lazyPage('CounterScreen', () => import('./counter_screen').then((m) => m.CounterScreen));
/**
 * The type argument lets the wrapper accept the map's own props, which the tab table needs in
 * order to pass `inTab` and the ref.
 */
const MapScreen = lazyPage<MapScreenProps>('MapScreen', () => import('./map_screen').then((m) => m.MapScreen));
const SessionScreen = lazyPage('SessionScreen', () => import('./session_screen').then((m) => m.SessionScreen), {
  title: 'Rere Dodaradi',
});
const SettingsScreen = lazyPage('SettingsScreen', () => import('./settings_screen').then((m) => m.SettingsScreen), {
  title: () => tr('settingsTitle'),
});

/** Fetches the code of the first tab and of the catch form, ahead of the home screen. */
export function preloadHomeScreen(): Promise<unknown> {
  // These two are what a user meets first: tab 0 is selected on opening, and its add button opens
  // the form. The promise settles successfully only when both are loaded, and rejects if either
  // fails. The other tabs are still fetched on first showing.
  return Promise.all([CatchesScreen.preload(), AddCatchScreen.preload()]);
}

/** Width from which the tabs sit in a side rail instead of a bottom bar. */
export const SIDE_RAIL_MIN_WIDTH = 600;
/**
 * Used both for the rail itself and for the room that messages leave on the left, so the two stay
 * equal when the width changes.
 */
const SIDE_RAIL_WIDTH = 88;

/** What the home screen asks of the map page while the map tab shows. */
export interface MapScreenHandle {
  /**
   * Called when the map tab is chosen while the map is already mounted. A rejection is logged by
   * the caller and not shown to the user.
   */
  loadCatches(): Promise<void>;
}

/**
 * One row of the tab table. The bottom bar and the side rail both draw from it, so a label or icon
 * changed here changes in both.
 */
interface TabDef {
  /**
   * Identifies the row for React's list rendering. Selection goes by position in the table and not
   * by this key.
   */
  key: string;
  /**
   * Called on each render, so the text follows the current language even though the table is
   * created only once.
   */
  label: () => string;
  icon: ReactNode;
  outlinedIcon: ReactNode;
  helpTopic: string;
  /**
   * Receives the map ref whichever tab it belongs to; only the map's row uses it. Returning an
   * element from a function means that no page is created until its tab is selected.
   */
  page: (mapKey: RefObject<MapScreenHandle | null>) => ReactNode;
}

/**
 * The order is significant. Index 0 is the tab shown on opening and the one with the add button,
 * and `MAP_TAB` refers to the map by its position. Moving or inserting a row means checking both.
 */
const tabs: readonly TabDef[] = [
  {
    key: 'catches',
    label: () => tr('catches'),
    icon: <SetMealIcon />,
    outlinedIcon: <SetMealOutlinedIcon />,
    helpTopic: 'catches',
    page: () => <CatchesScreen />,
  },
  {
    key: 'counter',
    label: () => tr('counter'),
    icon: <PeopleIcon />,
    outlinedIcon: <PeopleOutlinedIcon />,
    helpTopic: 'counter',
    page: () => <CounterScreen />,
  },
  {
    key: 'brag_board',
    // A fixed text, so this label stays the same in every language, unlike the other three.
    label: () => 'Brag Board',
    icon: <EmojiEventsIcon />,
    outlinedIcon: <EmojiEventsOutlinedIcon />,
    // The help table's "brag_board" topic is not offered here; the tab shows the map's help.
    helpTopic: 'map',
    page: () => <BragBoardScreen />,
  },
  {
    key: 'map',
    label: () => tr('map'),
    icon: <MapIcon />,
    outlinedIcon: <MapOutlinedIcon />,
    helpTopic: 'map',
    page: (mapKey) => <MapScreen ref={mapKey} inTab />,
  },
];

/**
 * Must equal the map row's index in `tabs`. It decides both which tap triggers a reload and which
 * page is drawn without the water background, so a stale value would affect the wrong tab.
 */
const MAP_TAB = 3;

/**
 * Shows the profile photo if there is one, otherwise the first letter of the name in upper case:
 * "jason" gives "J" and an empty name gives "?". With a photo address set, the child is an empty
 * span, so if no image can be shown the circle stays blank. Without any child, the MUI avatar
 * would draw its default person icon.
 */
function UserAvatar({ auth, onPress }: { auth: AuthService; onPress: () => void }) {
  const photo = auth.profilePhotoUrl;
  // An empty string means that no photo is set, so no image is looked up. The result may also be
  // null for a non-empty address, which is why `src` is read with `?.`.
  const image = photo === '' ? null : AuthService.imageProviderFor(photo);
  const letter = auth.userName === '' ? '?' : auth.userName[0].toUpperCase();
  return (
    <ButtonBase onClick={onPress} aria-label="Account" sx={{ borderRadius: '50%', mx: 0.5 }}>
      <Avatar
        data-testid="home-avatar"
        src={image?.src}
        sx={{
          width: 32,
          height: 32,
          fontSize: 15,
          bgcolor: (t) => alpha(t.palette.primary.main, 0.35),
          color: '#FFFFFF',
        }}
      >
        {photo === '' ? letter : <span />}
      </Avatar>
    </ButtonBase>
  );
}

/**
 * Rendered only while the session has a current code, so it needs no disabled or empty state of
 * its own.
 */
function RoomButton({ onPress }: { onPress: () => void }) {
  return (
    <ButtonBase
      onClick={onPress}
      sx={{
        mx: 0.5,
        px: 1.25,
        py: 0.5,
        gap: 0.5,
        borderRadius: 16,
        bgcolor: '#43A047',
        color: '#FFFFFF',
      }}
    >
      <GroupsIcon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Room</Typography>
    </ButtonBase>
  );
}

/**
 * The status role lets screen readers announce the text when it appears without interrupting the
 * user. It refuses to shrink, so the tab content below gives up the height instead.
 */
function OfflineBanner() {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        bgcolor: '#FB8C00',
        color: '#FFFFFF',
        flexShrink: 0,
      }}
    >
      <WifiOffIcon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 13 }}>You are offline — some features may be limited</Typography>
    </Box>
  );
}

/**
 * Keeps no state: the selected index comes in and taps go out through `onSelect`, the same handler
 * the bottom bar uses. Buttons are 80 wide in a rail of 88, which leaves 4 pixels on each side.
 */
function SideRail({ selected, onSelect, accent }: { selected: number; onSelect: (i: number) => void; accent: string }) {
  return (
    <Box
      component="nav"
      aria-label="Tabs"
      sx={{
        width: SIDE_RAIL_WIDTH,
        flexShrink: 0,
        bgcolor: shellColors.menu,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 2,
        gap: 1.5,
      }}
      data-testid="side-rail"
    >
      {tabs.map((t, i) => {
        // Selection is shown in several ways at once: filled icon, accent colour, indicator
        // background and heavier text. `aria-current` tells assistive technology the same.
        const on = i === selected;
        return (
          <ButtonBase
            key={t.key}
            onClick={() => onSelect(i)}
            aria-current={on ? 'page' : undefined}
            sx={{ flexDirection: 'column', gap: 0.5, width: 80, py: 0.5, borderRadius: 2 }}
          >
            <Box
              sx={{
                px: 2.5,
                py: 0.5,
                borderRadius: 4,
                display: 'flex',
                bgcolor: on ? shellColors.navIndicator : 'transparent',
                color: on ? '#FFFFFF' : shellColors.navUnselected,
                '& svg': { fontSize: 24, color: on ? accent : undefined },
              }}
            >
              {on ? t.icon : t.outlinedIcon}
            </Box>
            <Typography
              sx={{ fontSize: 12, fontWeight: on ? 600 : 400, color: on ? '#FFFFFF' : shellColors.navUnselected }}
            >
              {t.label()}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The main page: four tabs of which only the selected one is built, a bottom bar or (from
 * 600 pixels of width) a side rail, the offline banner, the help chip and the add button.
 */
export function HomeScreen() {
  const page = usePage();
  const themeProvider = useThemeProvider();
  // The result is not needed. The call makes the page redraw on a language change, which is when
  // the `tr` labels are read again.
  useTranslations();
  const connectivity = useConnectivity();
  const auth = useAuth();
  const session = useSession();
  // Used here only to announce a saved catch; the list itself is drawn by the tab's own page.
  const catchesProvider = useCatchesProvider(false);
  useListenable(SkinService.instance);
  // The query includes the limit itself, so 600 gives the rail and 599 the bar. With `noSsr` the
  // real width is read on the first render, which avoids drawing the bottom bar briefly on a wide
  // window.
  const wide = useMediaQuery(`(min-width:${SIDE_RAIL_MIN_WIDTH}px)`, { noSsr: true });
  // Keeps messages clear of whichever navigation is showing: 88 pixels from the left beside the
  // rail, or the height of the bar from the bottom.
  useSnackClearance(wide ? { bottom: 0, left: SIDE_RAIL_WIDTH } : { bottom: bottomBarHeight, left: 0 });
  const [selected, setSelected] = useState(0);
  // React fills this while the map page is mounted and sets it back to null when another tab
  // replaces it, so a non-null value means the map is on show.
  const mapKey = useRef<MapScreenHandle | null>(null);

  useEffect(() => {
    // The screen view is counted when the page appears and each time the app comes back,
    // not on every redraw.
    logHomeScreen();
    // Coming back to the foreground counts as both an app open and a new screen view. The first
    // appearance logs only the screen view here.
    const stopResume = device.onResume(() => {
      auth.recordAppOpen().catch((e: unknown) => log('HomeScreen.recordAppOpen', e));
      logHomeScreen();
    });
    // While the home screen is the app's first page, system back does nothing.
    const onBack = () => overlays.overlays.length === 0 && navigator.depth === 1 && page.isTop();
    // The conditions are evaluated at each back press, not now. The interceptor therefore returns
    // false as soon as an overlay is open, a second page is on the stack or this page is not on
    // top, and back can then act on those.
    backInterceptors.push(onBack);
    return () => {
      stopResume();
      // Removes this page's own function by identity, as others may have been added since. The
      // check for a negative index matters because `splice(-1, 1)` would take out the last entry,
      // which belongs to someone else.
      const i = backInterceptors.indexOf(onBack);
      if (i >= 0) backInterceptors.splice(i, 1);
    };
  }, [auth, page]);

  // Handles taps from either navigation, including taps on the tab already selected.
  const selectTab = (index: number) => {
    setSelected(index);
    // Runs before the new tab is rendered, so the ref still describes the old one. Coming from
    // another tab it is null, and the map loads its catches itself on mounting; reloading here too
    // would read them twice. On a second tap the ref is set and the reload happens.
    if (index === MAP_TAB && mapKey.current)
      mapKey.current.loadCatches().catch((e: unknown) => log('HomeScreen.map', e));
  };

  const addCatch = async () => {
    // Waits until the form closes and yields the value it was closed with; leaving without saving
    // gives undefined.
    const saved = await navigator.push<boolean>(<AddCatchScreen />, { name: 'add_catch' });
    // Only an exact true counts as saved. The page is checked again because it may have gone away
    // while the form was open.
    if (saved === true && page.isShown()) void catchesProvider.catchesChanged();
  };

  const accent = themeProvider.themeInfo.color;
  const trips = TripService.instance;
  const tab = tabs[selected];
  // Only this element goes into the tree, so changing tabs unmounts the previous page and drops
  // any state held inside it.
  const content = tab.page(mapKey);

  return (
    <Box data-testid="home" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Box component="img" src="/assets/logo.png" alt="" sx={{ width: 32, height: 32, objectFit: 'contain' }} />
          <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap sx={{ lineHeight: 1.2 }}>
              Finwake
            </Typography>
            {trips.isActive && (
              <Typography noWrap sx={{ fontSize: 11, color: 'grey.500', lineHeight: 1.2 }}>
                {trips.activeTripName}
              </Typography>
            )}
          </Box>
          <Box sx={{ flex: 1 }} />
          {auth.status === AuthStatus.authenticated && (
            <UserAvatar auth={auth} onPress={() => openWithWater(<SettingsScreen />, 'settings')} />
          )}
          {session.currentSessionCode != null && (
            <RoomButton onPress={() => openWithWater(<SessionScreen />, 'rooms')} />
          )}
          <HomeMenuButton themeProvider={themeProvider} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {wide && <SideRail selected={selected} onSelect={selectTab} accent={accent} />}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
          {!connectivity.isOnline && <OfflineBanner />}
          <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }} data-testid="home-tab" data-tab={selected}>
            {selected === MAP_TAB ? content : <WaterBackground overlayOpacity={0.4}>{content}</WaterBackground>}
          </Box>
          <Box sx={{ flexShrink: 0 }}>{helpChip(tab.helpTopic)}</Box>
          {selected === 0 && (
            <Fab
              aria-label={tr('addCatch')}
              onClick={() => void addCatch()}
              sx={{
                position: 'absolute',
                right: 16,
                bottom: 72,
                bgcolor: accent,
                color: '#FFFFFF',
                '&:hover': { bgcolor: accent },
              }}
            >
              <AddIcon />
            </Fab>
          )}
        </Box>
      </Box>
      {!wide && (
        <BottomNavigation
          data-testid="bottom-nav"
          showLabels
          value={selected}
          onChange={(_e, v: number) => selectTab(v)}
        >
          {tabs.map((t, i) => (
            <BottomNavigationAction key={t.key} label={t.label()} icon={i === selected ? t.icon : t.outlinedIcon} />
          ))}
        </BottomNavigation>
      )}
    </Box>
  );
}

/**
 * Starts the logging without waiting for it. A failure ends up in the log, so it neither disturbs
 * the page nor surfaces as an unhandled rejection.
 */
function logHomeScreen(): void {
  AnalyticsService.instance.logScreen('home').catch((e: unknown) => log('HomeScreen.logScreen', e));
}
