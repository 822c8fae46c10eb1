/*
 * Tests the gateway double itself, so that other tests can rely on its refusals. Most cases go
 * through rawConnect, which builds valid connect params with the app's own code, lets the case
 * spoil them after signing, and returns the response with the close code. The last test starts the
 * double as a separate process, scripts it over HTTP and talks to it with the app's gateway
 * client.
 */
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import path from 'node:path';
import WebSocket from 'ws';

import { BrowserGatewayClient } from '../core/gateway/client';
import { buildConnectParams, generateDeviceSeed } from '../core/gateway/protocol';
import { GATEWAY_DOUBLE_TOKEN, startGatewayDouble, type GatewayDouble } from './gatewayDouble';

type Params = Record<string, any>;

interface RawOutcome {
  response: { ok: boolean; payload?: Params; error?: { message?: string; details?: Params } };
  closeCode?: number;
}

// A hand-made client, so that each case can spoil exactly one thing the double must check.
async function rawConnect(
  gw: GatewayDouble,
  spoil: (params: Params, nonce: string) => Promise<void> | void = () => {},
  auth: Params = { token: GATEWAY_DOUBLE_TOKEN },
): Promise<RawOutcome> {
  const ws = new WebSocket(gw.url);
  const frames: Params[] = [];
  let closeCode: number | undefined;
  // The close listener is attached before anything is sent, so a close that follows right behind
  // the response is not missed.
  const closed = new Promise<void>((resolve) =>
    ws.on('close', (code) => {
      closeCode = code;
      resolve();
    }),
  );
  // Takes frames in order of arrival and polls with setImmediate while the queue is empty: the
  // first call gets the challenge, the second the connect response. If no frame comes it never
  // settles, and the test runs into its timeout.
  const next = () =>
    new Promise<Params>((resolve) => {
      const take = () => (frames.length ? resolve(frames.shift()!) : setImmediate(take));
      take();
    });
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  const challenge = await next();
  const nonce = challenge.payload.nonce as string;
  const { params } = await buildConnectParams({
    ...auth,
    deviceSeed: generateDeviceSeed(),
    nonce,
    signedAt: challenge.payload.ts,
    client: { id: 'openclaw-android', version: '0.0.1', platform: 'android', mode: 'ui' },
    role: 'operator',
    scopes: ['operator.read', 'operator.write'],
  });
  const sent = params as unknown as Params;
  // Spoiling happens after signing, so a changed field that the signature covers no longer matches
  // it.
  await spoil(sent, nonce);
  ws.send(JSON.stringify({ type: 'req', id: 'c1', method: 'connect', params: sent }));
  const response = (await next()) as RawOutcome['response'];
  // A refusal is followed by a close, and waiting for it fills in closeCode. After a success the
  // double keeps the socket open, so waiting there would hang.
  if (!response.ok) await closed;
  ws.terminate();
  return { response, closeCode };
}

let gw: GatewayDouble;
beforeEach(async () => {
  // A fresh double for each test keeps issued tokens, recorded requests and scripted handlers from
  // leaking into the next.
  gw = await startGatewayDouble();
});
afterEach(() => gw.stop());

describe('the double checks connect as the real gateway does', () => {
  it('accepts a proper connect and issues a device token', async () => {
    const { response } = await rawConnect(gw);
    expect(response.ok).toBe(true);
    // A device token is 32 random bytes in base64url without padding: 256 bits at 6 bits a
    // character give 43 characters.
    expect(response.payload).toMatchObject({
      type: 'hello-ok',
      protocol: 4,
      auth: { method: 'token', deviceToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
    });
  });

  // Each row gives the spoiling step, the exact error message and the close code. Some rows break
  // the signature as well, but an earlier check answers first: moving signedAt back 600,000 ms
  // exceeds the 120,000 ms window, so the message says expired and not invalid.
  it.each<[string, (p: Params, nonce: string) => Promise<void> | void, string, number]>([
    [
      'a signature by another key',
      async (p, nonce) => {
        // The second set of params signs the same values with a new seed. Copying just its
        // signature leaves the device id and public key consistent, so the signature check is the
        // one that fails.
        const other = await buildConnectParams({
          token: GATEWAY_DOUBLE_TOKEN,
          deviceSeed: generateDeviceSeed(),
          nonce,
          signedAt: p.device.signedAt,
          client: p.client,
          role: p.role,
          scopes: p.scopes,
        });
        p.device.signature = other.params.device.signature;
      },
      'device signature invalid',
      1008,
    ],
    ['a signature over other scopes', (p) => void p.scopes.pop(), 'device signature invalid', 1008],
    [
      'another nonce',
      (p) => void (p.device.nonce = 'not-the-nonce'),
      'device nonce mismatch',
      1008,
    ],
    [
      'a device id that is no hash of the key',
      (p) => void (p.device.id = 'ab'.repeat(32)),
      'device identity mismatch',
      1008,
    ],
    [
      'a signature made ten minutes ago',
      (p) => void (p.device.signedAt -= 600_000),
      'device signature expired',
      1008,
    ],
    [
      'a property the schema does not know',
      (p) => void (p.client.colour = 'blue'),
      "invalid connect params: at /client: unexpected property 'colour'",
      1008,
    ],
    ['protocol 3 only', (p) => void (p.minProtocol = p.maxProtocol = 3), 'protocol mismatch', 1002],
    [
      'an unknown client id',
      (p) => void (p.client.id = 'wenluchat'),
      'invalid connect params: at /client/id: must be equal to one of the allowed values',
      1008,
    ],
  ])('refuses %s', async (_name, spoil, message, closeCode) => {
    const outcome = await rawConnect(gw, spoil);
    expect(outcome.response.ok).toBe(false);
    expect(outcome.response.error?.message).toBe(message);
    expect(outcome.closeCode).toBe(closeCode);
  });

  it('takes a bootstrap token once, and a wrong shared token not at all', async () => {
    const bootstrapToken = gw.issueBootstrapToken();
    expect((await rawConnect(gw, undefined, { bootstrapToken })).response.ok).toBe(true);
    // The first connect used the token up, so the same text is now unknown.
    const again = await rawConnect(gw, undefined, { bootstrapToken });
    expect(again.response.error?.details).toEqual({ code: 'AUTH_BOOTSTRAP_TOKEN_INVALID' });
    const wrong = await rawConnect(gw, undefined, { token: 'nope' });
    expect(wrong.response.error?.details).toMatchObject({ code: 'AUTH_TOKEN_MISMATCH' });
  });

  it('refuses any request before connect', async () => {
    const ws = new WebSocket(gw.url);
    const response = new Promise<Params>((resolve) =>
      ws.on('message', (data) => {
        // The challenge event arrives on this socket too, so the listener waits for a frame of
        // type res.
        const frame = JSON.parse(String(data));
        if (frame.type === 'res') resolve(frame);
      }),
    );
    // The ws package throws on a send while the socket is still connecting.
    await new Promise((resolve) => ws.on('open', resolve));
    ws.send(JSON.stringify({ type: 'req', id: 'h1', method: 'health', params: {} }));
    expect((await response).error.message).toBe('invalid handshake: first request must be connect');
    ws.terminate();
  });
});

describe('gatewayDoubleServer.mjs', () => {
  function post(url: string, body: unknown): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = request(url, { method: 'POST' }, (res) => {
        // The body is not needed, but it has to be drained or the end event would not fire.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }

  it('serves the double as a process, scripted over HTTP', async () => {
    // Standard output is piped because the URL is read from it; error output goes straight to the
    // test's own.
    const server = spawn(process.execPath, [path.join(__dirname, 'gatewayDoubleServer.mjs')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Output can arrive in pieces, so the chunks are joined before each search for the marker.
        let out = '';
        server.stdout.on('data', (chunk) => {
          out += chunk;
          const hit = /GATEWAY_DOUBLE_URL=(\S+)/.exec(out);
          if (hit) resolve(hit[1]);
        });
        // Fails at once if the server dies before printing its URL. After the promise has
        // resolved, this rejection has no effect, so the later SIGTERM is harmless.
        server.on('exit', (code) => reject(new Error(`server exited ${code}`)));
      });
      // The control requests and the WebSocket share one port, so just the scheme changes.
      const control = url.replace('ws://', 'http://');
      expect(
        await post(`${control}/__handle`, { method: 'health', payload: { scripted: true } }),
      ).toBe(200);

      const client = new BrowserGatewayClient({
        url,
        token: GATEWAY_DOUBLE_TOKEN,
        deviceSeed: generateDeviceSeed(),
        webSocketImpl: WebSocket,
      });
      await client.connect();
      // The scripted payload, and not the built-in health answer, shows that the HTTP call reached
      // the running double.
      await expect(client.call('health', {})).resolves.toEqual({ scripted: true });
      client.disconnect();
    } finally {
      // Runs after a failed expectation too, so no child process is left behind.
      server.kill('SIGTERM');
    }
  });
});
