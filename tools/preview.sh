#!/usr/bin/env bash
# The desktop preview (`npm start`): sets up what is missing on a fresh
# machine, builds the page scripts and the preview, then runs it with the
# options given (see `npm start -- --help`).
set -euo pipefail
cd "$(dirname "$0")/.."
./tools/setup.sh --browser >&2
npm run --silent build:page-scripts >&2
node preview/build.mjs
exec node preview/.build/main.cjs "$@"
