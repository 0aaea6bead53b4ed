import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setFilesPlatform } from '../platform/files';
import { setHostChannels } from '../platform/host_channels';
import { setBaseUrl, setHttpClient } from '../platform/http';
import { setLogSink } from '../platform/log';
import { type FakeHostChannels, installFakeHostChannels } from '../platform/testing/fake_host_channels';
import { installMemoryFiles, type MemoryFiles } from '../platform/testing/memory_files';
import { downloadFailedMessage, isNewerVersion, UpdateService, updateFileName } from './update_service';

describe('isNewerVersion', () => {
  it.each([
    ['v2.0.0', '1.9.9', true],
    ['v2.0.0', '2.0.0', false],
    ['v2.0.0', '2.0.1', false],
    ['v1.2', '1.2.0', false],
    ['v1.2.3.9', '1.2.3', false],
    ['v1.4.10', '1.4.2', true],
    ['1.4', '1.4.2', false],
    ['v2.0-beta', '2.0.0', false],
    ['v2.0-beta', '1.9.0', true],
    ['vv3', '2.9.9', true],
    ['', '0.0.0', false],
  ])('%s against %s: %s', (tag, version, newer) => {
    expect(isNewerVersion(tag, version)).toBe(newer);
  });
});

/** The maker's site on loopback: answers from a route table a test fills. */
let server: Server;
let site: string;
let routes: Record<string, { status: number; body: string | Buffer; type?: string }> = {};
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? '');
    const r = routes[req.url ?? ''];
    if (!r) {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not found</h1>');
      return;
    }
    res.writeHead(r.status, { 'content-type': r.type ?? 'application/json' }).end(r.body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

const pkg = Buffer.from('PK\u0003\u0004 pretend package bytes');
const pkgDigest = createHash('sha256').update(pkg).digest('hex');

let files: MemoryFiles;
const target = `/tmp/${updateFileName}`;
let host: FakeHostChannels;
let logLines: string[];

beforeEach(() => {
  routes = {};
  requested.length = 0;
  setBaseUrl('site', site);
  files = installMemoryFiles();
  host = installFakeHostChannels();
  logLines = [];
  setLogSink((l) => logLines.push(l));
});
afterEach(() => {
  setBaseUrl('site', null);
  setHttpClient(null);
  setFilesPlatform(null);
  setHostChannels(null);
  setLogSink(null);
});

const versionFile = (o: unknown) => ({ status: 200, body: JSON.stringify(o) });

describe('checkForUpdate', () => {
  it('finds a newer version with its package address and digest on the site', async () => {
    routes['/version.json'] = versionFile({
      tag_name: 'v2.1.0',
      apks: { free: '/downloads/finwake-free.apk', sha256: pkgDigest.toUpperCase() },
    });
    expect(await UpdateService.instance.checkForUpdate('2.0.9')).toEqual({
      tag: 'v2.1.0',
      downloadUrl: `${site}/downloads/finwake-free.apk`,
      sha256: pkgDigest,
    });
    expect(await UpdateService.instance.checkForUpdate('2.1.0')).toBeNull();
  });

  it('makes the tag from "version" and falls back to the site address without a usable "free" entry', async () => {
    const cases: [unknown, string][] = [
      [{ version: '3.0.0' }, site],
      [{ version: '3.0.0', apks: { free: '' } }, site],
      [{ version: '3.0.0', apks: { other: '/x.apk' } }, site],
      // a package elsewhere than on the maker's site is not taken
      [{ version: '3.0.0', apks: { free: 'https://elsewhere.example/evil.apk' } }, site],
    ];
    for (const [file, url] of cases) {
      routes['/version.json'] = versionFile(file);
      const u = await UpdateService.instance.checkForUpdate('1.0.0');
      expect(u?.tag).toBe('v3.0.0');
      expect(u?.downloadUrl).toBe(url);
    }
  });

  it('ends silently on another status, a body that is not the JSON object, or no answer in time', async () => {
    expect(await UpdateService.instance.checkForUpdate('1.0.0')).toBeNull(); // 404 page
    routes['/version.json'] = { status: 200, body: '<html>maintenance</html>', type: 'text/html' };
    expect(await UpdateService.instance.checkForUpdate('1.0.0')).toBeNull();
    routes['/version.json'] = versionFile(['v9.0.0']);
    expect(await UpdateService.instance.checkForUpdate('1.0.0')).toBeNull();
    routes['/version.json'] = { status: 500, body: JSON.stringify({ tag_name: 'v9.0.0' }) };
    expect(await UpdateService.instance.checkForUpdate('1.0.0')).toBeNull();

    const asked: (number | null | undefined)[] = [];
    setHttpClient({
      get: async (_url, o) => {
        asked.push(o?.timeoutMs);
        throw new DOMException('The operation timed out.', 'TimeoutError');
      },
    });
    expect(await UpdateService.instance.checkForUpdate('1.0.0')).toBeNull();
    expect(asked).toEqual([10_000]);
    expect(logLines.at(-1)).toMatch(/^UpdateService\.fetchVersionFile: TimeoutError/);
  });

  it('gives the About screen the package, else "html_url", else the download page', () => {
    const s = UpdateService.instance;
    const base = { tag: 'v1', sha256: null };
    expect(s.downloadPageAddress({ ...base, freePath: '/a.apk', htmlUrl: 'https://x.example/r' })).toBe(
      `${site}/a.apk`,
    );
    expect(s.downloadPageAddress({ ...base, freePath: null, htmlUrl: 'https://x.example/r' })).toBe(
      'https://x.example/r',
    );
    expect(s.downloadPageAddress({ ...base, freePath: null, htmlUrl: null })).toBe(`${site}/download/`);
  });
});

describe('downloadAndInstall', () => {
  const update = (sha256: string | null, path = '/downloads/free.apk') => ({
    tag: 'v2.0.0',
    downloadUrl: `${site}${path}`,
    sha256,
  });

  it('installs a package whose digest matches the published one', async () => {
    routes['/downloads/free.apk'] = { status: 200, body: pkg, type: 'application/octet-stream' };
    files.files.set(target, new Uint8Array([1, 2, 3])); // an earlier download is replaced
    expect(await UpdateService.instance.downloadAndInstall(update(pkgDigest))).toEqual({ status: 'installed' });
    expect(Buffer.from(files.files.get(target) ?? [])).toEqual(pkg);
    expect(host.calls).toEqual([{ method: 'installApk', args: { path: target } }]);
  });

  it('refuses a package without a digest, with another digest, or from another status, and deletes the file', async () => {
    routes['/downloads/free.apk'] = { status: 200, body: pkg, type: 'application/octet-stream' };
    for (const u of [update(null), update('00'.repeat(32)), update(pkgDigest, '/missing.apk')]) {
      expect(await UpdateService.instance.downloadAndInstall(u)).toEqual({
        status: 'failed',
        message: downloadFailedMessage,
      });
      expect(files.files.has(target)).toBe(false);
    }
    // the site's root page in place of a package fails the same way
    routes['/'] = { status: 200, body: '<html>home</html>', type: 'text/html' };
    expect(await UpdateService.instance.downloadAndInstall(update(pkgDigest, '/'))).toEqual({
      status: 'failed',
      message: downloadFailedMessage,
    });
    expect(host.calls).toEqual([]);
  });

  it("never fetches from outside the maker's site", async () => {
    const r = await UpdateService.instance.downloadAndInstall({
      tag: 'v2',
      downloadUrl: 'http://127.0.0.2:1/evil.apk',
      sha256: pkgDigest,
    });
    expect(r).toEqual({ status: 'failed', message: downloadFailedMessage });
    expect(requested).toEqual([]);
  });

  it('reports other failures with their text; a host without the install feature is one', async () => {
    routes['/downloads/free.apk'] = { status: 200, body: pkg, type: 'application/octet-stream' };
    setHostChannels(null); // the real channel: this host (the web) has no installer
    expect(await UpdateService.instance.downloadAndInstall(update(pkgDigest))).toEqual({
      status: 'failed',
      message: 'Update failed: "FinwakeInstall" plugin is not implemented on web',
    });

    files.failWrites = new Error('disk full');
    expect(await UpdateService.instance.downloadAndInstall(update(pkgDigest))).toEqual({
      status: 'failed',
      message: 'Update failed: disk full',
    });
    expect(logLines.at(-1)).toBe('UpdateService.downloadAndInstall: Error: disk full');
  });

  it('ignores a second request while a download runs, and downloads with a 5-minute limit', async () => {
    const limits: (number | null | undefined)[] = [];
    let release: () => void = () => {};
    setHttpClient({
      get: (_url, o) => {
        limits.push(o?.timeoutMs);
        return new Promise((_ok, fail) => {
          release = () => fail(new TypeError('fetch failed'));
        });
      },
    });
    const first = UpdateService.instance.downloadAndInstall(update(pkgDigest));
    await Promise.resolve();
    expect(await UpdateService.instance.downloadAndInstall(update(pkgDigest))).toEqual({ status: 'busy' });
    release();
    expect(await first).toEqual({ status: 'failed', message: 'Update failed: fetch failed' });
    expect(limits).toEqual([300_000]);
    expect(UpdateService.instance.isDownloading).toBe(false);
  });
});
