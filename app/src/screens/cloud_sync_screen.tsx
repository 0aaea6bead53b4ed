/*
 * Renders the cloud backup page and drives the sync service from its buttons. The service's
 * status, error and readiness are plain fields read during each render, so an action sets the busy
 * flag, awaits the service, then clears the flag and forces a redraw. Connect, disconnect and
 * upload share one runner that reports from the service's fields, while download reports the
 * number it got back. On opening, the page counts the local catches and starts a connection if the
 * cloud is ready but not connected. State is set after an await only while the page is still
 * shown.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import GroupsIcon from '@mui/icons-material/Groups';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import SetMealIcon from '@mui/icons-material/SetMeal';
import { Box, Button, Card, CardActionArea, CardContent, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useCatchesProvider } from '../app_state';
import { CatchesDbService } from '../services/catches_db_service';
import { CloudSyncService, SyncStatus } from '../services/cloud_sync_service';
import { tr, trp } from '../services/translation_service';
import { navigator, usePage } from '../ui/navigator';
import { showSnack } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { helpChip } from '../widgets/help';
import { SessionScreen } from './session_screen';

/** `tr` of a key, or the given English text where the tables hold none for it. */
function trOr(key: string, english: string): string {
  // A result equal to the key counts as a missing entry, so a translation spelled exactly like its
  // key would also give the English text.
  const text = tr(key);
  return text === key ? english : text;
}

/** The cloud backup page: connect, upload, download, and the way to the fishing rooms. */
export function CloudSyncScreen() {
  // The ref keeps the instance from the first render, so every action and redraw of this page
  // works on the same service even if the static instance is replaced later.
  const sync = useRef(CloudSyncService.instance).current;
  const catchesProvider = useCatchesProvider(false);
  const page = usePage();
  const [localCount, setLocalCount] = useState(0);
  // One flag covers all the actions: while it is set, all four buttons are disabled, so no second
  // action can be started from them.
  const [busy, setBusy] = useState(false);
  // The service does not notify; the page redraws after each of its own steps.
  const [, setRevision] = useState(0);
  // The number itself is never read. Changing it makes React render again and pick up the
  // service's current fields, and the updater form makes each call count.
  const redraw = () => setRevision((n) => n + 1);

  // Failures are swallowed here, so callers can await this or drop its promise without handling a
  // rejection.
  const refreshCount = async () => {
    try {
      const count = await CatchesDbService.instance.getCatchCount();
      if (page.isShown()) setLocalCount(count);
    } catch {
      // The count stays as it was.
    }
  };

  // Being connected decides the text and colour, but the duration depends only on lastError.
  // Connected with an old error held gives the success text for 5000 ms, and connected without one
  // gives it for 3000 ms. Not connected shows the error for 5000 ms, or the "cloud unavailable"
  // text in the error colour for 3000 ms when lastError is empty.
  const showResult = () => {
    const connected = sync.status === SyncStatus.connected;
    let text = sync.lastError;
    if (sync.lastError === '' || connected) text = connected ? tr('syncedSuccess') : tr('cloudUnavailable');
    showSnack(text, {
      color: connected ? undefined : 'error',
      duration: sync.lastError !== '' ? 5000 : 3000,
    });
  };

  // The work returns nothing; its outcome is read from sync.status and sync.lastError, so
  // showResult must come after the await. If the user has left the page meanwhile, the work still
  // finishes but no result is shown.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    await work();
    if (!page.isShown()) return;
    setBusy(false);
    redraw();
    showResult();
  };
  const connect = () => run(() => sync.init());
  const disconnect = () => run(() => sync.signOut());
  const upload = () => run(() => sync.uploadCatches());

  // This does not go through run because it needs the returned count for its message and has to
  // refresh the local data first.
  const download = async () => {
    setBusy(true);
    const count = await sync.downloadCatches();
    // The catch list shows the restored catches at once, not after a restart.
    if (count > 0) void catchesProvider.loadCatches();
    // Both the list reload and this recount come before the shown check, so the shared catch list
    // is updated even when the user left during the download. The recount makes its own check
    // before setting state.
    await refreshCount();
    if (!page.isShown()) return;
    setBusy(false);
    redraw();
    showSnack(trp('downloadedCatches', { count: String(count) }));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once when the page opens
  useEffect(() => {
    void refreshCount();
    if (sync.cloudReady && sync.status !== SyncStatus.connected) {
      // The zero delay lets the cleanup cancel the attempt if the page unmounts before the timer
      // fires, so a mount that is undone at once does not call init.
      const timer = setTimeout(() => void connect(), 0);
      return () => clearTimeout(timer);
    }
  }, []);

  const ready = sync.cloudReady;
  const connected = sync.status === SyncStatus.connected;
  // Upload and download share this condition. Connect needs the opposite connection state, so it
  // is never enabled together with them.
  const canTransfer = ready && !busy && connected;

  let title: string;
  // Any state that is ready but not connected gets the "connecting" title, including the one after
  // a disconnect or a failed sign-in.
  if (!ready) title = tr('cloudUnavailable');
  else if (connected) title = tr('cloudConnected');
  else title = trOr('connecting', 'Connecting...');
  let subtitle: string;
  // A held error is hidden only while the cloud is ready and connected. After a disconnect with
  // 'Upload failed: boom' still held, the subtitle becomes "Error: Upload failed: boom" in
  // English.
  if (ready && connected) subtitle = tr('readyToSync');
  else if (sync.lastError !== '') subtitle = `${tr('error')}: ${sync.lastError}`;
  else subtitle = trOr('connecting', 'Connecting...');

  // The busy flag does not record which action is running, so the spinner appears in the upload
  // button for all of them. The card leading to the sessions stays active meanwhile, so the user
  // can move on while an action is still awaited.
  return (
    <PageScaffold
      title={tr('cloudSync')}
      padding={3}
      contentSx={{ gap: 2 }}
      bottom={<Box sx={{ flexShrink: 0 }}>{helpChip('cloud_sync')}</Box>}
    >
      <Card>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          {ready ? (
            <CloudDoneIcon data-testid="cloud-ready" sx={{ fontSize: 56, color: 'success.main' }} />
          ) : (
            <CloudOffIcon data-testid="cloud-off" sx={{ fontSize: 56, color: 'grey.500' }} />
          )}
          <Typography variant="h6" sx={{ fontWeight: 700, color: ready && connected ? 'success.main' : undefined }}>
            {title}
          </Typography>
          <Typography variant="body2" sx={{ color: 'grey.500', textAlign: 'center' }}>
            {subtitle}
          </Typography>
        </CardContent>
      </Card>

      <Card>
        <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <SetMealIcon />
          <Typography sx={{ flex: 1 }}>{trOr('localCatches', 'Local Catches')}</Typography>
          <Typography data-testid="local-count" sx={{ color: 'primary.main', fontWeight: 700, fontSize: 18 }}>
            {localCount}
          </Typography>
        </CardContent>
      </Card>

      <Card>
        <CardActionArea onClick={() => void navigator.push(<SessionScreen />, { name: 'sessions' })}>
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <GroupsIcon />
            <Box sx={{ flex: 1 }}>
              <Typography>{trOr('fishTogether', 'Fish Together')}</Typography>
              <Typography variant="body2" sx={{ color: 'grey.500' }}>
                {trOr('chatShareCatches', 'Chat and share catches with friends')}
              </Typography>
            </Box>
            <ChevronRightIcon />
          </CardContent>
        </CardActionArea>
      </Card>

      <Box sx={{ display: 'flex', gap: 2 }}>
        <Button
          variant="outlined"
          startIcon={<LinkIcon />}
          disabled={!ready || busy || connected}
          onClick={() => void connect()}
          sx={{ flex: 1, height: 44 }}
        >
          {tr('connect')}
        </Button>
        <Button
          variant="outlined"
          color="error"
          startIcon={<LinkOffIcon />}
          disabled={!ready || busy || !connected}
          onClick={() => void disconnect()}
          sx={{ flex: 1, height: 44 }}
        >
          {tr('disconnect')}
        </Button>
      </Box>

      <Button
        variant="contained"
        fullWidth
        startIcon={busy ? undefined : <CloudUploadIcon />}
        disabled={!canTransfer}
        onClick={() => void upload()}
        sx={{ height: 52 }}
      >
        {busy ? <CircularProgress size={22} aria-label="Working" /> : tr('uploadToCloud')}
      </Button>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<CloudDownloadIcon />}
        disabled={!canTransfer}
        onClick={() => void download()}
        sx={{ height: 52 }}
      >
        {tr('downloadFromCloud')}
      </Button>

      {!ready && (
        <Box
          sx={{
            p: 2,
            borderRadius: 2,
            bgcolor: 'rgba(255,193,7,0.15)',
            border: '1px solid',
            borderColor: 'warning.main',
          }}
        >
          <Typography variant="body2">{tr('cloudSetupInfo')}</Typography>
        </Box>
      )}
    </PageScaffold>
  );
}
