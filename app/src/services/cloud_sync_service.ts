import { type CloudApp, initializeApp } from '../cloud/app';
import { getAuth, signInAnonymously, signOut } from '../cloud/auth';
import {
  collection,
  type DocumentData,
  type DocumentSnapshot,
  doc,
  getAllDocs,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  writeBatch,
} from '../cloud/firestore';
import { Catch } from '../models/catch';
import { clock } from '../platform/clock';
import { files } from '../platform/files';
import { log } from '../platform/log';
import { CatchesDbService } from './catches_db_service';
import { ConnectivityService } from './connectivity_service';
import { KeptJson } from './kept_json';
import { PhotoBackupService } from './photo_backup_service';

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

/** A short digest of a text (53 bits), enough to tell a changed body from the one sent. */
function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * The field of a backup document naming the cloud copy of each photo: the cloud paths in the
 * order of "photo_paths", joined by "|", "" for a photo without a copy. Absent when none has one.
 */
const photoCloudPathsKey = 'photo_cloud_paths';

/** The backup document's body of a catch: its map form, and where its photos' cloud copies are. */
function backupBody(c: Catch, cloudPaths: ReadonlyMap<string, string>): Record<string, unknown> {
  const body: Record<string, unknown> = c.toMap();
  const inCloud = (c.photoPaths ?? []).map((p) => cloudPaths.get(p) ?? '');
  if (inCloud.some((p) => p !== '')) body[photoCloudPathsKey] = inCloud.join('|');
  return body;
}

/** The cloud copy of each photo of `photoPaths`, as a backup document names them. */
function photoCopiesOf(data: DocumentData, photoPaths: readonly string[] | null): Map<string, string> {
  const copies = new Map<string, string>();
  const text = data[photoCloudPathsKey];
  if (typeof text !== 'string' || !photoPaths) return copies;
  const parts = text.split('|');
  photoPaths.forEach((p, i) => {
    if (parts[i]) copies.set(p, parts[i]);
  });
  return copies;
}

/** A catch's backup document as it is to be written: its id, its body and that body's digest. */
interface BackupWrite {
  id: string;
  body: Record<string, unknown>;
  sent: string;
}

/** The backup document written last: its id and "synced_at". */
interface NewestDocument {
  id: string;
  at: string;
}

function newestOf(d: DocumentSnapshot<DocumentData> | undefined): NewestDocument | null {
  const at: unknown = d?.data()?.synced_at;
  return d && at instanceof Timestamp ? { id: d.id, at: `${at.seconds}.${at.nanoseconds}` } : null;
}

/** What this device last sent to one user's backup, kept across starts. */
interface SentRecord {
  uid: string;
  /** The newest document of the backup right after this device's last write. */
  newest: NewestDocument | null;
  /** The digest of each catch document's body as sent (or as read), by document id. */
  sent: Record<string, string>;
}

/** What this process knows the backup of one user holds. */
interface BackupState {
  uid: string;
  /** Each document's body (without "synced_at") as a digest of its comparable text. */
  sent: Map<string, string>;
  newest: NewestDocument | null;
  /** The local store's write count when the log was last compared with `sent`. */
  comparedAt: number | null;
  /** `sent` holds more than the kept record. */
  unsaved: boolean;
}

export interface CloudSyncOptions {
  /** Sets up the cloud backend; the default app when absent. */
  setUp?: () => CloudApp;
  connectivity?: () => TransferRule;
  catches?: () => CatchesDbService;
  /** The file that keeps what was sent; the default one when absent. */
  record?: KeptJson<SentRecord>;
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
   * What this process knows the backup of one user holds: learnt from the record of what was
   * sent when the backup shows no later writes, else by reading it once; kept up by the writes.
   */
  private backedUp: BackupState | null = null;
  /** Grows when a full upload writes the backup, making what was learnt before unsure. */
  private backupGeneration = 0;
  /** Uploads of changes run one after another, so that none writes what another just wrote. */
  private changesQueue: Promise<void> = Promise.resolve();
  private readonly record: KeptJson<SentRecord>;
  private readonly setUp: () => CloudApp;
  private readonly connectivity: () => TransferRule;
  private readonly catches: () => CatchesDbService;

  constructor(options: CloudSyncOptions = {}) {
    this.setUp = options.setUp ?? (() => initializeApp());
    this.connectivity = options.connectivity ?? (() => ConnectivityService.instance);
    this.catches = options.catches ?? (() => CatchesDbService.instance);
    this.record = options.record ?? new KeptJson<SentRecord>('cloud_backup_sent.json');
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
    const generation = this.backupGeneration;
    this.status = SyncStatus.syncing;
    try {
      const store = this.catches();
      const version = store.version;
      const list = await this.digested(store.getCatches());
      const uid = this.currentUid();
      const sent = new Map<string, string>();
      const lastBatch = await this.writeBackup(uid, list, (part) => {
        for (const w of part) sent.set(w.id, w.sent);
      });
      this.status = SyncStatus.connected;
      // The backup now holds the whole log as sent: the passes after a delete start from that.
      if (generation === this.backupGeneration) {
        const state = { uid, sent, newest: null, comparedAt: version, unsaved: true };
        this.backedUp = state;
        await this.saveRecord(state, lastBatch);
      }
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
      const version = store.version;
      const held = this.backedUp?.uid === uid ? this.backedUp : null;
      // The first pass compares the whole log: it is read and digested while the cloud is
      // asked about the backup.
      const wholeLog = held?.comparedAt != null ? null : this.digested(store.getCatches());
      wholeLog?.catch(() => {});
      const state = held ?? (await this.backupState(uid));
      const known = state.sent;
      // Once the whole log has been compared, only the rows written since can differ.
      const ids = state.comparedAt === null ? null : store.changedIdsSince(state.comparedAt);
      const list =
        ids === null
          ? await (wholeLog ?? this.digested(store.getCatches()))
          : await this.digested(store.getCatchesByIds(ids));
      const writes = list.filter((w) => known.get(w.id) !== w.sent);
      const lastBatch = await this.writeBackup(uid, writes, (part) => {
        for (const w of part) known.set(w.id, w.sent);
        state.unsaved = true;
      });
      state.comparedAt = version;
      this.status = SyncStatus.connected;
      if (state.unsaved) await this.saveRecord(state, lastBatch);
    } catch (e) {
      this.status = SyncStatus.error;
      this.lastError = `Upload failed: ${errorText(e)}`;
    }
  }

  /**
   * Writes the documents of `uid`'s backup, stamped with the time they are stored, in batches
   * of what the store takes in one (500); `committed` hears each batch once it is stored.
   * Returns the ids of the last batch.
   */
  private async writeBackup(
    uid: string,
    writes: readonly BackupWrite[],
    committed: (part: readonly BackupWrite[]) => void,
  ): Promise<string[]> {
    const db = getFirestore(this.cloud());
    let lastBatch: string[] = [];
    for (let start = 0; start < writes.length; start += BATCH_LIMIT) {
      const part = writes.slice(start, start + BATCH_LIMIT);
      const batch = writeBatch(db);
      for (const w of part)
        batch.set(doc(db, 'users', uid, 'catches', w.id), { ...w.body, synced_at: serverTimestamp() });
      await batch.commit();
      committed(part);
      lastBatch = part.map((w) => w.id);
    }
    return lastBatch;
  }

  /** Each catch of `list` with its document id, its backup body and that body's digest. */
  private async digested(list: Promise<readonly Catch[]>): Promise<BackupWrite[]> {
    const [catches, cloudPaths] = await Promise.all([list, PhotoBackupService.instance.cloudPaths()]);
    return catches.map((c) => {
      const body = backupBody(c, cloudPaths);
      return { id: c.id !== null ? String(c.id) : String(clock.nowMs()), body, sent: digest(comparableBody(body)) };
    });
  }

  /**
   * What the backup of `uid` holds: what this device recorded as sent, while the backup's
   * newest document is still the one it wrote last (nothing else has written since); else the
   * backup as read from the cloud.
   */
  private async backupState(uid: string): Promise<BackupState> {
    if (this.backedUp?.uid === uid) return this.backedUp;
    const generation = this.backupGeneration;
    const kept = await this.record.read();
    let state: BackupState | null = null;
    if (kept?.uid === uid && kept.newest && typeof kept.sent === 'object') {
      const newest = await this.newestDocument(uid);
      if (newest && newest.id === kept.newest.id && newest.at === kept.newest.at) {
        state = { uid, sent: new Map(Object.entries(kept.sent)), newest, comparedAt: null, unsaved: false };
      }
    }
    if (!state) {
      // Read page by page, as a large backup does not fit one answer.
      const stored = await getAllDocs(collection(getFirestore(this.cloud()), 'users', uid, 'catches'));
      const sent = new Map<string, string>();
      for (const d of stored) sent.set(d.id, digest(comparableBody(d.data() as Record<string, unknown>)));
      state = { uid, sent, newest: null, comparedAt: null, unsaved: true };
    }
    // A full upload that ran meanwhile may have changed what was read.
    if (generation === this.backupGeneration) this.backedUp = state;
    return state;
  }

  /** The backup's document with the latest "synced_at", or null for an empty backup. */
  private async newestDocument(uid: string): Promise<NewestDocument | null> {
    const latest = query(
      collection(getFirestore(this.cloud()), 'users', uid, 'catches'),
      orderBy('synced_at', 'desc'),
      limit(1),
    );
    return newestOf((await getDocs<DocumentData>(latest)).docs[0]);
  }

  /**
   * Keeps what was sent, with the backup's newest document as this device's last write left
   * it. After a write that is known without asking the whole backup: one commit stamps all its
   * documents with one time, and among equal times the greatest id comes first; a wrong guess
   * only makes the next start read the backup.
   */
  private async saveRecord(state: BackupState, lastBatch: readonly string[]): Promise<void> {
    try {
      if (lastBatch.length === 0) {
        state.newest = await this.newestDocument(state.uid);
      } else {
        const id = [...lastBatch].sort().at(-1) as string;
        const written = await getDoc(doc(getFirestore(this.cloud()), 'users', state.uid, 'catches', id));
        state.newest = written.exists() ? newestOf(written) : null;
      }
    } catch (e) {
      log('CloudSyncService.saveRecord', e);
      state.newest = null;
    }
    state.unsaved = false;
    await this.record.write({ uid: state.uid, newest: state.newest, sent: Object.fromEntries(state.sent) });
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
      const held = new Map((await this.catches().getCatches()).map((c) => [sameCatchKey(c), c]));
      const known = await PhotoBackupService.instance.cloudPaths();
      for (const d of docs) {
        const data = d.data() as DocumentData;
        const restored = Catch.fromMap({ ...data, id: null } as Parameters<typeof Catch.fromMap>[0]);
        const copies = photoCopiesOf(data, restored.photoPaths);
        const key = sameCatchKey(restored);
        const local = held.get(key);
        if (local) {
          // Its photos may not have come down at an earlier restore: they are tried again.
          const withPhotos = await this.bringBackPhotos(local, (p) => copies.get(p) ?? known.get(p));
          if (withPhotos !== local) {
            await this.catches().updateCatch(withPhotos);
            held.set(key, withPhotos);
          }
          continue;
        }
        const added = await this.bringBackPhotos(restored, (p) => copies.get(p));
        const id = await this.catches().addCatch(added);
        held.set(key, added.copyWith({ id }));
        count++;
      }
      this.status = SyncStatus.connected;
    } catch (e) {
      this.status = SyncStatus.error;
      this.lastError = `Download failed: ${errorText(e)}`;
    }
    return count;
  }

  /**
   * The catch with each photo whose file is missing here fetched from its cloud copy into the
   * photo folder; a photo that cannot be fetched keeps its old path, to be tried again at the
   * next restore. The same catch when nothing changed.
   */
  private async bringBackPhotos(c: Catch, copyOf: (path: string) => string | undefined): Promise<Catch> {
    if (!c.photoPaths) return c;
    let changed = false;
    const paths: string[] = [];
    for (const path of c.photoPaths) {
      const copy = copyOf(path);
      if (copy && !(await files.exists(path))) {
        const fetched = await PhotoBackupService.instance.restorePhoto(copy, path, this.cloud());
        if (fetched) {
          paths.push(fetched);
          changed = true;
          continue;
        }
      }
      paths.push(path);
    }
    return changed ? new Catch({ ...c, photoPaths: paths }) : c;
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
