import { relayAgentHeader, relayHeaders, relayUrl } from '../cloud/relay';
import { http } from '../platform/http';

/** A place found by name: its name, region, a short text about where it lies, and its position. */
export interface PlaceEntry {
  name: string;
  state: string;
  vicinity: string;
  lat: string;
  lng: string;
}

/** The 13 provinces and territories of Canada, then the 50 states in alphabetical order. */
export const _stateNames: readonly string[] = [
  'Ontario',
  'Quebec',
  'British Columbia',
  'Alberta',
  'Manitoba',
  'Saskatchewan',
  'Nova Scotia',
  'New Brunswick',
  'Newfoundland and Labrador',
  'Prince Edward Island',
  'Northwest Territories',
  'Nunavut',
  'Yukon',
  'Alabama',
  'Alaska',
  'Arizona',
  'Arkansas',
  'California',
  'Colorado',
  'Connecticut',
  'Delaware',
  'Florida',
  'Georgia',
  'Hawaii',
  'Idaho',
  'Illinois',
  'Indiana',
  'Iowa',
  'Kansas',
  'Kentucky',
  'Louisiana',
  'Maine',
  'Maryland',
  'Massachusetts',
  'Michigan',
  'Minnesota',
  'Mississippi',
  'Missouri',
  'Montana',
  'Nebraska',
  'Nevada',
  'New Hampshire',
  'New Jersey',
  'New Mexico',
  'New York',
  'North Carolina',
  'North Dakota',
  'Ohio',
  'Oklahoma',
  'Oregon',
  'Pennsylvania',
  'Rhode Island',
  'South Carolina',
  'South Dakota',
  'Tennessee',
  'Texas',
  'Utah',
  'Vermont',
  'Virginia',
  'Washington',
  'West Virginia',
  'Wisconsin',
  'Wyoming',
];

const stateCodeOf: Record<string, string> = {
  Alabama: 'AL',
  Alaska: 'AK',
  Arizona: 'AZ',
  Arkansas: 'AR',
  California: 'CA',
  Colorado: 'CO',
  Connecticut: 'CT',
  Delaware: 'DE',
  Florida: 'FL',
  Georgia: 'GA',
  Hawaii: 'HI',
  Idaho: 'ID',
  Illinois: 'IL',
  Indiana: 'IN',
  Iowa: 'IA',
  Kansas: 'KS',
  Kentucky: 'KY',
  Louisiana: 'LA',
  Maine: 'ME',
  Maryland: 'MD',
  Massachusetts: 'MA',
  Michigan: 'MI',
  Minnesota: 'MN',
  Mississippi: 'MS',
  Missouri: 'MO',
  Montana: 'MT',
  Nebraska: 'NE',
  Nevada: 'NV',
  'New Hampshire': 'NH',
  'New Jersey': 'NJ',
  'New Mexico': 'NM',
  'New York': 'NY',
  'North Carolina': 'NC',
  'North Dakota': 'ND',
  Ohio: 'OH',
  Oklahoma: 'OK',
  Oregon: 'OR',
  Pennsylvania: 'PA',
  'Rhode Island': 'RI',
  'South Carolina': 'SC',
  'South Dakota': 'SD',
  Tennessee: 'TN',
  Texas: 'TX',
  Utah: 'UT',
  Vermont: 'VT',
  Virginia: 'VA',
  Washington: 'WA',
  'West Virginia': 'WV',
  Wisconsin: 'WI',
  Wyoming: 'WY',
  Alberta: 'AB',
  'British Columbia': 'BC',
  Manitoba: 'MB',
  'New Brunswick': 'NB',
  'Newfoundland and Labrador': 'NL',
  'Nova Scotia': 'NS',
  'Northwest Territories': 'NT',
  Nunavut: 'NU',
  Ontario: 'ON',
  'Prince Edward Island': 'PE',
  Quebec: 'QC',
  Saskatchewan: 'SK',
  Yukon: 'YT',
};

/** The postal codes with their regions: the states by name, then Canada's by code. */
export const _stateCodes: readonly (readonly [code: string, name: string])[] = Object.entries(stateCodeOf).map(
  ([name, code]) => [code, name] as const,
);

const textSearchTimeoutMs = 8000;
const geocoderTimeoutMs = 5000;
const geocoderAgent = 'Finwake/1.0';

/** Where each whole-word occurrence of `needle` (already lower case) starts in `hay`. */
function wordOccurrences(hay: string, needle: string): number[] {
  const found: number[] = [];
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + 1)) {
    const before = at === 0 ? '' : hay[at - 1];
    const after = hay[at + needle.length] ?? '';
    if (!/\p{L}/u.test(before) && !/\p{L}/u.test(after)) found.push(at);
  }
  return found;
}

/**
 * The region an address names: the first of `_stateNames` (in list order) that stands in it
 * as whole words and not as part of a longer region name ("Virginia" in "West Virginia");
 * else the first postal code of `_stateCodes` (in table order) that stands as a token of its
 * own in upper case ("WV 26505"); else null.
 */
export function _extractState(address: string): string | null {
  const lower = address.toLowerCase();
  const spans = _stateNames.map((name) => {
    const needle = name.toLowerCase();
    return { name, starts: wordOccurrences(lower, needle), length: needle.length };
  });
  for (const { name, starts, length } of spans) {
    const inLonger = (at: number) =>
      spans.some(
        (other) => other.length > length && other.starts.some((o) => o <= at && at + length <= o + other.length),
      );
    if (starts.some((at) => !inLonger(at))) return name;
  }
  for (const [code, name] of _stateCodes) {
    if (new RegExp(`(?<![A-Za-z0-9])${code}(?![A-Za-z0-9])`).test(address)) return name;
  }
  return null;
}

const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The place entries of a text search's "results", in the service's order. */
export function _parsePlacesResults(results: unknown): PlaceEntry[] {
  const places: PlaceEntry[] = [];
  const seen = new Set<string>();
  if (!Array.isArray(results)) return places;
  for (const result of results) {
    if (!isObject(result)) continue;
    const name = textOf(result.name) ?? '';
    if (name === '' || seen.has(name)) continue;
    seen.add(name);
    const address = textOf(result.formatted_address) ?? textOf(result.vicinity) ?? '';
    const location = isObject(result.geometry) && isObject(result.geometry.location) ? result.geometry.location : {};
    const { lat, lng } = location;
    if (typeof lat !== 'number' || typeof lng !== 'number') continue;
    const state = _extractState(address);
    if (state === null) continue;
    places.push({
      name,
      state,
      vicinity: address.split(',').slice(0, 2).join(',').trim(),
      lat: String(lat),
      lng: String(lng),
    });
  }
  return places;
}

/** The places of a geocoder search answer, in its order. */
export function _parseNominatimResults(body: unknown): PlaceEntry[] {
  if (!Array.isArray(body)) throw new Error('the answer is not a list');
  const places: PlaceEntry[] = [];
  const seen = new Set<string>();
  for (const item of body) {
    if (!isObject(item)) throw new Error('an entry is not an object');
    const display = textOf(item.display_name) ?? '';
    const lat = textOf(item.lat);
    const lon = textOf(item.lon);
    if (lat === null || lon === null) continue;
    const pieces = display.split(',');
    const name = pieces[0].trim();
    if (name === '' || seen.has(name)) continue;
    seen.add(name);
    let state: string | null = null;
    for (let i = pieces.length - 1; i >= 0 && state === null; i--) {
      const piece = pieces[i].trim();
      if (_stateNames.includes(piece)) state = piece;
    }
    if (state === null) continue;
    const vicinity = pieces.length >= 3 ? `${pieces[1].trim()} · ${state}` : state;
    places.push({ name, state, vicinity, lat, lng: lon });
  }
  return places;
}

/** A form-encoded query value: spaces as "+", other reserved characters as UTF-8 percent codes. */
function formEncode(text: string): string {
  return new URLSearchParams({ q: text }).toString().slice(2);
}

/** Google Places text search, through the cloud's relay, which adds the key. */
export async function _googlePlacesSearch(query: string, canTransferData: () => boolean): Promise<PlaceEntry[]> {
  if (!canTransferData()) return [];
  try {
    const url = relayUrl('places', `/maps/api/place/textsearch/json?query=${formEncode(query)}&region=us,ca`);
    const res = await http.get(url, { timeoutMs: textSearchTimeoutMs, headers: await relayHeaders() });
    if (res.status !== 200) return [];
    const body = JSON.parse(res.text) as unknown;
    if (!isObject(body) || body.status !== 'OK') return [];
    return _parsePlacesResults(body.results ?? []);
  } catch {
    return [];
  }
}

/** The Nominatim geocoder's search in the United States and Canada, through the relay. */
export async function _nominatimLakeSearch(query: string, canTransferData: () => boolean): Promise<PlaceEntry[]> {
  if (!canTransferData()) return [];
  try {
    const url = relayUrl('nominatim', `/search?q=${formEncode(query)}&format=json&limit=8&countrycodes=us,ca`);
    const res = await http.get(url, { headers: { [relayAgentHeader]: geocoderAgent }, timeoutMs: geocoderTimeoutMs });
    if (res.status !== 200) return [];
    return _parseNominatimResults(JSON.parse(res.text));
  } catch {
    return [];
  }
}

/** The text search first; the geocoder's places when it finds nothing usable. */
export async function searchLakes(query: string, canTransferData: () => boolean): Promise<PlaceEntry[]> {
  let places: PlaceEntry[] = [];
  try {
    places = await _googlePlacesSearch(query, canTransferData);
  } catch {
    places = [];
  }
  return places.length > 0 ? places : _nominatimLakeSearch(query, canTransferData);
}
