#!/usr/bin/env bash
# stage.sh: inside the sandbox, start the stub model and two gateways with fresh state (preset
# "default" with silent local pairing, and "strict", which approves nothing by itself), run one
# command from the repository root, then stop everything by pid, also on failure or Ctrl-C.
# The exit status is the command's. run.sh calls it; it enters the sandbox itself if needed.
#   stage.sh                          suite.sh: the gateway-tests/ jest suite, then the browser tests of e2e/gateway/
#   stage.sh <command> [args...]      that command instead
# The command gets: OC_GW_URL, OC_TOKEN (the shared token), OC_STUB_URL, OC_GW_STRICT_URL,
# OC_HOME and OC_GATEWAY_KIT (this folder, for admin.mjs, start.sh --keep-state, stop.sh).
set -uo pipefail
source "$(dirname -- "${BASH_SOURCE[0]}")/env.sh"
oc_help "$0" "$@"
oc_in_sandbox || exec bash "$OC_KIT_DIR/sandbox.sh" bash "$OC_KIT_DIR/stage.sh" "$@"
mkdir -p "$OC_RUN" "$OC_LOGS"

for f in "$OC_RUN"/*.pid; do
  [[ -e $f ]] && kill -0 "$(cat "$f")" 2>/dev/null && {
    echo "stage.sh: $f is still running (another stage on this OC_HOME?); run scripts/gateway/stop.sh" >&2
    exit 2
  }
done
trap 'bash "$OC_KIT_DIR/stop.sh" >&2' EXIT

t=$(oc_now)
bash "$OC_KIT_DIR/start.sh" > "$OC_LOGS/stage-default.env" 2> "$OC_LOGS/stage-default.err" &
p_default=$!
OC_PRESET=strict bash "$OC_KIT_DIR/start.sh" > "$OC_LOGS/stage-strict.env" 2> "$OC_LOGS/stage-strict.err" &
p_strict=$!
failed=0
wait "$p_default" || { failed=1; tail -20 "$OC_LOGS/stage-default.err" >&2; }
wait "$p_strict" || { failed=1; tail -20 "$OC_LOGS/stage-strict.err" >&2; }
[[ $failed == 0 ]] || { echo "stage.sh: the gateways did not start" >&2; exit 1; }
echo "stage.sh: gateways ready in $(oc_since "$t")s" >&2

set -a
# shellcheck disable=SC1091
source "$OC_RUN/default.env"
set +a
OC_GW_STRICT_URL=$(sed -n 's/^OC_GW_URL=//p' "$OC_RUN/strict.env")
export OC_GW_STRICT_URL OC_GATEWAY_KIT=$OC_KIT_DIR

cd "$OC_REPO_DIR"
[[ $# -gt 0 ]] || set -- bash "$OC_KIT_DIR/suite.sh"
t=$(oc_now)
"$@"
status=$?
echo "stage.sh: '$*' exited $status after $(oc_since "$t")s" >&2
exit "$status"
