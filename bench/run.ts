// Speed and memory figures; each benchmark prints one line per figure.
const only = process.argv[2];
const benches: [string, () => Promise<void>][] = [];

for (const [name, run] of benches) {
  if (only && only !== name) continue;
  await run();
}
export {};
