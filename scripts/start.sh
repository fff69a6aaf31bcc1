#!/usr/bin/env bash
# Installs the app's packages when they are missing or stale, then starts Kelto Remote on the
# simulated home network. It prints the address to open, with this run's access token in it, and
# opens nothing by itself. Pass --real to use the real network instead, --lan (HTTPS) for a phone.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
exec npx tsx host/main.ts "$@"
