#!/usr/bin/env bash
# Type-checks every TypeScript project of the repository: each folder with a
# tsconfig.json of its own (the page pieces, their tests, the site example,
# the Playwright web view, the release check, the preview) and the app itself.
set -euo pipefail
cd "$(dirname "$0")/.."
configs=$(find . -name tsconfig.json -not -path './node_modules/*' -not -path './dist/*' \
  -not -path '*/.build/*' | sort)
for config in $configs; do
  npx tsc --noEmit -p "$config"
done
