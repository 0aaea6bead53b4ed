import { http } from '../platform/http';
import {
  encyclopediaHeaders,
  jsonObject,
  pictureAddress,
  searchAddress,
  summaryAddress,
  thumbnailSource,
} from './wikipedia_service';

const searchTimeoutMs = 8_000;
const summaryTimeoutMs = 6_000;

// Page titles known to carry a picture of the tackle type, tried in order when the search
// finds none.
const directTitles: Readonly<Record<string, readonly string[]>> = {
  spinnerbait: ['Spinnerbait'],
  buzzbait: ['Buzzbait'],
  crankbait: ['Crankbait'],
  'lipless crankbait': ['Lipless crankbait'],
  jig: ['Fishing jig', 'Jig (fishing lure)'],
  'football jig': ['Football jig'],
  'finesse jig': ['Finesse jig'],
  'plastic worm': ['Soft plastic bait'],
  'soft plastic jerkbait': ['Soft plastic bait'],
  'creature bait': ['Soft plastic bait'],
  'drop shot rig': ['Drop shot (fishing)'],
  'ned rig': ['Ned rig'],
  popper: ['Popper (fishing lure)'],
  'walking bait': ['Walk the dog (fishing)'],
  frog: ['Frog (fishing lure)'],
  'prop bait': ['Propeller bait (fishing)'],
  spoon: ['Spoon lure', 'Fishing spoon'],
  'jigging spoon': ['Jigging spoon'],
  'live bait rig': ['Live bait rig'],
  'carolina rig': ['Carolina rig'],
  'ice jig': ['Ice fishing jig'],
  'tip-up rig': ['Tip-up (fishing)'],
  'dry fly': ['Dry fly fishing'],
  nymph: ['Nymph (fly fishing)'],
  streamer: ['Streamer (fly fishing)'],
  'popping cork rig': ['Popping cork'],
  'bucktail jig': ['Bucktail jig'],
  'trolling spoon': ['Fishing spoon'],
};

/**
 * Pictures of lure and rig types from the encyclopedia: a search first, then page titles
 * known for the type. Every outcome, none included, is kept for the rest of the run.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers reach it as a class with a static method
export class TackleImageService {
  private static readonly memo = new Map<string, string | null>();

  /** A picture address for the tackle name, or null when none was found. */
  static async getImageUrl(name: string): Promise<string | null> {
    const key = name.trim().toLowerCase();
    const memo = TackleImageService.memo;
    if (memo.has(key)) return memo.get(key) ?? null;
    const url = await TackleImageService._searchWikipedia(key);
    memo.set(key, url);
    return url;
  }

  /** The titles tried after the search: the table's, else the key itself. */
  static _directTerms(key: string): readonly string[] {
    return Object.hasOwn(directTitles, key) ? directTitles[key] : [key];
  }

  static _searchQuery(key: string): string {
    return /lure|bait|rig/.test(key) ? `${key} fishing` : `${key} fishing lure`;
  }

  private static async _searchWikipedia(key: string): Promise<string | null> {
    for (const title of await TackleImageService.searchTitles(key)) {
      const url = await TackleImageService._getPageThumbnail(title);
      if (url) return url;
    }
    for (const title of TackleImageService._directTerms(key)) {
      const url = await TackleImageService._getPageThumbnail(title);
      if (url) return url;
    }
    return null;
  }

  /** The titles the search answered with, in its order; none when it failed in any way. */
  private static async searchTitles(key: string): Promise<string[]> {
    try {
      const res = await http.get(searchAddress(TackleImageService._searchQuery(key)), {
        headers: { ...encyclopediaHeaders },
        timeoutMs: searchTimeoutMs,
      });
      if (res.status !== 200) return [];
      const query = jsonObject(res.text)?.query;
      const results = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).search : null;
      if (!Array.isArray(results)) return [];
      const titles: string[] = [];
      for (const r of results) {
        const title = typeof r === 'object' && r !== null ? (r as Record<string, unknown>).title : null;
        if (typeof title === 'string') titles.push(title);
      }
      return titles;
    } catch {
      return [];
    }
  }

  private static async _getPageThumbnail(title: string): Promise<string | null> {
    try {
      const res = await http.get(summaryAddress(title), {
        headers: { ...encyclopediaHeaders },
        timeoutMs: summaryTimeoutMs,
      });
      if (res.status !== 200) return null;
      const body = jsonObject(res.text);
      return body ? pictureAddress(thumbnailSource(body)) : null;
    } catch {
      return null;
    }
  }

  /** Tests start each case with an empty memo. */
  static resetForTests(): void {
    TackleImageService.memo.clear();
  }
}
