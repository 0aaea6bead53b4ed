import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
  }
}

const port = Number(process.env.E2E_PORT ?? 4173);
const fakePort = Number(process.env.E2E_FAKE_PORT ?? 4174);
// The config is read again in each worker: the first read makes the folder and hands it on
// through the environment, so the specs can read the server's mail outbox there.
if (!process.env.E2E_DATA_DIR) {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'finwake-e2e-'));
  process.env.E2E_DATA_DIR = made;
  // Only the process that made it removes it, as the whole run ends.
  process.once('exit', () => fs.rmSync(made, { recursive: true, force: true }));
}
const dataDir = process.env.E2E_DATA_DIR;

export default defineConfig({
  testDir: './tests/e2e',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  reporter: process.env.PLAYWRIGHT_JSON ? [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    headless: true,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-sync',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
  webServer: [
    {
      command: `npx tsx tests/e2e/fake_services.ts ${fakePort}`,
      url: `http://127.0.0.1:${fakePort}/healthz`,
      reuseExistingServer: false,
    },
    {
      command: 'npx tsx server/src/main.ts',
      url: `http://127.0.0.1:${port}/healthz`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        OPENWEATHER_BASE_URL: `http://127.0.0.1:${fakePort}/openweather`,
        OPENWEATHER_TILES_BASE_URL: `http://127.0.0.1:${fakePort}/tiles`,
        GOOGLE_PLACES_BASE_URL: `http://127.0.0.1:${fakePort}/places`,
        GEMINI_BASE_URL: `http://127.0.0.1:${fakePort}/gemini`,
        NOMINATIM_BASE_URL: `http://127.0.0.1:${fakePort}/nominatim`,
        WIKIPEDIA_BASE_URL: `http://127.0.0.1:${fakePort}/wikipedia`,
        WIKIPEDIA_PICTURES_BASE_URL: `http://127.0.0.1:${fakePort}/pictures`,
        NOAA_TIDES_BASE_URL: `http://127.0.0.1:${fakePort}/noaa`,
        NOAA_STATIONS_BASE_URL: `http://127.0.0.1:${fakePort}/noaa`,
        OPENWEATHER_API_KEY: 'e2e-weather-key',
        GOOGLE_PLACES_API_KEY: 'e2e-places-key',
        GEMINI_API_KEY: 'e2e-gemini-key',
      },
    },
  ],
});
