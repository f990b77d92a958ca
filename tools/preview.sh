#!/usr/bin/env bash
# The desktop preview (`npm start`): sets up what is missing on a fresh
# machine, builds the page scripts and the preview, then runs it with the
# options given (see `npm start -- --help`).
set -euo pipefail
# Paths on the command line are read from where it was typed, as under npm.
export INIT_CWD="${INIT_CWD:-$PWD}"
cd "$(dirname "$0")/.."
# The help needs nothing installed.
for arg in "$@"; do
  case "$arg" in
    --help | -h)
      cat preview/help.txt
      exit 0
      ;;
  esac
done
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "preview: installing the packages first (npm ci); this takes a minute or two" >&2
fi
./tools/setup.sh --browser >&2
npm run --silent build:page-scripts >&2
node preview/build.mjs
exec node preview/.build/main.cjs "$@"
