// Speed and memory figures; each benchmark prints one line per figure.
// `npm run bench` runs them all; `npm run bench -- NAME` runs one.
import fs from 'node:fs';

type Bench = (print: (line: string) => void) => Promise<void>;

const benches: [string, () => Promise<Bench | null>][] = [
  ['local_store', async () => (await import('./local_store_bench')).runLocalStoreBench],
  ['cloud', () => optional('cloud_bench', 'runCloudBench')],
  ['browser', () => optional('browser_bench', 'runBrowserBench')],
];

async function optional(file: string, name: string): Promise<Bench | null> {
  if (!fs.existsSync(`bench/${file}.ts`)) return null;
  const mod = (await import(`./${file}.ts`)) as Record<string, Bench>;
  return mod[name] ?? null;
}

const only = process.argv[2];
let failed = false;
for (const [name, load] of benches) {
  if (only && only !== name) continue;
  const run = await load();
  if (!run) continue;
  try {
    await run((line) => console.log(line));
  } catch (e) {
    failed = true;
    console.error(`${name}: failed: ${e instanceof Error ? e.message : e}`);
  }
}
process.exit(failed ? 1 : 0);
