#!/usr/bin/env bash
# Runs benchmarks inside a network namespace that has only loopback (scripts/sealed.sh), so that
# no simulator or browser they start can reach the network. With no argument it runs every
# bench/**/*_bench.ts in turn; otherwise the files named.
#
#   bash scripts/bench.sh [bench/keys/keys_bench.ts ...]
set -euo pipefail
cd "$(dirname "$0")/.."

if [ $# -gt 0 ]; then
  files=("$@")
else
  mapfile -t files < <(find bench -name '*_bench.ts' | sort)
fi
exec bash scripts/sealed.sh bash -c 'status=0; for file; do echo "== $file"; npx tsx "$file" || status=$?; done; exit $status' bench "${files[@]}"
