import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import NewReleasesIcon from '@mui/icons-material/NewReleases';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { pendingRoomCode, setPendingRoomCode, useThemeProvider } from '../app_state';
import { device } from '../platform/device';
import { log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { AuthService, AuthStatus } from '../services/auth_service';
import { CloudSyncService } from '../services/cloud_sync_service';
import { NotificationService } from '../services/notification_service';
import { isRoomCode, SessionService } from '../services/session_service';
import { SkinService } from '../services/skin_service';
import { TranslationService } from '../services/translation_service';
import { TripService } from '../services/trip_service';
import { type AvailableUpdate, UpdateService, updateFailedPrefix } from '../services/update_service';
import { useListenable } from '../ui/listenable';
import { navigator, usePage } from '../ui/navigator';
import { overlays, showDialog, showSnack } from '../ui/overlays';
import { WaterBackground } from '../widgets/water_background';
import { AuthScreen } from './auth_screen';
import { HomeScreen } from './home_screen';
import { LanguagePickerScreen } from './language_screen';
import { startupRoomPage } from './session_screen';
import { OnboardingScreen } from './walkthrough_screen';

/** The version shown when the package information cannot be read. */
export const FALLBACK_VERSION = '1.0.0';
export const LAST_VERSION_SEEN_KEY = 'last_version_seen';
export const ONBOARDING_DONE_KEY = 'onboarding_done';

export const whatsNewLines: readonly string[] = [
  'Fishing Guides — explore 50 US states and 13 Canadian provinces with 13,000+ fishing spots',
  'Updated website: all 50 US states with region pages, topo maps, and standardized UI',
  'Bug fixes and performance improvements',
  'Share photos with friends in real-time',
  'Open chat as a **separate window** — switch apps freely',
  'Notification sounds for new messages & photos',
  'Long-press to delete your own messages',
  'Brag Board — share catch photos, like & comment!',
  'Dream skin — animated fish & underwater background',
  'Classic skin — light/dark mode with theme picker',
  'AI Fish ID, Lake Insights & Tackle Picks',
  'Fishing Trips — find it in the ⋮ menu',
  'Swipe to delete catches with undo',
  'Search/filter your catch list',
  'CSV, JSON & KML export in Import/Export screen',
];

/** What the entry chain reads and opens; the splash screen passes the real ones. */
export interface EntryChainSteps {
  /** The splash page is still open. */
  isShown(): boolean;
  authStatus(): AuthStatus;
  /** Opens the sign-in page and resolves when it has closed. */
  openSignIn(): Promise<unknown>;
  isFirstLaunch(): Promise<boolean>;
  openLanguagePicker(): Promise<unknown>;
  openWalkthrough(): Promise<unknown>;
  /** Replaces the splash with the room of `code` (already marked as the open room). */
  openRoom(code: string): void;
  /** Replaces the splash with the home screen. */
  openHome(): void;
  setCurrentSession(code: string): void;
}

/**
 * The gates behind CONTINUE: sign-in, the first-launch language, the walkthrough, then a
 * room handed over by the host or the home screen. Every gate ends the chain when the splash
 * page has gone while it waited.
 */
export async function runEntryChain(s: EntryChainSteps): Promise<void> {
  const prefs = Preferences.instance;
  await prefs.load();
  if (s.authStatus() !== AuthStatus.authenticated) {
    if (!s.isShown()) return;
    await s.openSignIn();
    if (s.authStatus() !== AuthStatus.authenticated) return;
  }
  if (await s.isFirstLaunch()) {
    if (!s.isShown()) return;
    await s.openLanguagePicker();
  }
  if (prefs.getBool(ONBOARDING_DONE_KEY) !== true) {
    if (!s.isShown()) return;
    await s.openWalkthrough();
  }
  if (!s.isShown()) return;
  const code = pendingRoomCode();
  if (code != null && code !== '') {
    setPendingRoomCode(null);
    // Only a text of the room-code form names a room; anything else the host hands over is
    // ignored and the user lands on the home screen.
    const upper = code.toUpperCase();
    if (isRoomCode(upper)) {
      s.setCurrentSession(upper);
      s.openRoom(upper);
      return;
    }
    log('SplashScreen.entryChain', new Error('ignored a handed-over text that is not a room code'));
  }
  s.openHome();
}

function realEntrySteps(isShown: () => boolean): EntryChainSteps {
  return {
    isShown,
    authStatus: () => AuthService.instance.status,
    openSignIn: () => navigator.push(<AuthScreen />, { name: 'auth' }),
    isFirstLaunch: () => TranslationService.isFirstLaunch(),
    openLanguagePicker: () =>
      navigator.push(<LanguagePickerScreen onComplete={() => navigator.pop()} />, { name: 'language_picker' }),
    openWalkthrough: () => navigator.push(<OnboardingScreen />, { name: 'walkthrough' }),
    setCurrentSession: (code) => SessionService.instance.setCurrentSession(code),
    openRoom: (code) => void navigator.replace(startupRoomPage(code), { name: 'room' }),
    openHome: () => void navigator.replace(<HomeScreen />, { transition: 'fade', duration: 500, name: 'home' }),
  };
}

function showSessionEnded(message: string): Promise<unknown> {
  return showDialog(
    (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmberIcon sx={{ color: '#FFB300' }} />
          Session Ended
        </DialogTitle>
        <DialogContent>
          <DialogContentText>{message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>OK</Button>
        </DialogActions>
      </>
    ),
    { dismissible: false },
  );
}

function showWhatsNew(): Promise<unknown> {
  return showDialog((close) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <NewReleasesIcon sx={{ color: '#FFC107' }} />
        What's New
      </DialogTitle>
      <DialogContent dividers sx={{ maxHeight: '60vh' }}>
        {whatsNewLines.map((line) => (
          <Typography key={line} variant="body2" sx={{ py: 0.5 }}>
            {`• ${line}`}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Got it!</Button>
      </DialogActions>
    </>
  ));
}

function UpdateChip({ tag, onPress }: { tag: string; onPress: () => void }) {
  return (
    <ButtonBase
      onClick={onPress}
      sx={{
        mb: 1.5,
        px: 1.5,
        py: 0.75,
        gap: 0.75,
        borderRadius: '10px',
        bgcolor: 'rgba(255, 193, 7, 0.2)',
        border: '1px solid #FFC107',
        color: '#FFE082',
      }}
    >
      <SystemUpdateIcon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 11, color: '#FFE082' }}>{`Update ${tag} available`}</Typography>
      <OpenInNewIcon sx={{ fontSize: 14 }} />
    </ButtonBase>
  );
}

function Logo() {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      src="/assets/NewLogo.webp"
      alt=""
      onError={() => setFailed(true)}
      sx={{ maxWidth: '60%', maxHeight: '30vh', objectFit: 'contain', mb: 2 }}
    />
  );
}

/**
 * The first page: logo, product name and version over the backdrop. It runs the start-up
 * work that needs a page (version, active trip, cloud backup, push messaging, update check,
 * what's new) and its CONTINUE button runs the entry chain.
 */
export function SplashScreen() {
  const page = usePage();
  const themeProvider = useThemeProvider();
  useListenable(SkinService.instance);
  const [version, setVersion] = useState('');
  const [update, setUpdate] = useState<AvailableUpdate | null>(null);
  const downloadingRef = useRef(false);
  const chainRunning = useRef(false);
  const isShown = () => page.isShown();

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useEffect(() => {
    void loadVersion();
    TripService.instance.load().catch((e) => log('SplashScreen.tripLoad', e));
    const ended = AuthService.instance.sessionEndedMessage;
    if (ended && isShown()) void showSessionEnded(ended);
  }, []);

  async function loadVersion(): Promise<void> {
    let v: string;
    try {
      v = await device.appVersion();
    } catch (e) {
      log('SplashScreen.version', e);
      v = FALLBACK_VERSION;
    }
    if (isShown()) setVersion(v);
    try {
      await CloudSyncService.instance.init();
      await NotificationService.instance.init();
    } catch (e) {
      log('SplashScreen.services', e);
    }
    void checkUpdate(v);
    const prefs = Preferences.instance;
    await prefs.load();
    if (prefs.getString(LAST_VERSION_SEEN_KEY) !== v) {
      await prefs.setString(LAST_VERSION_SEEN_KEY, v);
      if (isShown()) void showWhatsNew();
    }
  }

  async function checkUpdate(v: string): Promise<void> {
    const found = await UpdateService.instance.checkForUpdate(v);
    if (found && isShown()) setUpdate(found);
  }

  async function downloadAndInstall(): Promise<void> {
    if (!update || downloadingRef.current) return;
    downloadingRef.current = true;
    showSnack('Downloading update...', { duration: 30_000, progress: true });
    const progressKey = overlays.snacks[overlays.snacks.length - 1]?.key;
    let failure: string | null = null;
    try {
      const result = await UpdateService.instance.downloadAndInstall(update);
      if (result.status === 'failed') failure = result.message;
    } catch (e) {
      failure = updateFailedPrefix + (e instanceof Error ? e.message : String(e));
    }
    if (failure) showSnack(failure, { duration: 4000 });
    downloadingRef.current = false;
    if (isShown() && progressKey != null) overlays.dismissSnack(progressKey);
  }

  async function onContinue(): Promise<void> {
    if (chainRunning.current) return;
    chainRunning.current = true;
    try {
      await runEntryChain(realEntrySteps(isShown));
    } finally {
      chainRunning.current = false;
    }
  }

  const accent = themeProvider.themeInfo.color;
  return (
    <WaterBackground overlayOpacity={0.6}>
      <Box
        data-testid="splash"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          px: 3,
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          color: '#FFFFFF',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ flex: 1 }} />
        <Logo />
        <Typography component="h1" sx={{ fontSize: 40, fontWeight: 700, letterSpacing: 1.5 }}>
          Finwake
        </Typography>
        <Typography sx={{ fontSize: 18, mt: 1, opacity: 0.9 }}>For Bragging Rights!</Typography>
        <Typography sx={{ fontSize: 16, mt: 1, opacity: 0.8, whiteSpace: 'pre' }}>{'CA  US'}</Typography>
        <Box sx={{ flex: 1 }} />
        <Typography data-testid="splash-version" sx={{ fontSize: 12, opacity: 0.7, mb: 1.5, minHeight: 18 }}>
          {version ? `v${version}` : ''}
        </Typography>
        {update && <UpdateChip tag={update.tag} onPress={() => void downloadAndInstall()} />}
        <Button
          variant="contained"
          startIcon={<ArrowForwardIcon />}
          onClick={() => void onContinue()}
          sx={{
            width: '100%',
            maxWidth: 560,
            py: 1.75,
            borderRadius: 3,
            fontSize: 16,
            fontWeight: 700,
            letterSpacing: 1.5,
            bgcolor: accent,
            color: '#FFFFFF',
            '&:hover': { bgcolor: accent, filter: 'brightness(1.1)' },
          }}
        >
          CONTINUE
        </Button>
        <Box sx={{ flex: 1 }} />
      </Box>
    </WaterBackground>
  );
}
