// Speed and memory figures; each benchmark prints one line per figure.
// `npm run bench` runs them all; `npm run bench -- NAME` runs one; options follow as
// `--name value` (e.g. `npm run bench -- browser --catches 50000`).
import fs from 'node:fs';

export type BenchOptions = Record<string, string>;
type Bench = (print: (line: string) => void, options: BenchOptions) => Promise<void>;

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

const args = process.argv.slice(2);
const only = args[0] !== undefined && !args[0].startsWith('--') ? args.shift() : undefined;
const options: BenchOptions = {};
for (let i = 0; i < args.length; i++) {
  const name = args[i];
  if (!name.startsWith('--')) throw new Error(`unexpected argument ${name}`);
  const value = args[i + 1] !== undefined && !args[i + 1].startsWith('--') ? args[++i] : 'true';
  options[name.slice(2)] = value;
}
let failed = false;
for (const [name, load] of benches) {
  if (only && only !== name) continue;
  const run = await load();
  if (!run) continue;
  try {
    await run((line) => console.log(line), options);
  } catch (e) {
    failed = true;
    console.error(`${name}: failed: ${e instanceof Error ? e.message : e}`);
  }
}
process.exit(failed ? 1 : 0);
