#!/usr/bin/env bash
# stop.sh: stop what start.sh started, using only the pids recorded in $OC_HOME/run (never pkill/killall).
#   stop.sh                   stop every gateway instance and the stub
#   stop.sh default strict    stop these gateway instances (the stub keeps running)
#   stop.sh stub              stop only the stub
#   stop.sh --kill default    SIGKILL at once: an abrupt drop (clients see close 1006, the run is cut)
#   stop.sh --release         stop everything, then unpin the network namespace ($OC_HOME/netns).
#                             Do this before deleting OC_HOME. The next sandbox.sh call makes a new one.
# By default it sends SIGTERM. The gateway then finishes its active runs, closes its sockets with
# 1012 "service restart" and exits. stop.sh waits up to OC_STOP_TIMEOUT seconds (default 20), then
# sends SIGKILL. Descendants of the recorded pid that are still there afterwards (identified by pid
# and start time, noted before signalling) are ended too. A pid file whose process is gone, or whose
# process is not ours (pid reused), is removed without signalling.
# Env: OC_HOME (default .openclaw-test in the repository); OC_STOP_TIMEOUT (default 20).
set -uo pipefail
source "$(dirname -- "${BASH_SOURCE[0]}")/env.sh"
RELEASE=0
SIG=TERM
targets=()
for a in "$@"; do
  case "$a" in
    --release) RELEASE=1 ;;
    --kill) SIG=KILL ;;
    -h|--help) oc_help "$0" --help ;;
    *) targets+=("$a") ;;
  esac
done
if [[ ${#targets[@]} -eq 0 ]]; then
  for f in "$OC_RUN"/gateway-*.pid; do [[ -e $f ]] && { f=${f##*/gateway-}; targets+=("${f%.pid}"); }; done
  targets+=(stub)
fi
TIMEOUT=${OC_STOP_TIMEOUT:-20}
running() { [[ -r /proc/$1/stat ]] && [[ "$(awk '{ sub(/^.*\) /, ""); print $1 }' "/proc/$1/stat" 2>/dev/null)" != Z ]]; } # zombies count as gone
starttime() { awk '{ sub(/^.*\) /, ""); print $20 }' "/proc/$1/stat" 2>/dev/null; }
tree() { # "pid:starttime" for PID and all its descendants
  local todo=("$1") p
  while [[ ${#todo[@]} -gt 0 ]]; do
    p=${todo[0]}; todo=("${todo[@]:1}")
    echo "$p:$(starttime "$p")"
    todo+=($(ps -o pid= --ppid "$p" 2>/dev/null))
  done
}
survivors() { # the entries of a tree list that still run with the same start time
  local e
  for e in "$@"; do [[ -n ${e#*:} && "$(starttime "${e%%:*}")" == "${e#*:}" ]] && running "${e%%:*}" && echo "${e%%:*}"; done
}

stop_one() { # stop_one LABEL PIDFILE PATTERN
  local label=$1 f=$2 pat=$3 pid t0 left
  [[ -f $f ]] || { echo "stop.sh: $label: not running (no pid file)"; return 0; }
  pid=$(cat "$f")
  if [[ -z $pid || ! -r /proc/$pid/cmdline ]]; then
    echo "stop.sh: $label: pid $pid already gone"
  elif [[ "$(tr '\0' ' ' < "/proc/$pid/cmdline")" != *"$pat"* ]]; then
    echo "stop.sh: $label: pid $pid is no longer ours, not signalled"
  else
    t0=$(oc_now)
    local procs; procs=($(tree "$pid"))
    if [[ $SIG == KILL ]]; then
      kill -KILL $(survivors "${procs[@]}") 2>/dev/null
    else
      kill -TERM "$pid" 2>/dev/null
    fi
    for _ in $(seq 1 $((TIMEOUT * 10))); do running "$pid" || break; sleep 0.1; done
    if running "$pid"; then echo "stop.sh: $label: pid $pid alive after ${TIMEOUT}s, SIGKILL"; kill -KILL "$pid" 2>/dev/null; sleep 0.2; fi
    left=$(survivors "${procs[@]}")
    if [[ -n $left ]]; then
      sleep 1; left=$(survivors "${procs[@]}")
      [[ -n $left ]] && { kill -TERM $left 2>/dev/null; sleep 1; left=$(survivors "${procs[@]}"); [[ -n $left ]] && kill -KILL $left 2>/dev/null; }
    fi
    echo "stop.sh: $label: stopped pid $pid (SIG$SIG, ${#procs[@]} processes) in $(oc_since "$t0")s"
  fi
  rm -f "$f"
}

for n in "${targets[@]}"; do
  if [[ $n == stub ]]; then
    stop_one stub "$OC_RUN/stub.pid" stub-model.mjs
    rm -f "$OC_RUN/stub.json"
  else
    stop_one "gateway $n" "$OC_RUN/gateway-$n.pid" openclaw
    rm -f "$OC_RUN/$n.json" "$OC_RUN/$n.env"
  fi
done

if [[ $RELEASE == 1 ]]; then
  while findmnt -n -- "$OC_HOME/netns" >/dev/null 2>&1; do umount -- "$OC_HOME/netns" || break; done
  rm -f -- "$OC_HOME/netns"
  echo "stop.sh: released the network namespace"
fi
