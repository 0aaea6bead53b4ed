import { Preferences, type PreferencesBackend, type PrefValue } from '../preferences';

export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly store = new Map<string, string>();
  async get(key: string) {
    return this.store.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.store.set(key, value);
  }
  async remove(key: string) {
    this.store.delete(key);
  }
  async keys() {
    return [...this.store.keys()];
  }
}

/** Installs fresh, loaded in-memory preferences, optionally with initial values. */
export async function installMemoryPreferences(initial: Record<string, PrefValue> = {}): Promise<Preferences> {
  const backend = new MemoryPreferencesBackend();
  for (const [k, v] of Object.entries(initial)) backend.store.set(k, JSON.stringify(v));
  const prefs = new Preferences(backend);
  await prefs.load();
  Preferences.setInstance(prefs);
  return prefs;
}
