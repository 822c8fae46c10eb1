/*
 * Runs the gateway client over real WebSocket connections and checks pairing, device tokens, error
 * kinds and chat streaming. Each test opens its clients through connectWith, which records
 * statuses and issued tokens and adds every credential it handles to one shared set. Clients are
 * disconnected after each test, while the logger and the set of secrets live for the whole run.
 * The final hook then searches everything logged for any of those secrets, so a client made
 * without connectWith would escape that check.
 */
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';

import { createRecordingLogger } from '../testing/gatewayDoubleLogger';
import {
  BrowserGatewayClient,
  gatewayConnectErrorKind,
  type GatewayStatus,
} from '../core/gateway/client';
import { generateDeviceSeed } from '../core/gateway/protocol';
import { parseSetupCode, type GatewaySetup } from '../core/gateway/setupCode';
import {
  approvePendingDevices,
  closedLoopbackPort,
  mintSetupCode,
  realGatewayEnv,
  resetStub,
} from './realGateway';

const env = realGatewayEnv();
// One logger for every client of this file: afterAll checks that no secret reached it.
const logger = createRecordingLogger();
const secrets = new Set<string>([env.token]);
const clients: BrowserGatewayClient[] = [];

/**
 * Adds the seed in hex, base64 and base64url, since a log line could carry it in any of these
 * spellings, and returns it unchanged so that calls can be nested.
 */
function keepSecret(seed: Uint8Array): Uint8Array {
  const bytes = Buffer.from(seed);
  for (const form of [
    bytes.toString('hex'),
    bytes.toString('base64'),
    bytes.toString('base64url'),
  ]) {
    secrets.add(form);
  }
  return seed;
}

/**
 * Without a deviceSeed the client acts as a brand-new device; passing an earlier seed reconnects
 * as the same one. The returned `connected` is the pending connect promise, so the caller decides
 * whether to await it or expect it to fail.
 */
function connectWith(setup: GatewaySetup, deviceSeed = keepSecret(generateDeviceSeed())) {
  const statuses: GatewayStatus[] = [];
  const deviceTokens: string[] = [];
  for (const token of [setup.token, setup.bootstrapToken, setup.deviceToken]) {
    if (token) secrets.add(token);
  }
  const client = new BrowserGatewayClient({
    url: setup.url,
    token: setup.token,
    bootstrapToken: setup.bootstrapToken,
    deviceToken: setup.deviceToken,
    deviceSeed,
    webSocketImpl: WebSocket,
    logger,
    onStatusChange: (status) => statuses.push(status),
    onDeviceToken: (token) => {
      // Tokens issued during the handshake are secrets too, and are known only from this moment.
      secrets.add(token);
      deviceTokens.push(token);
    },
  });
  clients.push(client);
  return { client, statuses, deviceTokens, deviceSeed, connected: client.connect() };
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, so an unexpected success fails the test instead of being returned as
  // the awaited error.
  throw new Error('expected the connect to fail');
}

beforeAll(() => resetStub(env));

afterEach(() => {
  // splice(0) empties the shared array while handing over its clients, so none is disconnected
  // again after the next test.
  for (const client of clients.splice(0)) client.disconnect();
});

afterAll(() => {
  const logged = logger.text();
  // Proves that the logger recorded the handshakes; with an empty log the search for secrets below
  // would pass without checking anything.
  expect(logged).toContain('gateway handshake complete');
  for (const secret of secrets) expect(logged).not.toContain(secret);
});

describe('the client against the real OpenClaw gateway', () => {
  it('connects with a plain-JSON setup carrying the shared token, then with the issued device token alone', async () => {
    const setup = parseSetupCode(JSON.stringify({ url: env.url, token: env.token }));
    const first = connectWith(setup);
    await first.connected;
    expect(first.statuses).toEqual(['connecting', 'handshaking', 'connected']);
    expect(first.deviceTokens).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)]);
    await expect(first.client.call('health', {})).resolves.toMatchObject({ ok: true });
    first.client.disconnect();

    // A device token is presented with the seed it was issued to, and with no shared token, so the
    // device token alone has to carry this connect.
    const again = connectWith(
      { url: env.url, deviceToken: first.deviceTokens[0] },
      first.deviceSeed,
    );
    await again.connected;
    // The gateway hands the same device token back on a device-token connect.
    expect(again.deviceTokens).toEqual(first.deviceTokens);
  });

  it('connects with a setup code the gateway minted, which works once', async () => {
    const code = mintSetupCode(env);
    const setup = parseSetupCode(code);
    // toEqual ignores undefined fields but no others, so the code must yield a bootstrap token and
    // neither a shared nor a device token.
    expect(setup).toEqual({ url: env.url, bootstrapToken: expect.any(String) });

    const paired = connectWith(setup);
    await paired.connected;
    expect(paired.deviceTokens).toHaveLength(1);
    paired.client.disconnect();

    const reconnect = connectWith(
      { url: env.url, deviceToken: paired.deviceTokens[0] },
      paired.deviceSeed,
    );
    await reconnect.connected;
    await expect(reconnect.client.call('health', {})).resolves.toMatchObject({ ok: true });

    // No seed is passed, so a second, new device tries the code that the first one has already
    // used.
    const reused = await failureOf(connectWith(parseSetupCode(code)).connected);
    expect(reused.message).toMatch(
      /^unauthorized: setup code invalid, expired, revoked, or already used/,
    );
    expect(gatewayConnectErrorKind(reused)).toBe('auth');
  });

  it('waits for the owner on a gateway that pairs no device by itself', async () => {
    // The handshake asks for role operator in mode "ui"; such a device needs the owner's approval
    // unless the gateway pairs local devices silently (the default gateway above does).
    const deviceSeed = keepSecret(generateDeviceSeed());
    const setup = parseSetupCode(mintSetupCode(env, env.strictUrl));
    const refused = await failureOf(connectWith(setup, deviceSeed).connected);
    expect(refused.message).toBe('pairing required: device is not approved yet');
    expect(gatewayConnectErrorKind(refused)).toBe('pairing-required');

    expect(approvePendingDevices(env, env.strictUrl)).toHaveLength(1);
    // Same setup and same seed as the refused attempt: the approval belongs to that device, and
    // the refusal has not used up the one-time code.
    const approved = connectWith(setup, deviceSeed);
    await approved.connected;
    expect(approved.deviceTokens).toHaveLength(1);
  });

  it('fails a wrong token as "auth" and a port with no gateway as "network"', async () => {
    const wrong = await failureOf(connectWith({ url: env.url, token: 'not-the-token' }).connected);
    expect(wrong.message).toBe('unauthorized: gateway token mismatch (provide gateway auth token)');
    expect(gatewayConnectErrorKind(wrong)).toBe('auth');

    // A port with nothing listening makes the socket itself fail, before any gateway could answer
    // with an auth error.
    const port = await closedLoopbackPort();
    const nobody = await failureOf(
      connectWith({ url: `ws://127.0.0.1:${port}`, token: 'token-for-nobody' }).connected,
    );
    expect(nobody.message).toBe('websocket failed to open');
    expect(gatewayConnectErrorKind(nobody)).toBe('network');
  });

  it('streams a chat reply to the listeners of the chat event', async () => {
    const { client, connected } = connectWith({ url: env.url, token: env.token });
    await connected;
    // The random suffix gives each run a session of its own, so history from an earlier run cannot
    // mix in.
    const sessionKey = `agent:main:wenluchat:wenlu:gw-${randomUUID().slice(0, 8)}`;
    const states: string[] = [];
    // The listener is attached before chat.send goes out; attached later, it could miss the first
    // deltas or even the final event.
    const final = new Promise<Record<string, any>>((resolve) =>
      client.on('chat', (payload) => {
        const event = payload as Record<string, any>;
        // Chat events of other sessions may arrive on the same connection and must not count as
        // this reply.
        if (event.sessionKey !== sessionKey) return;
        states.push(event.state);
        if (event.state === 'final') resolve(event);
      }),
    );
    const sent = await client.call('chat.send', {
      sessionKey,
      message: '[[say]]你好, Wenlu![[/say]]',
      idempotencyKey: randomUUID(),
    });
    expect(sent).toMatchObject({ runId: expect.any(String) });

    const event = await final;
    // Ties the streamed reply to the run that chat.send started, not just to the session.
    expect(event.runId).toBe(sent.runId);
    expect(event.message.content).toEqual([{ type: 'text', text: '你好, Wenlu!' }]);
    expect(states).toContain('delta');
  });
});
