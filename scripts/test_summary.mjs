// Sums the Vitest and Playwright JSON reports into one closing line.
import fs from 'node:fs';

const read = (file) => {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};

let passed = 0;
let failed = 0;
let skipped = 0;
const addVitest = (report) => {
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0);
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
};
const vitest = read(process.argv[2]);
if (vitest) addVitest(vitest);
else failed += 1;
// The optional second run of the cloud's tests on PostgreSQL.
const pgReport = process.argv[4];
if (pgReport && fs.existsSync(pgReport)) addVitest(read(pgReport) ?? { numFailedTests: 1 });
const pw = read(process.argv[3]);
if (pw?.stats) {
  passed += (pw.stats.expected ?? 0) + (pw.stats.flaky ?? 0);
  failed += pw.stats.unexpected ?? 0;
  skipped += pw.stats.skipped ?? 0;
} else failed += 1;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
