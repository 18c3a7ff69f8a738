# Steps that run side by side, each timed, for .ci/run and scripts/test-all.sh (source this file).
#   step_start LABEL COMMAND...   starts the command in the background, its output kept aside
#   step_wait_all                 waits for every started step and prints each as it ends:
#                                 "== LABEL: ok (12.3 s)" (or "!! LABEL: failed …") and its output
#                                 (the last lines when it passed, more when it failed)
#   step_log LABEL                the file holding a step's output
#   step_failed                   how many steps failed so far
#   step_rc LABEL                 the exit code of an ended step
# STEP_TAIL (default 12, read when a step starts) and STEP_FAIL_TAIL (default 150) set how many lines
# are shown.

steps_dir=$(mktemp -d)
step_labels=()
step_shown=()
step_tails=()
step_failures=0

_step_now_ms() { echo $(($(date +%s%N) / 1000000)); }

_step_index() { # $1 label
  local i
  for i in "${!step_labels[@]}"; do
    [ "${step_labels[$i]}" = "$1" ] && echo "$i" && return 0
  done
  return 1
}

step_log() { echo "$steps_dir/$(_step_index "$1").log"; }

step_start() { # $1 label, rest: command
  local label=$1
  shift
  local i=${#step_labels[@]}
  step_labels+=("$label")
  step_shown+=(0)
  step_tails+=("${STEP_TAIL:-12}")
  (
    started=$(_step_now_ms)
    "$@" >"$steps_dir/$i.log" 2>&1 </dev/null
    rc=$?
    echo "$rc $(($(_step_now_ms) - started))" >"$steps_dir/$i.tmp"
    mv "$steps_dir/$i.tmp" "$steps_dir/$i.done"
  ) &
}

_step_show() { # $1 index
  local i=$1 rc ms
  read -r rc ms <"$steps_dir/$i.done"
  local took
  took=$(awk -v ms="$ms" 'BEGIN { printf "%.1f s", ms / 1000 }')
  if [ "$rc" -eq 0 ]; then
    echo "== ${step_labels[$i]}: ok ($took)"
    tail -n "${step_tails[$i]}" "$steps_dir/$i.log" | sed 's/^/   /'
  else
    echo "!! ${step_labels[$i]}: failed, exit $rc ($took)"
    tail -n "${STEP_FAIL_TAIL:-150}" "$steps_dir/$i.log" | sed 's/^/   /'
    step_failures=$((step_failures + 1))
  fi
  step_shown[$i]=1
}

step_wait_all() {
  local pending=1 i
  while [ "$pending" -eq 1 ]; do
    pending=0
    for i in "${!step_labels[@]}"; do
      [ "${step_shown[$i]}" -eq 1 ] && continue
      if [ -f "$steps_dir/$i.done" ]; then
        _step_show "$i"
      else
        pending=1
      fi
    done
    [ "$pending" -eq 1 ] && sleep 0.3
  done
  wait
}

step_failed() { echo "$step_failures"; }

step_rc() { # $1 label: the exit code of an ended step
  local rc _
  read -r rc _ <"$steps_dir/$(_step_index "$1").done"
  echo "$rc"
}
