#!/usr/bin/env bash
# run.sh: the real-gateway test stage in one command (`npm run test:gateway`). It installs the
# gateway when needed (outside the sandbox: that needs the npm registry), then, inside the
# loopback-only sandbox, runs stage.sh: it starts the stub model and two gateways, runs the tests
# with OC_* exported, and stops everything by pid. Exits non-zero on any failure.
#   scripts/gateway/run.sh                        every real-gateway test (suite.sh)
#   scripts/gateway/run.sh <command> [args...]    that command instead, in the same environment,
#                                                 e.g. run.sh node e2e/run.mjs
# Env: OC_HOME (default .openclaw-test in the repository); see stage.sh for what the tests get.
set -euo pipefail
source "$(dirname -- "${BASH_SOURCE[0]}")/env.sh"
oc_help "$0" "$@"
# One stage at a time per OC_HOME: a second run waits (the lock goes with the exec below).
mkdir -p "$OC_HOME"
exec 7> "$OC_HOME/.stage.lock"
if ! flock -n 7; then
  echo "run.sh: another stage is running on $OC_HOME; waiting for it" >&2
  flock 7
fi
if ! oc_in_netns; then
  t=$(oc_now)
  bash "$OC_KIT_DIR/install.sh" >&2
  echo "run.sh: install step took $(oc_since "$t")s" >&2
fi
cd "$OC_REPO_DIR"
exec bash "$OC_KIT_DIR/sandbox.sh" bash "$OC_KIT_DIR/stage.sh" "$@"
