// One-shot inference against the real gateway, as the app's read+write device: the session goes
// away after the call, sessions an earlier process left are cleaned at the next connection, and a
// long answer arrives whole.
import { inferOnce } from '../core/agent/inferOnce';
import { BrowserGatewayClient } from '../core/gateway/client';
import { generateDeviceSeed } from '../core/gateway/protocol';
import { registerConversationMode } from '../core/registry/modes';
import { useGatewayStore } from '../core/runtime/gatewayStore';
import { resetRuntime, type RuntimeBase } from '../testing/runtimeHarness';
import { realGatewayEnv, resetStub, stubRequest } from './realGateway';

/**
 * Drives inferOnce against a live gateway and judges the result by the session keys the gateway
 * still lists. The setup gives each test a fresh runtime, an emptied stub and the registered
 * modes, but no connection, so each test connects by itself. A rule for the stub has to be posted
 * before the prompt it matches is sent. The cleanup test first plays another device through a
 * client of its own and disconnects it before the store connects, because that connection is what
 * starts the cleaning.
 */
const env = realGatewayEnv();
const store = () => useGatewayStore.getState();
const call = (method: string, params: Record<string, unknown>) =>
  store().client!.call(method, params);

let rt: RuntimeBase;

beforeEach(async () => {
  rt = resetRuntime();
  await resetStub(env);
  for (const id of ['sagewell', 'tavern', 'rt']) {
    registerConversationMode({ id, openclaw: { defaultAgentId: 'main' } });
  }
});

const connect = () => store().connect({ url: env.url, token: env.token });

afterEach(() => rt.stop());

/**
 * Asks twice because the first request, without the flag, is not relied on to cover archived
 * sessions. A leftover that was only archived would otherwise pass for removed.
 */
async function listedKeys(): Promise<string[]> {
  const keys: string[] = [];
  for (const archived of [false, true]) {
    const answer = await call('sessions.list', { limit: 500, ...(archived ? { archived } : {}) });
    for (const entry of answer.sessions as { key: string }[]) keys.push(entry.key);
  }
  return keys;
}

/**
 * The check runs before the deadline is looked at, so it runs at least once, and a check in
 * progress is not interrupted.
 */
async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 30000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe('one-shot inference on the real gateway', () => {
  it('leaves no session behind after a successful call', async () => {
    await connect();
    await stubRequest(env, 'POST', '/__rules', [
      { match: 'outline please', reply: 'The outline.' },
    ]);
    const result = await inferOnce({ prompt: 'outline please', miniAppId: 'sagewell' });
    expect(result).toMatchObject({ text: 'The outline.' });
    expect(result.cleanupError).toBeUndefined();
    expect(await listedKeys()).not.toContain(result.sessionKey);
  });

  it('leaves no session behind after a failed run', async () => {
    await connect();
    const before = new Set(await listedKeys());
    // A rejected call returns no session key, so the leftover is sought as the difference between
    // the listings before and after the run.
    await expect(
      inferOnce({ prompt: '[[bad]] refuse this', miniAppId: 'tavern', timeoutMs: 60000 }),
    ).rejects.toThrow(/LLM request failed/);
    const left = (await listedKeys()).filter((key) => !before.has(key));
    expect(left).toEqual([]);
  });

  it('brings a 20,000-character answer whole', async () => {
    await connect();
    // 3,000 numbered words of 7 characters make 21,000, cut to 20,000. No word repeats, so a lost,
    // doubled or swapped piece changes the text.
    const answer = Array.from({ length: 3000 }, (_, i) => `w${String(i).padStart(6, '0')}`)
      .join('')
      .slice(0, 20000);
    expect(answer).toHaveLength(20000);
    const result = await inferOnce({ prompt: `[[say]]${answer}[[/say]]`, miniAppId: 'sagewell' });
    expect(result.text).toHaveLength(20000);
    // Comparing to a boolean keeps a failure from printing two 20,000-character strings.
    expect(result.text === answer).toBe(true);
  });

  it('cleans the sessions an earlier process left at the next connection, and no other', async () => {
    // What a process killed during its inferences leaves, made by a device of its own: ended
    // one-shot runs, one of them already archived; beside them a conversation's own session.
    const earlier = new BrowserGatewayClient({
      url: env.url,
      token: env.token,
      deviceSeed: generateDeviceSeed(),
    });
    await earlier.connect();
    // The stamp keeps session and idempotency keys apart from those of an earlier run on the same
    // gateway state.
    const stamp = Date.now();
    const leftovers = [
      `agent:main:wenluchat:sagewell:oneshot:${stamp}:left0001`,
      `agent:main:wenluchat:tavern:oneshot:${stamp}:left0002`,
      `agent:main:wenluchat:tavern-roleplay:oneshot:${stamp}:left0003`,
    ];
    const kept = `agent:main:wenluchat:rt:kept-${stamp}`;
    for (const [i, sessionKey] of [...leftovers, kept].entries()) {
      const sent = await earlier.call('chat.send', {
        sessionKey,
        message: `[[say]]left ${i}[[/say]]`,
        idempotencyKey: `leftover-${stamp}-${i}`,
      });
      // Each run must have ended before the client disconnects, since the test is about finished
      // runs.
      await earlier.call('agent.wait', { runId: sent.runId, timeoutMs: 60000 });
    }
    const history = await earlier.call('chat.history', { sessionKey: leftovers[2], limit: 1 });
    await earlier.call('sessions.patch', {
      key: leftovers[2],
      archived: true,
      expectedSessionId: history.sessionId,
    });
    await earlier.disconnect();

    await connect();
    // Has to follow the connection directly: it proves all four sessions existed, the archived one
    // included, before the cleaning takes three of them.
    expect(await listedKeys()).toEqual(expect.arrayContaining([...leftovers, kept]));
    await waitFor(
      async () => (await listedKeys()).every((key) => !leftovers.includes(key)),
      'the leftovers to go',
    );

    expect(await listedKeys()).toContain(kept);
    const keptHistory = await call('chat.history', { sessionKey: kept, limit: 8 });
    // The two messages are the one sent above and its reply, so the conversation kept its content
    // as well as its key.
    expect(keptHistory.messages).toHaveLength(2);
    await waitFor(
      async () => rt.log.text().includes('removed 3 one-shot sessions'),
      'the sweep to end',
    );
  }, 90000);
});
