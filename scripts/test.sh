#!/usr/bin/env bash
# Runs every check and test: types, source boundaries, lint, unit and integration tests against
# real SQLCipher files, and the browser tests in Debian's chromium. Ends with "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --system || exit 1
status=0
checks_failed=0
check() { echo "== $*"; "$@" || { status=1; checks_failed=$((checks_failed + 1)); echo "FAILED: $*"; }; }
check npm run --silent typecheck
check npx biome check . --diagnostic-level=error
if [ -f vite.config.ts ]; then check npx vite build --logLevel warn; fi
mkdir -p .test-results
npx vitest run --reporter=default --reporter=json --outputFile=.test-results/vitest.json
[ $? -eq 0 ] || status=1
CHECKS_FAILED=$checks_failed node -e '
const r = require("./.test-results/vitest.json");
// A file that fails without a failed test (it did not load) counts once; files with failed tests
// are already counted through their tests.
const brokenFiles = (r.testResults || []).filter((f) => f.status === "failed" && !(f.assertionResults || []).some((a) => a.status === "failed")).length;
const failed = r.numFailedTests + brokenFiles + Number(process.env.CHECKS_FAILED);
console.log(`${r.numPassedTests} passed, ${failed} failed` + (r.numPendingTests ? `, ${r.numPendingTests} skipped` : ""));
' || { echo "0 passed, 1 failed"; status=1; }
exit $status
