// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFilesPlatform } from '../platform/files';
import { setLogSink } from '../platform/log';
import { installMemoryFiles, type MemoryFiles } from '../platform/testing/memory_files';
import { OfflineRegionService } from '../services/offline_region_service';
import { overlays } from '../ui/overlays';
import { OfflineMapsScreen } from './offline_maps_screen';
import { renderAsFirstPage } from './testing/render_app';

let files: MemoryFiles;
const region = (id: string, name: string, tileCount: number, byteSize: number, extra = {}) => ({
  id,
  name,
  minLat: 45,
  maxLat: 46,
  minLng: -94,
  maxLng: -93,
  tileCount,
  byteSize,
  ...extra,
});

async function showWith(regions: unknown[] | null) {
  if (regions) {
    files.files.set('/docs/offline_regions.json', new TextEncoder().encode(JSON.stringify(regions)));
  }
  await OfflineRegionService.instance.init();
  renderAsFirstPage(<OfflineMapsScreen />);
}

beforeEach(() => {
  setLogSink(() => {});
  files = installMemoryFiles();
  OfflineRegionService.resetForTests();
});
afterEach(() => {
  for (const o of [...overlays.overlays]) overlays.close(o.key);
  setFilesPlatform(null);
  setLogSink(null);
});

describe('OfflineMapsScreen', () => {
  it('says there are none when the list is empty', async () => {
    await showWith(null);
    expect(screen.getByText('No offline maps')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open Map' })).toBeInTheDocument();
  });

  it('sums the regions, labels their flags and deletes one with its folder after asking', async () => {
    await files.write('/docs/map_tiles/lake/5/1/1.png', new Uint8Array([1]));
    await showWith([
      region('lake', 'Lake', 1200, 3_145_728, { hasDepth: true, hasNautical: true }),
      region('bay', 'Bay', 1, 512),
    ]);
    expect(screen.getByTestId('offline-summary')).toHaveTextContent('1201 tiles cached3.0 MB • 2 regions');
    const [lake] = screen.getAllByTestId('offline-region');
    expect(lake).toHaveTextContent('Lake1200 tiles • 3.0 MBDepthNautical');
    const user = userEvent.setup();
    await user.click(within(lake).getByRole('button', { name: 'Delete Lake' }));
    expect(screen.getByText('Delete cached tiles for "Lake" (1200 tiles)?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getAllByTestId('offline-region')).toHaveLength(1));
    await waitFor(() => expect(files.files.has('/docs/map_tiles/lake/5/1/1.png')).toBe(false));
    expect(screen.getByTestId('offline-summary')).toHaveTextContent('1 tiles cached512B • 1 region');
  });

  it('with no tiles cached lists the regions but offers no Clear all', async () => {
    await showWith([region('a', 'A', 0, 0), region('b', 'B', 0, 0)]);
    expect(screen.getByTestId('offline-summary')).toHaveTextContent('No cached tiles');
    expect(screen.getAllByTestId('offline-region')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Clear all offline maps' })).toBeDisabled();
  });

  it('clears all regions after asking', async () => {
    await showWith([region('a', 'A', 3, 10), region('b', 'B', 4, 10)]);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Clear all offline maps' }));
    expect(screen.getByText('Delete all 7 cached tiles from all regions?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Delete All' }));
    expect(await screen.findByText('No offline maps')).toBeInTheDocument();
    expect(new TextDecoder().decode(files.files.get('/docs/offline_regions.json'))).toBe('[]');
  });
});
