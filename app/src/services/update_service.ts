import { sha256Hex } from '../platform/digest';
import { files, joinPath } from '../platform/files';
import { hostChannels } from '../platform/host_channels';
import { http } from '../platform/http';
import { log } from '../platform/log';
import { ApiConfig } from './api_config';

/** How long the version file may take. */
export const versionCheckTimeoutMs = 10_000;
/** How long the package download may take. */
export const downloadTimeoutMs = 5 * 60_000;
/** The downloaded package in the temporary directory; each download replaces it. */
export const updateFileName = 'update.apk';

export const downloadFailedMessage = 'Download failed. Please try again.';
export const updateFailedPrefix = 'Update failed: ';

function versionParts(text: string): [number, number, number] {
  const parts = text.replaceAll('v', '').split('.');
  const num = (p: string | undefined) => (p != null && /^[+-]?\d+$/.test(p) ? Number.parseInt(p, 10) : 0);
  return [num(parts[0]), num(parts[1]), num(parts[2])];
}

/**
 * Whether `tag` names a newer version than `version`: every "v" is dropped, the first three
 * dot-separated parts are compared as whole numbers (not a number or missing: 0), and the
 * first pair that differs decides. Parts after the third are ignored.
 */
export function isNewerVersion(tag: string, version: string): boolean {
  const a = versionParts(tag);
  const b = versionParts(version);
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

/** What the maker's version file says. */
export interface VersionFile {
  /** "tag_name", else "v" + "version". */
  tag: string;
  /** The "free" entry of "apks" when it is a non-empty text. */
  freePath: string | null;
  /** The package digest: "sha256" beside "free" in "apks", lower case. */
  sha256: string | null;
  /** "html_url" when it is a text. */
  htmlUrl: string | null;
}

/** A newer version found by the check, with where and what to download. */
export interface AvailableUpdate {
  tag: string;
  downloadUrl: string;
  sha256: string | null;
}

export type InstallResult =
  | { status: 'installed' }
  /** A download is already running; nothing was done. */
  | { status: 'busy' }
  /** The floating message to show: the package could not be fetched or did not match. */
  | { status: 'failed'; message: string };

const isText = (v: unknown): v is string => typeof v === 'string';

function parseVersionFile(body: string): VersionFile | null {
  const json = JSON.parse(body) as unknown;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  const tag = isText(o.tag_name) ? o.tag_name : `v${isText(o.version) ? o.version : ''}`;
  const apks = typeof o.apks === 'object' && o.apks !== null ? (o.apks as Record<string, unknown>) : {};
  const free = isText(apks.free) && apks.free !== '' ? apks.free : null;
  const digest = isText(apks.sha256) && apks.sha256.trim() !== '' ? apks.sha256.trim().toLowerCase() : null;
  return { tag, freePath: free, sha256: digest, htmlUrl: isText(o.html_url) ? o.html_url : null };
}

/**
 * An address for `path` on the maker's site: the path is read relative to the site, and a
 * result on any other origin is refused (null), so a version file cannot send the app
 * elsewhere for its package.
 */
export function siteAddress(path: string, site: string = ApiConfig.siteUrl): string | null {
  try {
    const root = new URL(site.endsWith('/') ? site : `${site}/`);
    const url = new URL(path.replace(/^[/\\]+/, ''), root);
    return url.origin === root.origin ? url.href : null;
  } catch {
    return null;
  }
}

/** Whether `url` is an address on the maker's site. */
export function isOnSite(url: string, site: string = ApiConfig.siteUrl): boolean {
  try {
    return new URL(url).origin === new URL(site).origin;
  } catch {
    return false;
  }
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The update check against the maker's version file and the download and hand-over of a
 * newer package to the system installer.
 */
export class UpdateService {
  private static _instance: UpdateService | null = null;
  static get instance(): UpdateService {
    UpdateService._instance ??= new UpdateService();
    return UpdateService._instance;
  }

  private downloading = false;

  get isDownloading(): boolean {
    return this.downloading;
  }

  /** The version file, or null when it cannot be had (no answer, another status than 200, not the expected JSON). */
  async fetchVersionFile(): Promise<VersionFile | null> {
    try {
      const res = await http.get(`${ApiConfig.siteUrl}/version.json`, { timeoutMs: versionCheckTimeoutMs });
      if (res.status !== 200) {
        log('UpdateService.fetchVersionFile', `status ${res.status}`);
        return null;
      }
      return parseVersionFile(res.text);
    } catch (e) {
      log('UpdateService.fetchVersionFile', e);
      return null;
    }
  }

  /** Where the splash screen downloads from: the "free" package on the site, else the site itself. */
  packageAddress(file: VersionFile): string {
    const site = ApiConfig.siteUrl;
    return (file.freePath != null ? siteAddress(file.freePath, site) : null) ?? site;
  }

  /** Where the About screen sends the user: the "free" package, else "html_url", else the site's download page. */
  downloadPageAddress(file: VersionFile): string {
    const site = ApiConfig.siteUrl;
    const pkg = file.freePath != null ? siteAddress(file.freePath, site) : null;
    return pkg ?? file.htmlUrl ?? `${site}/download/`;
  }

  /** A newer version than `currentVersion`, or null when there is none or the check failed. */
  async checkForUpdate(currentVersion: string): Promise<AvailableUpdate | null> {
    const file = await this.fetchVersionFile();
    if (!file || !isNewerVersion(file.tag, currentVersion)) return null;
    return { tag: file.tag, downloadUrl: this.packageAddress(file), sha256: file.sha256 };
  }

  /**
   * Downloads the package into the temporary directory, checks its digest against the
   * version file's and hands it to the installer. A package without a published digest,
   * with another one, or from outside the maker's site is never installed.
   */
  async downloadAndInstall(update: AvailableUpdate): Promise<InstallResult> {
    if (this.downloading) return { status: 'busy' };
    this.downloading = true;
    try {
      if (!isOnSite(update.downloadUrl)) {
        log('UpdateService.downloadAndInstall', `refused address outside the site: ${update.downloadUrl}`);
        return { status: 'failed', message: downloadFailedMessage };
      }
      const path = joinPath(await files.temporaryDirectory(), updateFileName);
      const res = await http.get(update.downloadUrl, { timeoutMs: downloadTimeoutMs });
      if (res.status !== 200) return { status: 'failed', message: downloadFailedMessage };
      await files.write(path, res.bytes);
      const digest = await sha256Hex(await files.read(path));
      if (update.sha256 == null || digest !== update.sha256) {
        log('UpdateService.downloadAndInstall', 'package digest does not match');
        await files.remove(path);
        return { status: 'failed', message: downloadFailedMessage };
      }
      await hostChannels.installApk(path);
      return { status: 'installed' };
    } catch (e) {
      log('UpdateService.downloadAndInstall', e);
      return { status: 'failed', message: updateFailedPrefix + errorMessage(e) };
    } finally {
      this.downloading = false;
    }
  }
}
