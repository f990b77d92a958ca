#!/usr/bin/env bash
# Every check there is: types, lint, unit and browser tests (the preview's tour
# among them), the site kit's example tests, Android bundle,
# and the release check that runs that bundle.
set -euo pipefail
cd "$(dirname "$0")/.."
./tools/setup.sh --browser
npm run --silent build:page-scripts
./tools/typecheck.sh
npx eslint .
npx prettier --check .
npx jest --ci
npm run --silent test:site-kit
./tools/bundle-android.sh
npx jest --ci --config tools/release-smoke/jest.config.js
