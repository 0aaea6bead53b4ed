import { startServer } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const server = await startServer(settings);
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
