import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentLimits } from '../../../protocol/documents';
import { deleteApp, initializeApp } from '../cloud/app';
import { getAuth, signInAnonymously, signOut } from '../cloud/auth';
import {
  collection,
  type DocumentData,
  doc,
  getAllDocs,
  getDocs,
  getFirestore,
  serverTimestamp,
  setDoc,
  Timestamp,
} from '../cloud/firestore';
import { Catch } from '../models/catch';
import { setFilesPlatform } from '../platform/files';
import { fetchHttpClient, setHttpClient } from '../platform/http';
import { setLogSink } from '../platform/log';
import { installMemoryFiles, type MemoryFiles } from '../platform/testing/memory_files';
import { CatchesDbService } from './catches_db_service';
import { CloudSyncService, SyncStatus, type TransferRule } from './cloud_sync_service';
import { PhotoBackupService } from './photo_backup_service';
import { closeDevices, memoryStorage, TestDevice, withTestServer } from './testing/cloud_devices';
import { installMemoryStore } from './testing/memory_store';

const cloud = withTestServer();
let logs: string[] = [];
let rule: { canTransferData: boolean; wifiOnly: boolean };
let memoryFiles: MemoryFiles;

beforeEach(() => {
  installMemoryStore();
  memoryFiles = installMemoryFiles();
  PhotoBackupService.resetForTests();
  logs = [];
  setLogSink((line) => logs.push(line));
  rule = { canTransferData: true, wifiOnly: false };
});
afterEach(() => {
  closeDevices();
  setLogSink(null);
  setFilesPlatform(null);
  setHttpClient(null);
});

function service(device = new TestDevice(cloud.server)) {
  const sync = new CloudSyncService({ setUp: () => device.app, connectivity: (): TransferRule => rule });
  return { sync, device };
}

function aCatch(species: string, i = 0): Catch {
  return new Catch({
    angler: 'Ann',
    species,
    location: 'Lake Nipissing',
    lure: 'Jig',
    photoPaths: ['/docs/a.jpg', '/docs/b.jpg'],
    weight: 2.5,
    weightUnit: 'kg',
    length: 60 + i,
    lengthUnit: 'cm',
    latitude: 46.2,
    longitude: -79.6,
    notes: null,
    tripName: 'Spring',
    weatherTemp: 12.5,
    weatherCondition: 'Clouds',
    caughtAt: new Date(2025, 3, 7, 6, 30 + (i % 29)),
    createdAt: new Date(2025, 3, 7, 7, i % 60, Math.floor(i / 60) % 60),
  });
}

const store = () => CatchesDbService.instance;

/** Counts the document writes and queries this process sends to the cloud server. */
function countDocumentRequests() {
  const realFetch = globalThis.fetch;
  const counts = {
    writes: 0,
    queries: 0,
    /** The queries that read the backup page by page, not just its newest document. */
    pages: 0,
    reset() {
      counts.writes = 0;
      counts.queries = 0;
      counts.pages = 0;
    },
    restore() {
      globalThis.fetch = realFetch;
    },
  };
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.endsWith('/v1/documents/commit'))
      counts.writes += (JSON.parse(String(init?.body)) as { writes: unknown[] }).writes.length;
    if (url.endsWith('/v1/documents/query')) {
      counts.queries++;
      const { query } = JSON.parse(String(init?.body)) as { query: { limit?: number } };
      if (query.limit !== 1) counts.pages++;
    }
    return realFetch(input, init);
  };
  return counts;
}

/** A later start of the app on `device`: a new backup service, set up and signed in. */
async function started(device: TestDevice): Promise<CloudSyncService> {
  const { sync } = service(device);
  await sync.init();
  return sync;
}

/** A device whose log of `count` catches has been backed up whole. */
async function backedUpLog(count: number) {
  const device = new TestDevice(cloud.server);
  const full = await started(device);
  const ids: number[] = [];
  for (let i = 0; i < count; i++) ids.push(await store().addCatch(aCatch('Walleye', i)));
  await full.uploadCatches();
  return { device, uid: getAuth(device.app).currentUser!.uid, ids };
}

async function backupDocs(device: TestDevice, uid: string): Promise<Map<string, DocumentData>> {
  const docs = await getAllDocs<DocumentData>(collection(getFirestore(device.app), 'users', uid, 'catches'));
  return new Map(docs.map((d) => [d.id, d.data()]));
}

function withoutSyncedAt(body: DocumentData | undefined): DocumentData | undefined {
  if (!body) return body;
  const { synced_at: _, ...rest } = body;
  return rest;
}

describe('CloudSyncService', () => {
  it('signs in anonymously once, backs the log up and brings deleted catches back as new rows, without copies', async () => {
    const { sync, device } = service();
    await sync.init();
    expect([sync.initialized, sync.cloudReady, sync.status]).toEqual([true, true, SyncStatus.connected]);
    const user = getAuth(device.app).currentUser!;
    expect(user.isAnonymous).toBe(true);
    await sync.init();
    expect(getAuth(device.app).currentUser?.uid).toBe(user.uid);

    const ids = [await store().addCatch(aCatch('Pike')), await store().addCatch(aCatch('Perch', 1))];
    await sync.uploadCatches();
    expect(sync.status).toBe(SyncStatus.connected);
    const backup = await cloud.server.ctx.documents.get(`users/${user.uid}/catches/${ids[0]}`);
    expect(backup).toMatchObject({ ...aCatch('Pike').toMap(), id: ids[0] });
    expect(backup?.synced_at).toBeInstanceOf(Object);

    await store().deleteCatch(ids[0]);
    expect(await sync.downloadCatches()).toBe(1);
    const local = await store().getCatches();
    expect(local.map((c) => c.species).sort()).toEqual(['Perch', 'Pike']);
    const pike = local.find((c) => c.species === 'Pike')!;
    expect(pike.id).not.toBe(ids[0]);
    expect({ ...pike.toMap(), id: 0 }).toEqual({ ...aCatch('Pike').toMap(), id: 0 });
    // A second download finds everything in the log already.
    expect(await sync.downloadCatches()).toBe(0);
    expect(await store().getCatchCount()).toBe(2);
    expect(sync.status).toBe(SyncStatus.connected);
  });

  it('a restore skips catches of the same angler, species and caught time, and adds the others once', async () => {
    const { sync, device } = service();
    await sync.init();
    const uid = getAuth(device.app).currentUser!.uid;
    const put = (id: string, c: Catch) => cloud.server.ctx.documents.set(`users/${uid}/catches/${id}`, c.toMap());
    const pike = aCatch('Pike');
    // The same catch, edited since: a different weight does not make it another catch.
    await store().addCatch(new Catch({ ...pike, weight: 3.1 }));
    await put('1', pike);
    // Two backup documents of one catch (a copy restored and backed up before) come back once.
    await put('2', aCatch('Perch', 1));
    await put('3', aCatch('Perch', 1));
    // Another angler, another species or another minute is another catch.
    await put('4', new Catch({ ...pike, angler: 'Bob' }));
    await put('5', aCatch('Pike', 2));
    await put('6', new Catch({ ...pike, species: 'pike' }));
    expect(await sync.downloadCatches()).toBe(4);
    const local = await store().getCatches();
    expect(local.map((c) => `${c.angler} ${c.species} ${c.caughtAt.toStoredText()}`).sort()).toEqual([
      'Ann Perch 2025-04-07T06:31:00.000',
      'Ann Pike 2025-04-07T06:30:00.000',
      'Ann Pike 2025-04-07T06:32:00.000',
      'Ann pike 2025-04-07T06:30:00.000',
      'Bob Pike 2025-04-07T06:30:00.000',
    ]);
    expect(local.find((c) => c.angler === 'Ann' && c.species === 'Pike' && c.caughtAt.minute === 30)?.weight).toBe(3.1);
  });

  it('writes a log of more than 500 catches in batches of 500', async () => {
    const { sync, device } = service();
    await sync.init();
    for (let i = 0; i < 501; i++) await store().addCatch(aCatch('Walleye', i));
    await sync.uploadCatches();
    expect([sync.status, sync.lastError]).toEqual([SyncStatus.connected, '']);
    const docs = await getDocs<DocumentData>(
      collection(getFirestore(device.app), 'users', getAuth(device.app).currentUser!.uid, 'catches'),
    );
    expect(docs.size).toBe(501);
    expect(docs.docs[0].data().synced_at).toBeInstanceOf(Timestamp);
  });

  it('downloads a backup larger than one answer of the cloud, page by page', async () => {
    const { sync, device } = service();
    await sync.init();
    const uid = getAuth(device.app).currentUser!.uid;
    const total = documentLimits.answerDocs + 7;
    // Each a catch of its own (another species), so none is taken for a copy of another.
    await Promise.all(
      Array.from({ length: total }, (_, i) =>
        cloud.server.ctx.documents.set(`users/${uid}/catches/${i + 1}`, {
          ...aCatch(`Walleye ${i}`, i).toMap(),
          id: i + 1,
        }),
      ),
    );
    expect(await sync.downloadCatches()).toBe(total);
    expect([sync.status, sync.lastError]).toEqual([SyncStatus.connected, '']);
    expect(await store().getCatchCount()).toBe(total);
  });

  it.each([
    [true, 'WiFi-only mode is on. Connect to WiFi to sync.'],
    [false, 'No internet connection.'],
  ])('refuses both transfers under the transfer rule (Wi-Fi only: %s)', async (wifiOnly, text) => {
    const { sync, device } = service();
    await sync.init();
    await store().addCatch(aCatch('Bass'));
    rule = { canTransferData: false, wifiOnly };
    await sync.uploadCatches();
    expect([sync.status, sync.lastError]).toEqual([SyncStatus.error, text]);
    expect(await sync.downloadCatches()).toBe(0);
    const uid = getAuth(device.app).currentUser!.uid;
    expect(await getDocs(collection(getFirestore(device.app), 'users', uid, 'catches'))).toHaveProperty('size', 0);
  });

  it('does nothing while the cloud could not be set up, until signOut lets init try again', async () => {
    const device = new TestDevice(cloud.server);
    let fail = true;
    const sync = new CloudSyncService({
      setUp: () => {
        if (fail) throw new Error('no backend');
        return device.app;
      },
      connectivity: () => rule,
    });
    await sync.init();
    expect([sync.cloudReady, sync.status]).toEqual([false, SyncStatus.disconnected]);
    expect(logs).toContain('Cloud sync unavailable: no backend');
    await store().addCatch(aCatch('Trout'));
    await sync.uploadCatches();
    expect(await sync.downloadCatches()).toBe(0);
    expect(sync.status).toBe(SyncStatus.disconnected);

    fail = false;
    await sync.init();
    expect(sync.cloudReady).toBe(false);
    await sync.signOut();
    await sync.init();
    expect([sync.cloudReady, sync.status]).toEqual([true, SyncStatus.connected]);
  });

  it('reports an upload without a signed-in user, and keeps the error text after a later success', async () => {
    const { sync, device } = service();
    await sync.init();
    await signOut(getAuth(device.app));
    await sync.uploadCatches();
    expect([sync.status, sync.lastError]).toEqual([SyncStatus.error, 'Upload failed: Not signed in']);
    await sync.init();
    await sync.uploadCatches();
    expect([sync.status, sync.lastError]).toEqual([SyncStatus.connected, 'Upload failed: Not signed in']);
  });

  it('after a delete or an undo writes only what the backup does not hold as it is now, and deletes nothing', async () => {
    const requests = countDocumentRequests();
    try {
      const { device, uid, ids } = await backedUpLog(600);
      expect(requests.writes).toBe(600);
      const before = await backupDocs(device, uid);

      // A later start of the app: what was sent is kept on the device, and the backup is not
      // read; one look at its newest document tells that nobody else has written it since.
      const sync = await started(device);
      requests.reset();
      await store().deleteCatch(ids[0]);
      const edited = aCatch('Pike', 7).copyWith({ id: ids[7] });
      await store().updateCatch(edited);
      const added = await store().addCatch(aCatch('Perch', 900));
      await sync.uploadChangedCatches();
      expect([sync.status, requests.writes, requests.queries, requests.pages]).toEqual([SyncStatus.connected, 2, 1, 0]);
      // What it kept after writing is what the next start finds the backup to be.
      const next = await started(device);
      requests.reset();
      await next.uploadChangedCatches();
      expect([requests.writes, requests.queries, requests.pages]).toEqual([0, 1, 0]);

      const after = await backupDocs(device, uid);
      // As a full upload leaves it: every local catch as it is, the deleted one kept ...
      const local = await store().getCatches();
      expect(after.size).toBe(601);
      for (const c of local) expect(withoutSyncedAt(after.get(String(c.id)))).toEqual(c.toMap());
      expect(withoutSyncedAt(after.get(String(ids[0])))).toEqual(withoutSyncedAt(before.get(String(ids[0]))));
      // ... but for the time stamps of the catches it did not write.
      const rewritten = [...after.keys()].filter(
        (id) => !(after.get(id)!.synced_at as Timestamp).isEqual(before.get(id)?.synced_at as Timestamp),
      );
      expect(rewritten.sort()).toEqual([String(ids[7]), String(added)].sort());

      // An undo puts the catch back as it was: the backup already holds it so. From now on
      // only the rows written since are compared; the log is not read as a whole again.
      const fullReads = vi.spyOn(store(), 'getCatches');
      requests.reset();
      await store().addCatch(aCatch('Walleye', 0).copyWith({ id: ids[0] }));
      await sync.uploadChangedCatches();
      expect([requests.writes, requests.queries]).toEqual([0, 0]);
      await store().updateCatch(aCatch('Muskie', 3).copyWith({ id: ids[3] }));
      await sync.uploadChangedCatches();
      expect(requests.writes).toBe(1);
      expect(fullReads).not.toHaveBeenCalled();

      // The full upload still sends the whole log.
      requests.reset();
      await sync.uploadCatches();
      expect(requests.writes).toBe(601);
    } finally {
      requests.restore();
    }
  });

  it('reads the backup when what was sent is not known or no longer true: no record, another writer, another user', async () => {
    const requests = countDocumentRequests();
    try {
      const { device, uid, ids } = await backedUpLog(3);
      const later = () => started(device);

      // The same account wrote from elsewhere since: this device's catch is put back.
      await setDoc(doc(getFirestore(device.app), 'users', uid, 'catches', String(ids[1])), {
        ...aCatch('Carp').toMap(),
        synced_at: serverTimestamp(),
      });
      const afterOther = await later();
      requests.reset();
      await afterOther.uploadChangedCatches();
      // The newest document, then the whole backup (one page).
      expect([requests.queries, requests.writes]).toEqual([2, 1]);
      expect((await backupDocs(device, uid)).get(String(ids[1]))?.species).toBe('Walleye');

      // Without the kept record (a new install) the backup is read, nothing needs writing, and
      // what was read is kept for the next start.
      installMemoryFiles();
      const reinstalled = await later();
      requests.reset();
      await reinstalled.uploadChangedCatches();
      expect([requests.queries, requests.writes]).toEqual([2, 0]);
      requests.reset();
      await (await later()).uploadChangedCatches();
      expect([requests.queries, requests.writes]).toEqual([1, 0]);

      // Another user signed in: the record is of the first one, so the new backup gets every catch.
      await signOut(getAuth(device.app));
      await signInAnonymously(getAuth(device.app));
      const other = getAuth(device.app).currentUser!.uid;
      const switched = await later();
      requests.reset();
      await switched.uploadChangedCatches();
      expect(requests.writes).toBe(3);
      expect([...(await backupDocs(device, other)).keys()].sort()).toEqual(ids.map(String).sort());
    } finally {
      requests.restore();
    }
  });

  it('brings the photos back on a new device from their cloud copies, and tries a failed one again', async () => {
    // The photo upload takes the default cloud app's user, as on the phone.
    const app = initializeApp({ baseUrl: cloud.server.url, storage: memoryStorage() });
    try {
      const sync = new CloudSyncService({ setUp: () => app, connectivity: () => rule });
      await sync.init();
      const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, n]);
      const photos = [
        '/docs/catch_photos/catch_1.jpg',
        '/docs/catch_photos/catch_2.jpg',
        '/docs/catch_photos/catch_3.jpg',
      ];
      for (const [i, path] of photos.entries()) {
        await memoryFiles.write(path, jpeg(i));
        expect(await PhotoBackupService.instance.uploadPhoto(path, String(1000 + i))).not.toBeNull();
      }
      await store().addCatch(new Catch({ ...aCatch('Pike'), photoPaths: photos.slice(0, 2) }));
      await store().addCatch(new Catch({ ...aCatch('Perch', 1), photoPaths: photos.slice(2) }));
      await store().addCatch(new Catch({ ...aCatch('Bass', 2), photoPaths: null }));
      await sync.uploadCatches();
      const uid = getAuth(app).currentUser!.uid;

      // A new device of the same user: an empty log, no photo files, nothing remembered.
      installMemoryStore();
      const phone = installMemoryFiles();
      PhotoBackupService.resetForTests();
      let refuse = 1;
      setHttpClient({
        get: (url, options) =>
          refuse-- > 0 ? Promise.reject(new Error('connection lost')) : fetchHttpClient.get(url, options),
      });
      const restore = new CloudSyncService({ setUp: () => app, connectivity: () => rule });
      await restore.init();
      expect(await restore.downloadCatches()).toBe(3);
      expect(restore.status).toBe(SyncStatus.connected);
      const bytesOf = async (species: string) => {
        const c = (await store().getCatches()).find((x) => x.species === species)!;
        return Promise.all((c.photoPaths ?? []).map((p) => phone.read(p).catch(() => null)));
      };
      // The first fetch failed: that photo is missing, the catch is restored all the same.
      const pike = await bytesOf('Pike');
      expect(pike.filter((b) => b === null)).toHaveLength(1);
      expect(await bytesOf('Perch')).toEqual([jpeg(2)]);
      expect(await bytesOf('Bass')).toEqual([]);

      // The next restore adds no catch and fetches the missing photo.
      expect(await restore.downloadCatches()).toBe(0);
      expect(await bytesOf('Pike')).toEqual([jpeg(0), jpeg(1)]);
      expect(await store().getCatchCount()).toBe(3);

      // The restored catches' next backup still names their photos' cloud copies.
      await restore.uploadCatches();
      const docs = await getAllDocs<DocumentData>(collection(getFirestore(app), 'users', uid, 'catches'));
      const perch = (await store().getCatches()).find((x) => x.species === 'Perch')!;
      const body = docs.find((d) => d.id === String(perch.id))!.data();
      expect(body.photo_paths).toBe(perch.photoPaths![0]);
      expect(body.photo_cloud_paths).toBe(`users/${uid}/photos/1002.jpg`);
    } finally {
      deleteApp(app);
    }
  });

  it("never shows one user's backup to another", async () => {
    const a = service();
    await a.sync.init();
    await store().addCatch(aCatch('Muskie'));
    await a.sync.uploadCatches();
    const uidA = getAuth(a.device.app).currentUser!.uid;

    const b = service();
    await b.sync.init();
    const dbB = getFirestore(b.device.app);
    await expect(getDocs(collection(dbB, 'users', uidA, 'catches'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await b.sync.downloadCatches()).toBe(0);
    expect(b.sync.status).toBe(SyncStatus.connected);
  });
});
