/*
 * Tests FishingGuideService through a replaced asset reader: `files` holds the text served for
 * each path and `reads` logs the paths asked for. Each case starts from a new service instance and
 * three empty arrays, so it needs to fill in only the asset it is about. Some cases skip the
 * service and call the order-keeping JSON parser or the models' fromJson directly. The last group
 * serves the real guide files through the same reader and checks them against each other and
 * against the built-in species.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtInFishSpecies } from '../models/fish_data';
import { FishingHub, FishingRegion } from '../models/fishing_guide';
import { parseJsonKeepingOrder } from '../models/ordered_json';
import { setAssetReader } from '../platform/assets';
import { FishingGuideService, guideAssets } from './fishing_guide_service';

/**
 * Resolved from this file's own folder, so the result does not depend on where the tests are
 * started.
 */
const publicDir = path.resolve(import.meta.dirname, '../../public');
const shipped = (asset: string) => fs.readFileSync(path.join(publicDir, asset), 'utf8');

let files: Record<string, string>;
let reads: string[];
beforeEach(() => {
  // The instance holds the loaded guides; without a new one, later cases would get the first
  // case's data and read nothing.
  FishingGuideService.resetForTests();
  files = { [guideAssets.hubs]: '[]', [guideAssets.regions]: '[]', [guideAssets.blogPosts]: '[]' };
  reads = [];
  setAssetReader(async (p) => {
    reads.push(p);
    // Tests for the key and not for the text, so deleting an entry is how a case makes a file
    // missing.
    if (!(p in files)) throw new Error(`missing ${p}`);
    return files[p];
  });
});
afterEach(() => setAssetReader(null));

const service = () => FishingGuideService.instance;

describe('FishingGuideService', () => {
  it('reads the three files once, in order, and answers by exact country and parent slug', async () => {
    // The mixed `regions` list is accepted and keeps its length of 3, whereas a species that is
    // not text fails the load in a case further down.
    files[guideAssets.hubs] = JSON.stringify([
      { slug: 'on', title: 'Ontario', country: 'ca', regions: ['a', 1, null] },
      { slug: 'mn', title: 'Minnesota' },
      { slug: 'qc', title: 'Quebec', country: 'CA' },
    ]);
    files[guideAssets.regions] = JSON.stringify([
      { title: 'Kawarthas', parent_hub: 'on' },
      { title: 'Lost', parent_hub: 'nowhere', country: 'us' },
      { title: 'Quinte', parent_hub: 'on', spots: null },
    ]);
    expect((await service().getHubsByCountry('ca')).map((h) => h.title)).toEqual(['Ontario']);
    // Without a country a hub counts as "us"; "CA" is not "ca".
    expect((await service().getHubsByCountry('us')).map((h) => h.title)).toEqual(['Minnesota']);
    const regions = await service().getRegionsForHub('on');
    // Neither region names a country, and both come out as "ca"; a hub without one comes out as
    // "us".
    expect(regions.map((r) => [r.title, r.country, r.spots.length])).toEqual([
      ['Kawarthas', 'ca', 0],
      ['Quinte', 'ca', 0],
    ]);
    expect((await service().getHubs()).map((h) => h.regions.length)).toEqual([3, 0, 0]);
    // Four calls went before, yet each file was read once, because the first call loads
    // everything.
    expect(reads).toEqual([guideAssets.hubs, guideAssets.regions, guideAssets.blogPosts]);
  });

  it('keeps the stats in the order of the file, keys that look like numbers included', async () => {
    // A plain object would list "10" and "2024" before "Lakes", since integer-like keys come first
    // in ascending order. The repeated "2024" keeps its first position but takes its last value,
    // and "__proto__" has to survive as an ordinary key.
    files[guideAssets.hubs] =
      '[{"slug": "mn", "stats": {"Lakes": 11842, "2024": "record walleye", "10": 1, "Zones": "5", "2024": "late", "__proto__": "x"}}]';
    const [hub] = await service().getHubs();
    expect([...hub.stats]).toEqual([
      ['Lakes', '11842'],
      ['2024', 'late'],
      ['10', '1'],
      ['Zones', '5'],
      ['__proto__', 'x'],
    ]);
  });

  it.each([
    ['{"a": [1, {"b": "x\\\\ \\"}"}], "c": true}', { a: [1, { b: 'x\\ "}' }], c: true }],
    ['  [ ]  ', []],
    ['"\\u00e9t\\u00e9"', 'été'],
    ['-1.5e3', -1500],
  ])('reads %s as JSON.parse does', (text, value) => {
    expect(parseJsonKeepingOrder(text)).toEqual(value);
    expect(parseJsonKeepingOrder(text)).toEqual(JSON.parse(text));
  });

  it('refuses malformed JSON as JSON.parse does', () => {
    expect(() => parseJsonKeepingOrder('{"a": 1,}')).toThrow(SyntaxError);
  });

  it('turns stats values into text and fills every absent or null member with its default', () => {
    const hub = FishingHub.fromJson({ title: null, stats: { Lakes: 250, Record: 18.5, Gone: null, Name: 'Bow' } });
    // A null inside the stats becomes the text "null", unlike the null title, which becomes an
    // empty string.
    expect([...hub.stats]).toEqual([
      ['Lakes', '250'],
      ['Record', '18.5'],
      ['Gone', 'null'],
      ['Name', 'Bow'],
    ]);
    expect([hub.slug, hub.title, hub.note, hub.country, hub.isCanada]).toEqual(['', '', '', 'us', false]);
    const region = FishingRegion.fromJson({ spots: [{ name: 'Pier', species: null }] });
    expect(region.spots[0].species).toEqual([]);
    expect(region.toJson()).toMatchObject({ parent_hub: '', country: 'ca', spots: [{ name: 'Pier', species: [] }] });
  });

  it.each([
    ['a missing file', guideAssets.regions, null],
    ['invalid JSON', guideAssets.hubs, '[{'],
    ['a top level that is not an array', guideAssets.regions, '{"slug":"x"}'],
    ['an element that is not an object', guideAssets.hubs, '["ontario"]'],
    ['a number where text belongs', guideAssets.hubs, '[{"title":5}]'],
    ['an object where a list belongs', guideAssets.regions, '[{"spots":{}}]'],
    ['a species that is not a text', guideAssets.regions, '[{"spots":[{"species":["Pike",3]}]}]'],
    ['a malformed blog file, though nothing shows it', guideAssets.blogPosts, '[{"intro":[]}]'],
  ])('fails every call on %s, and reads all files again next time', async (_, asset, text) => {
    if (text === null) delete files[asset];
    else files[asset] = text;
    // The call asks for hubs even where the broken asset is the regions or blog file: all three
    // are loaded together, so one bad file fails them all.
    await expect(service().getHubsByCountry('ca')).rejects.toThrow();
    expect(service().loaded).toBe(false);
    files[asset] = '[]';
    // Cleared so that the count below covers the second load alone; it is three because nothing
    // from the failed load is reused.
    reads.length = 0;
    expect(await service().getHubs()).toEqual([]);
    expect(reads).toHaveLength(3);
  });
});

describe('the shipped guide files', () => {
  it('load, give both countries hubs with regions, and name only species of the field guide', async () => {
    for (const asset of Object.values(guideAssets)) files[asset] = shipped(asset);
    const names = new Set(builtInFishSpecies.map((s) => s.name));
    for (const country of ['ca', 'us']) {
      const hubs = await service().getHubsByCountry(country);
      expect(hubs.length).toBeGreaterThanOrEqual(5);
      for (const hub of hubs) {
        // `&&` yields the first empty text, so one assertion covers both members.
        expect(hub.title && hub.description).toBeTruthy();
        const regions = await service().getRegionsForHub(hub.slug);
        // Compares order as well as content: a hub must list its region slugs in the order the
        // regions file has them.
        expect(regions.map((r) => r.slug)).toEqual(hub.regions);
        for (const region of regions) {
          expect(region.intro && region.subtitle).toBeTruthy();
          expect(region.spots.length).toBeGreaterThan(0);
          for (const spot of region.spots) {
            expect(spot.name && spot.distance && spot.description).toBeTruthy();
            // Filtering leaves the unknown names, so a failure prints the exact spellings that the
            // field guide lacks.
            expect(spot.species.filter((s) => !names.has(s))).toEqual([]);
          }
        }
      }
    }
    // The service checks the posts but does not keep them, so they are counted from the raw file.
    expect(JSON.parse(shipped(guideAssets.blogPosts)).length).toBeGreaterThan(0);
  });
});
