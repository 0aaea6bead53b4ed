// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { plainCatch } from '../models/testing/catch_fixture';
import { setClock } from '../platform/clock';
import { setFilesPlatform } from '../platform/files';
import { setLogSink } from '../platform/log';
import { setSharePlatform } from '../platform/share';
import { setSqliteOpener } from '../platform/sqlite';
import { installFakeClock } from '../platform/testing/fake_clock';
import { type FakeShare, installFakeShare } from '../platform/testing/fake_share';
import { installMemoryFiles } from '../platform/testing/memory_files';
import { CatchesDbService } from '../services/catches_db_service';
import { installMemoryStore } from '../services/testing/memory_store';
import { navigator } from '../ui/navigator';
import { overlays } from '../ui/overlays';
import { ImportExportScreen } from './import_export_screen';
import { renderAsFirstPage } from './testing/render_app';

/**
 * Collects what the screen hands to the share sheet, so tests can examine an export without a real
 * one.
 */
let shared: FakeShare;

// Storage, files, sharing and time are all replaced. The clock stands at 12 June 2025, since
// `Date` counts months from zero, which fixes the month that the calendar days picked below fall
// in.
beforeEach(() => {
  installMemoryStore();
  installMemoryFiles();
  shared = installFakeShare();
  installFakeClock(new Date(2025, 5, 12, 9, 30));
  setLogSink(() => {});
});
// Passing null removes each replacement, so later tests don't inherit this store or clock.
afterEach(() => {
  setSqliteOpener(null);
  setFilesPlatform(null);
  setSharePlatform(null);
  setClock(null);
  setLogSink(null);
});

/**
 * Puts a plain page underneath and pushes the screen on top of it, as when it is opened from
 * elsewhere in the app.
 */
async function open() {
  renderAsFirstPage(<div>settings</div>);
  await act(async () => {
    // Not awaited, because the promise from a push settles only when the pushed page closes, and
    // this act would never finish.
    void navigator.push(<ImportExportScreen />);
  });
}

describe('ImportExportScreen', () => {
  it('picks a date range, exports only its catches as KML, and clears the range again', async () => {
    const user = userEvent.setup();
    const db = CatchesDbService.instance;
    // One catch lies before the range chosen below and one inside it: 2 June is left out by 3 to
    // 10 June, and 5 June is kept. `LocalDateTime` counts months from one, so 6 is June here.
    for (const [day, species] of [
      [2, 'Early'],
      [5, 'Inside'],
    ] as const)
      await db.addCatch(
        plainCatch({
          angler: 'Ana',
          species,
          latitude: 45,
          longitude: -75,
          caughtAt: LocalDateTime.of({ year: 2025, month: 6, day, hour: 8 }),
        }),
      );
    await open();
    expect(screen.getByTestId('date-range')).toHaveTextContent('Date range: All time');
    expect(screen.queryByRole('button', { name: 'Clear date filter' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Change' }));
    // Waits for the calendar to open. A string name must match the whole cell label, so "3" does
    // not also pick 13, 23 or 30.
    await user.click(await screen.findByRole('gridcell', { name: '3' }));
    await user.click(screen.getByRole('gridcell', { name: '10' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The day comes before the month, so "3/6" is 3 June.
    expect(screen.getByTestId('date-range')).toHaveTextContent('Date range: 3/6 - 10/6');

    await user.click(screen.getByTestId('format-kml'));
    expect(screen.getByTestId('format-kml')).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Export Data' }));
    // The export runs on after the click returns, so the test waits for the share request before
    // reading it.
    await waitFor(() => expect(shared.requests).toHaveLength(1));
    expect(shared.requests[0].text).toBe('Finwake KML export');
    // The file is shared as bytes and has to be decoded before its text can be searched.
    const kml = new TextDecoder().decode(shared.requests[0].files?.[0].bytes);
    expect(kml).toContain('Inside by Ana');
    // Checks the filter itself: the earlier catch is in the store but must not reach the file.
    expect(kml).not.toContain('Early');

    await user.click(screen.getByRole('button', { name: 'Clear date filter' }));
    expect(screen.getByTestId('date-range')).toHaveTextContent('Date range: All time');
  });

  it('tells when nothing matches and where GPX import lives', async () => {
    const user = userEvent.setup();
    await open();
    // No catch has been added, so even the default range of all time matches nothing.
    await user.click(screen.getByRole('button', { name: 'Export Data' }));
    expect(await screen.findByText('No catches match the selected date range')).toBeInTheDocument();
    // The button must be usable again after an empty result, so the user can change the range and
    // retry.
    expect(screen.getByRole('button', { name: 'Export Data' })).toBeEnabled();
    // An empty export must stop at the message and never open the share sheet with an empty file.
    expect(shared.requests).toHaveLength(0);
    // Messages show one at a time; make room for the next.
    act(() => overlays.clearSnacks());
    // This button only shows a message that points to the map; the test expects no file to be
    // picked here.
    await user.click(screen.getByRole('button', { name: 'Import GPX File...' }));
    expect(
      await screen.findByText("GPX import is available from the Map screen's side panel (GPX Import button)"),
    ).toBeInTheDocument();
  });
});
