import { startServer } from './app';
import { readSettings } from './settings';

const settings = readSettings();
let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer(settings);
} catch (e) {
  console.error(`Finwake could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
console.log(`Finwake is running at ${server.url} (store: ${server.ctx.store.kind}, data: ${settings.dataDir})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
