#!/usr/bin/env bash
# Runs a command inside a fresh network namespace that has nothing but loopback, so that nothing
# it starts (tests, simulators, Chromium) can send a packet or a name look-up off this machine.
# As root it uses `unshare --net`; otherwise a user namespace where the kernel allows one. When
# neither is possible it says so and runs the command as it is.
#
#   bash scripts/sealed.sh <command> [args...]
#
# Inside, KELTO_SEALED says how the run was sealed ("net" or "user"); the namespace tests read
# it, and a test checks the seal itself.
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: bash scripts/sealed.sh <command> [args...]" >&2
  exit 2
fi

if [ -n "${KELTO_SEALED:-}" ]; then
  exec "$@"
fi

# Brings loopback up in the new namespace (it starts down), then runs the command.
inside='ip link set lo up && exec "$@"'

if ! command -v unshare >/dev/null 2>&1 || ! command -v ip >/dev/null 2>&1; then
  echo "Not sealed: unshare or ip (iproute2) is missing; running with this machine's network." >&2
  exec "$@"
fi

if [ "$(id -u)" = "0" ] && unshare --net true 2>/dev/null; then
  echo "Sealed: running in a fresh network namespace with only loopback." >&2
  exec unshare --net env KELTO_SEALED=net bash -c "$inside" sealed "$@"
fi

if unshare --user --map-root-user --net true 2>/dev/null; then
  echo "Sealed: running in a fresh user and network namespace with only loopback." >&2
  exec unshare --user --map-root-user --net env KELTO_SEALED=user bash -c "$inside" sealed "$@"
fi

echo "Not sealed: this kernel allows no new network namespace here; running with this machine's network." >&2
exec "$@"
