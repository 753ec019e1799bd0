#!/usr/bin/env bash
# Runs every check and test: types, source boundaries, lint, unit and integration tests against
# real SQLCipher files, and the browser tests in Debian's chromium. Ends with "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --system || { echo "0 passed, 1 failed"; exit 1; }
status=0
checks_failed=0
check() { echo "== $*"; "$@" || { status=1; checks_failed=$((checks_failed + 1)); echo "FAILED: $*"; }; }
check npm run --silent typecheck
check npx biome check . --diagnostic-level=error
check bash scripts/build-screens.sh
mkdir -p .test-results
# The closing line is read from this run's results only: a killed run leaves none, not the last one's.
# This run's own file, so a second run beside it in the same folder keeps its own results too.
results=.test-results/vitest-$$.json
rm -f "$results" .test-results/vitest.json

# The tests run in a process group of their own, so whatever they leave behind (a till host,
# a browser, socat) ends with this script, even when it is interrupted.
group=
end_group() { [ -n "$group" ] && kill -TERM -- "-$group" 2>/dev/null; group=; }
trap 'end_group; exit 130' INT
trap 'end_group; exit 143' TERM HUP
setsid npx vitest run --reporter=default --reporter=json --outputFile="$results" "$@" &
group=$!
wait "$group"
vitest_code=$?
end_group
trap - INT TERM HUP
[ "$vitest_code" -eq 0 ] || status=1

RESULTS=$results VITEST_CODE=$vitest_code CHECKS_FAILED=$checks_failed node --import tsx scripts/test_summary.ts
summary=$?
[ -f "$results" ] && mv -f "$results" .test-results/vitest.json
case $summary in
  0) ;;
  3) status=1 ;;
  *) echo "0 passed, 1 failed"; status=1 ;;
esac
exit $status
