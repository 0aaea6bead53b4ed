#!/usr/bin/env bash
# The whole test suite: type-check, lint, unit and component tests, then the
# end-to-end tests in Chromium against the built app. Prints "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."

results_dir="$(mktemp -d)"
vitest_json="$results_dir/vitest.json"
playwright_json="$results_dir/playwright.json"
status=0

echo "== type-check"; npx tsc -p tsconfig.json --noEmit || status=1
echo "== lint"; npx biome check . || status=1
echo "== unit and component tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$vitest_json" || status=1
if [ -n "${FINWAKE_PG_URL:-}" ]; then
  echo "== cloud store tests on PostgreSQL"
  TEST_DATABASE_URL="$FINWAKE_PG_URL" npx vitest run server --reporter=default --reporter=json \
    --outputFile.json="$results_dir/vitest-pg.json" || status=1
fi
echo "== build"; npm run build --silent || status=1
echo "== end-to-end tests"
PLAYWRIGHT_JSON="$playwright_json" npx playwright test || status=1

node scripts/test_summary.mjs "$vitest_json" "$playwright_json" "$results_dir/vitest-pg.json" || status=1
rm -rf "$results_dir"
exit $status
