#!/usr/bin/env bash
# Installs what building and testing need on a fresh machine: the npm
# packages from the lock file and, when no Chromium is found, Debian's.
#
# Runs of this checkout take turns: two first runs at once (the preview and
# the test command) would otherwise both run `npm ci`, each deleting the
# node_modules the other is filling. The second one waits here, then finds
# the work done. The installers get no copy of the lock, so nothing they
# leave running can hold it.
set -euo pipefail
cd "$(dirname "$0")/.."

if command -v flock >/dev/null 2>&1; then
  exec 9<tools/setup.sh
  flock 9
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund 9<&-
fi

if [ "${1:-}" = "--browser" ] && [ -z "${TIVRO_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  sudo=""
  [ "$(id -u)" -ne 0 ] && sudo="sudo"
  # Another apt run (another checkout's set-up, the system's own updates) is
  # waited for: the package lists have no lock time-out, so their update is
  # tried again; dpkg's lock is waited for up to ten minutes.
  for attempt in 1 2 3 4 5 6; do
    if $sudo apt-get update 9<&-; then break; fi
    [ "$attempt" -eq 6 ] && exit 1
    sleep 10
  done
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -o DPkg::Lock::Timeout=600 chromium 9<&-
fi
