#!/usr/bin/env node
// gatewayDoubleServer.mjs: the gateway double (gatewayDouble.ts) as its own process, for tests that
// cannot hold it in-process (browser tests).
//   node testing/gatewayDoubleServer.mjs [--token T] [--port N]
// Once listening it prints one line, GATEWAY_DOUBLE_URL=ws://127.0.0.1:<port>, and runs until
// SIGTERM or SIGINT. Plain HTTP on the same port scripts it (JSON bodies and answers):
//   POST /__handle     {"method", "payload"?, "error"?: {"message","code"}, "none"?: true,
//                       "delayMs"?}; {"method"} alone puts the default handler back
//   POST /__event      {"event", "payload"}: an event to every connected client
//   POST /__close      {"code", "reason"}: closes every connection
//   POST /__bootstrap  -> {"bootstrapToken"}: a one-shot token for a setup code
//   GET  /__requests   -> every request received, oldest first
import { register } from 'node:module';
import { parseArgs } from 'node:util';

register('./gatewayDoubleLoader.mjs', import.meta.url);
const { reply, startGatewayDouble } = await import('./gatewayDouble.ts');

const { values } = parseArgs({ options: { token: { type: 'string' }, port: { type: 'string' } } });

function answer(res, status, body) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body ?? {}));
}

async function readJson(req) {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text ? JSON.parse(text) : {};
}

let double;
const control = {
  'POST /__handle': ({ method, payload, error, none, delayMs }) => {
    if (typeof method !== 'string') throw new Error('"method" is required');
    if (payload === undefined && error === undefined && !none)
      return double.handle(method, undefined);
    double.handle(method, () => {
      if (none) return reply.none();
      if (error) return reply.error(error.message, { code: error.code, delayMs });
      return reply.ok(payload, { delayMs });
    });
  },
  'POST /__event': ({ event, payload }) => double.emitEvent(event, payload),
  'POST /__close': ({ code, reason }) => double.closeConnections(code, reason),
  'POST /__bootstrap': () => ({ bootstrapToken: double.issueBootstrapToken() }),
  'GET /__requests': () => double.requests,
};

double = await startGatewayDouble({
  sharedToken: values.token,
  port: values.port === undefined ? undefined : Number(values.port),
  httpHandler: (req, res) => {
    const action = control[`${req.method} ${new URL(req.url, 'http://x').pathname}`];
    if (!action) return answer(res, 404, { error: 'unknown control endpoint' });
    readJson(req)
      .then((body) => answer(res, 200, action(body)))
      .catch((error) => answer(res, 400, { error: error.message }));
  },
});
console.log(`GATEWAY_DOUBLE_URL=${double.url}`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => double.stop().then(() => process.exit(0)));
}
