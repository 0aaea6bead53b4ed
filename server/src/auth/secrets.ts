import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A random secret kept in the data folder's "keys" folder, readable by the owner only.
 * Made at first start; later starts read the same one back, so tokens signed before a
 * restart stay valid.
 */
export function loadOrCreateSecret(dataDir: string, name: string, bytes = 32): Buffer {
  const dir = path.join(dataDir, 'keys');
  const file = path.join(dir, name);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const existing = readSecret(file);
  if (existing) return existing;
  const secret = randomBytes(bytes);
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, secret.toString('base64url'), { mode: 0o600, flag: 'wx' });
  try {
    // Another process may have made it meanwhile: the first one wins.
    fs.linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  const stored = readSecret(file);
  if (!stored) throw new Error(`unreadable secret file ${file}`);
  return stored;
}

/** The secret stored under `name`, or null when it was never made. */
export function readExistingSecret(dataDir: string, name: string): Buffer | null {
  return readSecret(path.join(dataDir, 'keys', name));
}

function readSecret(file: string): Buffer | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  const secret = Buffer.from(text, 'base64url');
  if (secret.length < 16) throw new Error(`secret file ${file} is damaged`);
  return secret;
}
