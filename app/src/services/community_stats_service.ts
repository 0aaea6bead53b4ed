import { idProblem } from '../../../protocol/documents';
import {
  collection,
  type DocumentData,
  doc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  type QueryConstraint,
  query,
  serverTimestamp,
  setDoc,
  where,
} from '../cloud/firestore';
import { relayAgentHeader, relayUrl } from '../cloud/relay';
import type { Catch } from '../models/catch';
import { clock } from '../platform/clock';
import { http } from '../platform/http';

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const regionAgent = 'Finwake/1.0 (community stats)';
const waterAgent = 'Finwake/1.0';
const regionTimeoutMs = 5000;
const waterTimeoutMs = 4000;
/** Nominatim's usage policy: at most one request a second. */
const geocodeSpacingMs = 1000;

/** Address keys that name a water body, in the order they are preferred. */
const waterKeys = ['water', 'river', 'lake', 'reservoir', 'bay'] as const;

/** One label of a count map (a lure, a weather condition or a month) and its count. */
export class CountEntry {
  constructor(
    readonly label: string,
    readonly count: number,
  ) {}
}

/** One species in one region or water body: its total and best labels, best first. */
export class CommunitySpeciesStats {
  constructor(
    readonly species: string,
    readonly totalCatches: number,
    readonly topLures: readonly CountEntry[],
    readonly topConditions: readonly CountEntry[],
    readonly topMonths: readonly CountEntry[],
    /** True for the built-in samples shown where no counts are stored. */
    readonly isSample: boolean,
  ) {}
}

type SampleRow = [species: string, total: number, lures: string[], conditions: string[], months: string[]];

// Built-in samples per region, and the generic list for every other region.
const sampleTable: Record<string, SampleRow[]> = {
  Florida: [
    [
      'Largemouth Bass',
      156,
      ['Spinnerbait', 'Plastic Worm', 'Crankbait'],
      ['Clear', 'Cloudy', 'Rain'],
      ['March', 'April', 'May'],
    ],
    ['Bluegill', 89, ['Worms', 'Crickets', 'Small Jigs'], ['Clear', 'Cloudy'], ['May', 'June', 'July']],
    ['Snook', 67, ['Live Bait', 'D.O.A. Shrimp', 'Topwater'], ['Clear', 'Cloudy'], ['April', 'May', 'June']],
    [
      'Redfish (Red Drum)',
      54,
      ['Gold Spoon', 'Cut Bait', 'Gulp Shrimp'],
      ['Cloudy', 'Clear'],
      ['October', 'November', 'September'],
    ],
    [
      'Spotted Seatrout',
      48,
      ['Soft Plastic', 'Live Shrimp', 'MirrOLure'],
      ['Clear', 'Cloudy'],
      ['March', 'April', 'May'],
    ],
    ['Tarpon', 34, ['Crab Imitation', 'Live Mullet', 'Jig'], ['Clear', 'Cloudy'], ['June', 'July', 'August']],
    ['Crappie', 31, ['Minnows', 'Small Jigs', 'Tiny Spinner'], ['Cloudy', 'Clear'], ['January', 'February', 'March']],
    ['Channel Catfish', 27, ['Chicken Liver', 'Cut Bait', 'Stink Bait'], ['Cloudy', 'Rain'], ['May', 'June', 'July']],
    ['Florida Gar', 22, ['Rope Lure', 'Cut Bait', 'Live Minnow'], ['Clear', 'Cloudy'], ['June', 'July', 'August']],
    ['Bowfin', 18, ['Live Minnow', 'Spinnerbait', 'Plastic Worm'], ['Cloudy', 'Clear'], ['April', 'May', 'June']],
  ],
  Texas: [
    [
      'Largemouth Bass',
      203,
      ['Plastic Worm', 'Spinnerbait', 'Crankbait'],
      ['Clear', 'Cloudy', 'Rain'],
      ['March', 'April', 'May'],
    ],
    ['White Bass', 87, ['Small Jigs', 'Spinners', 'Live Minnows'], ['Clear', 'Cloudy'], ['March', 'April', 'May']],
    ['Channel Catfish', 76, ['Cut Bait', 'Chicken Liver', 'Stink Bait'], ['Cloudy', 'Clear'], ['May', 'June', 'July']],
    ['Blue Catfish', 62, ['Cut Bait', 'Shad', 'Stink Bait'], ['Cloudy', 'Rain'], ['June', 'July', 'August']],
    ['Crappie', 55, ['Minnows', 'Small Jigs', 'Tiny Spinner'], ['Cloudy', 'Clear'], ['February', 'March', 'April']],
    ['Bluegill', 48, ['Worms', 'Crickets', 'Poppers'], ['Clear', 'Cloudy'], ['May', 'June', 'July']],
    ['Spotted Bass', 42, ['Jig', 'Plastic Worm', 'Spinnerbait'], ['Clear', 'Cloudy'], ['March', 'April', 'May']],
    ['Guadalupe Bass', 38, ['Spinnerbait', 'Crankbait', 'Tube Jig'], ['Clear', 'Cloudy'], ['March', 'April', 'May']],
  ],
  Ontario: [
    [
      'Walleye',
      134,
      ['Jig + Minnow', 'Bottom Bouncer', 'Crankbait'],
      ['Cloudy', 'Overcast', 'Clear'],
      ['June', 'July', 'August'],
    ],
    ['Smallmouth Bass', 98, ['Tube Jig', 'Drop-Shot', 'Spinnerbait'], ['Clear', 'Cloudy'], ['June', 'July', 'August']],
    ['Northern Pike', 87, ['Spoons', 'Spinnerbaits', 'Live Bait'], ['Clear', 'Cloudy'], ['May', 'June', 'September']],
    ['Lake Trout', 65, ['Downrigger Spoon', 'Tube Jig', 'Live Bait'], ['Clear', 'Cloudy'], ['May', 'June', 'October']],
    ['Yellow Perch', 54, ['Minnows', 'Small Jigs', 'Worms'], ['Clear', 'Cloudy'], ['July', 'August', 'September']],
    [
      'Muskellunge (Muskie)',
      43,
      ['Large Bucktail', 'Jerkbait', 'Topwater'],
      ['Cloudy', 'Clear'],
      ['September', 'October', 'August'],
    ],
    ['Largemouth Bass', 38, ['Plastic Worm', 'Spinnerbait', 'Frog'], ['Clear', 'Cloudy'], ['June', 'July', 'August']],
    ['Rainbow Trout', 31, ['Spoons', 'Spinners', 'Worms'], ['Clear', 'Cloudy'], ['April', 'May', 'June']],
  ],
  California: [
    ['Largemouth Bass', 145, ['Plastic Worm', 'Jig', 'Drop-Shot'], ['Clear', 'Cloudy'], ['March', 'April', 'May']],
    ['Rainbow Trout', 98, ['PowerBait', 'Spoons', 'Worms'], ['Clear', 'Cloudy'], ['April', 'May', 'June']],
    ['Striped Bass', 67, ['Live Bait', 'Jig', 'Plug'], ['Clear', 'Cloudy'], ['May', 'June', 'October']],
    ['Bluegill', 54, ['Worms', 'Crickets', 'Small Jigs'], ['Clear', 'Cloudy'], ['May', 'June', 'July']],
    [
      'Channel Catfish',
      48,
      ['Cut Bait', 'Chicken Liver', 'Stink Bait'],
      ['Cloudy', 'Clear'],
      ['June', 'July', 'August'],
    ],
    ['Smallmouth Bass', 36, ['Tube Jig', 'Crankbait', 'Drop-Shot'], ['Clear', 'Cloudy'], ['April', 'May', 'June']],
  ],
  'New York': [
    ['Largemouth Bass', 112, ['Plastic Worm', 'Spinnerbait', 'Frog'], ['Clear', 'Cloudy'], ['June', 'July', 'August']],
    ['Smallmouth Bass', 87, ['Tube Jig', 'Drop-Shot', 'Crankbait'], ['Clear', 'Cloudy'], ['June', 'July', 'August']],
    ['Walleye', 65, ['Jig + Minnow', 'Crankbait', 'Live Bait'], ['Cloudy', 'Clear'], ['May', 'June', 'October']],
    ['Yellow Perch', 54, ['Minnows', 'Small Jigs', 'Worms'], ['Clear', 'Cloudy'], ['July', 'August', 'September']],
    ['Northern Pike', 43, ['Spoons', 'Spinnerbaits', 'Live Bait'], ['Clear', 'Cloudy'], ['May', 'June', 'September']],
    ['Bluegill', 38, ['Worms', 'Crickets', 'Poppers'], ['Clear', 'Cloudy'], ['June', 'July', 'August']],
  ],
  'British Columbia': [
    [
      'Chinook Salmon (King)',
      112,
      ['Spoons', 'Hoochies', 'Cut Plug'],
      ['Cloudy', 'Clear'],
      ['July', 'August', 'September'],
    ],
    ['Coho Salmon (Silver)', 87, ['Spoons', 'Jigs', 'Flies'], ['Cloudy', 'Clear'], ['August', 'September', 'October']],
    ['Rainbow Trout', 76, ['Spoons', 'Spinners', 'Flies'], ['Clear', 'Cloudy'], ['May', 'June', 'July']],
    ['Halibut (Pacific)', 54, ['Herring', 'Jig', 'Octopus'], ['Clear', 'Cloudy'], ['June', 'July', 'August']],
    ['Lingcod', 43, ['Jig', 'Live Bait', 'Iron'], ['Clear', 'Cloudy'], ['May', 'June', 'July']],
  ],
  Michigan: [
    ['Walleye', 98, ['Jig + Minnow', 'Bottom Bouncer', 'Crankbait'], ['Cloudy', 'Clear'], ['May', 'June', 'October']],
    ['Smallmouth Bass', 87, ['Tube Jig', 'Drop-Shot', 'Crankbait'], ['Clear', 'Cloudy'], ['June', 'July', 'August']],
    ['Yellow Perch', 76, ['Minnows', 'Small Jigs', 'Worms'], ['Clear', 'Cloudy'], ['July', 'August', 'September']],
    ['Largemouth Bass', 65, ['Plastic Worm', 'Spinnerbait', 'Frog'], ['Clear', 'Cloudy'], ['June', 'July', 'August']],
    ['Northern Pike', 54, ['Spoons', 'Spinnerbaits', 'Live Bait'], ['Clear', 'Cloudy'], ['May', 'June', 'September']],
    ['Lake Trout', 43, ['Downrigger Spoon', 'Jig', 'Live Bait'], ['Clear', 'Cloudy'], ['May', 'June', 'October']],
  ],
};

const genericSampleRows: SampleRow[] = [
  ['Largemouth Bass', 87, ['Plastic Worm', 'Spinnerbait', 'Crankbait'], ['Clear', 'Cloudy'], ['May', 'June', 'July']],
  ['Smallmouth Bass', 65, ['Tube Jig', 'Drop-Shot', 'Spinnerbait'], ['Clear', 'Cloudy'], ['June', 'July', 'August']],
  ['Walleye', 54, ['Jig + Minnow', 'Crankbait', 'Live Bait'], ['Cloudy', 'Clear'], ['May', 'June', 'September']],
  ['Northern Pike', 48, ['Spoons', 'Spinnerbaits', 'Live Bait'], ['Clear', 'Cloudy'], ['May', 'June', 'August']],
  ['Yellow Perch', 42, ['Minnows', 'Small Jigs', 'Worms'], ['Clear', 'Cloudy'], ['June', 'July', 'August']],
  ['Bluegill', 38, ['Worms', 'Crickets', 'Small Jigs'], ['Clear', 'Cloudy'], ['June', 'July', 'August']],
  ['Channel Catfish', 32, ['Cut Bait', 'Chicken Liver', 'Worms'], ['Cloudy', 'Clear'], ['June', 'July', 'August']],
  ['Crappie', 28, ['Minnows', 'Small Jigs', 'Tiny Spinner'], ['Cloudy', 'Clear'], ['April', 'May', 'June']],
];

class UnexpectedValue extends Error {}

/** A stored count: whole numbers, a fraction cut off; 0 when missing. */
function storedCount(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new UnexpectedValue('a count is not a number');
  return Math.trunc(v);
}

function storedText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new UnexpectedValue('a text is not a text');
  return v;
}

function statsOf(data: DocumentData): CommunitySpeciesStats {
  return new CommunitySpeciesStats(
    storedText(data.species),
    storedCount(data.totalCatches),
    CommunityStatsService._topEntries(data.lureCounts),
    CommunityStatsService._topEntries(data.weatherCounts),
    CommunityStatsService._topEntries(data.monthCounts),
    false,
  );
}

export interface Region {
  /** The state or province exactly as the geocoder names it. */
  state: string;
  country: 'USA' | 'Canada';
}

// Characters a document id cannot hold: "/" and halves of broken surrogate pairs.
const idUnsafe = /\/|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function idPart(text: string): string {
  return text.replace(idUnsafe, '_');
}

/**
 * The catch_stats document of a species in a region, or in one water body of it: the species,
 * "_", the region with blanks as "_", and "_" with the water body (blanks as "_") when known.
 * Null when no valid id can be made of them (for example a text far too long).
 */
export function catchStatsDocId(species: string, state: string, waterBody: string | null): string | null {
  let id = `${idPart(species)}_${idPart(state).replace(/ /g, '_')}`;
  if (waterBody) id += `_${idPart(waterBody).replace(/ /g, '_')}`;
  return idProblem(id) === null ? id : null;
}

/** The labels a catch is counted under. */
export function catchStatsLabels(c: Catch): { lure: string; weather: string; month: string } {
  return {
    lure: c.lure === '' ? 'Unknown' : c.lure,
    weather: c.weatherCondition == null || c.weatherCondition === '' ? 'Unknown' : c.weatherCondition,
    month: monthNames[c.caughtAt.month - 1],
  };
}

function reverseUrl(latitude: number, longitude: number, zoom: number): string {
  const query = `lat=${latitude.toFixed(4)}&lon=${longitude.toFixed(4)}&format=json&zoom=${zoom}`;
  return relayUrl('nominatim', `/reverse?${query}`);
}

function addressOf(text: string): Record<string, unknown> | null {
  const body = JSON.parse(text) as unknown;
  if (typeof body !== 'object' || body === null) return null;
  const address = (body as Record<string, unknown>).address;
  if (typeof address !== 'object' || address === null || Array.isArray(address)) return null;
  return address as Record<string, unknown>;
}

/**
 * Anonymous community counts of new catches, one cloud document per species and region or
 * per species, region and water body. Regions come from the Nominatim geocoder through the
 * cloud's relay (which sends the identifying agent the geocoder asks for).
 */
export class CommunityStatsService {
  private static current: CommunityStatsService | null = null;

  static get instance(): CommunityStatsService {
    CommunityStatsService.current ??= new CommunityStatsService();
    return CommunityStatsService.current;
  }

  static resetForTests(): void {
    CommunityStatsService.current = null;
  }

  /** When the last region look-up went out (or is booked to); the first never waits. */
  lastGeocodeAt = new Date(2000, 0, 1);

  /** How the spacing waits; tests record the waits instead. */
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  private constructor() {}

  /**
   * Counts a new catch in its region's or water body's document. True once the write has
   * completed; false when the catch has no position, the place is outside the United States
   * and Canada, or anything fails. Never throws.
   */
  async updateCatchStats(c: Catch): Promise<boolean> {
    try {
      if (c.latitude == null || c.longitude == null) return false;
      const region = await this.reverseGeocode(c.latitude, c.longitude);
      if (!region) return false;
      const water = await CommunityStatsService._reverseGeocodeWater(c.latitude, c.longitude).catch(() => null);
      const waterBody = water ? water : null;
      const id = catchStatsDocId(c.species, region.state, waterBody);
      if (id === null) return false;
      const labels = catchStatsLabels(c);
      const data: Record<string, unknown> = {
        species: c.species,
        state: region.state,
        country: region.country,
        totalCatches: increment(1),
        lastUpdated: serverTimestamp(),
        lureCounts: { [labels.lure]: increment(1) },
        weatherCounts: { [labels.weather]: increment(1) },
        monthCounts: { [labels.month]: increment(1) },
      };
      if (waterBody) data.waterBody = waterBody;
      await setDoc(doc(getFirestore(), 'catch_stats', id), data, { merge: true });
      return true;
    } catch {
      return false;
    }
  }

  /** The state or province and country of a position in the United States or Canada, else null. */
  async reverseGeocode(latitude: number, longitude: number): Promise<Region | null> {
    try {
      const url = reverseUrl(latitude, longitude, 5);
      // Each look-up books the next free second before it waits, so overlapping look-ups
      // go out a full second apart too.
      const now = clock.nowMs();
      const at = Math.max(now, this.lastGeocodeAt.getTime() + geocodeSpacingMs);
      this.lastGeocodeAt = new Date(at);
      if (at > now) await this.sleep(at - now);
      const res = await http.get(url, { headers: { [relayAgentHeader]: regionAgent }, timeoutMs: regionTimeoutMs });
      if (res.status !== 200) return null;
      const address = addressOf(res.text);
      if (!address) return null;
      const state = address.state;
      const code = address.country_code;
      if (typeof state !== 'string' || typeof code !== 'string') return null;
      if (code === 'us') return { state, country: 'USA' };
      if (code === 'ca') return { state, country: 'Canada' };
      return null;
    } catch {
      return null;
    }
  }

  /** The region's documents, most catches first (at most 30); empty when none or on failure. */
  async getTopSpecies(state: string): Promise<CommunitySpeciesStats[]> {
    return this.read([where('state', '==', state)]);
  }

  /** The same for one water body of the region. */
  async getTopSpeciesByWater(state: string, waterBody: string): Promise<CommunitySpeciesStats[]> {
    return this.read([where('state', '==', state), where('waterBody', '==', waterBody)]);
  }

  private async read(conditions: QueryConstraint[]): Promise<CommunitySpeciesStats[]> {
    try {
      const q = query(
        collection(getFirestore(), 'catch_stats'),
        ...conditions,
        orderBy('totalCatches', 'desc'),
        limit(30),
      );
      // One document with unexpected values fails the whole list.
      return (await getDocs(q)).docs.map((d) => statsOf(d.data() as DocumentData));
    } catch {
      return [];
    }
  }

  /** The built-in samples of a region (its name exactly as the geocoder gives it), else the generic list. */
  getSampleTopSpecies(state: string): CommunitySpeciesStats[] {
    const rows = Object.hasOwn(sampleTable, state) ? sampleTable[state] : null;
    if (!rows) return CommunityStatsService._genericSample();
    return rows.map((r) => CommunityStatsService._sample(...r));
  }

  /** At most 3 labels of a count map, highest count first; counts below 1 are left out. */
  static _topEntries(map: unknown): CountEntry[] {
    if (map === undefined || map === null) return [];
    if (typeof map !== 'object' || Array.isArray(map)) throw new UnexpectedValue('a count map is not a map');
    return Object.entries(map as Record<string, unknown>)
      .map(([label, count]) => CommunityStatsService._entry(label, storedCount(count)))
      .filter((e) => e.count >= 1)
      .sort((a, b) => b.count - a.count)
      .slice(0, 3);
  }

  /** A sample entry: the label at position i gets total / (i + 2), halves rounded up. */
  static _sample(
    species: string,
    total: number,
    lures: string[],
    conditions: string[],
    months: string[],
  ): CommunitySpeciesStats {
    const entries = (labels: string[]) =>
      labels.map((label, i) => CommunityStatsService._entry(label, Math.round(total / (i + 2))));
    return new CommunitySpeciesStats(species, total, entries(lures), entries(conditions), entries(months), true);
  }

  static _genericSample(): CommunitySpeciesStats[] {
    return genericSampleRows.map((r) => CommunityStatsService._sample(...r));
  }

  static _entry(label: string, count: number): CountEntry {
    return new CountEntry(label, count);
  }

  /** The name of the water body at a position, or null; not spaced. */
  static async _reverseGeocodeWater(latitude: number, longitude: number): Promise<string | null> {
    try {
      const res = await http.get(reverseUrl(latitude, longitude, 10), {
        headers: { [relayAgentHeader]: waterAgent },
        timeoutMs: waterTimeoutMs,
      });
      if (res.status !== 200) return null;
      const address = addressOf(res.text);
      if (!address) return null;
      for (const key of waterKeys) {
        const v = address[key];
        if (typeof v === 'string') return v;
      }
      return null;
    } catch {
      return null;
    }
  }
}
