import { files, joinPath } from '../platform/files';
import { log } from '../platform/log';

/**
 * One JSON value kept in a file of the documents directory: read once, then held in memory;
 * each `write` replaces the whole file, one write after another. A missing or unreadable file
 * reads as null, and a failed write is logged: what the file holds is a help, never the truth.
 */
export class KeptJson<T> {
  private value: Promise<T | null> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly fileName: string) {}

  private async path(): Promise<string> {
    return joinPath(await files.documentsDirectory(), this.fileName);
  }

  read(): Promise<T | null> {
    this.value ??= (async () => {
      try {
        const path = await this.path();
        if (!(await files.exists(path))) return null;
        return JSON.parse(new TextDecoder().decode(await files.read(path))) as T;
      } catch (e) {
        log(`KeptJson.read ${this.fileName}`, e);
        return null;
      }
    })();
    return this.value;
  }

  /** Holds `value` at once and stores it in the background; the promise ends once it is stored. */
  write(value: T): Promise<void> {
    this.value = Promise.resolve(value);
    const text = JSON.stringify(value);
    const run = this.writes.then(async () => {
      try {
        await files.write(await this.path(), new TextEncoder().encode(text));
      } catch (e) {
        log(`KeptJson.write ${this.fileName}`, e);
      }
    });
    this.writes = run;
    return run;
  }
}
