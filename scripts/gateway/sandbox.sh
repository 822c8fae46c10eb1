#!/usr/bin/env bash
# sandbox.sh: run a command inside the kit's loopback-only network namespace, in a private mount
# namespace where /tmp is $OC_HOME/tmproot. The gateway hard-codes /tmp/openclaw* paths, and this
# puts them under $OC_HOME.
#
#   sandbox.sh npm test                                    # a whole test run in one namespace
#   sandbox.sh node probe.mjs                              # a single client
#
# The network namespace is made on first use and pinned at $OC_HOME/netns. Every sandbox.sh call
# with the same OC_HOME shares one private loopback (127.0.0.1, lo only), so nothing outside can
# reach it and nothing in it can reach out. A call made from inside the sandbox (start.sh from a
# test, say) runs its command directly. `stop.sh --release` unpins the namespace.
# Inside, /tmp is private. Only these are bound back in, by their top-level /tmp entry: $OC_HOME,
# the kit folder, the current folder, and each path in OC_SANDBOX_KEEP.
# Env: OC_HOME (default .openclaw-test in the repository); OC_SANDBOX_KEEP (optional, colon-separated paths to keep visible).
# Needs root (CAP_SYS_ADMIN), unshare/nsenter/findmnt/flock (util-linux) and ip (iproute2).
set -euo pipefail
source "$(dirname -- "${BASH_SOURCE[0]}")/env.sh"
oc_help "$0" "$@"
[[ $# -gt 0 ]] || { echo "usage: sandbox.sh <command> [args...]" >&2; exit 2; }
oc_in_sandbox && exec "$@"

die() { echo "sandbox.sh: $*" >&2; exit 70; }
[[ $(id -u) -eq 0 ]] || die "needs root to create network and mount namespaces (CI runs as root; locally use sudo -E)."
for t in unshare nsenter findmnt flock ip; do
  command -v "$t" >/dev/null || die "missing '$t': apt-get install -y util-linux iproute2"
done

NETNS=$OC_HOME/netns
TMPROOT=$OC_HOME/tmproot
mkdir -p "$TMPROOT"
chmod 1777 "$TMPROOT"

exec 9>"$OC_HOME/.netns.lock"
flock 9
if ! findmnt -n -- "$NETNS" >/dev/null 2>&1; then
  : > "$NETNS"
  if ! err=$(unshare --net="$NETNS" true 2>&1); then
    die "cannot create a network namespace (unshare --net: ${err:-failed}). This needs root with CAP_SYS_ADMIN; in a container, run it privileged."
  fi
fi
nsenter --net="$NETNS" ip link set lo up || die "cannot bring up lo in $NETNS"
exec 9>&-

# Top-level /tmp entries that must stay visible inside.
declare -A seen=()
KEEP=""
keep() {
  local p rel top
  p=$(realpath -m -- "$1")
  [[ $p == /tmp/* ]] || return 0
  rel=${p#/tmp/}; top=${rel%%/*}
  [[ -n $top && $top != openclaw* && -e /tmp/$top && -z ${seen[$top]:-} ]] || return 0
  seen[$top]=1; KEEP+="/tmp/$top"$'\n'
}
keep "$OC_HOME"; keep "$OC_KIT_DIR"; keep "$PWD"
IFS=: read -r -a extra <<< "${OC_SANDBOX_KEEP:-}"
for p in "${extra[@]}"; do [[ -n $p ]] && keep "$p"; done

ENTER=(nsenter --net="$NETNS")
oc_in_netns && ENTER=()
export OC_SB_KEEP=$KEEP OC_SB_TMPROOT=$TMPROOT OC_SB_PWD=$PWD
exec "${ENTER[@]}" unshare --mount --propagation private -- bash -c '
  set -e
  while IFS= read -r top; do
    [[ -n $top ]] || continue
    tgt=$OC_SB_TMPROOT/${top#/tmp/}
    if [[ -d $top ]]; then mkdir -p "$tgt"; else [[ -e $tgt ]] || : > "$tgt"; fi
    mount --rbind "$top" "$tgt"
  done <<< "$OC_SB_KEEP"
  mount --rbind "$OC_SB_TMPROOT" /tmp
  export OC_SANDBOX_MNT=$(readlink /proc/self/ns/mnt)
  cd "$OC_SB_PWD" 2>/dev/null || cd /
  unset OC_SB_KEEP OC_SB_TMPROOT OC_SB_PWD
  exec "$@"' sandbox "$@"
