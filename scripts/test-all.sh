#!/usr/bin/env bash
# Runs every test suite (unit and screen tests, the development backend's tests, the end-to-end
# journeys in Chromium) and ends with one line: "N passed, N failed".
set -u
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1

passed=0
failed=0
out=$(mktemp -d)

add_counts() { # $1 passed, $2 failed
  passed=$((passed + ${1:-0}))
  failed=$((failed + ${2:-0}))
}

echo "== unit and screen tests (jest)"
npx jest --ci --silent --json --outputFile="$out/jest.json" 2>&1 | tail -n 40
if [ -s "$out/jest.json" ]; then
  read -r p f < <(node -e '
    const r = require(process.argv[1]);
    // A suite that fails to load counts as one failure: its tests never ran.
    const broken = r.testResults.filter((s) => s.status === "failed" && s.assertionResults.length === 0).length;
    console.log(r.numPassedTests, r.numFailedTests + broken);
  ' "$out/jest.json")
  add_counts "$p" "$f"
else
  echo "jest produced no report"
  add_counts 0 1
fi

run_node_tests() { # $1 label, rest: files
  local label=$1
  shift
  [ $# -gt 0 ] || return 0
  echo "== $label"
  node --import tsx --test --test-concurrency=1 --test-reporter=tap "$@" >"$out/$label.tap" 2>&1
  grep -E '^not ok|^# (tests|pass|fail)' "$out/$label.tap" | tail -n 40
  local p f
  p=$(grep -E '^# pass ' "$out/$label.tap" | tail -n 1 | awk '{print $3}')
  f=$(grep -E '^# fail ' "$out/$label.tap" | tail -n 1 | awk '{print $3}')
  if [ -z "$p" ]; then
    tail -n 30 "$out/$label.tap"
    add_counts 0 1
  else
    add_counts "$p" "$f"
  fi
}

shopt -s nullglob
run_node_tests devserver devserver/test/*.test.ts
run_node_tests e2e e2e/*.test.ts

echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
