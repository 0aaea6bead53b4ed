import type { Catch } from '../models/catch';
import { errorText, log } from '../platform/log';
import { Preferences } from '../platform/preferences';
import { afterNextPaint, nextTask } from '../platform/scheduling';
import { ChangeNotifier } from '../ui/listenable';
import { CatchesDbService } from './catches_db_service';
import { CloudSyncService } from './cloud_sync_service';

const RATE_PROMPT_KEY = 'rate_prompt_shown';
/** Catches read before the rest of the log: more than a tall screen shows. */
export const FIRST_SCREENFUL = 24;
/** Catches whose search text is made between two breaks after a load. */
const SEARCH_TEXTS_PER_SLICE = 5000;

/**
 * What the catch list needs of the cloud backup: whether it can run, and the upload that
 * brings the backup up to date with the log after a delete or an undo.
 */
export interface CatchBackup {
  readonly cloudReady: boolean;
  uploadChangedCatches(): Promise<void>;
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

  /** The last search: its query, the list it searched and where in that list it found what. */
  private lastSearch: { query: string; over: readonly Catch[]; found: readonly number[] } | null = null;
  /** The search text of each catch of `textsOf`, at the catch's place; filled after a load or as searched. */
  private texts: (string | undefined)[] = [];
  private textsOf: readonly Catch[] | null = null;
  /** The store's write count that `catches` reflects; -1 while nothing has been read. */
  private listVersion = -1;
  /** Counts loads, so that an older one that ends late does not replace a newer one's list. */
  private loads = 0;
  private readonly store: () => CatchesDbService;
  private readonly backup: () => CatchBackup;
  private readonly drawn: () => Promise<void>;

  constructor(
    options: {
      store?: () => CatchesDbService;
      backup?: () => CatchBackup;
      /** Resolves once what was notified has been drawn; the rest of a load waits for it. */
      drawn?: () => Promise<void>;
    } = {},
  ) {
    super();
    this.store = options.store ?? (() => CatchesDbService.instance);
    this.backup = options.backup ?? (() => CloudSyncService.instance);
    this.drawn = options.drawn ?? afterNextPaint;
  }

  /** The list to show: the search result while searching, else every catch. */
  get visible(): readonly Catch[] {
    return this.searchQuery !== '' ? this.filtered : this.catches;
  }

  /**
   * Reads the whole log. The first screenful is read, shown and drawn first; the rest of the
   * log follows (at once when the store still holds the whole list).
   */
  async loadCatches(): Promise<void> {
    const load = ++this.loads;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    const store = this.store();
    let read = false;
    try {
      let version = store.version;
      let list = store.cachedCatches();
      if (list === null) {
        // Read ahead while the splash showed, the first cards are drawn with the screen itself.
        const first = store.firstCatchesAtHand(FIRST_SCREENFUL) ?? (await store.getFirstCatches(FIRST_SCREENFUL));
        if (load !== this.loads) return;
        if (first.length < FIRST_SCREENFUL) list = first;
        else {
          this.showList(first, version);
          this.isLoading = false;
          if (this.searchQuery !== '') this.setSearchQuery(this.searchQuery);
          this.notifyListeners();
          await this.drawn();
          if (load !== this.loads) return;
          version = store.version;
          list = await store.getCatches();
        }
      }
      if (load !== this.loads) return;
      this.showList(list, version);
      read = true;
    } catch (e) {
      if (load !== this.loads) return;
      this.error = `Failed to load catches: ${errorText(e)}`;
    }
    this.isLoading = false;
    if (this.searchQuery !== '') this.setSearchQuery(this.searchQuery);
    this.notifyListeners();
    // Writes that came while the log was read are brought in by their rows.
    if (read && this.listVersion !== store.version) await this.catchesChanged();
    if (load === this.loads) void this.prepareSearch(this.catches);
  }

  private showList(list: readonly Catch[], version: number): void {
    this.catches = list;
    this.filtered = list;
    this.listVersion = version;
  }

  /**
   * Brings the list up to date after writes to the store (a save of the catch form, a delete,
   * an undo) by reading only the rows that they changed; the whole log is read again only
   * when the store cannot tell which rows those were.
   */
  async catchesChanged(): Promise<void> {
    const store = this.store();
    const ids = this.listVersion === -1 ? null : store.changedIdsSince(this.listVersion);
    if (ids === null) return this.loadCatches();
    const load = this.loads;
    const version = store.version;
    const rows = ids.length === 0 ? [] : await store.getCatchesByIds(ids);
    // A load that began meanwhile brings a newer list of its own.
    if (load !== this.loads) return;
    const before = this.catches;
    this.catches = replaceRows(before, ids, rows);
    this.filtered = this.catches;
    this.listVersion = version;
    this.error = null;
    if (this.searchQuery !== '') this.setSearchQuery(this.searchQuery);
    this.notifyListeners();
    if (store.version !== version) await this.catchesChanged();
    else if (this.catches !== before) void this.prepareSearch(this.catches);
  }

  // The first search letter would otherwise make the search text of every catch at once.
  private async prepareSearch(list: readonly Catch[]): Promise<void> {
    for (let start = 0; start < list.length; start += SEARCH_TEXTS_PER_SLICE) {
      await nextTask();
      if (list !== this.catches) return;
      const texts = this.textsFor(list);
      const end = Math.min(list.length, start + SEARCH_TEXTS_PER_SLICE);
      for (let i = start; i < end; i++) texts[i] ??= searchText(list[i]);
    }
  }

  private textsFor(list: readonly Catch[]): (string | undefined)[] {
    if (this.textsOf !== list) {
      this.textsOf = list;
      this.texts = new Array(list.length);
    }
    return this.texts;
  }

  setSearchQuery(text: string): void {
    const q = text.trim().toLowerCase();
    const list = this.catches;
    // A blank more or less at an end leaves the query, and so the list, as it is.
    if (q === this.searchQuery && (q === '' || this.lastSearch?.over === list)) return;
    // A query that only adds to the last one can only narrow its result, so typing searches
    // the last result instead of the whole log.
    const last = this.lastSearch;
    const within = last !== null && last.over === list && q.includes(last.query) ? last.found : null;
    this.searchQuery = q;
    if (q === '') {
      this.filtered = [];
      this.lastSearch = null;
    } else {
      const texts = this.textsFor(list);
      const perField = q.includes(FIELD_BREAK);
      const found: number[] = [];
      const result: Catch[] = [];
      const count = within ? within.length : list.length;
      for (let k = 0; k < count; k++) {
        const i = within ? within[k] : k;
        const c = list[i];
        let hit: boolean;
        if (perField) hit = matchesField(c, q);
        else {
          texts[i] ??= searchText(c);
          hit = texts[i].includes(q);
        }
        if (hit) {
          found.push(i);
          result.push(c);
        }
      }
      this.filtered = result;
      this.lastSearch = { query: q, over: list, found };
    }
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
      await this.catchesChanged();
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
      await this.catchesChanged();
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

  // The upload writes what the backup does not hold yet as it is now; nobody waits for it
  // and its failures stay inside the backup service.
  private startBackup(): void {
    const backup = this.backup();
    if (backup.cloudReady) backup.uploadChangedCatches().catch((e) => log('CatchesProvider.uploadChangedCatches', e));
  }
}

/**
 * The list with the rows of `ids` as they are now: each old one taken out, each current one
 * (`rows`) put in at its place among the latest created first (after those created at the
 * same time).
 */
function replaceRows(list: readonly Catch[], ids: readonly number[], rows: readonly Catch[]): readonly Catch[] {
  if (ids.length === 0) return list;
  const changed = new Set(ids);
  const next = list.filter((c) => c.id === null || !changed.has(c.id));
  for (const row of rows) {
    const at = row.createdAt.toStoredText();
    let lo = 0;
    let hi = next.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (next[mid].createdAt.toStoredText() >= at) lo = mid + 1;
      else hi = mid;
    }
    next.splice(lo, 0, row);
  }
  return Object.freeze(next);
}

/** Stands between a catch's fields in its search text; a query holding it is checked field by field. */
const FIELD_BREAK = '\u0000';
// Catches never change, so each one's search text (its searched fields, each lower-cased on
// its own) is worked out once; one look through it stands for a look through every field.
// A new list (after a save, a delete or an undo) keeps the texts of the catches it kept.
const searchTexts = new WeakMap<Catch, string>();

function searchedFields(c: Catch): (string | null)[] {
  return [c.species, c.angler, c.location, c.lure, c.notes, c.tripName];
}

function searchText(c: Catch): string {
  let text = searchTexts.get(c);
  if (text === undefined) {
    text = searchedFields(c)
      .filter((f): f is string => f != null)
      .map((f) => f.toLowerCase())
      .join(FIELD_BREAK);
    searchTexts.set(c, text);
  }
  return text;
}

/** The check for a query that holds the break between fields: field by field. */
function matchesField(c: Catch, q: string): boolean {
  return searchedFields(c).some((f) => f?.toLowerCase().includes(q) === true);
}
