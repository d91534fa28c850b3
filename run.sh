#!/usr/bin/env bash
# Installs what is missing, builds what changed, and starts Lumaset with the given arguments.
set -euo pipefail
# Show paths are named from where the program was started.
here=$PWD
args=()
prev=
for a in "$@"; do
  if { [ "$prev" = --show ] || [ "$prev" = --play ]; } && [ -n "$a" ] && [ "${a#/}" = "$a" ]; then a="$here/$a"; fi
  args+=("$a")
  prev=$a
done
cd "$(dirname "$0")"
. scripts/setup.sh
lumaset_setup
node scripts/build.mjs
lumaset_display
node dist/main/index.js "${args[@]}"
