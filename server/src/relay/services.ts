import type { RelayServiceName } from '../../../protocol/relay';
import type { Settings } from '../settings';

type KeySetting = 'openWeatherApiKey' | 'googlePlacesApiKey' | 'geminiApiKey';

export interface RelayServiceConfig {
  methods: readonly ('GET' | 'POST')[];
  /** The upstream paths allowed, matched against the path as sent (still percent-encoded). */
  paths: readonly RegExp[];
  /** Where the key from the settings goes. */
  key?: { setting: KeySetting; query?: string; header?: string };
  /** User-Agent texts the caller may choose from; the first is sent when it names none. */
  agents?: readonly string[];
  /** Request headers passed on besides content-type. */
  passHeaders?: readonly string[];
  timeoutMs: number;
  /** How long a successful GET answer is reused; 0 never. */
  cacheMs: number;
  /** The largest upstream answer relayed, in bytes; a larger one is refused (default `maxAnswerBytes`). */
  maxAnswerBytes?: number;
}

const minute = 60_000;
const MiB = 1024 * 1024;
/** Answers of data (JSON and the like) are small; the server never holds a larger one. */
export const maxAnswerBytes = 2 * MiB;
/** Pictures and map tiles may be larger than data. */
const maxPictureBytes = 10 * MiB;

export const relayServiceConfigs: Record<RelayServiceName, RelayServiceConfig> = {
  openweather: {
    methods: ['GET'],
    paths: [/^\/data\/2\.5\/(weather|forecast)$/],
    key: { setting: 'openWeatherApiKey', query: 'appid' },
    timeoutMs: 15_000,
    cacheMs: minute,
  },
  openweather_tiles: {
    methods: ['GET'],
    paths: [/^\/map\/[A-Za-z0-9_]{1,40}\/\d{1,2}\/\d{1,7}\/\d{1,7}\.png$/],
    key: { setting: 'openWeatherApiKey', query: 'appid' },
    agents: ['FinwakeMap (com.finwake.finwake)'],
    timeoutMs: 15_000,
    cacheMs: 10 * minute,
    maxAnswerBytes: maxPictureBytes,
  },
  places: {
    methods: ['GET'],
    paths: [/^\/maps\/api\/place\/textsearch\/json$/],
    key: { setting: 'googlePlacesApiKey', query: 'key' },
    timeoutMs: 15_000,
    cacheMs: minute,
  },
  gemini: {
    methods: ['POST'],
    paths: [/^\/v1beta\/models\/[A-Za-z0-9._-]{1,100}:generateContent$/],
    key: { setting: 'geminiApiKey', header: 'x-goog-api-key' },
    timeoutMs: 60_000,
    cacheMs: 0,
  },
  nominatim: {
    methods: ['GET'],
    paths: [/^\/(reverse|search)$/],
    agents: ['Finwake/1.0', 'Finwake/1.0 (community stats)'],
    passHeaders: ['accept-language'],
    timeoutMs: 10_000,
    cacheMs: 10 * minute,
  },
  wikipedia: {
    methods: ['GET'],
    paths: [/^\/api\/rest_v1\/page\/summary\/[^/]{1,512}$/, /^\/w\/api\.php$/],
    agents: ['Finwake/1.0 (fishing-log-app)'],
    timeoutMs: 10_000,
    cacheMs: 10 * minute,
  },
  // Pictures named in page summaries: /wikipedia/<project>/[thumb/]<h>/<hh>/<file>[/<size>-<file>].
  wikipedia_pictures: {
    methods: ['GET'],
    paths: [/^\/wikipedia\/[a-z][a-z0-9-]{0,40}\/(thumb\/)?[0-9a-f]\/[0-9a-f]{2}\/[^/]{1,512}(\/[^/]{1,600})?$/],
    agents: ['Finwake/1.0 (fishing-log-app)'],
    timeoutMs: 15_000,
    cacheMs: 10 * minute,
    maxAnswerBytes: maxPictureBytes,
  },
  noaa_tides: {
    methods: ['GET'],
    paths: [/^\/api\/prod\/datagetter$/],
    timeoutMs: 15_000,
    cacheMs: 5 * minute,
  },
  noaa_stations: {
    methods: ['GET'],
    paths: [/^\/mdapi\/prod\/webapi\/stations\.json$/],
    timeoutMs: 20_000,
    cacheMs: 10 * minute,
    // The whole list of tide stations is one JSON of a few MiB.
    maxAnswerBytes: 8 * MiB,
  },
};

export function serviceKey(settings: Settings, config: RelayServiceConfig): string {
  return config.key ? settings[config.key.setting] : '';
}
