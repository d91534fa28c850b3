#!/usr/bin/env bash
# Installs what is missing, then runs the type checks, the linter and every test.
set -euo pipefail
cd "$(dirname "$0")"
. scripts/setup.sh
lumaset_setup
node scripts/build.mjs
lumaset_display
npm run -s typecheck
npm run -s lint
npx vitest run "$@"
