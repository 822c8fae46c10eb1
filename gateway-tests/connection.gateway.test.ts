// Pairing and connecting the gateway store against the real gateways of the stage: which gateway
// a device token goes to, a wait for the owner's approval on the strict gateway, and a gateway
// caught while it is still starting.
import { spawn } from 'node:child_process';
import path from 'node:path';
import WebSocket from 'ws';

import {
  BrowserGatewayClient,
  describeGatewayConnectError,
  gatewayConnectErrorKind,
  setGatewayWebSocketImpl,
  type GatewayWebSocketConstructor,
} from '../core/gateway/client';
import { generateDeviceSeed } from '../core/gateway/protocol';
import { openWebSocket } from '../core/platform/openWebSocket.native';
import { loadDeviceToken } from '../core/gateway/identity';
import { parseSetupCode } from '../core/gateway/setupCode';
import { useGatewayStore } from '../core/runtime/gatewayStore';
import { resetRuntime, type RuntimeBase } from '../testing/runtimeHarness';
import { approvePendingDevices, mintSetupCode, realGatewayEnv } from './realGateway';

const env = realGatewayEnv();
const store = () => useGatewayStore.getState();

/** The `connect` requests the app sent, by the address they went to. */
const connectAuths: { url: string; auth: Record<string, string> }[] = [];

class RecordingSocket extends WebSocket {
  constructor(url: string, protocols?: string | string[], options?: WebSocket.ClientOptions) {
    super(url, protocols, options);
    const send = this.send.bind(this);
    this.send = ((data: string) => {
      const frame = JSON.parse(data);
      if (frame.method === 'connect') connectAuths.push({ url, auth: frame.params.auth });
      send(data);
    }) as WebSocket['send'];
  }
}

let rt: RuntimeBase;

beforeEach(() => {
  rt = resetRuntime();
  setGatewayWebSocketImpl(RecordingSocket as unknown as GatewayWebSocketConstructor);
  connectAuths.length = 0;
});

afterEach(() => rt.stop());

const sentTo = (url: string) => connectAuths.filter((c) => c.url === url).map((c) => c.auth);

describe('the device token against the real gateways', () => {
  it('goes only to the gateway that issued it, and the strict gateway issues its own after approval', async () => {
    await store().connect({ url: env.url, token: env.token });
    const first = await loadDeviceToken(env.url);
    expect(first).toEqual(expect.any(String));

    // A setup code of the strict gateway: it waits for the owner, and never sees the first token.
    const setup = parseSetupCode(mintSetupCode(env, env.strictUrl));
    await expect(store().connect(setup)).rejects.toThrow(
      'pairing required: device is not approved yet',
    );
    expect(store()).toMatchObject({ setup, awaitingApproval: true, status: 'disconnected' });
    expect(store().lastError).toMatch(/^等待 OpenClaw 批准这台设备…/);
    expect(approvePendingDevices(env, env.strictUrl)).toHaveLength(1);
    await expect(store().reconnectIfPossible()).resolves.toBe(true);
    expect(store().status).toBe('connected');

    const second = await loadDeviceToken(env.strictUrl);
    expect(second).toEqual(expect.any(String));
    expect(second).not.toBe(first);
    expect(sentTo(env.strictUrl).map((auth) => auth.deviceToken)).toEqual([undefined, undefined]);

    // Back to the default gateway by its address alone: the strict gateway's token stays home.
    await store().disconnect();
    await store()
      .connect({ url: env.url })
      .catch(() => undefined);
    expect(sentTo(env.url).map((auth) => auth.deviceToken)).toEqual([undefined, undefined]);
    expect(await loadDeviceToken(env.url)).toBeUndefined();
  });
});

describe('the Origin header against the real gateway', () => {
  // Opens the socket as the phone does, or with the Origin a phone's socket would make itself.
  function connectWith(open: (url: string) => unknown) {
    const Impl = function (url: string) {
      return open(url);
    } as unknown as GatewayWebSocketConstructor;
    return new BrowserGatewayClient({
      url: env.url,
      token: env.token,
      deviceSeed: generateDeviceSeed(),
      webSocketImpl: Impl,
    });
  }

  it("pairs the phone's socket with its empty Origin silently, and refuses a public Origin with its own text", async () => {
    const phone = connectWith((url) => openWebSocket(WebSocket as never, url));
    await phone.connect();
    phone.disconnect();

    // Any Origin that is there, even a loopback one, keeps the device waiting for the owner.
    const browser = connectWith(
      (url) => new WebSocket(url, { headers: { origin: 'http://localhost:8081' } }),
    );
    const waiting = await browser.connect().then(
      () => undefined,
      (error: Error) => error,
    );
    expect(gatewayConnectErrorKind(waiting)).toBe('pairing-required');
    // Leaves no pending request behind for the tests that approve the next one.
    expect(approvePendingDevices(env, env.url)).toHaveLength(1);

    const public_ = connectWith(
      (url) => new WebSocket(url, { headers: { origin: 'https://gw.example.com' } }),
    );
    const refused = await public_.connect().then(
      () => undefined,
      (error: Error) => error,
    );
    expect(refused?.message).toMatch(/^origin not allowed/);
    expect(gatewayConnectErrorKind(refused)).toBe('origin-not-allowed');
    expect(describeGatewayConnectError(refused)).toMatch(/gateway\.controlUi\.allowedOrigins/);
  });
});

describe('a gateway that is still starting', () => {
  const name = 'starting';
  const port = 18989;
  const url = `ws://127.0.0.1:${port}`;
  let starting: Promise<number | null> | undefined;

  afterAll(async () => {
    await starting;
    await new Promise((resolve) =>
      spawn('bash', [path.join(env.kitDir, 'stop.sh'), name], { stdio: 'ignore' }).on(
        'exit',
        resolve,
      ),
    );
  });

  it('is shown as unreachable, and a retry connects once it is ready', async () => {
    const child = spawn('bash', [path.join(env.kitDir, 'start.sh')], {
      env: { ...process.env, OC_NAME: name, OC_GW_PORT: String(port) },
      stdio: 'ignore',
    });
    starting = new Promise((resolve) => child.on('exit', resolve));

    // Knock until the gateway answers at all; its first answers come before it is ready.
    const setup = { url, token: env.token };
    let message = 'websocket failed to open';
    const end = Date.now() + 60_000;
    while (message === 'websocket failed to open' && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      message = await store()
        .connect(setup)
        .then(
          () => 'connected',
          (error: Error) => error.message,
        );
    }
    expect(message).toBe('gateway starting; retry shortly');
    expect(store()).toMatchObject({
      setup,
      status: 'disconnected',
      lastError:
        '连不上你的 OpenClaw 网关。请确认运行 OpenClaw 的电脑 / 服务器在线、Gateway 正在运行。',
    });

    await expect(starting).resolves.toBe(0);
    await expect(store().reconnectIfPossible()).resolves.toBe(true);
    expect(store().status).toBe('connected');
  }, 120_000);
});
