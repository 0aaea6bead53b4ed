/*
 * Runs FishImageService against an in-memory file platform and a fake encyclopedia that logs the
 * requests it gets. The service keeps its memo and its wait function in static members, so what
 * one case leaves there would reach the next; the setup before each case therefore empties the
 * memo and both logs and installs fresh files. A case scripts the answers with encyclopedia(),
 * calls getImagePath, and compares the result with the requests seen, the waits asked for or the
 * files stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { relayUrl } from '../cloud/relay';
import { setFilesPlatform } from '../platform/files';
import { installMemoryFiles, type MemoryFiles } from '../platform/testing/memory_files';
import { FishImageService } from './fish_image_service';
import {
  type EncyclopediaAnswer,
  FakeEncyclopedia,
  summaryTitle,
  summaryWithPicture,
} from './testing/fake_encyclopedia';

const fake = new FakeEncyclopedia();
let mem: MemoryFiles;
const waits: number[] = [];
/**
 * The service stores a download without inspecting it, so a few bytes are enough to compare for
 * equality.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

beforeAll(() => fake.start());
afterAll(() => fake.stop());
beforeEach(() => {
  FishImageService.resetForTests();
  mem = installMemoryFiles();
  fake.seen.length = 0;
  waits.length = 0;
  // Resolves at once, so the retry cases finish without spending the seconds they record.
  FishImageService.wait = async (ms) => {
    waits.push(ms);
  };
});
afterEach(() => setFilesPlatform(null));

/** Summaries by title (spaces as "_"), pictures answered with `picture`. */
function encyclopedia(
  summaries: Record<string, EncyclopediaAnswer[] | EncyclopediaAnswer>,
  picture: EncyclopediaAnswer = { body: jpeg },
) {
  // Lists are copied because answering takes entries off the front; the caller's array stays
  // whole.
  const queues = new Map(Object.entries(summaries).map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
  fake.answer = (r) => {
    if (r.host === 'pictures') return { ...picture, type: 'image/jpeg' };
    const q = queues.get(summaryTitle(r) ?? '');
    if (q === undefined) return { status: 404, body: { type: 'not_found' } };
    // A list gives one entry per request and then repeats its last one, while a single answer
    // repeats for every request.
    return Array.isArray(q) ? (q.length > 1 ? (q.shift() as EncyclopediaAnswer) : q[0]) : q;
  };
}

describe('FishImageService.getImagePath', () => {
  it('downloads the picture of the scientific name once into fish_images, shared by both rows of a pair', async () => {
    encyclopedia({ Morone_saxatilis: summaryWithPicture('Morone_saxatilis') });
    const path = await FishImageService.getImagePath('Striped Bass', 'Morone saxatilis');
    expect(path).toBe('/tmp/fish_images/morone_saxatilis.jpg');
    expect(mem.files.get(path ?? '')).toEqual(jpeg);
    // The memo key is the scientific name, so another common name still hits the entry of the
    // first call.
    expect(await FishImageService.getImagePath('Hybrid Striped Bass (Wiper)', 'Morone saxatilis')).toBe(path);
    expect(fake.seen.map((r) => r.host)).toEqual(['wikipedia', 'pictures']);
    expect(fake.seen[0].agent).toBe('Finwake/1.0 (fishing-log-app)');
    expect(fake.seen[1].path).toBe('/wikipedia/commons/thumb/1/1a/Morone_saxatilis.jpg/320px-Morone_saxatilis.jpg');
  });

  it('uses a file already cached without any request', async () => {
    mem.files.set('/tmp/fish_images/salvelinus_namaycush.jpg', jpeg);
    expect(await FishImageService.getImagePath('Lake Trout', 'Salvelinus namaycush')).toBe(
      '/tmp/fish_images/salvelinus_namaycush.jpg',
    );
    expect(fake.seen).toEqual([]);
  });

  it.each([
    ['Salvelinus namaycush', 'salvelinus_namaycush'],
    ['Lepomis sp.', 'lepomis_sp_'],
    ['Esox (x) "masquinongy"/é', 'esox__x___masquinongy___'],
  ])('names the file of %s after %s', (scientific, stem) => {
    // Each refused character becomes its own "_", with no merging: the space and "(" after "Esox"
    // give two, and the quote, slash and "é" at the end give three, since \w covers ASCII letters
    // only.
    expect(FishImageService._sanitise(scientific)).toBe(stem);
  });

  it('falls back to the common name when the scientific summary has no thumbnail', async () => {
    encyclopedia({ Lepomis_sp: { body: { title: 'Lepomis' } }, Mud_Sunfish: summaryWithPicture('Mud_sunfish') });
    // The picture came from the common name's page, yet the file is named after the scientific
    // name, which remains the key.
    expect(await FishImageService.getImagePath('Mud Sunfish', 'Lepomis sp')).toBe('/tmp/fish_images/lepomis_sp.jpg');
    expect(fake.summaryTitles()).toEqual(['Lepomis_sp', 'Mud_Sunfish']);
    expect(waits).toEqual([]);
  });

  it('waits 1 s and 2 s on "too many requests", then keeps "no picture" for the run', async () => {
    // The empty common name rules out a second look-up, which would add three more requests and
    // two more waits.
    encyclopedia({ Acipenser_oxyrinchus: { status: 429, body: {} } });
    expect(await FishImageService.getImagePath('', 'Acipenser oxyrinchus')).toBeNull();
    // The third refusal is the last attempt and returns without waiting, so three requests make
    // two waits.
    expect(waits).toEqual([1000, 2000]);
    expect(fake.summaryTitles()).toEqual(['Acipenser_oxyrinchus', 'Acipenser_oxyrinchus', 'Acipenser_oxyrinchus']);
    // Even once the encyclopedia answers again, the outcome stands until the app restarts.
    encyclopedia({ Acipenser_oxyrinchus: summaryWithPicture('A') });
    expect(await FishImageService.getImagePath('', 'Acipenser oxyrinchus')).toBeNull();
    expect(fake.seen).toHaveLength(3);
  });

  it('retries errors after 500 ms and stops at once on another status', async () => {
    // Both bad bodies arrive with status 200; not being JSON objects, they count as errors, and
    // the third and last attempt succeeds.
    encyclopedia({
      Esox_niger: [{ body: 'not json' }, { status: 200, body: [1, 2] }, summaryWithPicture('Esox_niger')],
      Esox_lucius: { status: 404, body: {} },
    });
    expect(await FishImageService.getImagePath('Chain Pickerel', 'Esox niger')).toBe('/tmp/fish_images/esox_niger.jpg');
    expect(waits).toEqual([500, 500]);
    waits.length = 0;
    expect(await FishImageService.getImagePath('', 'Esox lucius')).toBeNull();
    expect(waits).toEqual([]);
  });

  it('answers the remote address when the download fails, and looks up again next time', async () => {
    encyclopedia({ Perca_flavescens: summaryWithPicture('Perca_flavescens') }, { status: 500, body: new Uint8Array() });
    const remote = relayUrl(
      'wikipedia_pictures',
      '/wikipedia/commons/thumb/1/1a/Perca_flavescens.jpg/320px-Perca_flavescens.jpg',
    );
    expect(await FishImageService.getImagePath('Yellow Perch', 'Perca flavescens')).toBe(remote);
    expect(await FishImageService.getImagePath('Yellow Perch', 'Perca flavescens')).toBe(remote);
    // A remote address is returned without a memo entry, so the second call repeats both the
    // summary and the picture request.
    expect(fake.seen.map((r) => r.host)).toEqual(['wikipedia', 'pictures', 'wikipedia', 'pictures']);
    expect(mem.files.size).toBe(0);
  });

  it('keys a species without a scientific name by its common name', async () => {
    encyclopedia({ 'Ghost_Bass_(lake)': summaryWithPicture('Ghost') });
    // The page title keeps its parentheses, while the file name turns the space and both
    // parentheses into "_".
    expect(await FishImageService.getImagePath('Ghost Bass (lake)', '')).toBe('/tmp/fish_images/ghost_bass__lake_.jpg');
    expect(fake.summaryTitles()).toEqual(['Ghost_Bass_(lake)']);
    expect(await FishImageService.getImagePath('Other Bass', '')).toBeNull();
    expect(fake.summaryTitles()).toEqual(['Ghost_Bass_(lake)', 'Other_Bass']);
  });

  it('ignores a picture that is not an https address of the picture host', async () => {
    // The host is the expected one and only the scheme differs, so this shows that plain http
    // alone is enough to refuse a thumbnail.
    encyclopedia({ Amia_calva: { body: { thumbnail: { source: 'http://upload.wikimedia.org/x.jpg' } } } });
    expect(await FishImageService.getImagePath('', 'Amia calva')).toBeNull();
    expect(fake.seen.every((r) => r.host === 'wikipedia')).toBe(true);
  });
});
