import { baseUrl } from '../platform/http';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/**
 * Fixed settings of the app. The maker's site and support address can be set when the
 * app is built (VITE_SITE_URL, VITE_SUPPORT_EMAIL), and so can the hosts of the map tiles
 * that need no key (VITE_STREET_TILES_URL, VITE_SEAMARK_TILES_URL), of the map service's
 * directions links (VITE_MAPS_URL) and of the encyclopedia's articles (VITE_WIKIPEDIA_URL);
 * tests point them elsewhere with `setBaseUrl('site' | 'street_tiles' | 'seamark_tiles' |
 * 'maps' | 'wikipedia_site', ...)`.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the settings are read as ApiConfig.name throughout the app
export class ApiConfig {
  static readonly appDisplayName = 'Finwake';
  static readonly defaultSiteUrl = env.VITE_SITE_URL || 'https://finwake.app';
  static readonly supportEmail = env.VITE_SUPPORT_EMAIL || 'support@finwake.app';

  /** Street-map tiles: the host that serves "/{z}/{x}/{y}.png" (VITE_STREET_TILES_URL). */
  static readonly defaultStreetTilesUrl = env.VITE_STREET_TILES_URL || 'https://tile.openstreetmap.org';
  /** Sea-mark and depth-contour tiles: "/seamark/..." and "/depth/..." (VITE_SEAMARK_TILES_URL). */
  static readonly defaultSeaMarkTilesUrl = env.VITE_SEAMARK_TILES_URL || 'https://tiles.openseamap.org';

  /** The map service whose directions a shared position opens: "/maps/dir/?..." (VITE_MAPS_URL). */
  static readonly defaultMapsUrl = env.VITE_MAPS_URL || 'https://www.google.com';
  /** The English encyclopedia: "/wiki/<article>" (VITE_WIKIPEDIA_URL). */
  static readonly defaultWikipediaUrl = env.VITE_WIKIPEDIA_URL || 'https://en.wikipedia.org';

  static get mapsUrl(): string {
    return baseUrl('maps', ApiConfig.defaultMapsUrl);
  }
  static get wikipediaUrl(): string {
    return baseUrl('wikipedia_site', ApiConfig.defaultWikipediaUrl);
  }
  static get streetTilesUrl(): string {
    return baseUrl('street_tiles', ApiConfig.defaultStreetTilesUrl);
  }
  static get seaMarkTilesUrl(): string {
    return baseUrl('seamark_tiles', ApiConfig.defaultSeaMarkTilesUrl);
  }

  /** The maker's web site: scheme and host (no trailing slash). */
  static get siteUrl(): string {
    return baseUrl('site', ApiConfig.defaultSiteUrl);
  }
}
