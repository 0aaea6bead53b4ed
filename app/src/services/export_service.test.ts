import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { catchFactory, storedCatchKeys } from '../models/testing/catch_fixture';
import { setClock } from '../platform/clock';
import { setFilesPlatform } from '../platform/files';
import { setLogSink } from '../platform/log';
import { setSharePlatform } from '../platform/share';
import { setSqliteOpener } from '../platform/sqlite';
import { installFakeClock } from '../platform/testing/fake_clock';
import { type FakeShare, installFakeShare } from '../platform/testing/fake_share';
import { installMemoryFiles, type MemoryFiles } from '../platform/testing/memory_files';
import { CatchesDbService } from './catches_db_service';
import {
  catchesCsv,
  catchesJson,
  catchesKml,
  csvHeader,
  dateRangeLabel,
  ExportFormat,
  ExportService,
  exportFileName,
  filterCatches,
  xmlEscape,
} from './export_service';
import { installMemoryStore } from './testing/memory_store';

const t = (text: string) => LocalDateTime.parse(text);

const fish = catchFactory({
  id: 1,
  angler: 'Ana',
  species: 'Pike',
  location: 'North Bay',
  lure: 'Spoon',
  photoPaths: ['/docs/catch_photos/catch_1.jpg'],
  weight: 4.5,
  latitude: 46.3,
  longitude: -79.45,
  weatherTemp: 18,
  weatherCondition: 'clear sky',
  caughtAt: t('2025-06-03T07:05:09.000'),
  createdAt: t('2025-06-03T19:00:00.000'),
});

describe('CSV', () => {
  it('writes the header and one line per catch, numbers fixed, texts quoted, times in 24 hours', () => {
    const csv = catchesCsv([
      fish({ weight: 2.5, weatherTemp: 18 }),
      fish({
        id: null,
        angler: 'Bo',
        species: '12" Bass',
        location: 'Lake, East',
        weight: null,
        weightUnit: 'lb',
        length: 20.25,
        lengthUnit: 'in',
        latitude: null,
        longitude: null,
        notes: 'line one\nline two',
        tripName: 'Spring',
        weatherTemp: 21.5,
        weatherCondition: null,
        caughtAt: t('2025-06-03T19:05:00.000'),
        photoPaths: ['/docs/catch_photos/catch_2.jpg', '/docs/catch_photos/catch_3.png'],
        waterClarity: 'Murky',
        flowRate: 'Fast',
      }),
      fish({ photoPaths: null, waterClarity: null, flowRate: null }),
    ]);
    const lines = csv.split('\n');
    expect(lines[0]).toBe(csvHeader);
    expect(lines[1]).toBe(
      '1,"Ana","Pike","North Bay","Spoon",2.50,kg,,cm,46.300000,-79.450000,18.0,"clear sky","","",2025-06-03 07:05:09,2025-06-03 19:00:00,"catch_1.jpg","",""',
    );
    // The two-line note stays inside one quoted field, so the record spans two physical lines.
    expect(`${lines[2]}\n${lines[3]}`).toBe(
      ',"Bo","12"" Bass","Lake, East","Spoon",,lb,20.3,in,,,21.5,"","line one\nline two","Spring",2025-06-03 19:05:00,2025-06-03 19:00:00,"catch_2.jpg|catch_3.png","Murky","Fast"',
    );
    // Every column has its value on every line, none given.
    expect(lines[4].endsWith(',2025-06-03 19:00:00,"","",""')).toBe(true);
    expect(csv.endsWith('""\n')).toBe(true);
    expect(lines).toHaveLength(6);
  });

  it('writes texts a spreadsheet would run as formulas with a leading apostrophe, numbers untouched', () => {
    const line = catchesCsv([
      fish({
        angler: '=HYPERLINK("http://x")',
        species: '+Bass',
        location: '-North',
        lure: '@SUM(A1)',
        notes: 'a=b',
        weatherTemp: -3.5,
        longitude: -1,
      }),
    ]).split('\n')[1];
    expect(line.startsWith(`1,"'=HYPERLINK(""http://x"")","'+Bass","'-North","'@SUM(A1)",`)).toBe(true);
    expect(line).toContain(',-1.000000,-3.5,"clear sky","a=b",');
  });
});

describe('JSON', () => {
  it('is an array of the stored map forms, keys in stored order, missing values as null', () => {
    const json = catchesJson([fish(), fish({ id: null, photoPaths: null, weight: null })]);
    const parsed = JSON.parse(json) as Record<string, unknown>[];
    expect(parsed).toHaveLength(2);
    expect(Object.keys(parsed[0])).toEqual(['id', ...storedCatchKeys]);
    expect(parsed[0]).toMatchObject({ id: 1, weight: 4.5, notes: null, caught_at: '2025-06-03T07:05:09.000' });
    expect('id' in parsed[1]).toBe(false);
    expect(parsed[1]).toMatchObject({ photo_paths: null, weight: null });
  });
});

describe('KML', () => {
  it('places the catches with a position and describes each', () => {
    const kml = catchesKml([
      fish({ species: 'Pike "Big"', angler: "O'Neil & Co" }),
      fish({ latitude: null, longitude: null, species: 'Hidden' }),
      fish({ latitude: 45, longitude: null, species: 'Half' }),
      fish({ location: '', weight: 3, length: 61.25, latitude: 45, longitude: -75 }),
    ]);
    expect(XMLValidator.validate(kml)).toBe(true);
    expect(kml.split('\n').slice(0, 4)).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<kml xmlns="http://www.opengis.net/kml/2.2">',
      '  <Document><name>Finwake Catches</name>',
      '    <Placemark>',
    ]);
    expect(kml).toContain('      <name>Pike &quot;Big&quot; by O&apos;Neil &amp; Co</name>\n');
    expect(kml).toContain('      <description>Jun 3, 2025 at North Bay - 4.5 kg</description>\n');
    expect(kml).toContain('      <Point><coordinates>-79.45,46.3,0</coordinates></Point>\n');
    expect(kml).toContain('<description>Jun 3, 2025 - 3 kg - 61.3 cm</description>');
    expect(kml).toContain('<coordinates>-75.0,45.0,0</coordinates>');
    expect(kml.endsWith('    </Placemark>\n  </Document></kml>\n')).toBe(true);
    const doc = new XMLParser().parse(kml) as { kml: { Document: { Placemark: unknown[] } } };
    expect(doc.kml.Document.Placemark).toHaveLength(2);
  });

  it('drops characters XML 1.0 cannot hold, so the document still parses', () => {
    const species = `Pike\u0000\u0008\u001F\uFFFE\uD800 \tok`;
    expect(xmlEscape(species)).toBe('Pike \tok');
    expect(xmlEscape('Trout 🐟')).toBe('Trout 🐟');
    expect(XMLValidator.validate(catchesKml([fish({ species, notes: '\u0007' })]))).toBe(true);
  });
});

describe('date range and file name', () => {
  it('keeps catches from the first midnight to before the midnight after the last day', () => {
    const at = (text: string) => fish({ caughtAt: t(text), species: text });
    const all = [
      at('2025-06-02T23:00:00'),
      at('2025-06-03T00:00:00'),
      at('2025-06-10T23:59:59.999'),
      at('2025-06-11T00:00:00'),
    ];
    const range = { first: { year: 2025, month: 6, day: 3 }, last: { year: 2025, month: 6, day: 10 } };
    expect(filterCatches(all, range).map((c) => c.species)).toEqual(['2025-06-03T00:00:00', '2025-06-10T23:59:59.999']);
    expect(filterCatches(all, null)).toHaveLength(4);
    const yearEnd = { first: { year: 2024, month: 12, day: 31 }, last: { year: 2024, month: 12, day: 31 } };
    expect(filterCatches([at('2024-12-31T23:59:00'), at('2025-01-01T00:00:00')], yearEnd)).toHaveLength(1);
    expect(dateRangeLabel(range)).toBe('3/6 - 10/6');
    expect(dateRangeLabel(null)).toBe('All time');
    expect(exportFileName(ExportFormat.kml, t('2025-06-03T23:59:00'))).toBe('finwake_export_20250603.kml');
  });
});

describe('ExportService.exportCatches', () => {
  let shared: FakeShare;
  let memory: MemoryFiles;

  beforeEach(() => {
    installMemoryStore();
    memory = installMemoryFiles();
    shared = installFakeShare();
    installFakeClock(new Date(2025, 5, 12, 9, 30));
    setLogSink(() => {});
    ExportService.resetForTests();
  });
  afterEach(() => {
    setSqliteOpener(null);
    setFilesPlatform(null);
    setSharePlatform(null);
    setLogSink(null);
    setClock(null);
  });

  it('writes the file of the day to the temporary directory, replacing an earlier one, and shares it', async () => {
    await CatchesDbService.instance.addCatch(fish({ id: null, species: 'Walleye' }));
    const first = await ExportService.instance.exportCatches(ExportFormat.csv, null);
    expect(first).toEqual({ kind: 'exported', path: '/tmp/finwake_export_20250612.csv' });
    await CatchesDbService.instance.addCatch(fish({ id: null, species: 'Perch' }));
    await ExportService.instance.exportCatches(ExportFormat.csv, null);
    const text = new TextDecoder().decode(memory.files.get('/tmp/finwake_export_20250612.csv'));
    expect(text.split('\n').filter((l) => l !== '')).toHaveLength(3);
    expect(shared.requests).toHaveLength(2);
    expect(shared.requests[1].text).toBe('Finwake CSV export');
    expect(shared.requests[1].files?.[0]).toMatchObject({ name: 'finwake_export_20250612.csv', mimeType: 'text/csv' });
  });

  it('reports an empty range, a log without positions for KML, and a failed share', async () => {
    const june = { first: { year: 2025, month: 6, day: 1 }, last: { year: 2025, month: 6, day: 2 } };
    await CatchesDbService.instance.addCatch(fish({ id: null, latitude: null, longitude: null }));
    expect(await ExportService.instance.exportCatches(ExportFormat.json, june)).toEqual({ kind: 'noMatch' });
    expect(await ExportService.instance.exportCatches(ExportFormat.kml, null)).toEqual({ kind: 'noPositions' });
    expect(memory.files.size).toBe(0);
    shared.failWith = new Error('No share target');
    expect(await ExportService.instance.exportCatches(ExportFormat.json, null)).toEqual({
      kind: 'failed',
      error: 'No share target',
    });
    // The file written before the share failed stays.
    expect(memory.files.has('/tmp/finwake_export_20250612.json')).toBe(true);
  });
});
