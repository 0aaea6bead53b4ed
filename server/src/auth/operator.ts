import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { ApiError, type ServerContext } from '../context';
import { loadOrCreateSecret } from './secrets';

/**
 * Operator commands (`npm run cloud -- ...`) reach a running server with the key kept in
 * its data folder: whoever can read that folder runs the server anyway.
 */
export const operatorKeyName = 'operator_key';
export const operatorKeyHeader = 'x-finwake-operator-key';

const keys = new Map<string, Buffer>();

export function operatorKey(ctx: ServerContext): Buffer {
  let key = keys.get(ctx.settings.dataDir);
  if (!key) {
    key = loadOrCreateSecret(ctx.settings.dataDir, operatorKeyName);
    keys.set(ctx.settings.dataDir, key);
  }
  return key;
}

export function requireOperator(ctx: ServerContext, req: FastifyRequest): void {
  const given = req.headers[operatorKeyHeader];
  const expected = Buffer.from(operatorKey(ctx).toString('base64url'));
  const ok =
    typeof given === 'string' && given.length === expected.length && timingSafeEqual(Buffer.from(given), expected);
  if (!ok) throw new ApiError(403, 'permission-denied', 'Operator commands need the operator key.');
}

/**
 * Where the server that holds the data folder listens, kept while it runs, so operator
 * commands reach it (whatever its port) and never open the embedded database beside it.
 */
export interface RunningServer {
  pid: number;
  url: string;
}

const runningFile = (dataDir: string) => path.join(dataDir, 'keys', 'running_server.json');

export function recordRunningServer(dataDir: string, url: string): void {
  const body: RunningServer = { pid: process.pid, url };
  fs.writeFileSync(runningFile(dataDir), JSON.stringify(body), { mode: 0o600 });
}

export function forgetRunningServer(dataDir: string): void {
  const running = readRunningServer(dataDir);
  if (running?.pid === process.pid) fs.rmSync(runningFile(dataDir), { force: true });
}

/** The server recorded in the data folder, when its process is still alive. */
export function readRunningServer(dataDir: string): RunningServer | null {
  let running: RunningServer;
  try {
    running = JSON.parse(fs.readFileSync(runningFile(dataDir), 'utf8')) as RunningServer;
  } catch {
    return null;
  }
  if (!Number.isInteger(running.pid) || typeof running.url !== 'string') return null;
  try {
    process.kill(running.pid, 0);
  } catch (e) {
    // EPERM: alive, but another user's.
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return null;
  }
  return running;
}
