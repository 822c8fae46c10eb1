#!/usr/bin/env bash
# suite.sh: every real-gateway test: the Node suite of gateway-tests/, then the browser tests of
# e2e/gateway/ against the web export in dist/ (built by `npm test` or `npm run export:e2e`).
set -uo pipefail
status=0
npx jest -c jest.gateway.config.js || status=1
if compgen -G "e2e/gateway/*.test.mjs" > /dev/null; then
  E2E_TESTS=e2e/gateway node e2e/run.mjs || status=1
fi
exit "$status"
