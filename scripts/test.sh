#!/usr/bin/env bash
# Installs what the tests need, then runs every check: types, lint, unit, integration and
# namespace tests. Ends with one "N passed, N failed" line.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

# Debian packages some tests need: Chromium for the browser tests, iproute2 for the
# network-namespace tests (which run only as root and otherwise skip).
missing=()
command -v chromium >/dev/null 2>&1 || [ -n "${KELTO_CHROMIUM:-}" ] || missing+=(chromium)
command -v ip >/dev/null 2>&1 || missing+=(iproute2)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
  else
    echo "Missing Debian packages: ${missing[*]} (install them with: sudo apt-get install ${missing[*]})"
  fi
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
