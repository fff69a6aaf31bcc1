#!/usr/bin/env bash
# Installs what the tests need, then runs every check (types, lint, unit, integration, namespace
# and browser tests) inside a network namespace that has only loopback, so that no test can reach
# the network. Ends with one "N passed, N failed" line.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

# Debian packages some tests need: Chromium for the browser tests, iproute2 for the sealed run
# and the network-namespace tests (which run only as root and otherwise skip), adb to check the
# Fire TV simulator against a real ADB client.
missing=()
command -v chromium >/dev/null 2>&1 || [ -n "${KELTO_CHROMIUM:-}" ] || missing+=(chromium)
command -v ip >/dev/null 2>&1 || missing+=(iproute2)
command -v unshare >/dev/null 2>&1 || missing+=(util-linux)
command -v adb >/dev/null 2>&1 || missing+=(adb)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
  else
    echo "Missing Debian packages: ${missing[*]} (install them with: sudo apt-get install ${missing[*]})"
  fi
fi

# Nothing below needs the network: the installs are done.
exec bash scripts/sealed.sh bash scripts/run_checks.sh "$@"
