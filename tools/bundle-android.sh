#!/usr/bin/env bash
# Builds the Android release bundle into dist/android: Metro's bundle,
# compiled to Hermes bytecode with the hermesc that ships with React Native.
# Usage: tools/bundle-android.sh [ENTRY OUT_DIR]; the release check builds its
# own small entries through here, so they get the shipped transform exactly.
set -euo pipefail
cd "$(dirname "$0")/.."
entry="${1:-index.js}"
out="${2:-dist/android}"
rm -rf "$out"
mkdir -p "$out/res"
npm run --silent build:page-scripts
npx react-native bundle \
  --platform android \
  --dev false \
  --minify false \
  --entry-file "$entry" \
  --bundle-output "$out/index.android.bundle" \
  --assets-dest "$out/res"
hermesc="node_modules/hermes-compiler/hermesc/linux64-bin/hermesc"
"$hermesc" -emit-binary -O -w -out "$out/index.android.bundle.hbc" "$out/index.android.bundle"
echo "Android bundle: $out/index.android.bundle.hbc ($(wc -c <"$out/index.android.bundle.hbc") bytes)"
