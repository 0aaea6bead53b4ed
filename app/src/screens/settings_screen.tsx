/*
 * Shows the settings page and carries out what its controls ask for. The page keeps little state
 * of its own: photo, transfer rule, skin and push state are read from their services at each
 * render, while the reminder switches are a local copy of stored preferences, filled once those
 * have loaded. Removing the photo, logging out and deleting the account go through promise-based
 * dialogs and proceed only on a clear yes. The handlers for these, for the reminders and for a new
 * photo await their services and then ask whether the page is still shown before they touch it.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteIcon from '@mui/icons-material/Delete';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import LogoutIcon from '@mui/icons-material/Logout';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WarningIcon from '@mui/icons-material/Warning';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiLockIcon from '@mui/icons-material/WifiLock';
import {
  Avatar,
  Badge,
  Box,
  Button,
  ButtonBase,
  Card,
  CardContent,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { useAuth, useConnectivity } from '../app_state';
import { files, joinPath } from '../platform/files';
import { type PickedImage, pickImage } from '../platform/image_picker';
import { log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { AuthService, AuthStatus } from '../services/auth_service';
import { LocalNotificationService } from '../services/local_notification_service';
import { NotificationService } from '../services/notification_service';
import { SkinService } from '../services/skin_service';
import { tr } from '../services/translation_service';
import { useListenable } from '../ui/listenable';
import { navigator, usePage } from '../ui/navigator';
import { showDialog, showError, showSnack, showSuccess } from '../ui/overlays';
import { PageScaffold } from '../ui/page_scaffold';
import { sectionColumn } from '../ui/text_styles';
import { WaterBackground } from '../widgets/water_background';
import { CropScreen } from './crop_screen';
import { ImportExportScreen } from './import_export_screen';

/**
 * Both reminder keys are used in three ways: as the name of the stored preference, as the row's
 * key and as the index into the page's `reminders` state. A changed value would lose the choice
 * saved under the old one.
 */
export const reminderToLogKey = 'reminder_to_log_enabled';
export const solunarAlertKey = 'solunar_alert_enabled';
/**
 * Names both the temporary copy and the uploaded file of a cropped photo; a photo sent as picked
 * keeps its own name.
 */
export const profileCropFile = 'profile_crop.jpg';
export const reminderFailedText = 'Could not schedule the reminder. Please allow notifications and try again.';

const red400 = '#EF5350';
const orange600 = '#FB8C00';
const grey600 = '#757575';
const green = '#43A047';

// In the "fancy" skin pages are see-through and stand on the underwater backdrop, as every
// page opened from the home screen does.
function openExport(): void {
  void navigator.push(
    <WaterBackground overlayOpacity={0.6}>
      <ImportExportScreen />
    </WaterBackground>,
    { name: 'import_export' },
  );
}

/** The word that confirms deleting the account: "delete", blanks around it and letter case ignored. */
export function isDeleteConfirmation(typed: string): boolean {
  // The whole text must match: '  Delete ' becomes 'delete' and passes, while 'deleted' and an
  // empty field do not.
  return typed.trim().toLowerCase() === 'delete';
}

/**
 * One reminder switch and how it is carried out. `on` and `off` must report trouble by rejecting,
 * because `toggleReminder` relies on that to put a refused switch back.
 */
interface ReminderRow {
  key: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  on: () => Promise<void>;
  off: () => Promise<void>;
}

const reminderRows: ReminderRow[] = [
  {
    key: reminderToLogKey,
    icon: <EditCalendarIcon />,
    title: 'Evening catch reminder',
    subtitle: "Remind me to log today's catches at 7 PM",
    // The service is looked up when the switch is used, not when this table is built at import, so
    // a replaced instance is picked up. The hour in the subtitle is plain text; no time is passed
    // on, so the service decides it.
    on: () => LocalNotificationService.instance.scheduleDailyReminderToLog(),
    off: () => LocalNotificationService.instance.cancelReminderToLog(),
  },
  {
    key: solunarAlertKey,
    icon: <NightsStayIcon />,
    title: 'Solunar alert',
    subtitle: 'Daily notification about best fishing times at 6 AM',
    on: () => LocalNotificationService.instance.scheduleSolunarAlert(),
    off: () => LocalNotificationService.instance.cancelSolunarAlert(),
  },
];

function CardHeading({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
      {icon}
      <Typography sx={{ fontWeight: 600, fontSize: 16 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Holds no state: the switch shows `checked` and merely reports the wish to change, so it stays
 * put until the caller hands down a new value. The title also serves as the accessible name, since
 * the visible text is not tied to the input.
 */
function SwitchRow(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
      {props.icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15 }}>{props.title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        onChange={(_e, v) => props.onChange(v)}
        slotProps={{ input: { 'aria-label': props.title } }}
      />
    </Box>
  );
}

/** A yes/no dialog whose yes is a filled button, red when `destructive`. */
function answerDialog(title: ReactNode, text: string, confirm: string, destructive: boolean): Promise<boolean> {
  // Comparing with true makes every other outcome a no, including a dialog that ends without an
  // answer.
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" color={destructive ? 'error' : 'primary'} onClick={() => close(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  )).then((r) => r === true);
}

/**
 * Closes whichever button is pressed: a wrong word does not keep the dialog open with an error but
 * answers false, the same as Cancel.
 */
function DeleteWordDialog({ close }: { close: (yes: boolean) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>Type 'delete' to confirm</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder="delete"
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { 'aria-label': 'delete' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => close(isDeleteConfirmation(text))}>
          Confirm Delete
        </Button>
      </DialogActions>
    </>
  );
}

/** The account and device settings: photo, notifications, reminders, export, transfer, skin, log out, delete. */
export function SettingsScreen() {
  const page = usePage();
  const auth = useAuth();
  const connectivity = useConnectivity();
  const skin = SkinService.instance;
  const notifications = NotificationService.instance;
  // Redraws the page when the skin changes, so that the Dream Mode switch, which reads
  // `skin.value` directly, follows it.
  useListenable(skin);
  // The count itself is never read; raising it forces a render. The photo handlers use that
  // because the photo's URL lives in `auth`, not in this component's state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Empty until the preferences are loaded; the rows read a missing key as off.
  const [reminders, setReminders] = useState<Record<string, boolean>>({});

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the page opens
  useEffect(() => {
    void (async () => {
      const prefs = Preferences.instance;
      // The values are read after the load has finished. The page may have been left by then, so
      // `isShown` is asked before state is set.
      await prefs.load();
      if (!page.isShown()) return;
      setReminders({
        [reminderToLogKey]: prefs.getBool(reminderToLogKey) ?? false,
        [solunarAlertKey]: prefs.getBool(solunarAlertKey) ?? false,
      });
    })();
  }, []);

  const setReminder = (key: string, value: boolean) => {
    // Builds on the latest map rather than the one from this render, so two switches flipped in
    // quick succession, or a late refusal, do not overwrite each other's entries.
    setReminders((m) => ({ ...m, [key]: value }));
  };

  const toggleReminder = async (row: ReminderRow, value: boolean) => {
    const prefs = Preferences.instance;
    // The choice is stored and shown first, and the system is asked last, so the switch answers
    // without waiting for the scheduling. Storing also goes ahead of the shown check: a page
    // closed at this moment still leaves the choice saved.
    await prefs.setBool(row.key, value);
    if (page.isShown()) setReminder(row.key, value);
    // Not awaited: the failure handler hangs on the promise itself and runs even when the page has
    // been left meanwhile.
    const operation = value ? row.on() : row.off();
    operation.catch(async (e) => {
      log(`SettingsScreen.${value ? 'schedule' : 'cancel'}Reminder`, e);
      // A failed cancel is logged and the switch stays off, as the user asked; the rest is for a
      // failed switch-on.
      if (!value) return;
      // A reminder the system would not take is not on: the switch must not say it is.
      await prefs.setBool(row.key, false);
      // The stored value is put right before this check, so after a refusal the next visit shows
      // the switch off even if this page is gone.
      if (!page.isShown()) return;
      setReminder(row.key, false);
      showError(reminderFailedText);
    });
  };

  const changePhoto = async () => {
    try {
      const picked = await pickImage({ source: 'gallery', maxWidth: 4096, maxHeight: 4096, quality: 80 });
      // No picture, or a page left meanwhile, ends the change here with nothing uploaded.
      if (!picked || !page.isShown()) return;
      const cropped = await navigator.push<Uint8Array>(<CropScreen bytes={picked.bytes} />, { name: 'crop' });
      if (!page.isShown()) return;
      let file: PickedImage = picked;
      // The cropper answers with bytes when the user crops and with something else when it is
      // closed, so the type of the answer tells the two apart.
      if (cropped instanceof Uint8Array) {
        // Has its own try because the upload does not need the temporary copy: it sends the bytes
        // from memory, so a failed write is logged and the new photo still goes out.
        try {
          await files.write(joinPath(await files.temporaryDirectory(), profileCropFile), cropped);
        } catch (e) {
          log('SettingsScreen._changePhoto', e);
        }
        file = { name: profileCropFile, mimeType: 'image/jpeg', bytes: cropped };
      }
      // Leaving the cropper without cropping uploads the picture as picked.
      const text = await auth.uploadProfilePhoto(file);
      // The result counts just as a sign of success; the redraw reads the new photo from `auth`.
      if (text && page.isShown()) {
        redraw();
        showSuccess('Profile photo updated!', { duration: 4000 });
      }
    } catch (e) {
      log('SettingsScreen._changePhoto', e);
    }
  };

  const removePhoto = async () => {
    const yes = await answerDialog(
      'Remove Profile Photo',
      'Are you sure you want to remove your profile photo?',
      'Remove',
      true,
    );
    if (!yes) return;
    // An empty URL stands for no photo. The redraw then finds `photo` empty, which hides the
    // Remove button, and the avatar falls back to the person icon.
    await auth.updateProfilePhotoUrl('');
    if (!page.isShown()) return;
    redraw();
    showSnack('Profile photo removed.', { duration: 4000 });
  };

  const logOut = async () => {
    const yes = await answerDialog(
      tr('settingsLogOut'),
      'Are you sure you want to log out? You can log back in anytime.',
      tr('settingsLogOut'),
      false,
    );
    if (!yes) return;
    await auth.logout();
    // Goes back to the first page rather than one step, however deep the settings page lay.
    if (page.isShown()) navigator.popToRoot();
  };

  const deleteAccount = async () => {
    const first = await answerDialog(
      <>
        <WarningAmberRoundedIcon sx={{ color: 'error.main', fontSize: 24 }} />
        Delete Account
      </>,
      'Are you sure? This will permanently delete:\n\n• Your account\n• All your catch records\n• Your profile and settings\n\nThis cannot be undone.',
      'Delete Forever',
      true,
    );
    if (!first) return;
    // The second question is asked once the first has been answered with yes; if either is
    // refused, or closed without an answer, the handler ends before the service is called.
    const second = await showDialog<boolean>((close) => <DeleteWordDialog close={close} />);
    if (second !== true) return;
    const ok = await auth.deleteAccount();
    if (!page.isShown()) return;
    if (ok) {
      // The message is not part of this page, so it stays visible after the pop below takes the
      // page away.
      showSnack('Account deleted successfully.');
      navigator.popToRoot();
    } else {
      // The service's own text wins when there is one; an empty message falls back to the general
      // sentence.
      showError(auth.errorMessage || 'Failed to delete account.');
    }
  };

  const signedIn = auth.status === AuthStatus.authenticated;
  const photo = auth.profilePhotoUrl;
  // May give no image, in which case the avatar has no source and shows the person icon inside it.
  const image = AuthService.imageProviderFor(photo);
  // Decides both the pill and the button: while push is on the button is left out, so permission
  // can be asked for from here just while it is off.
  const pushOn = notifications.enabled;
  const wifiOnly = connectivity.wifiOnly;

  // The account card depends on being signed in; the cards below, log-out and deletion included,
  // are shown in either case. In the reminder card a divider goes before every row but the first,
  // so two rows have one line between them.
  return (
    <PageScaffold title={tr('settingsTitle')}>
      <Box data-testid="settings-list" sx={{ p: 2, ...sectionColumn }}>
        {signedIn && (
          <Card data-testid="account-card">
            <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <ButtonBase aria-label="Profile photo" onClick={() => void changePhoto()} sx={{ borderRadius: '50%' }}>
                <Badge
                  overlap="circular"
                  anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
                  badgeContent={
                    <Box
                      sx={{
                        width: 26,
                        height: 26,
                        borderRadius: '50%',
                        bgcolor: 'primary.main',
                        color: 'primary.contrastText',
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      <CameraAltIcon sx={{ fontSize: 15 }} />
                    </Box>
                  }
                >
                  <Avatar src={image?.src} data-testid="settings-avatar" sx={{ width: 88, height: 88 }}>
                    <PersonIcon sx={{ fontSize: 48 }} />
                  </Avatar>
                </Badge>
              </ButtonBase>
              <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{auth.userName}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {auth.email}
              </Typography>
              <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}>
                <Button startIcon={<SwapHorizIcon />} onClick={() => void changePhoto()}>
                  Change Photo
                </Button>
                {photo !== '' && (
                  <Button startIcon={<DeleteIcon />} sx={{ color: red400 }} onClick={() => void removePhoto()}>
                    Remove
                  </Button>
                )}
              </Box>
            </CardContent>
          </Card>
        )}

        <Card>
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <NotificationsIcon />
              <Typography sx={{ flex: 1, fontWeight: 600, fontSize: 16 }}>Push Notifications</Typography>
              <Box
                data-testid="push-pill"
                sx={{
                  px: 1.25,
                  py: 0.25,
                  borderRadius: 999,
                  fontSize: 12,
                  fontWeight: 700,
                  color: '#fff',
                  bgcolor: pushOn ? green : 'grey.500',
                }}
              >
                {pushOn ? 'ON' : 'OFF'}
              </Box>
            </Box>
            <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
              Get notified for weather alerts, best fishing times, and Rere Dodaradi activity.
            </Typography>
            {!pushOn && (
              <Button
                fullWidth
                variant="outlined"
                sx={{ mt: 1.5 }}
                onClick={() => void notifications.requestPermissionIfNeeded(page, { force: true })}
              >
                {tr('settingsEnable')}
              </Button>
            )}
          </CardContent>
        </Card>

        <Card>
          <CardContent>
            <CardHeading icon={<NotificationsIcon />} text={tr('settingsReminders')} />
            {reminderRows.map((row, i) => (
              <Box key={row.key}>
                {i > 0 && <Divider />}
                <SwitchRow
                  icon={row.icon}
                  title={row.title}
                  subtitle={row.subtitle}
                  checked={reminders[row.key] ?? false}
                  onChange={(v) => void toggleReminder(row, v)}
                />
              </Box>
            ))}
          </CardContent>
        </Card>

        <Card>
          <CardContent>
            <CardHeading icon={<FileDownloadIcon />} text={tr('settingsExport')} />
            <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1.5 }}>
              Export your catches to share or back up.
            </Typography>
            <Button fullWidth variant="outlined" startIcon={<FileDownloadIcon />} onClick={() => openExport()}>
              {tr('settingsExportOpen')}
            </Button>
          </CardContent>
        </Card>

        <Card>
          <CardContent>
            <CardHeading icon={<WifiIcon />} text={tr('settingsDataTransfer')} />
            <SwitchRow
              icon={wifiOnly ? <WifiLockIcon sx={{ color: orange600 }} /> : <WifiIcon sx={{ color: grey600 }} />}
              title={tr('settingsWifiOnly')}
              subtitle={
                wifiOnly
                  ? 'Data transfers (sync, weather, maps) only over WiFi'
                  : 'Data transfers allowed on mobile data and WiFi'
              }
              checked={wifiOnly}
              onChange={(v) => void connectivity.setWifiOnly(v)}
            />
          </CardContent>
        </Card>

        <Card>
          <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
            <SwitchRow
              icon={<WaterDropIcon sx={{ color: '#42A5F5' }} />}
              title="Dream Mode"
              subtitle="Underwater background with swimming fish (dark mode only)"
              checked={skin.value === 'fancy'}
              onChange={(v) => void skin.setSkin(v ? 'fancy' : 'classic')}
            />
          </CardContent>
        </Card>

        <Card>
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2, '&:last-child': { pb: 2 } }}>
            <LogoutIcon />
            <Typography sx={{ flex: 1, fontSize: 15 }}>Log Out</Typography>
            <Button size="small" variant="outlined" onClick={() => void logOut()}>
              {tr('settingsLogOut')}
            </Button>
          </CardContent>
        </Card>

        <Card>
          <CardContent>
            <CardHeading icon={<DeleteIcon sx={{ color: 'error.main' }} />} text={tr('settingsDeleteAccount')} />
            <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1.5 }}>
              Permanently delete your account and all your data. This cannot be undone.
            </Typography>
            <Button
              fullWidth
              variant="outlined"
              color="error"
              startIcon={<WarningIcon />}
              onClick={() => void deleteAccount()}
            >
              {tr('settingsDeleteBtn')}
            </Button>
          </CardContent>
        </Card>
      </Box>
    </PageScaffold>
  );
}
