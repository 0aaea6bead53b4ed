import { Capacitor } from '@capacitor/core';

/**
 * The system share sheet. Files go along as they are; where the browser cannot share
 * files they are downloaded instead, so the user still gets them.
 */
export interface ShareFile {
  /** A plain file name, e.g. "catches.csv". */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ShareRequest {
  title?: string;
  text?: string;
  url?: string;
  files?: ShareFile[];
}

/** "shared": the sheet was shown; "downloaded": the files were saved instead; "dismissed": the user closed the sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

export interface SharePlatform {
  /** Rejects when nothing can be shared on this device. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

function safeName(name: string): string {
  const base = name
    .replace(/[\\/]+/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return base === '' ? 'file' : base;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function isAbort(e: unknown): boolean {
  if (e instanceof Error && (e.name === 'AbortError' || /cancel/i.test(e.message))) return true;
  return false;
}

async function shareNative(request: ShareRequest): Promise<ShareOutcome> {
  const { Share } = await import('@capacitor/share');
  let files: string[] | undefined;
  if (request.files && request.files.length > 0) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    files = [];
    for (const f of request.files) {
      const path = `share/${safeName(f.name)}`;
      await Filesystem.writeFile({ path, data: toBase64(f.bytes), directory: Directory.Cache, recursive: true });
      files.push((await Filesystem.getUri({ path, directory: Directory.Cache })).uri);
    }
  }
  try {
    await Share.share({
      title: request.title,
      text: request.text,
      url: request.url,
      files,
      dialogTitle: request.title,
    });
    return 'shared';
  } catch (e) {
    if (isAbort(e)) return 'dismissed';
    throw e;
  }
}

function download(file: ShareFile): void {
  const blob = new Blob([file.bytes as BlobPart], { type: file.mimeType });
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = safeName(file.name);
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

async function shareWeb(request: ShareRequest): Promise<ShareOutcome> {
  const nav = typeof navigator !== 'undefined' ? navigator : null;
  const files = request.files ?? [];
  const data: ShareData = { title: request.title, text: request.text, url: request.url };
  if (files.length > 0) {
    const asFiles = files.map((f) => new File([f.bytes as BlobPart], safeName(f.name), { type: f.mimeType }));
    if (nav?.share && nav.canShare?.({ files: asFiles })) {
      try {
        await nav.share({ ...data, files: asFiles });
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
        // A browser that offered file sharing and then refused it: fall back to saving.
      }
    }
    for (const f of files) download(f);
    return 'downloaded';
  }
  if (!nav?.share) throw new Error('Sharing is not available on this device');
  try {
    await nav.share(data);
    return 'shared';
  } catch (e) {
    if (isAbort(e)) return 'dismissed';
    throw e;
  }
}

const deviceShare: SharePlatform = {
  share: (request) => (Capacitor.isNativePlatform() ? shareNative(request) : shareWeb(request)),
};

let current: SharePlatform = deviceShare;

export function share(request: ShareRequest): Promise<ShareOutcome> {
  return current.share(request);
}

/** Tests install a fake; null restores the device's. */
export function setSharePlatform(next: SharePlatform | null): void {
  current = next ?? deviceShare;
}
