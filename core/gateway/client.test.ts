/*
 * Drives BrowserGatewayClient over real ws sockets against a gateway double that is started before
 * each test and stopped after it. A harness around each client records statuses, issued device
 * tokens, unexpected closes and log lines for the tests to compare. The double's answers are set
 * before connecting, because many of them act during the handshake. Time-out tests fake the clocks
 * but leave socket traffic real, so they bring the client to the right stage before moving time.
 * The error-kind suite at the end works on plain error values and opens no client connection.
 */
import WebSocket from 'ws';

import {
  GATEWAY_DOUBLE_TOKEN,
  reply,
  startGatewayDouble,
  type GatewayDouble,
  type GatewayDoubleConnection,
} from '../../testing/gatewayDouble';
import { createRecordingLogger, type RecordingLogger } from '../../testing/gatewayDoubleLogger';
import {
  BrowserGatewayClient,
  describeGatewayConnectError,
  describeSetupCodeError,
  gatewayConnectErrorKind,
  tagGatewayConnectError,
  wenluGatewayClientMetadata,
  type BrowserGatewayClientOptions,
  type GatewayConnectErrorKind,
  type GatewayStatus,
} from './client';
import { generateDeviceSeed } from './protocol';

/**
 * The kind "unknown" has no fixed text, since its description carries the error's own message. The
 * Record type makes the compiler demand an entry here for each other kind.
 */
const KIND_TEXT: Record<Exclude<GatewayConnectErrorKind, 'unknown'>, string> = {
  network: '网络连接失败,可能被 VPN / 代理拦截。请关闭 VPN 后重试。',
  'gateway-unreachable':
    '连不上你的 OpenClaw 网关。请确认运行 OpenClaw 的电脑 / 服务器在线、Gateway 正在运行。',
  auth: '连接码已失效或被拒绝。请回到 OpenClaw 重新生成连接码再试。',
  'pairing-required':
    '等待 OpenClaw 批准这台设备…请在运行 OpenClaw 的电脑 / 服务器上接受这台设备(openclaw devices approve),批准后会自动连接。',
  'origin-not-allowed':
    'OpenClaw 网关不允许这个来源 (Origin) 连接。请在网关配置的 gateway.controlUi.allowedOrigins 中加入它后重试。',
};

// Real sockets need nextTick and setImmediate; only the clocks the client waits on are faked.
function useFakeClocks() {
  // Call this before the client starts a timer: advanceTimersByTime does not move timers already
  // running on the real clock. flushIo and waitUntil loop on setImmediate, so they would hang if
  // it were faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

interface Harness {
  client: BrowserGatewayClient;
  logger: RecordingLogger;
  statuses: GatewayStatus[];
  deviceTokens: string[];
  unexpectedCloses: number;
  /** Resolves once the client has reported this status. */
  reached(status: GatewayStatus): Promise<void>;
}

/**
 * Overrides are spread last, so they beat the defaults, callbacks included. An explicit undefined
 * counts as well: passing token: undefined removes the default token. Replacing onStatusChange
 * would stop both the status record and reached().
 */
function makeClient(overrides: Partial<BrowserGatewayClientOptions> & { url: string }): Harness {
  const logger = createRecordingLogger();
  const waiters: { status: GatewayStatus; resolve: () => void }[] = [];
  const harness: Harness = {
    logger,
    statuses: [],
    deviceTokens: [],
    unexpectedCloses: 0,
    // Looks through the whole history first, so it means "has been reported at some time", not "is
    // the current status". After connecting and handshaking, reached('connecting') resolves at
    // once.
    reached: (status) =>
      harness.statuses.includes(status)
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ status, resolve })),
    client: undefined as unknown as BrowserGatewayClient,
  };
  // The harness exists before the client because the callbacks below write into it; its client
  // field is only a placeholder until this assignment.
  harness.client = new BrowserGatewayClient({
    token: GATEWAY_DOUBLE_TOKEN,
    deviceSeed: generateDeviceSeed(),
    webSocketImpl: WebSocket,
    logger,
    onStatusChange: (status) => {
      harness.statuses.push(status);
      // filter returns a fresh array, so splicing waiters inside the loop cannot make it skip an
      // entry.
      for (const w of waiters.filter((x) => x.status === status)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    },
    onDeviceToken: (token) => harness.deviceTokens.push(token),
    onUnexpectedClose: () => {
      harness.unexpectedCloses += 1;
    },
    ...overrides,
  });
  return harness;
}

/**
 * Turns the expected rejection into a value. It handles the promise from the moment it is called,
 * so a rejection that comes while the test is still moving clocks is not reported as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, otherwise the catch above would return this error as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

// Opens a socket the way the client does, but drops it as soon as the challenge has arrived.
class DropsAfterChallenge extends WebSocket {
  constructor(url: string) {
    super(url);
    // Registered in the constructor, so it runs ahead of message listeners the client adds later.
    // terminate() drops the socket without a closing handshake, and it is no longer open when the
    // client wants to send its connect request.
    this.addEventListener('message', () => this.terminate(), { once: true });
  }
}

let gw: GatewayDouble;
/**
 * Collects the clients made through client(), so that afterEach can disconnect them even when a
 * test fails halfway.
 */
const clients: BrowserGatewayClient[] = [];

function client(overrides: Partial<BrowserGatewayClientOptions> = {}): Harness {
  // The double's url comes first so that a test can replace it, as the "not a url" row does.
  const h = makeClient({ url: gw.url, ...overrides });
  clients.push(h.client);
  return h;
}

beforeEach(async () => {
  gw = await startGatewayDouble();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none.
  for (const c of clients.splice(0)) c.disconnect();
  // Comes before the awaited stop, so anything stop() waits on runs on the real clock again.
  jest.useRealTimers();
  await gw.stop();
});

describe('connect', () => {
  it('goes through connecting and handshaking to connected, and hands over the issued token', async () => {
    const h = client();
    await h.client.connect();

    // Compares the full list, so a repeated or additional status fails the test too.
    expect(h.statuses).toEqual(['connecting', 'handshaking', 'connected']);
    const connect = gw.requests[0];
    expect(connect).toMatchObject({ id: 'wenlu-1', method: 'connect' });
    expect(connect.params).toMatchObject({
      client: wenluGatewayClientMetadata(),
      role: 'operator',
      scopes: ['operator.read', 'operator.write'],
      auth: { token: GATEWAY_DOUBLE_TOKEN },
    });
    const deviceId = gw.connections[0].device?.id;
    expect(deviceId).toBeDefined();
    // The double's token depends on the device id, so the expected value is looked up through the
    // id seen on the connection.
    expect(h.deviceTokens).toEqual([gw.deviceTokenOf(deviceId!)]);
    expect(h.logger.lines.map((l) => l.message)).toContain('gateway handshake complete');
  });

  it('reconnects later with the issued device token alone', async () => {
    const deviceSeed = generateDeviceSeed();
    const first = client({ deviceSeed });
    await first.client.connect();
    first.client.disconnect();

    // The same seed keeps the device identity. The explicit undefined overrides the harness's
    // default token, which leaves the device token as the only credential.
    const again = client({ deviceSeed, token: undefined, deviceToken: first.deviceTokens[0] });
    await again.client.connect();
    expect(gw.connections[1].authMethod).toBe('device-token');
  });

  it('does nothing while connecting or connected', async () => {
    const h = client();
    // Left unawaited on purpose, so the second call falls into the running handshake. The third
    // call comes once the connection stands, and the double must still have seen one socket and
    // one connect request.
    const first = h.client.connect();
    await h.client.connect();
    await first;
    await h.client.connect();
    expect(gw.connections).toHaveLength(1);
    expect(gw.requests.filter((r) => r.method === 'connect')).toHaveLength(1);
  });
});

describe('connect failures', () => {
  // One way for connect() to fail. arrange shapes the double before the client exists, options is
  // a function so its values are built inside the test, and drive runs while connect() is pending.
  // A string message must match exactly; a RegExp only has to match.
  type Row = {
    failure: string;
    message: string | RegExp;
    kind: GatewayConnectErrorKind;
    arrange?: (gw: GatewayDouble) => void;
    options?: () => Partial<BrowserGatewayClientOptions>;
    // Moves the fake clock once the client is where the row needs it.
    drive?: (h: Harness, gw: GatewayDouble) => Promise<void>;
  };

  const rows: Row[] = [
    {
      failure: 'the socket errors before it opens',
      message: 'websocket failed to open',
      kind: 'network',
      arrange: (g) => (g.upgrade = 'reject'),
    },
    {
      failure: 'the socket does not open within 8000 ms',
      message: 'timed out opening websocket',
      kind: 'network',
      arrange: (g) => (g.upgrade = 'hang'),
      // Moves the clock with no stage to wait for, so it relies on connect() having started its
      // opening timer before it first yields.
      drive: async () => {
        jest.advanceTimersByTime(8000);
      },
    },
    {
      failure: 'no challenge comes',
      message: 'timed out waiting for connect.challenge',
      kind: 'gateway-unreachable',
      arrange: (g) => (g.challenge = 'none'),
      drive: async (h) => {
        // Until handshaking is reported, the opening time-out may still be the one running;
        // advancing earlier could produce the wrong failure.
        await h.reached('handshaking');
        jest.advanceTimersByTime(8000);
      },
    },
    {
      failure: 'the only challenge has no nonce',
      message: 'timed out waiting for connect.challenge',
      kind: 'gateway-unreachable',
      arrange: (g) => (g.challenge = 'without-nonce'),
      drive: async (h) => {
        await h.reached('handshaking');
        jest.advanceTimersByTime(8000);
      },
    },
    {
      failure: 'the only challenge has a nonce that is not a string',
      message: 'timed out waiting for connect.challenge',
      kind: 'gateway-unreachable',
      arrange: (g) => (g.challenge = 'none'),
      // The double sends no challenge of its own here, so the one with a numeric nonce is the only
      // one. The connection may already be there or still be on its way, hence the fallback to
      // nextConnection. The client must keep waiting as if nothing had come.
      drive: async (h, g) => {
        const conn = g.connections[0] ?? (await g.nextConnection());
        conn.sendEvent('connect.challenge', { nonce: 42 });
        await h.reached('handshaking');
        jest.advanceTimersByTime(8000);
      },
    },
    {
      failure: 'connect gets no response within 8000 ms',
      message: 'request connect timed out',
      kind: 'gateway-unreachable',
      arrange: (g) => g.handle('connect', () => reply.none()),
      drive: async (_h, g) => {
        // Once the request has arrived at the double, the challenge wait is over and the 8000 ms
        // now running belong to the connect request.
        await g.waitForRequest('connect', 0);
        jest.advanceTimersByTime(8000);
      },
    },
    {
      failure: 'the gateway refuses the token',
      message: 'unauthorized: gateway token mismatch (provide gateway auth token)',
      kind: 'auth',
      options: () => ({ token: 'not-the-token' }),
    },
    {
      failure: 'the gateway waits for its owner to approve the device',
      message: 'pairing required: device is not approved yet',
      kind: 'pairing-required',
      arrange: (g) =>
        g.handle('connect', () =>
          reply.error('pairing required: device is not approved yet', {
            code: 'NOT_PAIRED',
            details: { code: 'PAIRING_REQUIRED', reason: 'not-paired', requestId: 'r-1' },
            closeCode: 1008,
          }),
        ),
    },
    {
      failure: 'the gateway refuses the origin',
      message: /^origin not allowed/,
      kind: 'origin-not-allowed',
      arrange: (g) =>
        g.handle('connect', () =>
          reply.error('origin not allowed (open the Control UI from the gateway host)', {
            details: { code: 'CONTROL_UI_ORIGIN_NOT_ALLOWED' },
            closeCode: 1008,
          }),
        ),
    },
    {
      failure: 'the gateway is still starting',
      message: 'gateway starting; retry shortly',
      kind: 'gateway-unreachable',
      arrange: (g) =>
        g.handle('connect', () =>
          reply.error('gateway starting; retry shortly', {
            code: 'UNAVAILABLE',
            details: { reason: 'startup-sidecars' },
            closeCode: 1013,
          }),
        ),
    },
    {
      failure: 'the socket closes with "try again later" while connect is pending',
      message: 'websocket closed: 1013',
      kind: 'gateway-unreachable',
      arrange: (g) =>
        g.handle('connect', (_p, { connection }) => {
          // Closing inside the handler and replying with nothing makes the close the only answer
          // the client gets while its request is pending.
          connection.close(1013, 'starting');
          return reply.none();
        }),
    },
    {
      failure: 'the gateway answers ok false without a message',
      message: 'gateway error',
      kind: 'auth',
      arrange: (g) => g.handle('connect', () => reply.error(undefined)),
    },
    {
      failure: 'the socket closes while connect is pending',
      message: 'websocket closed: 4002',
      kind: 'auth',
      // Same situation as the 1013 row, but this close code does not say "try again later", so the
      // expected kind is auth.
      arrange: (g) =>
        g.handle('connect', (_p, { connection }) => {
          connection.close(4002, 'bye');
          return reply.none();
        }),
    },
    {
      failure: 'the reply is no hello-ok',
      message: 'connect reply is not hello-ok',
      kind: 'auth',
      arrange: (g) => g.handle('connect', () => ({ type: 'welcome' })),
    },
    {
      failure: 'the socket is gone when connect is to be sent',
      message: 'ws not open',
      kind: 'auth',
      // The same message without a tag is classified as gateway-unreachable further down. Here the
      // expected kind is auth, so it must come from the stage at which connect() failed, not from
      // the wording.
      options: () => ({ webSocketImpl: DropsAfterChallenge }),
    },
    {
      failure: 'the connect params cannot be built',
      message: 'device seed must be 32 bytes',
      kind: 'unknown',
      // A seed of 16 bytes fails on the client's side, before a connect request can be built, so
      // none of the gateway kinds fits.
      options: () => ({ deviceSeed: new Uint8Array(16) }),
    },
    {
      failure: 'the socket cannot be created',
      message: /Invalid URL/,
      kind: 'unknown',
      options: () => ({ url: 'not a url' }),
    },
  ];

  it.each(rows)('$failure: "$message" ($kind)', async (row) => {
    // Has to precede client creation and connect(), so that the client's waits land on the fake
    // clock.
    useFakeClocks();
    row.arrange?.(gw);
    const h = client(row.options?.() ?? {});

    // Not awaited yet: drive has to act while the connect is still pending.
    const connecting = failureOf(h.client.connect());
    await row.drive?.(h, gw);
    const error = await connecting;

    if (typeof row.message === 'string') expect(error.message).toBe(row.message);
    else expect(error.message).toMatch(row.message);
    expect(gatewayConnectErrorKind(error)).toBe(row.kind);
    expect(describeGatewayConnectError(error)).toBe(
      row.kind === 'unknown' ? `连接失败:${error.message}` : KIND_TEXT[row.kind],
    );
    // A failed connect must end in disconnected, hand over no token and not count as a lost
    // connection, whatever the cause.
    expect(h.statuses[h.statuses.length - 1]).toBe('disconnected');
    expect(h.deviceTokens).toEqual([]);
    expect(h.unexpectedCloses).toBe(0);
  });

  it('closes the socket with 1000 "connect failed" when the handshake fails', async () => {
    gw.handle('connect', () => ({ type: 'welcome' }));
    const h = client();
    await failureOf(h.client.connect());
    const conn = gw.connections[0];
    // connect() can reject before the close frame has reached the double, so the recorded close
    // has to be waited for.
    await waitUntil(() => conn.closed !== undefined);
    expect(conn.closed).toEqual({ code: 1000, reason: 'connect failed' });
  });

  it('waits out the challenge time when the socket closes during the wait', async () => {
    useFakeClocks();
    gw.challenge = 'none';
    const h = client();
    let settled = false;
    // finally flips the flag when the wrapped promise settles, so the test can look at it without
    // awaiting and blocking.
    const connecting = failureOf(h.client.connect()).finally(() => {
      settled = true;
    });
    await h.reached('handshaking');
    gw.connections[0].close(4003);
    // The status changes as soon as the socket closes, while the connect promise stays pending
    // until the challenge time is used up.
    await h.reached('disconnected');
    jest.advanceTimersByTime(7999);
    // Gives promise callbacks a chance to run. Without it, settled could still be false merely
    // because finally had not run yet. 7999 ms must leave the promise pending, and one more makes
    // the full 8000.
    await flushIo();
    expect(settled).toBe(false);

    jest.advanceTimersByTime(1);
    const error = await connecting;
    expect(error.message).toBe('timed out waiting for connect.challenge');
    expect(gatewayConnectErrorKind(error)).toBe('gateway-unreachable');
  });

  it('refuses call during the handshake, and a disconnect ends the handshake at once', async () => {
    gw.challenge = 'none';
    const h = client();
    const connecting = failureOf(h.client.connect());
    await h.reached('handshaking');
    await expect(h.client.call('health')).rejects.toThrow('not connected (status=handshaking)');

    // Real clocks: a connect left to its 8000 ms wait would outlive the test.
    h.client.disconnect();
    expect((await connecting).message).toBe('connect cancelled');
    expect(h.statuses[h.statuses.length - 1]).toBe('disconnected');
    expect(h.unexpectedCloses).toBe(0);
  });
});

describe('requests', () => {
  async function connected(): Promise<Harness & { conn: GatewayDoubleConnection }> {
    const h = client();
    await h.client.connect();
    // The spread copies unexpectedCloses as a number at this moment, so later losses do not show
    // in the copy. The arrays and the logger stay shared with the original harness.
    return { ...h, conn: gw.connections[0] };
  }

  it('numbers request ids from the connect on: wenlu-1, wenlu-2, …', async () => {
    const h = await connected();
    await h.client.call('health', {});
    await h.client.call('agents.list');
    expect(gw.requests.map((r) => [r.id, r.method])).toEqual([
      ['wenlu-1', 'connect'],
      ['wenlu-2', 'health'],
      ['wenlu-3', 'agents.list'],
    ]);
    // A call without params must leave the field out rather than send an empty object.
    expect(gw.requests[2].params).toBeUndefined();
  });

  it.each([
    ['ok true without payload', reply.ok(undefined), { ok: {} }],
    ['ok true with payload', reply.ok({ runId: 'r1' }), { ok: { runId: 'r1' } }],
    [
      'ok false with a message',
      reply.error('missing scope: operator.admin'),
      { fails: 'missing scope: operator.admin' },
    ],
    ['ok false without a message', reply.error(undefined), { fails: 'gateway error' }],
    ['a payload that is no object', reply.ok('text'), { fails: 'invalid health response payload' }],
  ])('completes on %s', async (_name, answer, expected) => {
    // Set before connected(), though the handshake does not use this method. The answers without a
    // payload show that a missing one is read as {}, while a payload that is plain text is
    // refused.
    gw.handle('health', () => answer);
    const h = await connected();
    const result = h.client.call('health', {});
    if ('ok' in expected) await expect(result).resolves.toEqual(expected.ok);
    else await expect(result).rejects.toThrow(expected.fails);
  });

  it('times out, then ignores the late response', async () => {
    useFakeClocks();
    gw.handle('chat.history', () => reply.ok({ messages: [] }, { delayMs: 5000 }));
    const h = await connected();
    // Connecting writes log lines of its own; only those added after this point matter to the last
    // check.
    const linesBefore = h.logger.lines.length;

    const history = failureOf(h.client.call('chat.history', { sessionKey: 'k', limit: 1 }, 1000));
    await gw.waitForRequest('chat.history', 0);
    jest.advanceTimersByTime(1000);
    expect((await history).message).toBe('request chat.history timed out');

    // 1000 + 4000 ms reaches the double's delay of 5000 ms, so the answer to the timed-out request
    // is released now.
    jest.advanceTimersByTime(4000);
    // The late answer travels ahead of this one on the same socket.
    await expect(h.client.call('health')).resolves.toMatchObject({ ok: true });
    expect(h.logger.lines.slice(linesBefore)).toEqual([]);
  });

  it('gives a request without a time-out one hour', async () => {
    useFakeClocks();
    gw.handle('agent.wait', () => reply.none());
    const h = await connected();
    // timeoutMs is part of the params meant for the gateway. It must not shorten the client's own
    // limit, which is the omitted third argument.
    const wait = failureOf(h.client.call('agent.wait', { runId: 'r', timeoutMs: 1 }));
    await gw.waitForRequest('agent.wait', 0);
    // One hour is 3,600,000 ms. This stops one short of it, and the single millisecond further
    // down completes it.
    jest.advanceTimersByTime(3_599_999);
    await flushIo();
    let settled = false;
    // Attached late without harm: had the request already failed, this callback would still run
    // during the following flush.
    void wait.then(() => (settled = true));
    await flushIo();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect((await wait).message).toBe('request agent.wait timed out');
  });

  it('ignores binary data, responses with unknown ids and frames that are no valid frame', async () => {
    const h = await connected();
    h.conn.sendBinary(new Uint8Array([1, 2, 3]));
    h.conn.sendResponse('wenlu-99', reply.ok({ stray: true }));
    // One closing brace is missing, so this is not valid JSON. It carries wenlu-2, the id the next
    // call will use, so accepting any part of it could answer that call wrongly.
    h.conn.sendRaw('{"type":"res","id":"wenlu-2","ok":true,"payload":{"secret reply text":1}');
    h.conn.sendRaw('[1,2]');
    // The bad frames went out earlier on the same socket, so once this answer is in, they have
    // been handled as well.
    await expect(h.client.call('health')).resolves.toMatchObject({ ok: true });

    const warnings = h.logger.lines.filter((l) => l.level === 'warn');
    // Three warnings for four bad messages: the response with an unknown id is passed over without
    // one.
    expect(warnings.map((l) => l.message)).toEqual([
      'ignoring non-string message',
      'invalid frame',
      'invalid frame',
    ]);
    // Frames can carry conversation text, so the warning about an invalid frame must not quote it.
    expect(h.logger.text()).not.toContain('secret reply text');
    expect(h.logger.lines.some((l) => l.level === 'error')).toBe(false);
  });

  it('fails with "not connected" before connecting and after disconnect, with "disconnect" while pending', async () => {
    const fresh = client();
    await expect(fresh.client.call('health')).rejects.toThrow(
      'not connected (status=disconnected)',
    );

    gw.handle('chat.send', () => reply.none());
    const h = await connected();
    const send = h.client.call('chat.send', {
      sessionKey: 'k',
      message: 'hi',
      idempotencyKey: 'i',
    });
    // Makes sure the request is really pending at the gateway before the disconnect, so it is not
    // refused for lack of a connection.
    await gw.waitForRequest('chat.send', 0);
    h.client.disconnect();
    await expect(send).rejects.toThrow('disconnect');
    expect(h.statuses[h.statuses.length - 1]).toBe('disconnected');
    await expect(h.client.call('health')).rejects.toThrow('not connected (status=disconnected)');
  });
});

describe('close of an established connection', () => {
  it('rejects pending requests with "websocket closed: <code>", then reports the loss once', async () => {
    gw.handle('chat.history', () => reply.none());
    const h = client();
    const order: string[] = [];
    await h.client.connect();
    const history = h.client
      .call('chat.history', { sessionKey: 'k', limit: 1 })
      .catch((e: Error) => order.push(e.message));
    await gw.waitForRequest('chat.history', 0);
    // Taken before the close. No disconnected status has been reported so far, so this promise
    // waits for the coming loss.
    const closed = h.reached('disconnected');

    gw.connections[0].close(4001, 'going');
    await closed;
    await history;
    // Leaves room for a second report of the same loss, which the count of one would then reveal.
    await flushIo();
    expect(order).toEqual(['websocket closed: 4001']);
    expect(h.unexpectedCloses).toBe(1);
    expect(h.logger.lines).toContainEqual({
      level: 'info',
      message: 'ws closed',
      rest: [4001, 'going'],
    });
    await expect(h.client.call('health')).rejects.toThrow('not connected (status=disconnected)');
  });

  it('is not reported after disconnect, nor before the connection was established', async () => {
    const h = client();
    await h.client.connect();
    h.client.disconnect();
    await waitUntil(() => gw.connections[0].closed !== undefined);
    expect(gw.connections[0].closed).toEqual({ code: 1000, reason: 'client disconnect' });

    // This client opens the double's second connection, hence index 1 below. Its refused token
    // means the connection was never established, so its close is no loss to report.
    const refused = client({ token: 'wrong' });
    await failureOf(refused.client.connect());
    await waitUntil(() => gw.connections[1].closed !== undefined);
    // A report that came late would otherwise slip past the check for zero.
    await flushIo();
    expect(h.unexpectedCloses + refused.unexpectedCloses).toBe(0);
  });
});

describe('events', () => {
  it('hands each event to its listeners in order, and a throwing listener stops none after it', async () => {
    const h = client();
    const seen: string[] = [];
    h.client.on('chat', () => seen.push('first'));
    h.client.on('chat', () => {
      throw new Error('listener broke');
    });
    // Registered after the throwing listener, so it can resolve only if the dispatch went on past
    // the error.
    const last = new Promise<unknown>((resolve) => h.client.on('chat', resolve));
    const removeOther = h.client.on('agent', () => seen.push('agent'));
    removeOther();
    await h.client.connect();

    const payload = { sessionKey: 'agent:main:main', state: 'delta', runId: 'r1' };
    // Sent ahead of the chat event on the same socket. By the time the chat payload arrives, a
    // listener that was not really removed would have added "agent" to seen.
    gw.emitEvent('agent', { ignored: true });
    gw.emitEvent('chat', payload);
    await expect(last).resolves.toEqual(payload);
    expect(seen).toEqual(['first']);
    const thrown = h.logger.lines.filter((l) => l.level === 'error');
    expect(thrown.map((l) => l.message)).toEqual(['event callback threw']);
    expect((thrown[0].rest[0] as Error).message).toBe('listener broke');
  });
});

describe('connect error kinds', () => {
  // Without a tag the message decides. The capitalised "Timed out" row shows that case does not
  // matter, and the health row shows that a request time-out points to the gateway only when the
  // request was connect.
  it.each<[string, unknown, GatewayConnectErrorKind]>([
    ['Network request failed', new Error('Network request failed'), 'network'],
    ['a websocket close', new Error('websocket closed: 1006'), 'network'],
    ['an open time-out', new Error('Timed out opening websocket'), 'network'],
    ['a failed open', new Error('websocket failed to open'), 'network'],
    [
      'a challenge time-out',
      new Error('timed out waiting for connect.challenge'),
      'gateway-unreachable',
    ],
    ['a connect time-out', new Error('request connect timed out'), 'gateway-unreachable'],
    ['a missing socket', new Error('ws not open'), 'gateway-unreachable'],
    ['another request time-out', new Error('request health timed out'), 'unknown'],
    ['a start-up refusal', new Error('gateway starting; retry shortly'), 'gateway-unreachable'],
    [
      'a wait for approval',
      new Error('pairing required: device is not approved yet'),
      'pairing-required',
    ],
    ['an origin refusal', new Error('origin not allowed (…)'), 'origin-not-allowed'],
    ['a plain string', 'websocket failed to open', 'network'],
    ['no error at all', undefined, 'unknown'],
    ['some other failure', new Error('boom'), 'unknown'],
  ])('classifies an untagged error: %s', (_name, error, kind) => {
    expect(gatewayConnectErrorKind(error)).toBe(kind);
  });

  it('lets the tag win over the message, and ignores objects that cannot carry one', () => {
    // By its message alone, a websocket close counts as network, as the 1006 row shows, so the
    // result auth can come only from the tag.
    const tagged = tagGatewayConnectError(new Error('websocket closed: 1008'), 'auth');
    expect(gatewayConnectErrorKind(tagged)).toBe('auth');

    // A frozen error cannot take a new property. Tagging must hand back the same object without
    // throwing, and the kind then falls back to the message.
    const frozen = Object.freeze(new Error('ws not open'));
    expect(tagGatewayConnectError(frozen, 'network')).toBe(frozen);
    expect(gatewayConnectErrorKind(frozen)).toBe('gateway-unreachable');
    expect(tagGatewayConnectError('text', 'auth')).toBe('text');
  });

  // An undefined error and an empty message both leave nothing to quote, so they get the general
  // retry text. Other values are turned into text, as 42 shows.
  it.each<[string, unknown, string]>([
    ['a missing error', undefined, '连接失败,请重试。'],
    ['an empty message', new Error(''), '连接失败,请重试。'],
    ['a message', new Error('boom'), '连接失败:boom'],
    ['a value that is no error', 42, '连接失败:42'],
  ])('describes an unknown failure with %s', (_name, error, text) => {
    expect(describeGatewayConnectError(error)).toBe(text);
  });

  it('describes every setup-code failure with one text', () => {
    const text = '连接码无效或不完整,请回到 OpenClaw 复制完整的连接码后重新粘贴。';
    expect(describeSetupCodeError(new Error('setup code is missing a url field'))).toBe(text);
    expect(describeSetupCodeError(undefined)).toBe(text);
  });
});

// Lets socket traffic in flight arrive while the clocks stand still.
async function flushIo(rounds = 20): Promise<void> {
  // Runs a fixed number of event loop turns and waits for no condition. That suits checks that
  // something has not happened; use waitUntil for something that must happen.
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

async function waitUntil(condition: () => boolean): Promise<void> {
  // The limit counts event loop turns instead of time, so it also works while the clocks are
  // faked.
  for (let i = 0; i < 10_000 && !condition(); i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Checked again because the loop also ends when its turns run out; a clear error then replaces a
  // confusing failure further on.
  if (!condition()) throw new Error('condition never held');
}
