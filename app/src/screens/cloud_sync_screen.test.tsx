// @vitest-environment happy-dom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { plainCatch } from '../models/testing/catch_fixture';
import { installMemoryPreferences } from '../platform/testing/memory_preferences';
import { CatchesDbService } from '../services/catches_db_service';
import { CatchesProvider } from '../services/catches_provider';
import { CloudSyncService, SyncStatus } from '../services/cloud_sync_service';
import { SkinService } from '../services/skin_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { overlays } from '../ui/overlays';
import { CloudSyncScreen } from './cloud_sync_screen';
import { renderPushed } from './testing/render_app';

/**
 * Each test sets cloudReady, status and lastError directly on this instance. The screen reads
 * those fields while rendering and its service does not notify, so they have to be set before
 * open().
 */
let sync: CloudSyncService;

// The screen picks up CloudSyncService.instance on its first render. The instance built here must
// therefore be handed to resetForTests before open(), or the spies placed on sync would not reach
// the page.
beforeEach(async () => {
  await installMemoryPreferences();
  SkinService.resetForTests();
  installMemoryStore();
  sync = new CloudSyncService({ connectivity: () => ({ canTransferData: true, wifiOnly: false }) });
  CloudSyncService.resetForTests(sync);
  overlays.clearSnacks();
});
afterEach(() => CloudSyncService.resetForTests());

/**
 * Held outside the render so that a test can read what the screen's reload put into the provider.
 */
let catchList: CatchesProvider;

/**
 * Call this last in the setup. The effect that runs on opening decides from cloudReady and status
 * whether to connect, so the state and the spies must already be in place.
 */
function open() {
  catchList = new CatchesProvider();
  void renderPushed(<CloudSyncScreen />, <p>home</p>, { catchesProvider: () => catchList });
}

/** Makes a service call end in the given state. */
function ends(status: SyncStatus, lastError = sync.lastError) {
  // The default for lastError was read when ends() was called, not when this function runs. In the
  // connect test it is therefore 'Auth failed: offline', written back together with the connected
  // status.
  return async () => {
    sync.status = status;
    sync.lastError = lastError;
  };
}

const button = (name: RegExp) => screen.getByRole('button', { name });
/**
 * Returns the patterns of the enabled buttons in the order listed here. getByRole throws when a
 * button is missing, so the check also proves that all four exist. While the page is busy the
 * upload button is named "Working", and the lookup fails until the work ends.
 */
const enabled = () =>
  [/^Connect$/, /^Disconnect$/, /Upload to Cloud/, /Download from Cloud/].filter(
    (n) => !button(n).hasAttribute('disabled'),
  );
/**
 * This is the first snack held, so a test that causes two must clear the list in between.
 */
const snack = () => overlays.snacks[0];

const aCatch = (species: string) => plainCatch({ species });

describe('CloudSyncScreen', () => {
  it('without a cloud disables all four buttons and shows the set-up box', async () => {
    open();
    expect(screen.getByText('Cloud Unavailable')).toBeInTheDocument();
    expect(screen.getByTestId('cloud-off')).toBeInTheDocument();
    expect(enabled()).toEqual([]);
    expect(screen.getByText(/a Firebase project needs to be set up/)).toBeInTheDocument();
  });

  it('connects at once when the cloud is ready but the sign-in had failed, and shows the result', async () => {
    sync.cloudReady = true;
    sync.status = SyncStatus.error;
    sync.lastError = 'Auth failed: offline';
    const init = vi.spyOn(sync, 'init').mockImplementation(ends(SyncStatus.connected));
    open();
    await waitFor(() => expect(init).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.getByText('Cloud Connected')).toBeInTheDocument());
    expect(screen.getByText('Your catches are ready to sync')).toBeInTheDocument();
    // The old error is still held, so the success text stays 5 seconds.
    expect(snack()).toMatchObject({ message: 'Synced successfully! \u{FE0F}', color: undefined, duration: 5000 });
    expect(enabled()).toEqual([/^Disconnect$/, /Upload to Cloud/, /Download from Cloud/]);
  });

  it('after Disconnect only Connect is enabled and the card reads connecting with the last error', async () => {
    sync.cloudReady = true;
    sync.status = SyncStatus.connected;
    sync.lastError = 'Upload failed: boom';
    vi.spyOn(sync, 'signOut').mockImplementation(ends(SyncStatus.disconnected));
    open();
    // The page opened as connected, so nothing reconnects by itself. The mock keeps the old error
    // and only moves the status, which makes the page show that error in both the card and the
    // snack.
    await userEvent.click(button(/^Disconnect$/));
    await waitFor(() => expect(enabled()).toEqual([/^Connect$/]));
    expect(screen.getByText('Error: Upload failed: boom')).toBeInTheDocument();
    expect(snack()).toMatchObject({ message: 'Upload failed: boom', color: 'error', duration: 5000 });
  });

  it('a plain success stays 3 seconds; a download reports its count and recounts the log', async () => {
    await CatchesDbService.instance.addCatch(aCatch('Pike'));
    sync.cloudReady = true;
    sync.status = SyncStatus.connected;
    vi.spyOn(sync, 'uploadCatches').mockImplementation(ends(SyncStatus.connected));
    // One catch is stored before opening and two are added here, so the local count must go from 1
    // to 3.
    vi.spyOn(sync, 'downloadCatches').mockImplementation(async () => {
      await CatchesDbService.instance.addCatch(aCatch('Perch'));
      await CatchesDbService.instance.addCatch(aCatch('Bass'));
      return 2;
    });
    open();
    await waitFor(() => expect(screen.getByTestId('local-count')).toHaveTextContent('1'));
    await userEvent.click(button(/Upload to Cloud/));
    await waitFor(() => expect(snack()).toMatchObject({ message: 'Synced successfully! \u{FE0F}', duration: 3000 }));
    overlays.clearSnacks();
    await userEvent.click(button(/Download from Cloud/));
    await waitFor(() => expect(snack()?.message).toBe('Downloaded 2 catches from cloud'));
    // No wait is needed, because the download refreshes the count before it shows its snack.
    expect(screen.getByTestId('local-count')).toHaveTextContent('3');
    // The catch list holds the restored catches without a restart.
    await waitFor(() => expect(catchList.catches.map((c) => c.species).sort()).toEqual(['Bass', 'Perch', 'Pike']));
  });
});
