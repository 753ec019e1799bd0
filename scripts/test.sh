#!/usr/bin/env bash
# Runs every check and test: types, source boundaries, lint, unit and integration tests against
# real SQLCipher files, and the browser tests in Debian's chromium. Ends with "N passed, N failed",
# also when the run is stopped by a signal (then as a failure, with what had finished by then).
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p .test-results
# The closing line is read from this run's results only: a killed run leaves none, not the last one's.
# This run's own files, so a second run beside it in the same folder keeps its own results too.
results=.test-results/vitest-$$.json
outcomes=.test-results/outcomes-$$.jsonl
rm -f "$results" "$outcomes" .test-results/vitest.json

# Each step runs in a process group of its own, so whatever it leaves behind (a till host, a
# browser, socat) ends with this script, even when it is interrupted. A signal ends the step and
# skips the rest; the closing line is still printed.
group=
interrupted=
on_signal() {
  [ -n "$interrupted" ] || interrupted=$1
  [ -z "$group" ] || kill -TERM -- "-$group" 2>/dev/null
}
trap 'on_signal SIGINT' INT
trap 'on_signal SIGTERM' TERM
trap 'on_signal SIGHUP' HUP
# Runs a step in a group of its own; its exit code in $step_code.
step_code=0
in_group() {
  setsid "$@" &
  group=$!
  wait "$group"
  step_code=$?
  # A signal ends the wait early: the step's own end is waited for too.
  if [ -n "$interrupted" ]; then
    wait "$group" 2>/dev/null
    step_code=1
  fi
  # What the step left running ends, and is gone before anything more is printed.
  kill -TERM -- "-$group" 2>/dev/null
  for _ in $(seq 300); do kill -0 -- "-$group" 2>/dev/null || break; sleep 0.1; done
  kill -KILL -- "-$group" 2>/dev/null
  group=
}

status=0
checks_failed=0
vitest_code=1
check() {
  [ -z "$interrupted" ] || return 0
  echo "== $*"
  in_group "$@"
  [ "$step_code" -eq 0 ] || { status=1; checks_failed=$((checks_failed + 1)); echo "FAILED: $*"; }
}
in_group bash scripts/ensure-deps.sh --system
if [ "$step_code" -ne 0 ] && [ -z "$interrupted" ]; then echo "0 passed, 1 failed"; exit 1; fi
check npm run --silent typecheck
check npx biome check . --diagnostic-level=error
check bash scripts/build-screens.sh
if [ -z "$interrupted" ]; then
  in_group env TEST_OUTCOMES="$outcomes" npx vitest run --reporter=default --reporter=json --outputFile="$results" \
    --reporter=./scripts/testing/outcomes_reporter.ts "$@"
  vitest_code=$step_code
fi
[ "$vitest_code" -eq 0 ] || status=1

RESULTS=$results TEST_OUTCOMES=$outcomes VITEST_CODE=$vitest_code CHECKS_FAILED=$checks_failed INTERRUPTED=$interrupted \
  node --import tsx scripts/test_summary.ts
summary=$?
[ -f "$results" ] && mv -f "$results" .test-results/vitest.json
[ -f "$outcomes" ] && mv -f "$outcomes" .test-results/outcomes.jsonl
case $summary in
  0) ;;
  3) status=1 ;;
  *) echo "0 passed, 1 failed"; status=1 ;;
esac
case $interrupted in
  SIGINT) exit 130 ;;
  SIGTERM) exit 143 ;;
  SIGHUP) exit 129 ;;
esac
exit $status
