import { type FilesPlatform, imageTypeOf, setFilesPlatform } from '../files';
import { base64Encode } from '../image';

/**
 * The documents and temporary directories in memory, under "/docs" and "/tmp".
 * `failWrites` makes every write and copy reject.
 */
export class MemoryFiles implements FilesPlatform {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/docs', '/tmp']);
  failWrites: Error | null = null;

  async documentsDirectory() {
    return '/docs';
  }
  async temporaryDirectory() {
    return '/tmp';
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async read(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error('File does not exist.');
    return new Uint8Array(f);
  }
  async write(path: string, bytes: Uint8Array) {
    if (this.failWrites) throw this.failWrites;
    await this.createDirectory(path.slice(0, path.lastIndexOf('/')));
    this.files.set(path, new Uint8Array(bytes));
  }
  async copy(from: string, to: string) {
    await this.write(to, await this.read(from));
  }
  async createDirectory(path: string) {
    let dir = path;
    while (dir !== '' && !this.directories.has(dir)) {
      this.directories.add(dir);
      dir = dir.slice(0, dir.lastIndexOf('/'));
    }
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async removeDirectory(path: string) {
    for (const f of [...this.files.keys()]) if (f.startsWith(`${path}/`)) this.files.delete(f);
    for (const d of [...this.directories]) if (d === path || d.startsWith(`${path}/`)) this.directories.delete(d);
  }
  async imageSrc(path: string) {
    return `data:${imageTypeOf(path)};base64,${base64Encode(await this.read(path))}`;
  }
}

export function installMemoryFiles(): MemoryFiles {
  const fake = new MemoryFiles();
  setFilesPlatform(fake);
  return fake;
}
