import { baseUrl } from '../platform/http';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/**
 * Fixed settings of the app. The maker's site and support address can be set when the
 * app is built (VITE_SITE_URL, VITE_SUPPORT_EMAIL); tests point the site elsewhere
 * with `setBaseUrl('site', ...)`.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the settings are read as ApiConfig.name throughout the app
export class ApiConfig {
  static readonly appDisplayName = 'Finwake';
  static readonly defaultSiteUrl = env.VITE_SITE_URL || 'https://finwake.app';
  static readonly supportEmail = env.VITE_SUPPORT_EMAIL || 'support@finwake.app';

  /** The maker's web site: scheme and host (no trailing slash). */
  static get siteUrl(): string {
    return baseUrl('site', ApiConfig.defaultSiteUrl);
  }
}
