#!/usr/bin/env bash
# Type-checks every TypeScript project of the repository once, in the order of
# their references (tsconfig.json at the top lists them). Each file belongs to
# one project; a project reads the ones it references as declarations, kept in
# node_modules/.cache/tsc between runs.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc -b
