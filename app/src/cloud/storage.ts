import type { FileMetadata } from '../../../protocol/files';
import { type CloudApp, getApp } from './app';
import { CloudError, callCloud } from './auth';

/**
 * File storage of the cloud: upload bytes to a path, get the file's download address.
 * Errors are `StorageError`s with codes like "storage/unauthorized",
 * "storage/object-not-found", "storage/invalid-format" (not a picture) and
 * "storage/too-large".
 */

export class StorageError extends CloudError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'StorageError';
  }
}

export interface Storage {
  readonly app: CloudApp;
}

export interface StorageReference {
  readonly storage: Storage;
  /** The path inside the storage, e.g. "users/abc/photos/1.jpg". */
  readonly fullPath: string;
  /** The last segment of the path. */
  readonly name: string;
  readonly parent: StorageReference | null;
  toString(): string;
}

export interface FullMetadata {
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  /** ISO 8601. */
  updated: string;
}

export interface UploadResult {
  metadata: FullMetadata;
  ref: StorageReference;
}

class StorageImpl implements Storage {
  constructor(readonly app: CloudApp) {}
}

class Reference implements StorageReference {
  constructor(
    readonly storage: Storage,
    readonly fullPath: string,
  ) {}
  get name() {
    return this.fullPath.split('/').pop() ?? '';
  }
  get parent(): StorageReference | null {
    const i = this.fullPath.lastIndexOf('/');
    return this.fullPath === '' ? null : new Reference(this.storage, i < 0 ? '' : this.fullPath.slice(0, i));
  }
  toString() {
    return `finwake-storage:/${this.fullPath}`;
  }
}

export function getStorage(app: CloudApp = getApp()): Storage {
  return app.service('storage', () => new StorageImpl(app));
}

const normalize = (path: string) =>
  path
    .split('/')
    .filter((s) => s !== '')
    .join('/');

/** A reference to `path` in the storage, or to `path` below another reference. */
export function ref(parent: Storage | StorageReference, path = ''): StorageReference {
  if (parent instanceof Reference) {
    return new Reference(parent.storage, normalize(`${parent.fullPath}/${path}`));
  }
  return new Reference(parent as Storage, normalize(path));
}

function fullMetadata(m: FileMetadata): FullMetadata {
  return {
    fullPath: m.path,
    name: m.path.split('/').pop() ?? '',
    size: m.size,
    contentType: m.contentType,
    updated: new Date(m.updated).toISOString(),
  };
}

function fileQuery(r: StorageReference) {
  return `path=${encodeURIComponent(r.fullPath)}`;
}

/**
 * Stores the bytes at the reference's path, replacing what was there. The cloud reads
 * the picture's type from the bytes; any other kind of file is refused.
 */
export async function uploadBytes(
  reference: StorageReference,
  data: Blob | Uint8Array | ArrayBuffer,
): Promise<UploadResult> {
  const bytes =
    data instanceof Uint8Array
      ? data
      : data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : new Uint8Array(await data.arrayBuffer());
  const m = await callCloud<FileMetadata>(reference.storage.app, {
    method: 'POST',
    path: `/v1/files?${fileQuery(reference)}`,
    bytes,
    withToken: true,
    errorPrefix: 'storage',
    errorClass: StorageError,
  });
  return { metadata: fullMetadata(m), ref: reference };
}

/** The address that serves the file; it works without a sign-in token (for example in an <img>). */
export async function getDownloadURL(reference: StorageReference): Promise<string> {
  const app = reference.storage.app;
  const m = await callCloud<FileMetadata>(app, {
    method: 'GET',
    path: `/v1/files/meta?${fileQuery(reference)}`,
    withToken: true,
    errorPrefix: 'storage',
    errorClass: StorageError,
  });
  return `${app.baseUrl}${m.downloadPath}`;
}
