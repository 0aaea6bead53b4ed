import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type CloudApp, deleteApp, initializeApp } from '../cloud/app';
import { getAuth, signInAnonymously, signOut } from '../cloud/auth';
import { setFilesPlatform } from '../platform/files';
import { setLogSink } from '../platform/log';
import { installMemoryFiles } from '../platform/testing/memory_files';
import { PhotoBackupService } from './photo_backup_service';
import { memoryStorage, withTestServer } from './testing/cloud_devices';

const cloud = withTestServer();
let app: CloudApp;
const lines: string[] = [];

beforeAll(() => {
  app = initializeApp({ baseUrl: cloud.server.url, storage: memoryStorage() });
  setLogSink((line) => lines.push(line));
});
afterAll(() => {
  setLogSink(null);
  deleteApp(app);
});
afterEach(() => setFilesPlatform(null));

describe('PhotoBackupService.uploadPhoto', () => {
  it("puts the photo into the user's folder as .jpg and gives its address", async () => {
    const files = installMemoryFiles();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
    await files.write('/tmp/picked_1.jpeg', jpeg);
    const { user } = await signInAnonymously(getAuth(app));

    const url = await PhotoBackupService.instance.uploadPhoto('/tmp/picked_1.jpeg', '1717000000000');
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const res = await fetch(url as string);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
    expect(decodeURIComponent(url as string)).toContain(`users/${user.uid}/photos/1717000000000.jpg`);

    // A file that is gone is not uploaded.
    expect(await PhotoBackupService.instance.uploadPhoto('/tmp/gone.jpg', '2')).toBeNull();

    // A cloud that refuses (not a picture) gives nothing and one debug line.
    await files.write('/tmp/notes.txt', new TextEncoder().encode('not a picture'));
    expect(await PhotoBackupService.instance.uploadPhoto('/tmp/notes.txt', '3')).toBeNull();
    expect(lines.at(-1)).toMatch(/^PhotoBackupService\.uploadPhoto failed: /);

    await signOut(getAuth(app));
    expect(await PhotoBackupService.instance.uploadPhoto('/tmp/picked_1.jpeg', '4')).toBeNull();
  });
});
