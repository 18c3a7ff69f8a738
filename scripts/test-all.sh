#!/usr/bin/env bash
# Runs every test suite side by side (unit and screen tests, the development backend's tests, the
# end-to-end journeys in Chromium on several workers), prints each suite's time, and ends with one
# line: "N passed, N failed".
set -u
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1
# shellcheck source=scripts/steps.sh
. scripts/steps.sh

out=$(mktemp -d)
started=$(date +%s%N)

# A suite that fails to load counts as one failure: its tests never ran.
jest_counts='
  const r = require(process.argv[1]);
  const broken = r.testResults.filter((s) => s.status === "failed" && s.assertionResults.length === 0).length;
  console.log(r.numPassedTests, r.numFailedTests + broken);
'

tap_counts() { # $1 TAP file: "passed failed", nothing when the run printed no counts
  local p f
  p=$(grep -E '^# pass ' "$1" | tail -n 1 | awk '{print $3}')
  f=$(grep -E '^# fail ' "$1" | tail -n 1 | awk '{print $3}')
  [ -n "$p" ] && echo "$p ${f:-0}"
}

run_jest() {
  # The journeys share the machine: Jest keeps to half of it.
  npx jest --ci --silent --maxWorkers="${HALVORA_JEST_WORKERS:-50%}" --json --outputFile="$out/jest.json" 2>&1 |
    grep -vE '^(PASS|\s*$)' | tail -n 60
  [ -s "$out/jest.json" ] || {
    echo "jest produced no report"
    return 1
  }
  read -r p f < <(node -e "$jest_counts" "$out/jest.json")
  echo "$p $f" >"$out/jest.counts"
  echo "jest: $p passed, $f failed"
  [ "$f" -eq 0 ]
}

run_devserver() {
  shopt -s nullglob
  local files=(devserver/test/*.test.ts)
  [ ${#files[@]} -gt 0 ] || {
    echo "0 0" >"$out/devserver.counts"
    return 0
  }
  # Each test file starts its own servers on port 0, so the files run concurrently.
  node --import tsx --test --test-reporter=tap "${files[@]}" >"$out/devserver.tap" 2>&1
  local rc=$?
  grep -E '^not ok|^# (tests|pass|fail)' "$out/devserver.tap" | tail -n 40
  local counts
  counts=$(tap_counts "$out/devserver.tap")
  if [ -z "$counts" ]; then
    tail -n 30 "$out/devserver.tap"
    echo "0 1" >"$out/devserver.counts"
    return 1
  fi
  echo "$counts" >"$out/devserver.counts"
  return $rc
}

run_journeys() {
  # A web build made beside the tests (.ci/run) is waited for, not made a second time.
  if [ -n "${HALVORA_E2E_BUILD_READY:-}" ]; then
    while [ ! -f "$HALVORA_E2E_BUILD_READY" ]; do sleep 0.3; done
  fi
  node scripts/run-journeys.mjs >"$out/journeys.out" 2>&1
  local rc=$?
  cat "$out/journeys.out"
  local last
  last=$(tail -n 1 "$out/journeys.out")
  case "$last" in
    *' passed, '*' failed') echo "$last" | awk '{print $1, $3}' >"$out/journeys.counts" ;;
    *) echo "0 1" >"$out/journeys.counts" ;;
  esac
  return $rc
}

STEP_TAIL=60 step_start "unit and screen tests (jest)" run_jest
step_start "development backend tests" run_devserver
STEP_TAIL=60 step_start "browser journeys" run_journeys
step_wait_all

passed=0
failed=0
for suite in jest devserver journeys; do
  if [ -s "$out/$suite.counts" ]; then
    read -r p f <"$out/$suite.counts"
  else
    p=0 f=1
  fi
  passed=$((passed + ${p:-0}))
  failed=$((failed + ${f:-0}))
done
echo "tests took $(awk -v ns="$(($(date +%s%N) - started))" 'BEGIN { printf "%.1f s", ns / 1e9 }')"
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
