import { type CloudApp, initializeApp } from '../cloud/app';
import { getAuth, signInAnonymously, signOut } from '../cloud/auth';
import { collection, doc, getAllDocs, getFirestore, serverTimestamp, writeBatch } from '../cloud/firestore';
import { Catch } from '../models/catch';
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { CatchesDbService } from './catches_db_service';
import { ConnectivityService } from './connectivity_service';

export const SyncStatus = {
  connected: 'SyncStatus.connected',
  disconnected: 'SyncStatus.disconnected',
  error: 'SyncStatus.error',
  syncing: 'SyncStatus.syncing',
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/** The store takes at most this many writes in one batch. */
export const BATCH_LIMIT = 500;

/** What the transfers ask of the connectivity service. */
export interface TransferRule {
  readonly canTransferData: boolean;
  readonly wifiOnly: boolean;
}

/** What makes two catches the same one for a restore: angler, species and caught time. */
function sameCatchKey(c: Catch): string {
  return JSON.stringify([c.angler, c.species, c.caughtAt.toStoredText()]);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A catch document's body as text that is equal for equal bodies: keys sorted, "synced_at" left out. */
function comparableBody(body: Record<string, unknown>): string {
  const keys = Object.keys(body)
    .filter((k) => k !== 'synced_at')
    .sort();
  return JSON.stringify(keys.map((k) => [k, body[k] ?? null]));
}

export interface CloudSyncOptions {
  /** Sets up the cloud backend; the default app when absent. */
  setUp?: () => CloudApp;
  connectivity?: () => TransferRule;
  catches?: () => CatchesDbService;
}

/**
 * Copies the local catch log into the signed-in user's "catches" documents and back.
 * It makes sure somebody is signed in, anonymously if need be, so that a backup works
 * without an account.
 */
export class CloudSyncService {
  private static current: CloudSyncService | null = null;
  static get instance(): CloudSyncService {
    CloudSyncService.current ??= new CloudSyncService();
    return CloudSyncService.current;
  }
  static resetForTests(next: CloudSyncService | null = null): void {
    CloudSyncService.current = next;
  }

  initialized = false;
  cloudReady = false;
  status: SyncStatus = SyncStatus.disconnected;
  lastError = '';

  private app: CloudApp | null = null;
  /**
   * What this process knows the backup of one user holds: each document's body (without
   * "synced_at") as comparable text. Learnt by reading the backup once, kept up by the writes.
   */
  private backedUp: {
    uid: string;
    docs: Map<string, string>;
    /** The local store's write count when the log was last compared with `docs`. */
    comparedAt: number | null;
  } | null = null;
  /** Grows when something else writes the backup, making what was learnt before unsure. */
  private backupGeneration = 0;
  /** Uploads of changes run one after another, so that none writes what another just wrote. */
  private changesQueue: Promise<void> = Promise.resolve();
  private readonly setUp: () => CloudApp;
  private readonly connectivity: () => TransferRule;
  private readonly catches: () => CatchesDbService;

  constructor(options: CloudSyncOptions = {}) {
    this.setUp = options.setUp ?? (() => initializeApp());
    this.connectivity = options.connectivity ?? (() => ConnectivityService.instance);
    this.catches = options.catches ?? (() => CatchesDbService.instance);
  }

  async init(): Promise<void> {
    if (!this.initialized) {
      this.initialized = true;
      try {
        this.app = this.setUp();
        this.cloudReady = true;
      } catch (e) {
        this.cloudReady = false;
        this.status = SyncStatus.disconnected;
        log(`Cloud sync unavailable: ${errorText(e)}`);
        return;
      }
    }
    await this.signInAnonymouslyIfNeeded();
  }

  private async signInAnonymouslyIfNeeded(): Promise<void> {
    try {
      const auth = getAuth(this.cloud());
      await auth.authStateReady();
      if (!auth.currentUser) await signInAnonymously(auth);
      this.status = SyncStatus.connected;
    } catch (e) {
      this.status = SyncStatus.error;
      this.lastError = `Auth failed: ${errorText(e)}`;
    }
  }

  private cloud(): CloudApp {
    if (!this.app) throw new Error('Cloud is not set up');
    return this.app;
  }

  /** False (with the status set) when the transfer rule forbids a transfer now. */
  private transferAllowed(): boolean {
    const rule = this.connectivity();
    if (rule.canTransferData) return true;
    this.status = SyncStatus.error;
    this.lastError = rule.wifiOnly ? 'WiFi-only mode is on. Connect to WiFi to sync.' : 'No internet connection.';
    return false;
  }

  private currentUid(): string {
    const uid = getAuth(this.cloud()).currentUser?.uid;
    if (!uid) throw new Error('Not signed in');
    return uid;
  }

  async uploadCatches(): Promise<void> {
    if (!this.cloudReady) return;
    if (!this.transferAllowed()) return;
    this.forgetBackupState();
    this.status = SyncStatus.syncing;
    try {
      const list = await this.catches().getCatches();
      const uid = this.currentUid();
      const db = getFirestore(this.cloud());
      // The store takes 500 writes per batch; a larger log goes up in several batches.
      for (let start = 0; start < list.length; start += BATCH_LIMIT) {
        const batch = writeBatch(db);
        for (const c of list.slice(start, start + BATCH_LIMIT)) {
          const id = c.id !== null ? String(c.id) : String(clock.nowMs());
          batch.set(doc(db, 'users', uid, 'catches', id), { ...c.toMap(), synced_at: serverTimestamp() });
        }
        await batch.commit();
      }
      this.status = SyncStatus.connected;
    } catch (e) {
      this.status = SyncStatus.error;
      this.lastError = `Upload failed: ${errorText(e)}`;
    }
  }

  /**
   * The upload after a delete or an undo: like `uploadCatches` it leaves the backup holding
   * every local catch as it is now and deletes nothing, but it writes only the catches that
   * the backup does not hold like that yet (so an untouched catch keeps its "synced_at").
   */
  uploadChangedCatches(): Promise<void> {
    const run = this.changesQueue.then(() => this.uploadChanges());
    this.changesQueue = run.catch(() => {});
    return run;
  }

  private async uploadChanges(): Promise<void> {
    if (!this.cloudReady) return;
    if (!this.transferAllowed()) return;
    this.status = SyncStatus.syncing;
    try {
      const store = this.catches();
      const uid = this.currentUid();
      const db = getFirestore(this.cloud());
      const state = await this.backupState(uid);
      const known = state.docs;
      // Once the whole log has been compared, only the rows written since can differ.
      const version = store.version;
      const ids = state.comparedAt === null ? null : store.changedIdsSince(state.comparedAt);
      const list = ids === null ? await store.getCatches() : await store.getCatchesByIds(ids);
      const writes: { id: string; body: Record<string, unknown>; text: string }[] = [];
      for (const c of list) {
        const id = c.id !== null ? String(c.id) : String(clock.nowMs());
        const body = c.toMap();
        const text = comparableBody(body);
        if (known.get(id) !== text) writes.push({ id, body, text });
      }
      for (let start = 0; start < writes.length; start += BATCH_LIMIT) {
        const part = writes.slice(start, start + BATCH_LIMIT);
        const batch = writeBatch(db);
        for (const w of part)
          batch.set(doc(db, 'users', uid, 'catches', w.id), { ...w.body, synced_at: serverTimestamp() });
        await batch.commit();
        for (const w of part) known.set(w.id, w.text);
      }
      state.comparedAt = version;
      this.status = SyncStatus.connected;
    } catch (e) {
      this.status = SyncStatus.error;
      this.lastError = `Upload failed: ${errorText(e)}`;
    }
  }

  /** The bodies the backup of `uid` holds, read from the cloud the first time they are asked for. */
  private async backupState(uid: string): Promise<NonNullable<CloudSyncService['backedUp']>> {
    if (this.backedUp?.uid === uid) return this.backedUp;
    const generation = this.backupGeneration;
    // Read page by page, as a large backup does not fit one answer.
    const stored = await getAllDocs(collection(getFirestore(this.cloud()), 'users', uid, 'catches'));
    const docs = new Map<string, string>();
    for (const d of stored) docs.set(d.id, comparableBody(d.data() as Record<string, unknown>));
    const state = { uid, docs, comparedAt: null };
    // A full upload that ran meanwhile may have changed what was read.
    if (generation === this.backupGeneration) this.backedUp = state;
    return state;
  }

  private forgetBackupState(): void {
    this.backedUp = null;
    this.backupGeneration++;
  }

  async downloadCatches(): Promise<number> {
    if (!this.cloudReady) return 0;
    if (!this.transferAllowed()) return 0;
    this.status = SyncStatus.syncing;
    let count = 0;
    try {
      const uid = this.currentUid();
      // One answer holds only so many documents: a large backup comes down page by page.
      const docs = await getAllDocs(collection(getFirestore(this.cloud()), 'users', uid, 'catches'));
      // A catch the log already holds (the same angler, species and caught time) is not
      // stored a second time, so restoring into a log that has them adds no copies.
      const held = new Set((await this.catches().getCatches()).map(sameCatchKey));
      for (const d of docs) {
        const body = { ...(d.data() as Record<string, unknown>), id: null };
        const restored = Catch.fromMap(body as Parameters<typeof Catch.fromMap>[0]);
        const key = sameCatchKey(restored);
        if (held.has(key)) continue;
        await this.catches().addCatch(restored);
        held.add(key);
        count++;
      }
      this.status = SyncStatus.connected;
    } catch (e) {
      this.status = SyncStatus.error;
      this.lastError = `Download failed: ${errorText(e)}`;
    }
    return count;
  }

  async signOut(): Promise<void> {
    try {
      await signOut(getAuth(this.cloud()));
    } catch (e) {
      log(`CloudSyncService.signOut failed: ${errorText(e)}`);
    }
    this.status = SyncStatus.disconnected;
    this.initialized = false;
  }
}
