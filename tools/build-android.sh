#!/usr/bin/env bash
# The main job on this machine: set up, then build the Android release bundle.
set -euo pipefail
cd "$(dirname "$0")/.."
./tools/setup.sh
exec ./tools/bundle-android.sh
