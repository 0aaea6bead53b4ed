// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFilesPlatform } from '../platform/files';
import { setImageCodec } from '../platform/image';
import { setImagePicker } from '../platform/image_picker';
import { setLocalNotificationsPlatform } from '../platform/local_notifications';
import { setLogSink } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { fakeImageCodec, installFakeImageCodec, readFakeJpeg } from '../platform/testing/fake_image_codec';
import { installFakeImagePicker } from '../platform/testing/fake_image_picker';
import {
  type FakeLocalNotifications,
  installFakeLocalNotifications,
} from '../platform/testing/fake_local_notifications';
import { installMemoryFiles, type MemoryFiles } from '../platform/testing/memory_files';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { AuthService, AuthStatus } from '../services/auth_service';
import { ConnectivityService } from '../services/connectivity_service';
import { LocalNotificationService } from '../services/local_notification_service';
import { SkinService } from '../services/skin_service';
import { navigator } from '../ui/navigator';
import { isDeleteConfirmation, reminderFailedText, SettingsScreen } from './settings_screen';
import { renderAsFirstPage } from './testing/render_app';

let auth: AuthService;
let os: FakeLocalNotifications;
let prefs: Preferences;

/**
 * Returns with the page's first effects done. The push is wrapped in `act` so that the settings
 * page is rendered, and the empty async `act` lets the stored preferences load; without it the
 * switches could still read as off.
 */
async function showSettings() {
  // The settings page stands above the home page, as when opened from the avatar.
  const view = renderAsFirstPage(<div>home</div>, { auth, connectivity: ConnectivityService.instance });
  act(() => void navigator.push(<SettingsScreen />, { name: 'settings' }));
  await act(async () => {});
  return view;
}

/**
 * Finds a switch by its aria-label, which the page sets to the row's title, so renaming a row
 * breaks these lookups.
 */
const switchOf = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;

beforeEach(async () => {
  // Only the evening reminder has a stored value. The solunar key is missing, which the page must
  // read as off.
  prefs = await installMemoryPreferences({ reminder_to_log_enabled: true });
  setLogSink(() => {});
  os = installFakeLocalNotifications();
  // These services are singletons that outlive a test, so what one test switched is dropped here
  // before the next page is shown.
  LocalNotificationService.resetForTests();
  ConnectivityService.resetForTests();
  SkinService.resetForTests();
  auth = new AuthService();
});
afterEach(() => {
  // Takes out the spies, the platform fakes and the silenced log sink, so that they do not carry
  // over.
  vi.restoreAllMocks();
  setLocalNotificationsPlatform(null);
  Preferences.setInstance(null);
  setLogSink(null);
});

describe('reminder switches', () => {
  it('show the stored state, schedule and cancel through the system, and remember it', async () => {
    await showSettings();
    const user = userEvent.setup();
    expect(switchOf('Evening catch reminder').checked).toBe(true);
    expect(switchOf('Solunar alert').checked).toBe(false);

    await user.click(switchOf('Solunar alert'));
    // Scheduling starts after the preference has been written, so the click may return before it
    // is done and the test has to wait. The fake knows the solunar alert as 102 and the evening
    // reminder as 101.
    await waitFor(() => expect(os.scheduled.has(102)).toBe(true));
    expect(prefs.getBool('solunar_alert_enabled')).toBe(true);
    expect(switchOf('Solunar alert').checked).toBe(true);

    await user.click(switchOf('Evening catch reminder'));
    await waitFor(() => expect(os.cancelled).toContain(101));
    expect(prefs.getBool('reminder_to_log_enabled')).toBe(false);
    expect(switchOf('Evening catch reminder').checked).toBe(false);
  });

  it('a reminder the system refuses goes back off and says so in red', async () => {
    // The switch goes on at first, since the page stores and shows the choice before it asks the
    // system; the refusal then takes both back. Waiting for the message below makes sure that has
    // happened before the switch and the preference are checked.
    os.failWith = new Error('notifications blocked');
    await showSettings();
    await userEvent.setup().click(switchOf('Solunar alert'));
    const message = await screen.findByText(reminderFailedText);
    expect(message.closest('.MuiAlert-root')).toHaveClass('MuiAlert-colorError');
    expect(switchOf('Solunar alert').checked).toBe(false);
    expect(prefs.getBool('solunar_alert_enabled')).toBe(false);
  });
});

describe('transfer and skin switches', () => {
  it('Wi-Fi-only and Dream Mode change their services', async () => {
    await showSettings();
    const user = userEvent.setup();
    expect(screen.getByText('Data transfers allowed on mobile data and WiFi')).toBeInTheDocument();
    await user.click(switchOf('WiFi-only mode'));
    expect(await screen.findByText('Data transfers (sync, weather, maps) only over WiFi')).toBeInTheDocument();
    expect(prefs.getBool('wifi_only_transfer')).toBe(true);

    // After the reset, and with no skin stored, Dream Mode is on; one click therefore leads to
    // 'classic'.
    expect(switchOf('Dream Mode').checked).toBe(true);
    await user.click(switchOf('Dream Mode'));
    expect(SkinService.instance.value).toBe('classic');
    expect(switchOf('Dream Mode').checked).toBe(false);
  });
});

describe('log out', () => {
  it('asks first, and after yes returns to the first page even when nobody was signed in', async () => {
    // The spy lets the real `logout` run, so this also covers logging out with no session.
    const leaving = vi.spyOn(auth, 'logout');
    await showSettings();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Log Out' }));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(leaving).not.toHaveBeenCalled();
    expect(navigator.depth).toBe(2);

    await user.click(screen.getByRole('button', { name: 'Log Out' }));
    expect(screen.getByText('Are you sure you want to log out? You can log back in anytime.')).toBeInTheDocument();
    const dialog = screen.getByRole('dialog');
    // The page behind has a "Log Out" button too, so the search is kept to the dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Log Out' }));
    await waitFor(() => expect(navigator.depth).toBe(1));
    expect(leaving).toHaveBeenCalledTimes(1);
  });
});

describe('delete account', () => {
  it.each([
    ['delete', true],
    ['  Delete ', true],
    ['DELETE', true],
    ['deleted', false],
    ['remove', false],
    ['', false],
  ])('the word %j confirms: %s', (typed, ok) => {
    expect(isDeleteConfirmation(typed)).toBe(ok);
  });

  // Walks through both dialogs, the warning and the typed word, and presses the final button
  // whatever was typed, so the word alone decides whether the deletion is started. A spy on
  // `deleteAccount` has to be in place before this is called.
  async function runDelete(typed: string) {
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Delete My Account' }));
    await user.click(await screen.findByRole('button', { name: 'Delete Forever' }));
    const field = await screen.findByRole('textbox', { name: 'delete' });
    expect(field).toHaveFocus();
    if (typed !== '') await user.type(field, typed);
    await user.click(screen.getByRole('button', { name: 'Confirm Delete' }));
    // Lets the promises behind the closing dialog settle, so that a caller can also check that
    // something did not happen.
    await act(async () => {});
  }

  it('signed out: no account card, and a confirmed delete ends in the red failure message', async () => {
    await showSettings();
    expect(screen.queryByTestId('account-card')).toBeNull();
    const deleting = vi.spyOn(auth, 'deleteAccount');
    await runDelete('  Delete ');
    // The word with blanks and a capital passes the check: trimmed and in lower case, '  Delete '
    // is 'delete'. With nobody signed in, the real call then reports failure.
    expect(deleting).toHaveBeenCalledTimes(1);
    const message = await screen.findByText('Failed to delete account.');
    expect(message.closest('.MuiAlert-root')).toHaveClass('MuiAlert-colorError');
  });

  it('a wrong word closes the dialog and deletes nothing', async () => {
    await showSettings();
    const deleting = vi.spyOn(auth, 'deleteAccount');
    // The whole word is compared, so one letter too many counts as a refusal; it is treated like
    // Cancel, with no error message.
    await runDelete('deleted');
    expect(deleting).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Confirm Delete' })).toBeNull();
    expect(screen.queryByText('Failed to delete account.')).toBeNull();
  });

  it('after a successful delete returns to the first page', async () => {
    // The real call would fail here with nobody signed in, so success is supplied.
    vi.spyOn(auth, 'deleteAccount').mockResolvedValue(true);
    await showSettings();
    await runDelete('delete');
    expect(await screen.findByText('Account deleted successfully.')).toBeInTheDocument();
    expect(navigator.depth).toBe(1);
  });
});

describe('profile photo', () => {
  let disk: MemoryFiles;
  beforeEach(() => {
    installFakeImageCodec();
    disk = installMemoryFiles();
    // The fields are set directly, with no sign-in, and before the page is shown; the status is
    // what makes the account card appear.
    auth.status = AuthStatus.authenticated;
    auth.userName = 'jason';
    auth.email = 'jason@example.com';
  });
  afterEach(() => {
    setImageCodec(null);
    setImagePicker(null);
    setFilesPlatform(null);
  });

  async function pickedPicture() {
    // A blank picture with four bytes a pixel, 40 * 30 * 4 = 4800 in all. Its sides differ, so a
    // whole photo (40 by 30) can be told from a cropped square (30 by 30).
    const bytes = await fakeImageCodec.encodeJpeg(
      { width: 40, height: 30, data: new Uint8ClampedArray(40 * 30 * 4) },
      80,
    );
    return installFakeImagePicker([{ name: 'pike.jpg', mimeType: 'image/jpeg', bytes }]);
  }

  it('closing the cropper uploads the whole picked photo, uncropped', async () => {
    const picker = await pickedPicture();
    // The mock also sets the URL on `auth`, because the page draws the avatar and the Remove
    // button from there and takes the return value merely as a sign of success.
    const upload = vi.spyOn(auth, 'uploadProfilePhoto').mockImplementation(async () => {
      auth.profilePhotoUrl = 'https://example.com/me.jpg';
      return auth.profilePhotoUrl;
    });
    await showSettings();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Change Photo' }));
    expect(picker.requests[0]).toEqual({ source: 'gallery', maxWidth: 4096, maxHeight: 4096, quality: 80 });
    expect(await screen.findByText('Crop Profile Photo')).toBeInTheDocument();
    // Closing gives the page no bytes, and it then falls back to the picture as picked; closing
    // does not cancel the upload.
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(await screen.findByText('Profile photo updated!')).toBeInTheDocument();
    expect(screen.queryByText('Crop Profile Photo')).toBeNull();
    expect(upload).toHaveBeenCalledTimes(1);
    const sent = upload.mock.calls[0][0];
    expect(sent.name).toBe('pike.jpg');
    expect(readFakeJpeg(sent.bytes)).toMatchObject({ width: 40, height: 30 });
    // Only a cropped photo is kept in the temporary directory.
    expect(disk.files.size).toBe(0);
  });

  it('removes the photo only after the red "Remove" of its dialog, and says so', async () => {
    auth.profilePhotoUrl = 'https://example.com/me.jpg';
    const removing = vi.spyOn(auth, 'updateProfilePhotoUrl');
    await showSettings();
    const user = userEvent.setup();
    // The card and the dialog both have a "Remove" button, so they are searched separately.
    const card = within(screen.getByTestId('account-card'));
    await user.click(card.getByRole('button', { name: 'Remove' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Remove Profile Photo')).toBeInTheDocument();
    expect(dialog.getByText('Are you sure you want to remove your profile photo?')).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    expect(removing).not.toHaveBeenCalled();

    await user.click(card.getByRole('button', { name: 'Remove' }));
    const again = within(await screen.findByRole('dialog'));
    const confirm = again.getByRole('button', { name: 'Remove' });
    expect(confirm).toHaveClass('MuiButton-contained', 'MuiButton-colorError');
    await user.click(confirm);
    expect(await screen.findByText('Profile photo removed.')).toBeInTheDocument();
    // The empty string is how the page says there is no photo; the button and the image must both
    // go with it.
    expect(removing).toHaveBeenCalledWith('');
    expect(card.queryByRole('button', { name: 'Remove' })).toBeNull();
    expect(card.queryByRole('img')).toBeNull();
  });

  it('uploads the cropped square, keeps it as profile_crop.jpg and says so in green', async () => {
    await pickedPicture();
    const upload = vi.spyOn(auth, 'uploadProfilePhoto').mockImplementation(async () => {
      auth.profilePhotoUrl = 'https://example.com/me.jpg';
      return auth.profilePhotoUrl;
    });
    await showSettings();
    const user = userEvent.setup();
    // No photo is set yet, so there is nothing to remove; the button has to appear after the
    // upload.
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Profile photo' }));
    await user.click(await screen.findByRole('button', { name: 'Crop' }));
    const message = await screen.findByText('Profile photo updated!');
    expect(message.closest('.MuiAlert-root')).toHaveClass('MuiAlert-colorSuccess');
    const sent = upload.mock.calls[0][0];
    expect(sent.name).toBe('profile_crop.jpg');
    // The crop is square and takes the shorter side: 40 by 30 becomes 30 by 30.
    expect(readFakeJpeg(sent.bytes)).toMatchObject({ width: 30, height: 30 });
    expect(disk.files.get('/tmp/profile_crop.jpg')).toEqual(sent.bytes);
    const card = within(screen.getByTestId('account-card'));
    expect(card.getByRole('button', { name: 'Remove' })).toBeInTheDocument();
    expect(card.getByRole('img')).toHaveAttribute('src', 'https://example.com/me.jpg');
  });
});
