/**
 * Files in the app's documents directory (kept until the app removes them) and its
 * temporary directory (the system may clear it). Paths are absolute texts as the platform
 * gives them; `documentsDirectory()` and `temporaryDirectory()` are their roots.
 *
 * On a phone the Capacitor filesystem plugin works on real files; in the browser the same
 * plugin keeps them in IndexedDB, so they survive a reload. A file cannot be shown by its
 * path there, so `imageSrc` turns a path into an address an <img> can load.
 */
export interface FilesPlatform {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  /** Writes the file, replacing an earlier one and making missing parent directories. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Copies byte for byte, making missing parent directories of the target. */
  copy(from: string, to: string): Promise<void>;
  /** Makes the directory and any missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Deletes a directory with everything in it; a missing directory is not an error. */
  removeDirectory(path: string): Promise<void>;
  /** An address an image element can show the file from; rejects when the file is missing. */
  imageSrc(path: string): Promise<string>;
}

/** `dir` and `name` joined by one "/". */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

/** The path's last segment: the text after its last "/". */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The text after the last "." of the path's last segment, or "" without one. */
export function fileExtension(path: string): string {
  const name = fileName(path);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** The image type a file name suggests, for showing bytes without a stored type. */
export function imageTypeOf(path: string): string {
  const ext = fileExtension(path).toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'webp') return 'image/webp';
  if (ext === 'heic' || ext === 'heif') return 'image/heic';
  return 'image/jpeg';
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text.includes(',') ? text.slice(text.indexOf(',') + 1) : text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

type Plugin = typeof import('@capacitor/filesystem');
type Directory = import('@capacitor/filesystem').Directory;

async function plugin(): Promise<Plugin> {
  return import('@capacitor/filesystem');
}

async function isNative(): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform();
}

/**
 * The plugin takes a directory and a path inside it. Paths under one of the two roots are
 * handed over that way (the browser's store only understands that form); other absolute
 * paths go as they are.
 */
class CapacitorFiles implements FilesPlatform {
  private roots: Promise<{ documents: string; temporary: string }> | null = null;
  /** Browser object addresses made for shown files, dropped when the file changes. */
  private readonly objectUrls = new Map<string, string>();

  private loadRoots() {
    this.roots ??= (async () => {
      const { Filesystem, Directory } = await plugin();
      const root = async (directory: Directory) => {
        const { uri } = await Filesystem.getUri({ path: '', directory });
        return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
      };
      return { documents: await root(Directory.Documents), temporary: await root(Directory.Cache) };
    })();
    return this.roots;
  }

  private async locate(path: string): Promise<{ path: string; directory?: Directory }> {
    const { Directory } = await plugin();
    const roots = await this.loadRoots();
    for (const [root, directory] of [
      [roots.documents, Directory.Documents],
      [roots.temporary, Directory.Cache],
    ] as const) {
      if (path === root) return { path: '', directory };
      if (path.startsWith(`${root}/`)) return { path: path.slice(root.length + 1), directory };
    }
    return { path };
  }

  private forget(path: string): void {
    const url = this.objectUrls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      this.objectUrls.delete(path);
    }
  }

  async documentsDirectory() {
    return (await this.loadRoots()).documents;
  }
  async temporaryDirectory() {
    return (await this.loadRoots()).temporary;
  }

  async exists(path: string) {
    const { Filesystem } = await plugin();
    try {
      const s = await Filesystem.stat(await this.locate(path));
      return s.type === 'file';
    } catch {
      return false;
    }
  }

  async read(path: string) {
    const { Filesystem } = await plugin();
    const { data } = await Filesystem.readFile(await this.locate(path));
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array) {
    const { Filesystem } = await plugin();
    const slash = path.lastIndexOf('/');
    if (slash > 0) await this.createDirectory(path.slice(0, slash));
    await Filesystem.writeFile({ ...(await this.locate(path)), data: toBase64(bytes) });
    this.forget(path);
  }

  async copy(from: string, to: string) {
    // Read and write rather than the plugin's copy, which wants the target's folder to exist
    // and differs between the platforms.
    await this.write(to, await this.read(from));
  }

  async createDirectory(path: string) {
    const { Filesystem } = await plugin();
    const where = await this.locate(path);
    if (where.directory !== undefined && where.path === '') return;
    try {
      const s = await Filesystem.stat(where);
      if (s.type === 'directory') return;
    } catch {
      // missing: made below
    }
    try {
      await Filesystem.mkdir({ ...where, recursive: true });
    } catch (e) {
      // Two writers may make it at the same time.
      const s = await Filesystem.stat(where).catch(() => null);
      if (s?.type !== 'directory') throw e;
    }
  }

  async remove(path: string) {
    const { Filesystem } = await plugin();
    this.forget(path);
    try {
      await Filesystem.deleteFile(await this.locate(path));
    } catch {
      // already gone
    }
  }

  async removeDirectory(path: string) {
    const { Filesystem } = await plugin();
    const where = await this.locate(path);
    // The roots themselves are never removed.
    if (where.directory !== undefined && where.path === '') return;
    for (const p of [...this.objectUrls.keys()]) if (p.startsWith(`${path}/`)) this.forget(p);
    const s = await Filesystem.stat(where).catch(() => null);
    if (s?.type !== 'directory') return;
    await Filesystem.rmdir({ ...where, recursive: true });
  }

  async imageSrc(path: string) {
    if (await isNative()) {
      if (!(await this.exists(path))) throw new Error('File does not exist.');
      const { Capacitor } = await import('@capacitor/core');
      return Capacitor.convertFileSrc(path.startsWith('/') ? `file://${path}` : path);
    }
    const known = this.objectUrls.get(path);
    if (known) return known;
    const bytes = await this.read(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: imageTypeOf(path) }));
    this.objectUrls.set(path, url);
    return url;
  }
}

const deviceFiles: FilesPlatform = new CapacitorFiles();
let current: FilesPlatform = deviceFiles;

export const files: FilesPlatform = {
  documentsDirectory: () => current.documentsDirectory(),
  temporaryDirectory: () => current.temporaryDirectory(),
  exists: (path) => current.exists(path),
  read: (path) => current.read(path),
  write: (path, bytes) => current.write(path, bytes),
  copy: (from, to) => current.copy(from, to),
  createDirectory: (path) => current.createDirectory(path),
  remove: (path) => current.remove(path),
  removeDirectory: (path) => current.removeDirectory(path),
  imageSrc: (path) => current.imageSrc(path),
};

/** Tests install in-memory files; null restores the device's. */
export function setFilesPlatform(next: FilesPlatform | null): void {
  current = next ?? deviceFiles;
}
