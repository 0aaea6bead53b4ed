import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { setClock } from '../platform/clock';
import { setFilesPlatform } from '../platform/files';
import { setLogSink } from '../platform/log';
import { installFakeClock } from '../platform/testing/fake_clock';
import { installMemoryFiles, type MemoryFiles } from '../platform/testing/memory_files';
import { fmtBytes, isSafeFolderName, OfflineRegion, OfflineRegionService } from './offline_region_service';

const listPath = '/docs/offline_regions.json';
let files: MemoryFiles;
let service: OfflineRegionService;
let notices: number;

const full = {
  id: 'lake',
  name: 'Lake',
  minLat: 45,
  maxLat: 46.5,
  minLng: -94,
  maxLng: -93.25,
  minZoom: 6,
  maxZoom: 14,
  tileCount: 1200,
  byteSize: 2048,
  lastDownloaded: '2024-05-01T10:00:00.000',
  hasDepth: true,
  hasNautical: false,
};

function writeList(json: unknown) {
  files.files.set(listPath, new TextEncoder().encode(typeof json === 'string' ? json : JSON.stringify(json)));
}
const fileText = () => new TextDecoder().decode(files.files.get(listPath));

beforeEach(() => {
  setLogSink(() => {});
  files = installMemoryFiles();
  OfflineRegionService.resetForTests();
  service = OfflineRegionService.instance;
  notices = 0;
  service.addListener(() => notices++);
});
afterEach(() => {
  setFilesPlatform(null);
  setClock(null);
  setLogSink(null);
});

describe('the offline-region list file', () => {
  it('loads every member, and the defaults for the ones left out', async () => {
    installFakeClock(new Date(2025, 0, 2, 3, 4, 5));
    const { minZoom, maxZoom, tileCount, byteSize, lastDownloaded, hasDepth, hasNautical, ...required } = full;
    writeList([full, { ...required, id: 'bare', minZoom: null, lastDownloaded: 'not a date' }]);
    await service.init();
    expect(notices).toBe(1);
    const [a, b] = service.regions;
    expect(a).toMatchObject({ ...full, lastDownloaded: LocalDateTime.parse(full.lastDownloaded) });
    expect([b.minZoom, b.maxZoom, b.tileCount, b.byteSize, b.hasDepth, b.hasNautical]).toEqual([
      5,
      13,
      0,
      0,
      false,
      false,
    ]);
    expect(b.lastDownloaded.toStoredText()).toBe('2025-01-02T03:04:05.000');
    expect(a.tileLabel).toBe('1200 tiles');
    expect(a.sizeLabel).toBe('2.0 KB');
  });

  it.each([
    ['a text for an edge', [full, { ...full, minLat: '45' }]],
    ['a decimal zoom', [{ ...full, minZoom: 5.5 }]],
    ['a number for the id', [{ ...full, id: 7 }]],
    ['a flag as text', [{ ...full, hasDepth: 'yes' }]],
    ['a missing name', [{ ...full, name: undefined }]],
    ['no array', { regions: [full] }],
    ['bad JSON', '[{'],
  ])('%s leaves the list it held, untold', async (_case, json) => {
    writeList([full]);
    await service.init();
    writeList(json);
    await service.init();
    expect(notices).toBe(1);
    expect(service.regions.map((r) => r.id)).toEqual(['lake']);
  });

  it('a missing file keeps the list and tells nobody', async () => {
    await service.init();
    expect(service.regions).toEqual([]);
    expect(notices).toBe(0);
  });

  it('writes compact JSON with every member in order, edges with a decimal point', async () => {
    writeList([full, { ...full, id: 'two', minLat: 45.125 }]);
    await service.init();
    await service.remove('two');
    expect(fileText()).toBe(
      '[{"id":"lake","name":"Lake","minLat":45.0,"maxLat":46.5,"minLng":-94.0,"maxLng":-93.25,"minZoom":6,' +
        '"maxZoom":14,"tileCount":1200,"byteSize":2048,"lastDownloaded":"2024-05-01T10:00:00.000",' +
        '"hasDepth":true,"hasNautical":false}]',
    );
    await service.clearAll();
    expect(fileText()).toBe('[]');
    expect(notices).toBe(3);
  });

  it('removes every region of the id; a failed write keeps the list changed and reaches the caller', async () => {
    writeList([full, { ...full, name: 'Copy' }, { ...full, id: 'other' }]);
    await service.init();
    await service.remove('lake');
    expect(service.regions.map((r) => r.id)).toEqual(['other']);
    files.failWrites = new Error('read-only');
    await expect(service.remove('other')).rejects.toThrow('read-only');
    expect(service.regions).toEqual([]);
  });
});

describe('tile folders', () => {
  it('deletes the folder of the region inside map_tiles', async () => {
    await files.write('/docs/map_tiles/lake/5/1/2.png', new Uint8Array([1]));
    await files.write('/docs/map_tiles/other/5/1/2.png', new Uint8Array([1]));
    await OfflineRegionService.deleteTileFolder('lake');
    expect([...files.files.keys()]).toEqual(['/docs/map_tiles/other/5/1/2.png']);
  });

  it.each(['', '.', '..', '../docs', 'a/b', 'a\\b'])('an id %j deletes no folder', async (id) => {
    await files.write('/docs/map_tiles/x.png', new Uint8Array([1]));
    await files.write('/docs/finwake_photo.jpg', new Uint8Array([1]));
    expect(isSafeFolderName(id)).toBe(false);
    await OfflineRegionService.deleteTileFolder(id);
    expect(files.files.size).toBe(2);
  });
});

describe('fmtBytes', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_824, '1024.0 MB'],
  ])('%i reads %s', (n, text) => expect(fmtBytes(n)).toBe(text));

  it('is what a region shows as its size', () => {
    expect(new OfflineRegion('a', 'A', 0, 1, 0, 1, 5, 13, 1, 1536).sizeLabel).toBe('1.5 KB');
  });
});
