import { baseUrl } from '../platform/http';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/**
 * Fixed settings of the app. The maker's site and support address can be set when the
 * app is built (VITE_SITE_URL, VITE_SUPPORT_EMAIL), and so can the hosts of the map tiles
 * that need no key (VITE_STREET_TILES_URL, VITE_SEAMARK_TILES_URL); tests point them
 * elsewhere with `setBaseUrl('site' | 'street_tiles' | 'seamark_tiles', ...)`.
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
