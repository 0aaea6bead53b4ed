/**
 * Key-value preferences. Values are loaded once at start-up and read synchronously
 * afterwards; writes update memory at once and persist in the background store.
 * Each value is kept as JSON so booleans, numbers, texts and text lists stay apart.
 */
export type PrefValue = string | number | boolean | string[];

export interface PreferencesBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

class CapacitorBackend implements PreferencesBackend {
  // The plugin is a proxy that answers every property, "then" included, so it must not be
  // the value a promise resolves to: the module object is kept instead.
  private mod = import('@capacitor/preferences');
  async get(key: string) {
    return (await (await this.mod).Preferences.get({ key })).value;
  }
  async set(key: string, value: string) {
    await (await this.mod).Preferences.set({ key, value });
  }
  async remove(key: string) {
    await (await this.mod).Preferences.remove({ key });
  }
  async keys() {
    return (await (await this.mod).Preferences.keys()).keys;
  }
}

export class Preferences {
  private static _instance: Preferences | null = null;
  static get instance(): Preferences {
    Preferences._instance ??= new Preferences(new CapacitorBackend());
    return Preferences._instance;
  }
  /** Tests install a preferences object over a fake backend. */
  static setInstance(p: Preferences | null): void {
    Preferences._instance = p;
  }

  private values = new Map<string, PrefValue>();
  private loaded: Promise<void> | null = null;

  constructor(private readonly backend: PreferencesBackend) {}

  load(): Promise<void> {
    this.loaded ??= (async () => {
      for (const key of await this.backend.keys()) {
        const raw = await this.backend.get(key);
        if (raw == null) continue;
        try {
          this.values.set(key, JSON.parse(raw) as PrefValue);
        } catch {
          this.values.set(key, raw);
        }
      }
    })();
    return this.loaded;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  getKeys(): string[] {
    return [...this.values.keys()];
  }
  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  getDouble(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  private async write(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, value);
    try {
      await this.backend.set(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }
  setString(key: string, value: string) {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value);
  }
  setInt(key: string, value: number) {
    return this.write(key, Math.trunc(value));
  }
  setDouble(key: string, value: number) {
    return this.write(key, value);
  }
  setStringList(key: string, value: string[]) {
    return this.write(key, [...value]);
  }
  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    try {
      await this.backend.remove(key);
      return true;
    } catch {
      return false;
    }
  }
}
