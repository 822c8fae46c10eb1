#!/usr/bin/env bash
# start.sh: start the stub model (unless it is already running) and one OpenClaw gateway on
# 127.0.0.1 inside the sandbox (sandbox.sh), with fresh state. It waits for /readyz, then prints
# the ws URL and the shared token.
#   start.sh                     preset "default": silent local pairing, port 18789
#   OC_PRESET=strict start.sh    preset "strict": autoApproveLocal false (manual approval), port 18889
#   start.sh --keep-state        start on the state the last run of this instance left (restart/reconnect tests)
# stdout has only KEY=VALUE lines (OC_GW_URL, OC_TOKEN, OC_GW_NAME, OC_GW_PID, OC_STUB_URL), so
# eval "$(start.sh)" works. Progress goes to stderr. The same facts go to $OC_HOME/run/<name>.json
# and $OC_HOME/run/<name>.env.
# Env: OC_HOME (default .openclaw-test in the repository); OC_PRESET default|strict (default "default"); OC_NAME (instance name,
#      default: the preset's); OC_GW_PORT (default 18789, or 18889 for strict); OC_STUB_PORT (default
#      18790); OC_TOKEN (shared token, default oc-test-shared-token-0123456789); OC_KEEP_STATE=1 (same
#      as --keep-state); OC_START_TIMEOUT (seconds, default 120); OC_CONFIG_TEMPLATE (your own
#      template instead of openclaw.<preset>.json); OC_CONFIG_PATCH (JSON deep-merged into the config,
#      e.g. '{"gateway":{"controlUi":{"allowedOrigins":["http://localhost:8081"]}}}').
set -euo pipefail
source "$(dirname -- "${BASH_SOURCE[0]}")/env.sh"
KEEP=${OC_KEEP_STATE:-0}
for a in "$@"; do
  case "$a" in
    --keep-state) KEEP=1 ;;
    -h|--help) oc_help "$0" --help ;;
    *) echo "start.sh: unknown argument $a" >&2; exit 2 ;;
  esac
done
NODE=$OC_NODE_BIN/node
[[ -x $NODE && -x $OC_APP/node_modules/.bin/openclaw ]] || { echo "start.sh: not installed in $OC_HOME; run install.sh first" >&2; exit 1; }
oc_in_sandbox || exec bash "$OC_KIT_DIR/sandbox.sh" bash "$OC_KIT_DIR/start.sh" "$@"

PRESET=${OC_PRESET:-default}
case "$PRESET" in
  default) DEF_PORT=18789 ;;
  strict) DEF_PORT=18889 ;;
  *) echo "start.sh: unknown OC_PRESET=$PRESET (default|strict)" >&2; exit 2 ;;
esac
NAME=${OC_NAME:-$PRESET}
[[ $NAME =~ ^[A-Za-z0-9_.-]+$ ]] || { echo "start.sh: OC_NAME must be [A-Za-z0-9_.-]+" >&2; exit 2; }
PORT=${OC_GW_PORT:-$DEF_PORT}
TEMPLATE=${OC_CONFIG_TEMPLATE:-$OC_KIT_DIR/openclaw.$PRESET.json}
INST=$OC_HOME/instances/$NAME
mkdir -p "$OC_RUN" "$OC_LOGS"
t0=$(oc_now)

alive() { # alive PIDFILE PATTERN: the recorded process exists and its command line matches
  [[ -f $1 ]] || return 1
  local pid; pid=$(cat "$1")
  [[ -n $pid && -r /proc/$pid/cmdline ]] && [[ "$(tr '\0' ' ' < "/proc/$pid/cmdline")" == *"$2"* ]]
}
http_ok() { "$NODE" -e 'fetch(process.argv[1],{signal:AbortSignal.timeout(2000)}).then(r=>process.exit(r.ok?0:1),()=>process.exit(1))' "$1"; }

if alive "$OC_RUN/gateway-$NAME.pid" "openclaw"; then
  echo "start.sh: gateway $NAME is already running (pid $(cat "$OC_RUN/gateway-$NAME.pid")); run stop.sh $NAME first" >&2; exit 1
fi
if "$NODE" -e 'const s=require("net").connect(+process.argv[1],"127.0.0.1");s.on("connect",()=>process.exit(0));s.on("error",()=>process.exit(1))' "$PORT"; then
  echo "start.sh: port $PORT is already in use in this namespace (another gateway? see $OC_RUN/*.json)" >&2; exit 1
fi

# --- stub model (shared by all instances of this OC_HOME; the lock makes parallel starts safe) -----
exec 8>"$OC_RUN/.stub.lock"
flock 8
if alive "$OC_RUN/stub.pid" "stub-model.mjs"; then
  STUB_PORT=$("$NODE" -p 'require(process.argv[1]).port' "$OC_RUN/stub.json")
  [[ $STUB_PORT == "$OC_STUB_PORT" ]] || echo "start.sh: note: reusing the running stub on port $STUB_PORT (OC_STUB_PORT=$OC_STUB_PORT ignored)" >&2
  http_ok "http://127.0.0.1:$STUB_PORT/__health" || { echo "start.sh: stub pid $(cat "$OC_RUN/stub.pid") runs but is not reachable from this namespace; run stop.sh" >&2; exit 1; }
else
  STUB_PORT=$OC_STUB_PORT
  setsid "$NODE" "$OC_KIT_DIR/stub-model.mjs" "$STUB_PORT" >> "$OC_LOGS/stub.log" 2>&1 < /dev/null 8>&- 7>&- &
  echo $! > "$OC_RUN/stub.pid"
  printf '{"pid":%s,"port":%s,"url":"http://127.0.0.1:%s"}\n' "$!" "$STUB_PORT" "$STUB_PORT" > "$OC_RUN/stub.json"
  for _ in $(seq 1 100); do http_ok "http://127.0.0.1:$STUB_PORT/__health" && break; sleep 0.1; done
  http_ok "http://127.0.0.1:$STUB_PORT/__health" || { echo "start.sh: stub did not come up; see $OC_LOGS/stub.log" >&2; tail -5 "$OC_LOGS/stub.log" >&2; exit 1; }
fi
STUB_PID=$(cat "$OC_RUN/stub.pid")
exec 8>&-

# --- config and state ---------------------------------------------------------------------------
if [[ $KEEP != 1 ]]; then rm -rf "$INST"; fi
mkdir -p "$INST/home" "$INST/state" "$INST/workspace"
if [[ $KEEP != 1 || ! -f $INST/openclaw.json ]]; then
  OC_INSTANCE=$INST OC_STUB_PORT=$STUB_PORT OC_GW_PORT=$PORT "$NODE" --input-type=module - "$TEMPLATE" "$INST/openclaw.json" <<'EOF'
import fs from "node:fs";
const [tpl, out] = process.argv.slice(2);
const vars = { OC_TOKEN: process.env.OC_TOKEN, OC_INSTANCE: process.env.OC_INSTANCE, OC_STUB_PORT: process.env.OC_STUB_PORT, OC_HOME: process.env.OC_HOME };
const sub = (v) =>
  typeof v === "string" ? v.replace(/\$\{(\w+)\}/g, (m, k) => { if (vars[k] === undefined) throw new Error(`unknown placeholder ${m} in ${tpl}`); return vars[k]; })
  : Array.isArray(v) ? v.map(sub)
  : v && typeof v === "object" ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, sub(x)]))
  : v;
const merge = (a, b) => {
  if (!b || typeof b !== "object" || Array.isArray(b) || !a || typeof a !== "object" || Array.isArray(a)) return b;
  const o = { ...a };
  for (const [k, v] of Object.entries(b)) o[k] = merge(a[k], v);
  return o;
};
let cfg = sub(JSON.parse(fs.readFileSync(tpl, "utf8")));
cfg.gateway = { ...cfg.gateway, port: Number(process.env.OC_GW_PORT) };
if (process.env.OC_CONFIG_PATCH) cfg = merge(cfg, JSON.parse(process.env.OC_CONFIG_PATCH));
fs.writeFileSync(out, JSON.stringify(cfg, null, 2) + "\n", { mode: 0o600 });
EOF
else
  # keep the live config (the gateway rewrites it), but follow the token, port and stub port asked for now
  OC_STUB_PORT=$STUB_PORT OC_GW_PORT=$PORT "$NODE" -e '
    const fs=require("fs"),f=process.argv[1],c=JSON.parse(fs.readFileSync(f,"utf8"));
    c.gateway.port=+process.env.OC_GW_PORT; c.gateway.auth.token=process.env.OC_TOKEN;
    if (c.models?.providers?.stub) c.models.providers.stub.baseUrl=`http://127.0.0.1:${process.env.OC_STUB_PORT}/v1`;
    fs.writeFileSync(f, JSON.stringify(c,null,2)+"\n");' "$INST/openclaw.json"
fi

# --- gateway ------------------------------------------------------------------------------------
LOG=$OC_LOGS/gateway-$NAME.log
echo "=== $(date -u +%FT%TZ) start.sh preset=$PRESET port=$PORT keep-state=$KEEP" >> "$LOG"
tg=$(oc_now)
( oc_openclaw_env "$NAME"; exec setsid openclaw gateway run --port "$PORT" --bind loopback ) >> "$LOG" 2>&1 < /dev/null 7>&- &
GW_PID=$!
echo "$GW_PID" > "$OC_RUN/gateway-$NAME.pid"
echo "start.sh: gateway $NAME (preset $PRESET) starting on 127.0.0.1:$PORT, pid $GW_PID; log $LOG" >&2

if ! "$NODE" -e '
  const [port, pid, timeoutS] = process.argv.slice(1).map(Number);
  const end = Date.now() + timeoutS * 1000;
  (async () => {
    for (;;) {
      try { process.kill(pid, 0); } catch { console.error("start.sh: the gateway exited before it was ready"); process.exit(1); }
      try {
        const r = await fetch(`http://127.0.0.1:${port}/readyz`, { signal: AbortSignal.timeout(2000) });
        if (r.ok) process.exit(0);
      } catch {}
      if (Date.now() > end) { console.error(`start.sh: not ready after ${timeoutS}s`); process.exit(1); }
      await new Promise((r) => setTimeout(r, 200));
    }
  })();' "$PORT" "$GW_PID" "${OC_START_TIMEOUT:-120}"; then
  tail -30 "$LOG" >&2
  exit 1
fi
READY=$(oc_since "$tg")
URL=ws://127.0.0.1:$PORT
cat > "$OC_RUN/$NAME.json" <<EOF
{"name":"$NAME","preset":"$PRESET","url":"$URL","httpUrl":"http://127.0.0.1:$PORT","port":$PORT,"token":"$OC_TOKEN",
 "pid":$GW_PID,"stubUrl":"http://127.0.0.1:$STUB_PORT","stubPid":$STUB_PID,"instanceDir":"$INST",
 "configPath":"$INST/openclaw.json","stateDir":"$INST/state","log":"$LOG","readyAfterS":$READY,"startedAt":"$(date -u +%FT%TZ)"}
EOF
cat > "$OC_RUN/$NAME.env" <<EOF
OC_GW_NAME=$NAME
OC_GW_URL=$URL
OC_TOKEN=$OC_TOKEN
OC_GW_PID=$GW_PID
OC_STUB_URL=http://127.0.0.1:$STUB_PORT
EOF
echo "start.sh: gateway $NAME ready on $URL after ${READY}s (total $(oc_since "$t0")s; stub pid $STUB_PID on port $STUB_PORT)" >&2
cat "$OC_RUN/$NAME.env"
