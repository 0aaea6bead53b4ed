import { idProblem } from '../../../protocol/documents';
import { doc, getFirestore, increment, serverTimestamp, setDoc } from '../cloud/firestore';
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
