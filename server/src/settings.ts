import path from 'node:path';

/** Everything the cloud reads from its environment, with the embedded defaults. */
export interface Settings {
  host: string;
  port: number;
  /** Folder for the embedded database, the signing key, uploaded files and the mail outbox. */
  dataDir: string;
  /** postgres://… switches the store from the embedded database to a PostgreSQL server. */
  databaseUrl: string | null;
  /** The address users reach this server at, used in verification and reset links. */
  publicUrl: string;
  /** smtp://… or smtps://…; without it mail goes to the outbox folder and the log. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Folder with the built app to serve; null serves no app. */
  appDir: string | null;
  /**
   * The other origins the built app loads from (its map tiles, weather icons and the maker's
   * site), read from the variables the app is built with, with the app's defaults; the app's
   * page allows them and nothing else.
   */
  appOrigins: string[];
  openWeatherApiKey: string;
  googlePlacesApiKey: string;
  geminiApiKey: string;
  upstreams: Record<RelayService, string>;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** Largest uploaded file, in bytes. */
  fileLimit: number;
  logRequests: boolean;
  /** Whether new e-mail and password accounts may be made; refused with operation-not-allowed when off. */
  emailSignUp: boolean;
  /** Whether anonymous accounts may be made; refused with operation-not-allowed when off. */
  anonymousSignIn: boolean;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front of the server, whose
   * X-Forwarded-For names the caller; empty: the connection's own address is the caller's,
   * and a forwarded address is never believed.
   */
  trustProxy: string[];
}

export type RelayService =
  | 'openweather'
  | 'openweather_tiles'
  | 'places'
  | 'gemini'
  | 'nominatim'
  | 'wikipedia'
  | 'wikipedia_pictures'
  | 'noaa_tides'
  | 'noaa_stations';

export const defaultUpstreams: Record<RelayService, string> = {
  openweather: 'https://api.openweathermap.org',
  openweather_tiles: 'https://tile.openweathermap.org',
  places: 'https://maps.googleapis.com',
  gemini: 'https://generativelanguage.googleapis.com',
  nominatim: 'https://nominatim.openstreetmap.org',
  wikipedia: 'https://en.wikipedia.org',
  wikipedia_pictures: 'https://upload.wikimedia.org',
  noaa_tides: 'https://api.tidesandcurrents.noaa.gov',
  noaa_stations: 'https://api.tidesandcurrents.noaa.gov',
};

const upstreamEnv: Record<RelayService, string> = {
  openweather: 'OPENWEATHER_BASE_URL',
  openweather_tiles: 'OPENWEATHER_TILES_BASE_URL',
  places: 'GOOGLE_PLACES_BASE_URL',
  gemini: 'GEMINI_BASE_URL',
  nominatim: 'NOMINATIM_BASE_URL',
  wikipedia: 'WIKIPEDIA_BASE_URL',
  wikipedia_pictures: 'WIKIPEDIA_PICTURES_BASE_URL',
  noaa_tides: 'NOAA_TIDES_BASE_URL',
  noaa_stations: 'NOAA_STATIONS_BASE_URL',
};

/** The app's build-time hosts, as the app reads them (app/src/services/api_config.ts). */
const appHosts: [string, string][] = [
  ['VITE_STREET_TILES_URL', 'https://tile.openstreetmap.org'],
  ['VITE_SEAMARK_TILES_URL', 'https://tiles.openseamap.org'],
  ['VITE_SITE_URL', 'https://finwake.app'],
  ['', 'https://openweathermap.org'],
];

function appOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins = new Set<string>();
  for (const [name, fallback] of appHosts) {
    try {
      origins.add(new URL((name && env[name]) || fallback).origin);
    } catch {
      origins.add(new URL(fallback).origin);
    }
  }
  return [...origins];
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  const upstreams = { ...defaultUpstreams };
  for (const [service, name] of Object.entries(upstreamEnv) as [RelayService, string][]) {
    const v = env[name];
    if (v) upstreams[service] = v.replace(/\/+$/, '');
  }
  const settings: Settings = {
    host,
    port: Number.isFinite(port) ? port : 8080,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || null,
    publicUrl: (env.PUBLIC_URL ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, ''),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM ?? 'Finwake <no-reply@finwake.local>',
    appDir: env.APP_DIR === '' ? null : path.resolve(env.APP_DIR ?? 'app/dist'),
    appOrigins: appOrigins(env),
    openWeatherApiKey: env.OPENWEATHER_API_KEY ?? '',
    googlePlacesApiKey: env.GOOGLE_PLACES_API_KEY ?? '',
    geminiApiKey: env.GEMINI_API_KEY ?? '',
    upstreams,
    bodyLimit: Number(env.BODY_LIMIT ?? 2 * 1024 * 1024),
    fileLimit: Number(env.FILE_LIMIT ?? 10 * 1024 * 1024),
    logRequests: env.LOG_REQUESTS === '1',
    emailSignUp: env.EMAIL_SIGN_UP !== '0',
    anonymousSignIn: env.ANONYMOUS_SIGN_IN !== '0',
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== ''),
  };
  return { ...settings, ...overrides };
}
