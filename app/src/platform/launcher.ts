/**
 * Opens web, mail and map links in an external application (browser, mail app, maps app),
 * never inside the app. Only these kinds of address are handed on: an address of any other
 * scheme (javascript:, data:, file:, intent: …) could run code or reach the device's files,
 * and is refused with an error like any link the platform cannot open.
 */
export const externalLinkSchemes: readonly string[] = ['http:', 'https:', 'mailto:', 'geo:'];

export interface LauncherPlatform {
  /** Whether the link was handed to another application; rejects with the platform's error. */
  open(url: string): Promise<boolean>;
}

/** The address's scheme in lower case with its colon ("https:"), or null when it has none. */
export function schemeOf(url: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return m ? `${m[1].toLowerCase()}:` : null;
}

// In the packaged app the web view hands every address outside the app's own to the
// system, which picks the application for it; in a browser a new tab or the mail client
// opens. "noopener" keeps the other page from reaching back into the app.
const windowLauncher: LauncherPlatform = {
  async open(url) {
    if (typeof window === 'undefined') throw new Error('No external launcher');
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

let current: LauncherPlatform = windowLauncher;

/**
 * Opens `url` in an external application. Resolves with whether it was opened; rejects
 * when the platform raises an error or the address is not a web, mail or map link.
 */
export async function openExternalLink(url: string): Promise<boolean> {
  const scheme = schemeOf(url);
  if (scheme == null || !externalLinkSchemes.includes(scheme)) throw new Error(`Refused to open link: ${url}`);
  return current.open(url.trim());
}

/** Tests install a fake; null restores the device's. */
export function setLauncherPlatform(next: LauncherPlatform | null): void {
  current = next ?? windowLauncher;
}
