import type { Catch } from '../models/catch';
import { errorText, log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { ChangeNotifier } from '../ui/listenable';
import { CatchesDbService } from './catches_db_service';
import { CloudSyncService } from './cloud_sync_service';

const RATE_PROMPT_KEY = 'rate_prompt_shown';

/** What the catch list needs of the cloud backup: whether it can run, and the whole-log upload. */
export interface CatchBackup {
  readonly cloudReady: boolean;
  uploadCatches(): Promise<void>;
}

/**
 * The app-wide state of the catch list: the catches as last loaded, the search over them,
 * loading and error state, and the rate banner. The only holder that notifies about catches.
 * Lists are replaced, never changed in place.
 */
export class CatchesProvider extends ChangeNotifier {
  catches: readonly Catch[] = [];
  filtered: readonly Catch[] = [];
  isLoading = true;
  error: string | null = null;
  searchQuery = '';
  showRatePrompt = false;

  private lastSearch: { query: string; over: readonly Catch[]; result: readonly Catch[] } | null = null;
  private readonly store: () => CatchesDbService;
  private readonly backup: () => CatchBackup;

  constructor(options: { store?: () => CatchesDbService; backup?: () => CatchBackup } = {}) {
    super();
    this.store = options.store ?? (() => CatchesDbService.instance);
    this.backup = options.backup ?? (() => CloudSyncService.instance);
  }

  /** The list to show: the search result while searching, else every catch. */
  get visible(): readonly Catch[] {
    return this.searchQuery !== '' ? this.filtered : this.catches;
  }

  async loadCatches(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const list = await this.store().getCatches();
      this.catches = list;
      this.filtered = list;
    } catch (e) {
      this.error = `Failed to load catches: ${errorText(e)}`;
    }
    this.isLoading = false;
    if (this.searchQuery !== '') this.setSearchQuery(this.searchQuery);
    this.notifyListeners();
  }

  setSearchQuery(text: string): void {
    const q = text.trim().toLowerCase();
    // A query that only adds to the last one can only narrow its result, so typing searches
    // the last result instead of the whole log.
    const from =
      this.lastSearch !== null && this.lastSearch.over === this.catches && q.includes(this.lastSearch.query)
        ? this.lastSearch.result
        : this.catches;
    this.searchQuery = q;
    this.filtered = q === '' ? [] : from.filter((c) => matches(c, q));
    this.lastSearch = q === '' ? null : { query: q, over: this.catches, result: this.filtered };
    this.notifyListeners();
  }

  /** Stores the catch (keeping its id when it has one, as the list's undo does). */
  async addCatch(c: Catch): Promise<boolean> {
    try {
      const store = this.store();
      await store.addCatch(c);
      const count = await store.getCatchCount();
      const prefs = Preferences.instance;
      if (count > 4 && prefs.getBool(RATE_PROMPT_KEY) !== true) {
        if (!(await prefs.setBool(RATE_PROMPT_KEY, true))) throw new Error(`could not store ${RATE_PROMPT_KEY}`);
        this.showRatePrompt = true;
      }
      await this.loadCatches();
    } catch (e) {
      this.error = `Failed to add catch: ${errorText(e)}`;
      this.notifyListeners();
      return false;
    }
    this.startBackup();
    return true;
  }

  async deleteCatch(id: number): Promise<boolean> {
    try {
      await this.store().deleteCatch(id);
      await this.loadCatches();
    } catch (e) {
      this.error = `Failed to delete catch: ${errorText(e)}`;
      this.notifyListeners();
      return false;
    }
    this.startBackup();
    return true;
  }

  clearRatePrompt(): void {
    this.showRatePrompt = false;
    this.notifyListeners();
  }

  // The upload rewrites the whole cloud copy from the local log; nobody waits for it and its
  // failures stay inside the backup service.
  private startBackup(): void {
    const backup = this.backup();
    if (backup.cloudReady) backup.uploadCatches().catch((e) => log('CatchesProvider.uploadCatches', e));
  }
}

/** Stands between a catch's fields in its search text; a query holding it is checked field by field. */
const FIELD_BREAK = '\u0000';
// Catches never change, so each one's search text (its searched fields, each lower-cased on
// its own) is worked out once; one look through it stands for a look through every field.
const searchTexts = new WeakMap<Catch, string>();

function searchedFields(c: Catch): (string | null)[] {
  return [c.species, c.angler, c.location, c.lure, c.notes, c.tripName];
}

function matches(c: Catch, q: string): boolean {
  if (q.includes(FIELD_BREAK)) return searchedFields(c).some((f) => f?.toLowerCase().includes(q) === true);
  let text = searchTexts.get(c);
  if (text === undefined) {
    text = searchedFields(c)
      .filter((f): f is string => f != null)
      .map((f) => f.toLowerCase())
      .join(FIELD_BREAK);
    searchTexts.set(c, text);
  }
  return text.includes(q);
}
