import '@testing-library/jest-dom/vitest';
import fs from 'node:fs';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';

afterEach(() => {
  if (typeof document !== 'undefined') cleanup();
});

// Data folders the file's test servers made (see `tempFolder`): a full run makes hundreds.
afterAll(() => {
  const made = (globalThis as { finwakeTempFolders?: string[] }).finwakeTempFolders ?? [];
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
