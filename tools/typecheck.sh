#!/usr/bin/env bash
# Type-checks every TypeScript project of the repository once, in the order of
# their references (tsconfig.json at the top lists them): the bridge contract,
# the page pieces, the site example, the app, the Playwright web view, the
# browser tests, the release check, the tools' tests, the benchmarks' page
# entry, the site kit's example and the preview. Each file belongs to one project; a project reads the
# ones it references as declarations, kept in node_modules/.cache/tsc between
# runs.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc -b
