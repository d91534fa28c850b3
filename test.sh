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
mkdir -p test-results
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/vitest.json "$@" || status=$?
node -e '
  const fs = require("node:fs");
  try {
    const r = JSON.parse(fs.readFileSync("test-results/vitest.json", "utf8"));
    const skipped = (r.numPendingTests || 0) + (r.numTodoTests || 0);
    console.log(`Tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed` + (skipped ? `, ${skipped} skipped` : ""));
  } catch { console.log("Tests: the test runner wrote no summary."); }
'
exit $status
