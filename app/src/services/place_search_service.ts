import { relayHeaders, relayUrl } from '../cloud/relay';
import { http } from '../platform/http';
import { openExternalLink } from '../platform/launcher';
import { log } from '../platform/log';
import { shortestDecimal } from './gpx_service';

/** One place of a text search. */
export interface PlaceResult {
  readonly name: string;
  readonly address: string | null;
  readonly lat: number;
  readonly lng: number;
  readonly rating: number | null;
  readonly userRatingsTotal: number | null;
}

/** The outcome of a search: the places, or the red message to show. */
export type PlaceSearchOutcome = { ok: true; results: PlaceResult[] } | { ok: false; message: string };

export const searchErrorMessage = 'Search error';

/** Search radius around the camera centre, in metres. */
const searchRadius = '50000';

/**
 * The app waits a little longer than the relay gives the upstream, so that the relay's
 * own time-out answer arrives first; a search never waits for ever.
 */
export const placeSearchTimeLimitMs = 20_000;

class WrongKind extends Error {}

function optionalNumber(v: unknown, what: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new WrongKind(`${what} is no number`);
  return v;
}

function optionalText(v: unknown, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new WrongKind(`${what} is no text`);
  return v;
}

function member(obj: unknown, key: string): unknown {
  if (obj === undefined || obj === null) return undefined;
  if (typeof obj !== 'object' || Array.isArray(obj)) throw new WrongKind(`${key} is inside no object`);
  return (obj as Record<string, unknown>)[key];
}

/** One element of "results"; throws when a member is of an unexpected kind. */
export function placeResultFromJson(json: unknown): PlaceResult {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new WrongKind('result is no object');
  const j = json as Record<string, unknown>;
  const location = member(member(j, 'geometry'), 'location');
  const total = optionalNumber(j.user_ratings_total, 'user_ratings_total');
  if (total !== null && !Number.isInteger(total)) throw new WrongKind('user_ratings_total is no whole number');
  return {
    name: optionalText(j.name, 'name') ?? '',
    address: optionalText(j.formatted_address, 'formatted_address') ?? optionalText(j.vicinity, 'vicinity'),
    lat: optionalNumber(member(location, 'lat'), 'lat') ?? 0,
    lng: optionalNumber(member(location, 'lng'), 'lng') ?? 0,
    rating: optionalNumber(j.rating, 'rating'),
    userRatingsTotal: total,
  };
}

/**
 * A query component: letters, digits and "-", "_", ".", "*" kept, a blank as "+", every
 * other byte of the UTF-8 form as "%XX".
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-_.*]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The relayed search address for `query` around a centre. */
export function placeSearchUrl(query: string, lat: number, lng: number): string {
  const q =
    `query=${encodeQueryComponent(query)}` +
    `&location=${shortestDecimal(lat)},${shortestDecimal(lng)}` +
    `&radius=${searchRadius}`;
  // The relay adds the key.
  return relayUrl('places', `/maps/api/place/textsearch/json?${q}`);
}

/** Whether an error answer is the relay's own: the service did not answer in time. */
function isRelayTimeout(status: number, body: string): boolean {
  if (status !== 504) return false;
  try {
    const b = JSON.parse(body) as { error?: { code?: unknown }; code?: unknown };
    return b?.error?.code === 'deadline-exceeded' || b?.code === 'deadline-exceeded';
  } catch {
    return false;
  }
}

/** Runs one text search of places around a centre; never throws. */
export async function searchPlaces(query: string, lat: number, lng: number): Promise<PlaceSearchOutcome> {
  try {
    const res = await http.get(placeSearchUrl(query, lat, lng), {
      timeoutMs: placeSearchTimeLimitMs,
      headers: await relayHeaders(),
    });
    if (res.status !== 200) {
      if (isRelayTimeout(res.status, res.text)) return { ok: false, message: searchErrorMessage };
      return { ok: false, message: 'Places API error' };
    }
    const body: unknown = JSON.parse(res.text);
    const status = member(body, 'status');
    if (status !== 'OK' && status !== 'ZERO_RESULTS') {
      return { ok: false, message: `Places API: ${typeof status === 'string' ? status : String(status)}` };
    }
    const results = member(body, 'results');
    if (results !== undefined && results !== null && !Array.isArray(results)) throw new WrongKind('results');
    return { ok: true, results: ((results as unknown[] | null) ?? []).map(placeResultFromJson) };
  } catch (e) {
    log('PlaceSearchService.searchPlaces', e);
    return { ok: false, message: searchErrorMessage };
  }
}

/** Driving directions in the maps site, then the geo: link the device's map app takes. */
export function directionsLinks(place: PlaceResult): { primary: string; fallback: string } {
  const at = `${shortestDecimal(place.lat)},${shortestDecimal(place.lng)}`;
  return {
    primary: `https://www.google.com/maps/dir/?api=1&destination=${at}&travelmode=driving`,
    fallback: `geo:${at}?q=${at}(${encodeURIComponent(place.name)})`,
  };
}

/**
 * Opens directions in an external application: the primary link, and the fallback only
 * when that attempt fails with an error. Resolves false when both failed.
 */
export async function openDirections(place: PlaceResult): Promise<boolean> {
  let links: { primary: string; fallback: string };
  try {
    links = directionsLinks(place);
  } catch (e) {
    log('PlaceSearchService.openDirections', e);
    return false;
  }
  try {
    await openExternalLink(links.primary);
    return true;
  } catch (e) {
    log('PlaceSearchService.openDirections', e);
  }
  try {
    await openExternalLink(links.fallback);
    return true;
  } catch (e) {
    log('PlaceSearchService.openDirections', e);
    return false;
  }
}
