#!/usr/bin/env bash
# Installs what the tests need, then runs every check: types, lint, unit, integration and
# namespace tests. Ends with one "N passed, N failed" line.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

# The namespace tests need iproute2 (ip netns) and run only as root; without it they skip.
if [ "$(id -u)" = "0" ] && ! command -v ip >/dev/null 2>&1; then
  (apt-get update -qq && apt-get install -y -qq iproute2) || echo "iproute2 could not be installed; namespace tests will skip"
fi

npx tsc --noEmit -p tsconfig.json
npx biome check .

mkdir -p artifacts
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json=artifacts/vitest.json "$@" || status=$?
node -e '
  const r = JSON.parse(require("fs").readFileSync("artifacts/vitest.json", "utf8"));
  const skipped = r.numPendingTests + r.numTodoTests;
  console.log(`tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${skipped} skipped`);
' || true
exit $status
