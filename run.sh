#!/usr/bin/env bash
# Installs what is missing, builds what changed, and starts Lumaset with the given arguments.
set -euo pipefail
cd "$(dirname "$0")"
. scripts/setup.sh
lumaset_setup
node scripts/build.mjs
lumaset_display
node dist/main/index.js "$@"
