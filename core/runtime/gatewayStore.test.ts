/*
 * Runs the gateway store's actions against a gateway double on a local address and checks each
 * outcome from several sides: the store's state, the requests the double recorded, the stored
 * address and credentials, and the conversation's messages. A fresh harness is started before each
 * test; it supplies the double, the credential store, the log and the foreground switch that the
 * tests steer. Most tests first set the double's answer with a handler, then call an action, then
 * wait for a visible effect, because closes and chat events arrive after the action has resolved.
 * Handlers, deciders and builders must therefore be in place before the call that meets them. The
 * groups go from connecting and device credentials through sending, restoring and retrying turns
 * to settling replies that a lost connection cut.
 */
import { createServer, type AddressInfo } from 'node:net';

import { useConversationStore } from '../conversations/conversationStore';
import type { ChatMessage } from '../conversations/types';
import {
  DEVICE_SEED_KEY,
  DEVICE_TOKEN_KEY,
  GATEWAY_URL_KEY,
  loadDeviceToken,
  loadGatewayUrl,
} from '../gateway/identity';
import { appStorage } from '../storage/appStorage';
import {
  registerAgentResponseTransformer,
  registerOutboundMessageBuilder,
  registerRemoteSessionRestoreDecider,
  type OutboundMessageContext,
} from '../registry/extensions';
import { agentMessage as agent, userMessage as user } from '../../testing/fixtures';
import {
  GATEWAY_DOUBLE_TOKEN,
  reply,
  startGatewayDouble,
  type GatewayDouble,
} from '../../testing/gatewayDouble';
import {
  chatEvent,
  startRuntimeHarness,
  waitFor,
  type RuntimeHarness,
} from '../../testing/runtimeHarness';
import { useGatewayStore } from './gatewayStore';
import { LOST_REPLY_ERROR } from './pendingSync';

/**
 * Fetches the current state on each call. A state object kept from before an await can hold
 * outdated values, so tests keep one only to compare old with new.
 */
const store = () => useGatewayStore.getState();

/**
 * Assigned in beforeEach, so it is still undefined while describe bodies and it.each tables are
 * evaluated. Tables that need a gateway address hold functions for this reason, which the test
 * calls later.
 */
let rt: RuntimeHarness;
beforeEach(async () => {
  rt = await startRuntimeHarness();
});
afterEach(async () => {
  // Some tests install fake timers. They are removed before the harness stops, so that neither the
  // shutdown nor the next test waits on a clock that nobody advances.
  jest.useRealTimers();
  await rt.stop();
});

/**
 * Gives a port on which nothing listens: listening on port 0 lets the system choose a free one,
 * and closing the server frees it again. A connection to it is then refused quickly, as long as no
 * other process takes the port in between.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // Must be read before the close, since address() returns null for a server that is no longer
  // listening.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Counts across all connections of the main double, so a reconnect adds to the same list. Requests
 * to a second double, such as `other`, do not appear here.
 */
function requestsOf(method: string) {
  return rt.gw.requests.filter((r) => r.method === method);
}

describe('connect', () => {
  it('connects, saves the address and the issued device token, and logs no part of it', async () => {
    await rt.connect();
    expect(store().status).toBe('connected');
    expect(store().lastError).toBeNull();
    expect(loadGatewayUrl()).toBe(rt.gw.url);
    // The double keeps the token it issued under the device id that the first connection
    // presented, which gives an independent value to compare the stored token with.
    const issued = rt.gw.deviceTokenOf(rt.gw.connections[0].device!.id)!;
    expect(await loadDeviceToken(rt.gw.url)).toBe(issued);
    expect(rt.log.text()).toContain('[wenlu] gateway issued deviceToken');
    // The line before proves that the issuing was logged at all; without it, this check would also
    // pass on an empty log.
    expect(rt.log.text()).not.toContain(issued);
  });

  it('is done only once the issued device token is stored, so a page closed then keeps it', async () => {
    // The Promise executor runs synchronously, so `release` is set before the next statement,
    // which is what the definite assignment mark tells the type checker.
    let release!: () => void;
    const stored = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is installed. Looked up inside the mock, `setItem` would be the mock
    // itself and would call itself without end.
    const setItem = rt.credentials.setItem.bind(rt.credentials);
    jest.spyOn(rt.credentials, 'setItem').mockImplementation(async (key, value) => {
      // The seed goes through; the issued token's write is held.
      if (key.includes('deviceToken')) await stored;
      return setItem(key, value);
    });
    let done = false;
    const connecting = rt.connect().then(() => (done = true));
    await waitFor(() => rt.log.text().includes('gateway issued deviceToken'), 'the issued token');
    // Gives promise callbacks that are already due a turn to run. If connect did not wait for the
    // held write, `done` would be true by the next line.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    release();
    await connecting;
    expect(await loadDeviceToken(rt.gw.url)).toBe(
      rt.gw.deviceTokenOf(rt.gw.connections[0].device!.id),
    );
  });

  // Two tokens compete for one storage place here: the one passed in the setup and the one the
  // double issues during the handshake. The value left at the end must be the setup's.
  it('ends with the setup device token saved even when the gateway issued another', async () => {
    await store().connect({
      url: rt.gw.url,
      token: GATEWAY_DOUBLE_TOKEN,
      deviceToken: 'from-setup',
    });
    expect(await loadDeviceToken(rt.gw.url)).toBe('from-setup');
  });

  // A refused token rejects connect but still leaves `setup` in the state, which is what
  // reconnectIfPossible needs. The address, in contrast, is not saved, so a later start would not
  // find a gateway that refused the device.
  it('records a refused connect and keeps its setup for every later reconnect', async () => {
    const setup = { url: rt.gw.url, token: 'wrong-token' };
    await expect(store().connect(setup)).rejects.toThrow('gateway token mismatch');
    expect(store()).toMatchObject({
      client: null,
      status: 'disconnected',
      setup,
      lastError: '连接码已失效或被拒绝。请回到 OpenClaw 重新生成连接码再试。',
    });
    expect(loadGatewayUrl()).toBeUndefined();

    // A failed reconnect resolves to false, while a failed connect rejects; callers of the two
    // have to handle failure differently.
    await expect(store().reconnectIfPossible()).resolves.toBe(false);
    const tokens = requestsOf('connect').map((r) => (r.params?.auth as { token?: string }).token);
    // Two entries, one from the connect and one from the reconnect, and the same token in both
    // shows that the retry used the held setup.
    expect(tokens).toEqual(['wrong-token', 'wrong-token']);
  });

  // Both calls resolve, even though just one client survives. The first caller thus gets no error,
  // and the state is what tells which client is in use.
  it('keeps the later of two overlapping connects and closes the earlier client', async () => {
    const first = store().connect({ url: rt.gw.url, token: GATEWAY_DOUBLE_TOKEN });
    const second = store().connect({ url: rt.gw.url, token: GATEWAY_DOUBLE_TOKEN });
    await Promise.all([first, second]);
    expect(store().status).toBe('connected');
    // The earlier socket closes in the background, possibly after both promises have resolved, so
    // the count is awaited. A count of two would mean that the surviving client was closed as
    // well.
    await waitFor(() => rt.gw.connections.filter((c) => c.closed).length === 1, 'one close');
    await expect(store().client!.call('health')).resolves.toMatchObject({ ok: true });
  });
});

describe('the device token and its gateway', () => {
  let other: GatewayDouble;
  beforeEach(async () => {
    other = await startGatewayDouble();
  });
  afterEach(() => other.stop());

  // Yields one entry per connect request, with undefined where no device token was sent. The
  // length of the list therefore also proves how many attempts were made.
  const sentTokens = (gw: GatewayDouble) =>
    gw.requests
      .filter((r) => r.method === 'connect')
      .map((r) => (r.params?.auth as { deviceToken?: string }).deviceToken);

  it('sends a token only to the gateway that issued it, and keeps the one the newer gateway issued', async () => {
    await rt.connect();
    const first = rt.gw.deviceTokenOf(rt.gw.connections[0].device!.id)!;

    // A setup code for another gateway that waits for its owner: the first gateway's token stays
    // home, on the retries of the held setup too.
    const waiting = { approved: false };
    // The handler looks at `waiting.approved` at each request, so setting the flag later changes
    // the answer without registering a new handler.
    other.handle('connect', (_params, ctx) =>
      waiting.approved
        ? ctx.helloOk
        : reply.error('pairing required: device is not approved yet', {
            code: 'NOT_PAIRED',
            details: { code: 'PAIRING_REQUIRED' },
          }),
    );
    const setup = { url: other.url, token: GATEWAY_DOUBLE_TOKEN };
    await expect(store().connect(setup)).rejects.toThrow('pairing required');
    expect(store()).toMatchObject({ setup, awaitingApproval: true, status: 'disconnected' });
    await expect(store().reconnectIfPossible()).resolves.toBe(false);
    // One entry for the refused connect and one for the retry. The first gateway's token is in
    // storage at this point, so undefined shows that it was held back rather than absent.
    expect(sentTokens(other)).toEqual([undefined, undefined]);

    waiting.approved = true;
    await expect(store().reconnectIfPossible()).resolves.toBe(true);
    expect(store().awaitingApproval).toBe(false);
    // Index 2 is the third connection to this double: the refused connect, the refused retry, then
    // the approved one.
    const second = other.deviceTokenOf(other.connections[2].device!.id)!;
    expect(second).not.toBe(first);
    expect(await loadDeviceToken(other.url)).toBe(second);

    // Back to the first gateway with its address alone: the second gateway's token stays away.
    await store().disconnect();
    // With the setup dropped by the disconnect and only an address given, this connect has no
    // token of its own. Storage holds the other gateway's token, which may not be used here, so
    // the attempt is refused.
    await expect(store().connect({ url: rt.gw.url })).rejects.toThrow();
    expect(sentTokens(rt.gw)).toEqual([undefined, undefined]);
  });
});

describe('a setup code that fails while another gateway worked', () => {
  let other: GatewayDouble;
  beforeEach(async () => {
    other = await startGatewayDouble();
  });
  afterEach(() => other.stop());

  // A function, so that the port is picked when the test runs and shortly before it is used.
  const wrongPort = async () => ({ url: `ws://127.0.0.1:${await closedPort()}`, token: 'typo' });

  // A failed attempt at a new gateway still sets `lastError`, although the status stays connected.
  // An error in the state thus does not imply that the connection is down.
  it('leaves a working connection up, with its setup held', async () => {
    await rt.connect();
    const { client, setup } = store();
    await expect(store().connect(await wrongPort())).rejects.toThrow('websocket failed to open');
    expect(store()).toMatchObject({ client, setup, status: 'connected' });
    expect(store().lastError).toBe('网络连接失败,可能被 VPN / 代理拦截。请关闭 VPN 后重试。');
    await expect(client!.call('health')).resolves.toMatchObject({ ok: true });
    // The health call shows that the client still works; this shows that it is on its first socket
    // and was not closed and replaced on the way.
    expect(rt.gw.connections.filter((c) => c.closed)).toHaveLength(0);
  });

  // The two rows fail at different stages: the first reaches a gateway that refuses the token, the
  // second gets no socket at all. Both must lead back to the earlier gateway.
  it.each([
    ['a refused token', async () => ({ url: other.url, token: 'wrong' })],
    ['a wrong port', wrongPort],
  ])('goes back to the gateway that worked after %s while reconnecting', async (_name, make) => {
    await rt.connect();
    // In the foreground a dropped connection is reconnected at once. Being in the background keeps
    // the store disconnected until the test calls reconnectIfPossible itself.
    rt.setForeground(false);
    rt.gw.connections[0].terminate();
    await waitFor(() => store().status !== 'connected', 'the drop');
    await expect(store().connect(await make())).rejects.toThrow();
    expect(store().client).toBeNull();
    await expect(store().reconnectIfPossible()).resolves.toBe(true);
    await expect(store().client!.call('health')).resolves.toMatchObject({ ok: true });
    // The original connection and the one restored by reconnectIfPossible. The failed setup
    // pointed elsewhere and adds nothing to this double's list.
    expect(rt.gw.connections).toHaveLength(2);
  });

  // Three failures or drops come before the return: the lost connection, a retry the gateway
  // rejects, and a setup with a wrong port. None of them may erase the memory of the setup that
  // worked.
  it('still goes back to the setup that worked when its own retries failed meanwhile', async () => {
    await rt.connect();
    rt.setForeground(false);
    rt.gw.connections[0].terminate();
    await waitFor(() => store().status !== 'connected', 'the drop');
    // Refuses sockets before any connect request can be sent, so this retry fails without an
    // answer about the token.
    rt.gw.upgrade = 'reject';
    await expect(store().reconnectIfPossible()).resolves.toBe(false);
    await expect(store().connect(await wrongPort())).rejects.toThrow();

    rt.gw.upgrade = 'accept';
    await expect(store().reconnectIfPossible()).resolves.toBe(true);
    expect(store().setup).toEqual({ url: rt.gw.url, token: GATEWAY_DOUBLE_TOKEN });
    // The last connection logged in with the token of the restored setup, which shows that the
    // whole setup came back and not just its address.
    expect(rt.gw.connections.at(-1)!.authMethod).toBe('token');
  });

  // Waiting for approval is the one refusal in this group that replaces a working connection. The
  // setup has to be held for the retries that follow the approval, so the old client is given up
  // even though connect rejects.
  it('switches to the new gateway, closing the working one, only to wait for approval', async () => {
    await rt.connect();
    other.handle('connect', () =>
      reply.error('pairing required: device is not approved yet', {
        code: 'NOT_PAIRED',
        details: { code: 'PAIRING_REQUIRED' },
      }),
    );
    const setup = { url: other.url, token: GATEWAY_DOUBLE_TOKEN };
    await expect(store().connect(setup)).rejects.toThrow();
    expect(store()).toMatchObject({ client: null, setup, awaitingApproval: true });
    expect(store().lastError).toMatch(/^等待 OpenClaw 批准这台设备…/);
    await waitFor(() => rt.gw.connections[0].closed !== undefined, 'the old close');
  });

  // Only an answer from the gateway may end the wait. A socket that fails to open says nothing
  // about the approval, so the flag stays true; a token mismatch is an answer of another kind and
  // sets it to false.
  it('keeps waiting for approval when a retry does not reach the new gateway', async () => {
    other.handle('connect', () =>
      reply.error('pairing required: device is not approved yet', {
        details: { code: 'PAIRING_REQUIRED' },
      }),
    );
    const setup = { url: other.url, token: GATEWAY_DOUBLE_TOKEN };
    await expect(store().connect(setup)).rejects.toThrow();
    other.upgrade = 'reject';
    await expect(store().reconnectIfPossible()).resolves.toBe(false);
    expect(store()).toMatchObject({ setup, awaitingApproval: true });

    other.upgrade = 'accept';
    // Replaces the pairing answer, so the next retry reaches the gateway and is refused for a
    // different reason.
    other.handle('connect', () => reply.error('unauthorized: gateway token mismatch'));
    await expect(store().reconnectIfPossible()).resolves.toBe(false);
    expect(store()).toMatchObject({ setup, awaitingApproval: false });
  });

  it('takes over from the working connection once the new gateway lets the device in', async () => {
    await rt.connect();
    const old = store().client;
    await store().connect({ url: other.url, token: GATEWAY_DOUBLE_TOKEN });
    // The swap happens within the same store, so code that kept the old client holds one whose
    // socket is about to close; it has to read `client` again.
    expect(store().client).not.toBe(old);
    expect(store().status).toBe('connected');
    expect(loadGatewayUrl()).toBe(other.url);
    await waitFor(() => rt.gw.connections[0].closed !== undefined, 'the old close');
  });

  // No final event is sent for the turn, so its placeholder is still streaming when the gateway
  // changes. The new connection must look after it, since events of the old one can no longer
  // settle it.
  it('settles a reply still running on the old gateway through a sync on the new one at once', async () => {
    await rt.connect();
    const c = rt.createConversation();
    await store().sendUserMessage(c.id, 'still running?');
    // Registered before the connect because the sync starts as soon as the new connection is up.
    // The answer has no messages and no active run, which isSessionIdle reads as idle.
    other.handle('chat.history', () => ({ messages: [], sessionInfo: { hasActiveRun: false } }));
    await store().connect({ url: other.url, token: GATEWAY_DOUBLE_TOKEN });
    const histories = () => other.requests.filter((r) => r.method === 'chat.history');
    await waitFor(() => histories().length === 1, 'a sync on the new gateway');
    // The new gateway knows no run of it: seen so twice, the turn fails and can be sent again.
    await store().syncPendingConversations();
    // Index 0 is the user's message and index 1 the agent placeholder. It has to stop streaming
    // and carry an error, because a retry is refused for a bubble without one.
    expect(rt.messages(c.id)[1]).toMatchObject({ streaming: false, error: LOST_REPLY_ERROR });
  });
});

describe('a connect that fails before its socket opens', () => {
  it('holds the setup just given when no gateway worked before, and a reconnect retries it', async () => {
    const setup = { url: rt.gw.url, token: GATEWAY_DOUBLE_TOKEN };
    // Makes reading the credentials fail, which happens before a socket is opened, so the gateway
    // has no part in this failure.
    rt.credentials.readError = new Error('keystore locked');
    await expect(store().connect(setup)).rejects.toThrow('device credentials could not be read');
    expect(store()).toMatchObject({ client: null, setup, status: 'disconnected' });
    expect(store().lastError).toContain('暂时读不到这台设备保存的凭据');

    rt.credentials.readError = null;
    await expect(store().reconnectIfPossible()).resolves.toBe(true);
    // Compared by identity: the state holds the very object that was passed in, so a caller must
    // not change it afterwards.
    expect(store().setup).toBe(setup);
  });
});

describe('a stored gateway address that is no ws:// or wss:// address', () => {
  // The three values fail in different ways: no URL at all, a URL of another scheme, and the right
  // scheme without a host. Each gives false instead of an exception, the same result as with no
  // saved address.
  it.each(['%%%', 'http://gw.example', 'ws://'])('%j counts as none', async (stored) => {
    appStorage.set(GATEWAY_URL_KEY, stored);
    await expect(store().reconnectIfPossible()).resolves.toBe(false);
    expect(store().client).toBeNull();
  });
});

// The tests stop the connect at three later and later points: reading the identity, waiting for
// the handshake, and saving the token. Whatever the point, a connect that finishes late must not
// write back what was just erased.
describe('forgetting the device while a connect is in flight', () => {
  // Looks at the raw credential map and not at the load functions, so a leftover record cannot be
  // hidden by the way those functions interpret it.
  function expectNothingSaved(): void {
    expect(loadGatewayUrl()).toBeUndefined();
    expect(rt.credentials.values.has(DEVICE_TOKEN_KEY)).toBe(false);
    expect(rt.credentials.values.has(DEVICE_SEED_KEY)).toBe(false);
    expect(store()).toMatchObject({ client: null, setup: null, status: 'disconnected' });
  }

  it('wins over a connect waiting for its handshake', async () => {
    // Holds the handshake answer for 150 ms, which leaves time to forget the device while the
    // request is already at the gateway.
    rt.gw.handle('connect', (_params, ctx) => reply.ok(ctx.helloOk, { delayMs: 150 }));
    const connecting = store().connect({ url: rt.gw.url, token: GATEWAY_DOUBLE_TOKEN });
    await rt.gw.waitForRequest('connect');
    await store().forgetIdentity();
    await expect(connecting).rejects.toThrow();
    // Lasts 250 ms, longer than the 150 ms delay, so the late answer would have arrived by now.
    // Checking sooner would miss a token saved by it.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expectNothingSaved();
    await waitFor(() => rt.gw.connections[0].closed !== undefined, 'the close');
  });

  it('wins over a connect still reading the device identity', async () => {
    const connecting = store().connect({ url: rt.gw.url, token: GATEWAY_DOUBLE_TOKEN });
    // Called in the same turn as connect, with no await between them, so the connect has got no
    // further than its first asynchronous step.
    await store().forgetIdentity();
    await expect(connecting).rejects.toThrow('connect cancelled');
    expectNothingSaved();
    // The cancelled connect must stop before it opens a socket, not merely close one afterwards.
    expect(rt.gw.connections).toHaveLength(0);
  });

  it('wins over a connect saving the setup device token', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const setItem = rt.credentials.setItem.bind(rt.credentials);
    rt.credentials.setItem = async (key, value) => {
      // Holds each write of the device token while other keys, such as the seed, pass through. The
      // store can then reach the connected status with its token still unsaved.
      if (key === DEVICE_TOKEN_KEY) await gate;
      return setItem(key, value);
    };
    const connecting = store().connect({
      url: rt.gw.url,
      token: GATEWAY_DOUBLE_TOKEN,
      deviceToken: 'setup',
    });
    await waitFor(() => store().status === 'connected', 'connected');
    // Not awaited yet, so that forgetting begins while the write is still held. Opening the gate
    // next lets the late write and the erasing meet, and the erasing has to win.
    const forgetting = store().forgetIdentity();
    open();
    await forgetting;
    await expect(connecting).rejects.toThrow('connect cancelled');
    expectNothingSaved();
  });

  it('leaves nothing to reconnect with after a failed connect', async () => {
    await expect(store().connect({ url: rt.gw.url, token: 'wrong' })).rejects.toThrow();
    await store().forgetIdentity();
    // Even a forced attempt has nothing to use: the failed setup is gone and its address was never
    // saved. The single connect request checked next confirms that nothing was sent.
    await expect(store().reconnectIfPossible({ force: true })).resolves.toBe(false);
    expect(requestsOf('connect')).toHaveLength(1);
  });
});

describe('a damaged credential record', () => {
  const DAMAGED_TEXT =
    '这台设备保存的凭据已损坏。粘贴一个新的连接码即可重新配对；也可以在「我」页点「忘记此设备」，再用新的连接码配对。';
  const OLD_SEED = 'ab'.repeat(32);

  // Stores known values under both keys, so a test can tell a replaced record from one that was
  // left alone.
  beforeEach(() => {
    rt.credentials.values.set(DEVICE_SEED_KEY, OLD_SEED);
    rt.credentials.values.set(DEVICE_TOKEN_KEY, 'old-token');
  });

  it.each([DEVICE_SEED_KEY, DEVICE_TOKEN_KEY])(
    'under %s is replaced by a new setup code, and the device connects',
    async (key) => {
      rt.credentials.damaged.add(key);
      await rt.connect();
      expect(store()).toMatchObject({ status: 'connected', lastError: null });
      const sent = requestsOf('connect')[0].params?.auth as { deviceToken?: string };
      // The old token is held back in both rows, including the one where only the seed is damaged
      // and the token itself could still be read.
      expect(sent.deviceToken).toBeUndefined();
      const seed = rt.credentials.values.get(DEVICE_SEED_KEY);
      // The seed is exchanged only when it is the damaged record. With a damaged token it has to
      // survive, so one bad record does not cost the device the other.
      if (key === DEVICE_SEED_KEY) expect(seed).not.toBe(OLD_SEED);
      else expect(seed).toBe(OLD_SEED);
    },
  );

  // No setup exists here, only a saved address. Replacing the seed needs a new setup code, so the
  // reconnect stops before opening a socket and leaves the record as it was.
  it('is not replaced by a reconnect of the saved address, which names the way out', async () => {
    appStorage.set(GATEWAY_URL_KEY, rt.gw.url);
    rt.credentials.damaged.add(DEVICE_SEED_KEY);
    await expect(store().reconnectIfPossible()).resolves.toBe(false);
    expect(store().lastError).toBe(DAMAGED_TEXT);
    expect(rt.credentials.damaged.has(DEVICE_SEED_KEY)).toBe(true);
    expect(rt.gw.connections).toHaveLength(0);
  });

  // Here the records are intact and only the reading fails. Treating that like damage would
  // overwrite a good seed, so even a connect with a setup rejects and leaves the old value in
  // place.
  it('differs from a read that failed for a moment, which no setup code replaces', async () => {
    rt.credentials.readError = new Error('keystore busy');
    await expect(rt.connect()).rejects.toThrow('device credentials could not be read');
    expect(store().lastError).toBe(
      '暂时读不到这台设备保存的凭据，请稍后重试；也可以在「我」页点「忘记此设备」，再用新的连接码配对。',
    );
    rt.credentials.readError = null;
    expect(rt.credentials.values.get(DEVICE_SEED_KEY)).toBe(OLD_SEED);
  });

  it('leaves no last error once the device is forgotten', async () => {
    appStorage.set(GATEWAY_URL_KEY, rt.gw.url);
    rt.credentials.damaged.add(DEVICE_SEED_KEY);
    // Produces the damaged-record error first, so that the null checked at the end is the result
    // of forgetting and not just the initial value.
    await store().reconnectIfPossible();
    await store().forgetIdentity();
    expect(store().lastError).toBeNull();
  });
});

describe('a gateway that is still starting', () => {
  it('keeps the wait it asks for until a connect succeeds', async () => {
    // The wait travels in `retryAfterMs` of the error's fields. The store has to pick up that 500
    // and offer it to whoever schedules the next attempt.
    rt.gw.handle('connect', () =>
      reply.error('gateway starting; retry shortly', {
        code: 'UNAVAILABLE',
        fields: { retryable: true, retryAfterMs: 500 },
        closeCode: 1013,
      }),
    );
    await expect(rt.connect()).rejects.toThrow('gateway starting');
    expect(store().retryAfterMs).toBe(500);
    // Passing undefined removes the handler and brings back the double's own handshake answer.
    rt.gw.handle('connect', undefined);
    await expect(store().reconnectIfPossible()).resolves.toBe(true);
    // A success resets the wait to null; a value left over would delay a later attempt for a
    // reason that has passed.
    expect(store().retryAfterMs).toBeNull();
  });
});

describe('reconnect and disconnect', () => {
  it('answers false with neither a setup nor a saved address', async () => {
    await expect(store().reconnectIfPossible()).resolves.toBe(false);
    expect(rt.gw.connections).toHaveLength(0);
  });

  // Disconnecting forgets the setup with its token but keeps the saved address and the stored
  // device token. Those two suffice for the reconnect, which is why the second connection logs in
  // with the device token.
  it('drops the setup on disconnect and reconnects with the saved address and device token', async () => {
    await rt.connect();
    await store().disconnect();
    expect(store()).toMatchObject({ client: null, setup: null, status: 'disconnected' });
    expect(loadGatewayUrl()).toBe(rt.gw.url);

    await expect(store().reconnectIfPossible()).resolves.toBe(true);
    expect(store().status).toBe('connected');
    expect(rt.gw.connections[1].authMethod).toBe('device-token');
  });

  // Forcing means testing the connection, not replacing it: one health request decides. Keeping
  // the same client matters because replacing it would interrupt the replies it is receiving.
  it('keeps a healthy connection on a forced reconnect after one health request', async () => {
    await rt.connect();
    const client = store().client;
    await expect(store().reconnectIfPossible({ force: true })).resolves.toBe(true);
    expect(store().client).toBe(client);
    expect(requestsOf('health')).toHaveLength(1);
    expect(requestsOf('health')[0].params).toEqual({});
  });

  it('connects anew when the health probe fails', async () => {
    await rt.connect();
    const client = store().client;
    // The socket itself stays open and only the answer is an error, so an open socket alone does
    // not count as healthy.
    rt.gw.handle('health', () => reply.error('unavailable'));
    await expect(store().reconnectIfPossible({ force: true })).resolves.toBe(true);
    expect(store().client).not.toBe(client);
    expect(rt.gw.connections).toHaveLength(2);
  });

  it('reconnects at once after an unexpected close in the foreground, without a sync', async () => {
    await rt.connect();
    rt.gw.connections[0].close(1012, 'service restart');
    // Both conditions are needed. The status may still read connected from before the close, and a
    // second connection may exist before its handshake is done.
    await waitFor(
      () => rt.gw.connections.length === 2 && store().status === 'connected',
      'reconnect',
    );
    // No reply is pending in this test, so the new connection has nothing to settle and asks for
    // no history.
    expect(requestsOf('chat.history')).toHaveLength(0);
  });

  it('does not reconnect after an unexpected close in the background', async () => {
    await rt.connect();
    rt.setForeground(false);
    rt.gw.connections[0].close(1012, 'service restart');
    await waitFor(() => store().status === 'disconnected', 'the close');
    // Gives a reconnect 150 ms to show itself, since the absence of an event cannot be awaited
    // directly.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(rt.gw.connections).toHaveLength(1);
  });
});

describe('user turns', () => {
  it('does nothing for a blank text while connected', async () => {
    await rt.connect();
    const c = rt.createConversation();
    await store().sendUserMessage(c.id, '  \n ');
    expect(rt.messages(c.id)).toEqual([]);
    expect(requestsOf('chat.send')).toHaveLength(0);
  });

  // The blank text is in the table to fix the order of the checks: a connection is required first,
  // and only then is a blank text ignored. While connected, the same text resolves quietly.
  it.each(['hello', '   '])(
    'raises "not connected" for %j when nothing can be connected, storing nothing',
    async (text) => {
      const c = rt.createConversation();
      // The anchors demand exactly this message; a plain string given to toThrow would also match
      // a longer message that contains it.
      await expect(store().sendUserMessage(c.id, text)).rejects.toThrow(/^not connected$/);
      expect(rt.messages(c.id)).toEqual([]);
    },
  );

  // After the disconnect there is no client and no setup. sendUserMessage therefore has to connect
  // by itself from what is stored before it can send.
  it('reconnects with the saved address first, then sends', async () => {
    await rt.connect();
    await store().disconnect();
    const c = rt.createConversation();
    await store().sendUserMessage(c.id, 'hi');
    expect(requestsOf('chat.send')).toHaveLength(1);
  });

  it('raises for an unknown conversation', async () => {
    await rt.connect();
    await expect(store().sendUserMessage('nope', 'hi')).rejects.toThrow(
      'unknown conversation: nope',
    );
  });

  it('streams a turn into its placeholder and counts the run while it is open', async () => {
    await rt.connect();
    const c = rt.createConversation();
    await store().sendUserMessage(c.id, '  hello  ', { intent: 'greet' });

    const [send] = requestsOf('chat.send');
    // toEqual also rejects additional members, so this fixes the complete set of parameters sent.
    // The intent stays in the local message and does not go to the gateway.
    expect(send.params).toEqual({
      sessionKey: c.sessionKey,
      message: 'hello',
      idempotencyKey: expect.stringMatching(/^wenlu-\d+-[0-9a-z]{1,8}$/),
    });
    const [userMessage, placeholder] = rt.messages(c.id);
    expect(userMessage).toEqual({
      id: expect.stringMatching(/^msg-\d+-\d+$/),
      role: 'user',
      text: 'hello',
      intent: 'greet',
    });
    expect(placeholder).toMatchObject({ role: 'agent', text: '', streaming: true });
    expect(rt.conversation(c.id)?.lastPreview).toBe('hello');
    // Counts are kept per conversation id, whereas gateway events name a session key.
    expect(store().activeAgentRuns).toEqual({ [c.id]: 1 });

    // The idempotency key of the send serves as the run id in the events that follow, which is how
    // a reply is matched to its placeholder.
    const runId = String(send.params?.idempotencyKey);
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'delta', 'wor', runId));
    // Sent between the delta and the final of the tested run. The events share one socket and
    // arrive in order, so this one has been handled by the time the final is seen.
    rt.gw.emitEvent('chat', chatEvent('agent:main:other', 'final', 'not ours', 'x'));
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'final', 'world', runId));
    await waitFor(() => rt.messages(c.id)[1].streaming === false, 'the final');
    // Each event carries the whole text so far, so "world" replaces "wor"; appending would give
    // "worworld".
    expect(rt.messages(c.id)).toEqual([
      userMessage,
      { ...placeholder, text: 'world', runId, streaming: false },
    ]);
    // The entry is removed when its last run ends and does not stay behind with a count of 0.
    expect(store().activeAgentRuns).toEqual({});
  });

  it('marks the placeholder failed when chat.send fails', async () => {
    await rt.connect();
    rt.gw.handle('chat.send', () =>
      reply.error('missing scope: operator.write', { code: 'FORBIDDEN' }),
    );
    const c = rt.createConversation();
    await expect(store().sendUserMessage(c.id, 'hi')).rejects.toThrow(
      'missing scope: operator.write',
    );
    expect(rt.messages(c.id)[1]).toMatchObject({
      streaming: false,
      error: 'missing scope: operator.write',
    });
    expect(store().activeAgentRuns).toEqual({});
  });

  // The visible text and the gateway text are separate results of the builder. The visible one is
  // stored first; the blank gateway text is then refused before a placeholder is added or a run is
  // counted, so no cleanup of either is needed.
  it('stores the user bubble and touches the conversation before refusing an empty gateway text', async () => {
    await rt.connect();
    registerOutboundMessageBuilder('demo', ({ visibleText }) => ({
      visibleText: `» ${visibleText}`,
      gatewayText: '  ',
    }));
    const c = rt.createConversation();
    await expect(store().sendUserMessage(c.id, 'hi')).rejects.toThrow(
      'outbound gatewayText is empty',
    );
    expect(rt.messages(c.id)).toEqual([expect.objectContaining({ role: 'user', text: '» hi' })]);
    expect(rt.conversation(c.id)?.lastPreview).toBe('» hi');
    expect(store().activeAgentRuns).toEqual({});
  });

  it('runs the accepted callback after the send, and a failing one fails the placeholder', async () => {
    await rt.connect();
    // An async function that throws returns a rejected promise, so the test also proves that the
    // store awaits the callback.
    const accepted = jest.fn(async () => {
      throw new Error('bookkeeping failed');
    });
    registerOutboundMessageBuilder('demo', ({ visibleText }) => ({
      visibleText,
      gatewayText: visibleText,
      onSendAccepted: accepted,
    }));
    const c = rt.createConversation();
    await expect(store().sendUserMessage(c.id, 'hi')).rejects.toThrow('bookkeeping failed');
    expect(accepted).toHaveBeenCalledTimes(1);
    // The turn has already reached the gateway when the callback fails. The error on the
    // placeholder thus does not mean that the message was not sent.
    expect(requestsOf('chat.send')).toHaveLength(1);
    expect(rt.messages(c.id)[1]).toMatchObject({ error: 'bookkeeping failed', streaming: false });
  });

  it('clears the run counts when the connection drops', async () => {
    await rt.connect();
    rt.setForeground(false);
    const c = rt.createConversation();
    await store().sendUserMessage(c.id, 'hi');
    rt.gw.connections[0].terminate();
    await waitFor(() => store().status === 'disconnected', 'the close');
    expect(store().activeAgentRuns).toEqual({});
    // The counts are cleared but the placeholder keeps streaming. The run may well have finished
    // on the gateway, and the streaming mark is what lets a later sync find the reply and complete
    // it.
    expect(rt.messages(c.id)[1].streaming).toBe(true);
  });
});

describe('session restore', () => {
  // One finished exchange, which makes the next message a later turn. The history check is skipped
  // for a first turn, so restoring could not be tested without it.
  const settled = [user('first'), agent('a1', 'first answer', { runId: 'r1' })];

  // Sends "second" after a settled exchange and returns the text the gateway received. setMessages
  // only fills the local store, so the first recorded chat.send is the one for this turn.
  async function secondTurn(history: () => unknown, decider?: (remote: unknown) => boolean) {
    await rt.connect();
    rt.gw.handle('chat.history', history);
    if (decider)
      registerRemoteSessionRestoreDecider('demo', ({ remoteMessages }) => decider(remoteMessages));
    const c = rt.createConversation();
    rt.setMessages(c.id, settled);
    await store().sendUserMessage(c.id, 'second');
    return String(requestsOf('chat.send')[0].params?.message);
  }

  // Asks for both parts: a transcript somewhere in the message, and the user's own words in a
  // closing block at its very end.
  const restored = (message: string) =>
    message.includes('<recent_transcript>') &&
    message.endsWith('<current_wenluchat_turn>\nsecond\n</current_wenluchat_turn>');

  it('sends no U+0000, which would make the gateway refuse the turn', async () => {
    await rt.connect();
    const c = rt.createConversation();
    await store().sendUserMessage(c.id, 'a\u0000b');
    // The character is dropped without a substitute, so "a", U+0000, "b" arrives as "ab".
    expect(requestsOf('chat.send')[0].params?.message).toBe('ab');
  });

  it('never checks the history on the first turn', async () => {
    await rt.connect();
    const c = rt.createConversation();
    await store().sendUserMessage(c.id, 'first');
    expect(requestsOf('chat.history')).toHaveLength(0);
    expect(requestsOf('chat.send')[0].params?.message).toBe('first');
  });

  // Columns are the name, the history answer, an optional decider and whether the turn must carry
  // the transcript. An empty or missing session restores by itself. Existing messages or another
  // read failure restore only if the decider says so, and after a failure it receives undefined in
  // place of the messages.
  it.each<[string, () => unknown, ((remote: unknown) => boolean) | undefined, boolean]>([
    ['an empty session', () => ({ messages: [] }), undefined, true],
    [
      'a session with history',
      () => ({ messages: [{ role: 'user', content: 'first' }] }),
      undefined,
      false,
    ],
    [
      'a session with history when the decider asks',
      () => ({ messages: [{ role: 'user', content: 'x' }] }),
      (r) => Array.isArray(r),
      true,
    ],
    ['a missing session', () => reply.error('session not found'), undefined, true],
    ['another read failure', () => reply.error('boom'), undefined, false],
    [
      'another read failure when the decider asks without history',
      () => reply.error('boom'),
      (r) => r === undefined,
      true,
    ],
  ])('%s', async (_name, history, decider, expected) => {
    const message = await secondTurn(history, decider);
    expect(restored(message)).toBe(expected);
    // Without a restore the text must go out bare; checking only that `restored` is false would
    // let a partly wrapped message pass.
    if (!expected) expect(message).toBe('second');
  });

  it('reads the history once with limit 1 and maxChars 1024, then without maxChars when it is rejected', async () => {
    let calls = 0;
    // The first answer names maxChars and contains "invalid" and "unexpected", so
    // isMaxCharsRejection accepts it and requestChatHistory asks again without that member. The
    // second answer is an empty session, which leads to a restore.
    const message = await secondTurn(() => {
      calls += 1;
      return calls === 1
        ? reply.error("invalid chat.history params: at root: unexpected property 'maxChars'")
        : { messages: [] };
    });
    // Exactly two requests: the retry happens once, and it keeps the session key and the limit.
    expect(requestsOf('chat.history').map((r) => r.params)).toEqual([
      { sessionKey: expect.any(String), limit: 1, maxChars: 1024 },
      { sessionKey: expect.any(String), limit: 1 },
    ]);
    expect(restored(message)).toBe(true);
  });

  it.each([
    [false, false],
    [true, true],
  ])(
    'a check slower than 8000 ms restores when the decider asks with no history: %s',
    async (asks, expected) => {
      // The three functions left real are the ones Node's sockets and promises depend on. Faking
      // them too would stall the connection to the double.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      await rt.connect();
      // Leaves the request unanswered, so only the time limit of the check can end it.
      rt.gw.handle('chat.history', () => reply.none());
      registerRemoteSessionRestoreDecider(
        'demo',
        ({ remoteMessages }) => asks && remoteMessages === undefined,
      );
      const c = rt.createConversation();
      rt.setMessages(c.id, settled);
      const sending = store().sendUserMessage(c.id, 'second');
      // The clock may move only after the request has gone out; advancing it earlier could spend
      // the 8000 ms before the check has begun.
      await rt.gw.waitForRequest('chat.history');
      await jest.advanceTimersByTimeAsync(8000);
      const send = await rt.gw.waitForRequest('chat.send', 0);
      await sending;
      expect(restored(String(send.params?.message))).toBe(expected);
    },
  );
});

describe('retrying a failed turn', () => {
  it('removes the failed bubble, appends the new placeholder at the end and keeps a first turn first', async () => {
    await rt.connect();
    const seen: OutboundMessageContext[] = [];
    registerOutboundMessageBuilder('demo', (context) => {
      seen.push(context);
      return {
        visibleText: context.visibleText,
        gatewayText: `[first=${context.isFirstUserTurn}] ${context.visibleText}`,
      };
    });
    const c = rt.createConversation();
    // The failed turn is the first one, with a complete later exchange behind it. That separates
    // the position of the retried turn from the end of the list.
    rt.setMessages(c.id, [
      user('first', { intent: 'ask' }),
      agent('failed', '', { error: 'websocket closed: 1006' }),
      user('second'),
      agent('a2', 'answer'),
    ]);
    await store().retryFailedUserMessage(c.id, 'failed');

    // The context is built from the place of the retried user message: nothing stands before it,
    // so it still counts as the first turn although "second" follows it.
    expect(seen[0]).toMatchObject({
      visibleText: 'first',
      intent: 'ask',
      isFirstUserTurn: true,
      messagesBeforeTurn: [],
    });
    expect(requestsOf('chat.send')[0].params?.message).toBe('[first=true] first');
    // The user message stays where it was, the failed bubble is gone, and the new placeholder
    // comes last, after the later exchange. User message and answer are therefore no longer
    // neighbours after a retry.
    expect(rt.messages(c.id).map((m) => m.id)).toEqual([
      'u-first',
      'u-second',
      'a2',
      expect.any(String),
    ]);
    expect(rt.messages(c.id)[3]).toMatchObject({ role: 'agent', streaming: true });
  });

  // In the last row there are user messages before the failed bubble, but one carries an error
  // itself and the other is blank, so the search back finds nothing to send.
  it.each<[string, ChatMessage[], string]>([
    [
      'a bubble without error',
      [user('q'), agent('a', 'fine')],
      'failed message is no longer retryable',
    ],
    ['a missing bubble', [user('q')], 'failed message is no longer retryable'],
    [
      'no usable user turn before it',
      [user('bad', { error: 'x' }), user('  '), agent('a', '', { error: 'boom' })],
      'could not find the user message to retry',
    ],
  ])('refuses %s', async (_name, messages, error) => {
    await rt.connect();
    const c = rt.createConversation();
    rt.setMessages(c.id, messages);
    await expect(store().retryFailedUserMessage(c.id, 'a')).rejects.toThrow(error);
    // A refusal must come before any change; otherwise the failed bubble would vanish without a
    // new attempt in its place.
    expect(rt.messages(c.id)).toEqual(messages);
  });
});

describe('chat events', () => {
  it('log a hook that throws on a delta without the reply text it quotes', async () => {
    registerAgentResponseTransformer('demo', () => undefined, {
      // Puts the reply text into the error message, as a parser may do. Logging the message of a
      // caught error would therefore leak the reply.
      streamingDisplayText: ({ text }) => {
        throw new SyntaxError(`Unexpected token in "${text}"`);
      },
    });
    await rt.connect();
    const c = rt.createConversation();
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'delta', 'private words', 'r1'));
    // Also shows that the exception was caught and did not break the handling of events.
    await waitFor(() => rt.log.text().includes('event callback threw'), 'the log line');
    expect(rt.log.text()).not.toContain('private words');
  });

  it('reach only listed conversations', async () => {
    await rt.connect();
    const kept = rt.createConversation();
    const archived = rt.createConversation();
    useConversationStore.getState().archive(archived.id);
    // The event for the archived conversation goes first. Once the later one for the listed
    // conversation has shown up, this one has been processed too, and an empty list proves that it
    // was ignored.
    rt.gw.emitEvent('chat', chatEvent(archived.sessionKey, 'final', 'lost', 'r0'));
    rt.gw.emitEvent('chat', chatEvent(kept.sessionKey, 'final', 'kept', 'r1'));
    await waitFor(() => rt.messages(kept.id).length === 1, 'the reply');
    expect(rt.messages(archived.id)).toEqual([]);
  });
});

describe('a run of the session that ends after an earlier run was cut', () => {
  const runIdOfSend = (index: number) =>
    String(requestsOf('chat.send')[index].params?.idempotencyKey);

  async function cutReply(cutText: string) {
    await rt.connect();
    const c = rt.createConversation();
    await store().sendUserMessage(c.id, 'first');
    const runA = runIdOfSend(0);
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'delta', cutText, runA));
    // Waits for the run id and not for the text, because one row sends an empty delta that leaves
    // the text unchanged.
    await waitFor(() => rt.messages(c.id)[1].runId === runA, 'the first delta');
    return { c, runA, cut: rt.messages(c.id)[1] };
  }

  // An empty bubble has nothing worth keeping and is removed, while a partial text stays as a
  // finished message without an error.
  it.each([
    ['keeps the text of a partial reply', 'Half of', true],
    ['removes a reply that had no text yet', '', false],
  ])('settles it and ends the busy state: %s', async (_name, cutText, kept) => {
    const { c, cut } = await cutReply(cutText);
    // The next turn ends while the cut one never sent its final.
    await store().sendUserMessage(c.id, 'second');
    // The first run has not ended yet, so both are counted. If the end of the second run lowered
    // the count only by one, the conversation would remain busy with 1.
    expect(store().activeAgentRuns).toEqual({ [c.id]: 2 });
    const runB = runIdOfSend(1);
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'delta', 'Whole', runB));
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'final', 'Whole answer.', runB));
    // Written as "not true" because user messages have no streaming member at all.
    await waitFor(() => rt.messages(c.id).every((m) => m.streaming !== true), 'the settling');

    // With a partial text four messages remain, with an empty one three. In both cases the answer
    // belongs to the second run's own placeholder and does not land in the cut bubble.
    expect(rt.messages(c.id)).toEqual([
      user('first', { id: expect.any(String) }),
      ...(kept ? [{ ...cut, streaming: false }] : []),
      user('second', { id: expect.any(String) }),
      agent(expect.any(String), 'Whole answer.', { runId: runB, streaming: false }),
    ]);
    expect(store().activeAgentRuns).toEqual({});
  });

  it('puts the re-run of a turn cut by a gateway restart in place of the cut reply, in its conversation only', async () => {
    const { c, runA, cut } = await cutReply('Half of');
    const other = rt.createConversation();
    rt.setForeground(false);
    rt.gw.connections[0].terminate();
    await waitFor(() => store().status === 'disconnected', 'the drop');
    await expect(store().reconnectIfPossible({ force: true })).resolves.toBe(true);

    // A run ending in a different conversation must not settle the cut reply here, which the
    // unchanged bubble confirms two lines below.
    rt.gw.emitEvent('chat', chatEvent(other.sessionKey, 'final', 'Elsewhere.', 'rX'));
    await waitFor(() => rt.messages(other.id).length === 1, 'the other reply');
    expect(rt.messages(c.id)[1]).toEqual(cut);

    // The restarted gateway runs the cut turn again under a new run id.
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'delta', 'Half', 'rerun'));
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'final', 'Half of the answer.', 'rerun'));
    await waitFor(() => rt.messages(c.id)[1].streaming === false, 'the re-run');
    expect(runA).not.toBe('rerun');
    // Spreading `cut` checks that the id and the remaining members stay the same: the re-run fills
    // the existing bubble with its own text and run id instead of adding a second one.
    expect(rt.messages(c.id).slice(1)).toEqual([
      { ...cut, text: 'Half of the answer.', runId: 'rerun', streaming: false },
    ]);
    expect(store().activeAgentRuns).toEqual({});
  });
});

describe('pending-conversation sync', () => {
  it('completes a reply cut off by a lost connection from the history after a reconnect', async () => {
    await rt.connect();
    rt.setForeground(false);
    const c = rt.createConversation();
    await store().sendUserMessage(c.id, 'what now?');
    const runId = String(requestsOf('chat.send')[0].params?.idempotencyKey);
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'delta', 'Half of', runId));
    await waitFor(() => rt.messages(c.id)[1].text === 'Half of', 'the delta');
    rt.gw.connections[0].terminate();
    await waitFor(() => store().status === 'disconnected', 'the drop');

    // Set before the reconnect so that the first sync already meets it. readHistoryEntries turns
    // the assistant message into an agent entry with the text "Half of the answer." and no run id.
    rt.gw.handle('chat.history', () => ({
      messages: [
        { role: 'user', content: 'what now?' },
        { role: 'assistant', content: [{ type: 'text', text: 'Half of the answer.' }] },
      ],
    }));
    await expect(store().reconnectIfPossible({ force: true })).resolves.toBe(true);
    await store().syncPendingConversations();
    // The longer text replaces "Half of", and the bubble keeps the run id it got from the delta,
    // since the history entry brings none.
    expect(rt.messages(c.id)[1]).toMatchObject({
      text: 'Half of the answer.',
      runId,
      streaming: false,
    });
    expect(requestsOf('chat.history')[0].params).toEqual({
      sessionKey: c.sessionKey,
      limit: 32,
      maxChars: 256000,
    });
  });

  it('cancels the sync retry on disconnect', async () => {
    await rt.connect();
    const c = rt.createConversation();
    // A streaming agent message without text marks the conversation as pending, so the sync has
    // something to ask for.
    rt.setMessages(c.id, [user('q'), agent('p', '', { streaming: true })]);
    // Installed after the connect, so the handshake ran on the real clock while the retry timer
    // that the sync sets is under the test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await store().syncPendingConversations();
    expect(requestsOf('chat.history')).toHaveLength(1);
    await store().disconnect();
    // A connection must be up again, or a retry that was still scheduled could fire without
    // sending anything and the test would pass for the wrong reason.
    await rt.connect();
    // Moves the clock by ten seconds at once; a retry timer that outlived the disconnect and falls
    // due in that span would send a second history request.
    await jest.advanceTimersByTimeAsync(10000);
    expect(requestsOf('chat.history')).toHaveLength(1);
  });
});
