import cluster from 'node:cluster';
import os from 'node:os';
import { buildServer, type CloudServer, startServer } from './app';
import type { Settings } from './settings';

/** The number of server processes `serve --workers N` asks for: 0 means one per core. */
export function workerCount(asked: number): number {
  if (!Number.isInteger(asked) || asked < 0) throw new Error('--workers needs a whole number (0: one per core).');
  return asked === 0 ? os.availableParallelism() : asked;
}

function stopOnSignals(stop: () => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** One server in this process, until a signal stops it. */
export async function serveHere(settings: Settings): Promise<CloudServer> {
  const server = await startServer(settings);
  stopOnSignals(() => server.close());
  return server;
}

/**
 * Runs `workers` server processes on one port against one PostgreSQL database: this
 * process prepares the database once, then starts the workers and starts a worker again
 * when one dies. The embedded store is one process (its folder is locked), so several
 * workers need DATABASE_URL.
 */
export async function serveWorkers(settings: Settings, workers: number): Promise<string> {
  if (cluster.isWorker) {
    const server = await serveHere(settings);
    return `worker ${process.pid} at ${server.url}`;
  }
  if (workers > 1 && !settings.databaseUrl) {
    throw new Error(
      'Several server processes need DATABASE_URL (a PostgreSQL server): the embedded store is one process.',
    );
  }
  if (workers === 1) {
    const server = await serveHere(settings);
    return `Finwake is running at ${server.url} (store: ${server.ctx.store.kind}, data: ${settings.dataDir})`;
  }
  // The schema once, before the workers start side by side.
  const prepared = await buildServer(settings);
  await prepared.app.close();
  await prepared.ctx.store.close();

  let stopping = false;
  const start = () => cluster.fork();
  for (let i = 0; i < workers; i++) start();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`Finwake worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    setTimeout(start, 200);
  });
  stopOnSignals(async () => {
    stopping = true;
    const all = Object.values(cluster.workers ?? {});
    await Promise.all(
      all.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (!w || w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
  });
  await new Promise<void>((resolve) => {
    let listening = 0;
    cluster.on('listening', () => {
      if (++listening === workers) resolve();
    });
  });
  return `Finwake is running at http://${settings.host}:${settings.port} with ${workers} server processes (store: postgres)`;
}
