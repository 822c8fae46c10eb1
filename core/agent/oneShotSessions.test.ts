/*
 * Checks how leftover one-shot sessions are found and removed, and how the gateway's answers are
 * read on the way. The sweep itself runs against a small fake client that records its calls,
 * serves listings in pages and measures how many other requests overlap. The timing of the sweep
 * after a connect is tested with the full harness and partly faked timers. The last tables cover
 * the pure helpers that decide whether a scope is missing, an answer was cut or a session is still
 * running.
 */
import { useGatewayStore } from '../runtime/gatewayStore';
import {
  resetRuntime,
  startRuntimeHarness,
  type RuntimeBase,
  type RuntimeHarness,
} from '../../testing/runtimeHarness';
import {
  cleanOneShotLeftovers,
  holdOneShotSession,
  isMissingScopeError,
  isOneShotSessionKey,
  LEFTOVER_CLEANUP_BATCH,
  LEFTOVER_SWEEP_DELAY_MS,
  sessionStateOf,
} from './oneShotSessions';
import { isTruncatedAnswer } from './agentSession';

let rt: RuntimeBase;
beforeEach(() => {
  rt = resetRuntime();
});
afterEach(() => rt.stop());

/**
 * Builds a distinct key for each single digit; 9 is the one whose archive the fake gateway
 * refuses.
 */
const oneShot = (n: number) => `agent:main:wenluchat:sagewell:oneshot:17000000000${n}:abcd123${n}`;

interface Listed {
  key: string;
  sessionId?: string;
  status?: string;
  hasActiveRun?: boolean;
}

// A gateway as a read+write device sees it: a session is deleted only once archived.
function gateway(live: Listed[], archived: Listed[] = [], pageSize = 100) {
  const calls: [string, Record<string, unknown>][] = [];
  let running = 0;
  let mostAtOnce = 0;
  const client = {
    calls,
    mostAtOnce: () => mostAtOnce,
    async call(method: string, params: Record<string, unknown> = {}) {
      calls.push([method, params]);
      if (method === 'sessions.list') {
        const all = params.archived ? archived : live;
        const offset = Number(params.offset ?? 0);
        const sessions = all.slice(offset, offset + pageSize);
        const hasMore = offset + pageSize < all.length;
        return { sessions, hasMore, nextOffset: hasMore ? offset + pageSize : null };
      }
      // Listings return before this point and are not counted. The 5 ms pause makes parallel
      // requests overlap, so that the peak can be measured.
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      if (method === 'sessions.delete' && !params.archivedOnly) {
        throw new Error('missing scope: operator.admin');
      }
      if (method === 'sessions.patch' && params.key === oneShot(9)) {
        throw new Error(`Session ${oneShot(9)} changed before patch. Retry.`);
      }
      if (method === 'chat.history') return { sessionId: `id-of-${params.sessionKey}` };
      return { ok: true };
    },
  };
  return client;
}

/**
 * Counts only deletes with `archivedOnly`, because this gateway refuses the plain ones.
 */
const removed = (calls: [string, Record<string, unknown>][]) =>
  calls.filter(([m, p]) => m === 'sessions.delete' && p.archivedOnly).map(([, p]) => p.key);

describe('the leftover sweep', () => {
  it('archives and deletes only ended one-shot sessions of the app, a few at a time, once', async () => {
    // Of these nine, 5 is held, 6 is running and the last two are not one-shot keys. That leaves
    // 1, 2, 3, 4 and 7, and the archived 8 makes six removals.
    const live: Listed[] = [
      ...[1, 2, 3, 4, 5].map((n) => ({ key: oneShot(n), sessionId: `s${n}` })),
      { key: oneShot(6), sessionId: 's6', status: 'running', hasActiveRun: true },
      { key: oneShot(7) },
      { key: 'agent:main:wenluchat:wenlu:x:oneshot:1' },
      { key: 'agent:main:main' },
    ];
    const client = gateway(live, [{ key: oneShot(8), sessionId: 's8' }], 2);
    const release = holdOneShotSession(oneShot(5));

    await cleanOneShotLeftovers(client);
    // The second sweep with the same client must add nothing, or the listings below would appear
    // twice.
    await cleanOneShotLeftovers(client);
    release();

    expect(removed(client.calls)).toEqual([1, 2, 3, 4, 7, 8].map(oneShot));
    // Nine live sessions in pages of two need the offsets 0 to 8; the archived list fits in one
    // page.
    expect(client.calls.filter(([m]) => m === 'sessions.list').map(([, p]) => p)).toEqual([
      { search: ':oneshot:', limit: 100, offset: 0 },
      { search: ':oneshot:', limit: 100, offset: 2 },
      { search: ':oneshot:', limit: 100, offset: 4 },
      { search: ':oneshot:', limit: 100, offset: 6 },
      { search: ':oneshot:', limit: 100, offset: 8 },
      { search: ':oneshot:', limit: 100, offset: 0, archived: true },
    ]);
    expect(client.calls).toContainEqual([
      'sessions.patch',
      { key: oneShot(1), archived: true, expectedSessionId: 's1' },
    ]);
    expect(client.calls).toContainEqual([
      'sessions.delete',
      { key: oneShot(1), archivedOnly: true, expectedSessionId: 's1' },
    ]);
    // Without an id in the listing the session's own history gives it.
    expect(client.calls).toContainEqual([
      'sessions.patch',
      { key: oneShot(7), archived: true, expectedSessionId: `id-of-${oneShot(7)}` },
    ]);
    // An archived leftover is only deleted.
    expect(client.calls).not.toContainEqual([
      'sessions.patch',
      expect.objectContaining({ key: oneShot(8) }),
    ]);
    // History requests name the session as `sessionKey`, the others as `key`; both count as
    // touching it.
    const touched = new Set(client.calls.map(([, p]) => p.key ?? p.sessionKey));
    for (const other of [oneShot(5), oneShot(6), live[7].key, live[8].key]) {
      expect(touched.has(other)).toBe(false);
    }
    expect(client.mostAtOnce()).toBeLessThanOrEqual(LEFTOVER_CLEANUP_BATCH);
    expect(rt.log.text()).toContain('removed 6 one-shot sessions');
  });

  // The refused session comes first, so removing the second proves that the sweep went on.
  it('logs a session it cannot remove and goes on with the others', async () => {
    const client = gateway([
      { key: oneShot(9), sessionId: 's9' },
      { key: oneShot(1), sessionId: 's1' },
    ]);
    await cleanOneShotLeftovers(client);
    expect(removed(client.calls)).toEqual([oneShot(1)]);
    expect(rt.log.text()).toContain('one-shot session cleanup failed');
  });

  it('logs a listing the gateway refuses and raises nothing', async () => {
    const client = {
      call: jest.fn(async () => {
        throw new Error("invalid sessions.list params: at root: unexpected property 'search'");
      }),
    };
    await expect(cleanOneShotLeftovers(client)).resolves.toBeUndefined();
    // One call means that the archived listing is not tried after the live one was refused.
    expect(client.call).toHaveBeenCalledTimes(1);
    expect(rt.log.text()).toContain('one-shot session listing failed');
  });
});

describe('isOneShotSessionKey', () => {
  // "oneshot" has to follow directly after the mini app part, so the key with "4f1c" in between is
  // rejected. Nothing needs to follow it, and a value that is not a string gives false.
  it.each([
    ['agent:main:wenluchat:tavern-roleplay:oneshot:1:x', true],
    ['agent:main:wenluchat:sagewell:oneshot:', true],
    ['agent:main:wenluchat:wenlu:4f1c:oneshot:1', false],
    ['agent:main:other:sagewell:oneshot:1:x', false],
    ['oneshot:1:x', false],
    [42, false],
  ])('%j → %s', (key, expected) => {
    expect(isOneShotSessionKey(key)).toBe(expected);
  });
});

describe('the sweep of a connection', () => {
  let harness: RuntimeHarness;
  beforeEach(async () => {
    // The outer setup has already started a plain runtime, which is stopped before the harness
    // takes over.
    await rt.stop();
    harness = await startRuntimeHarness();
    // `setTimeout` is faked so that the delay can be stepped through, while the listed functions
    // stay real.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setInterval'],
    });
  });
  afterEach(async () => {
    // Real timers return first, so that stopping the harness does not wait on a faked one.
    jest.useRealTimers();
    await harness.stop();
  });

  const listings = () => harness.gw.requests.filter((r) => r.method === 'sessions.list').length;

  it('looks once a little after each connect, and not for a connection already gone', async () => {
    await harness.connect();
    await jest.advanceTimersByTimeAsync(LEFTOVER_SWEEP_DELAY_MS - 1);
    expect(listings()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    // One sweep makes two listings, live and archived, so 2 stands for a single look.
    await waitUntil(() => listings() === 2);

    await harness.connect();
    // Disconnecting before the delay has passed must cancel the sweep's effect: the count stays at
    // 2.
    await useGatewayStore.getState().disconnect();
    await jest.advanceTimersByTimeAsync(LEFTOVER_SWEEP_DELAY_MS);
    expect(listings()).toBe(2);
  });
});

/**
 * Polls on the real `setImmediate`, as `setTimeout` is faked here. It gives up after 200 turns,
 * and the final check then fails the test.
 */
async function waitUntil(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(check()).toBe(true);
}

describe('reading the gateway answers of a one-shot cleanup', () => {
  // The match ignores case and accepts any scope name, but not other refusals such as a session
  // that is not archived.
  it.each<[unknown, boolean]>([
    [new Error('missing scope: operator.admin'), true],
    [new Error('Missing scope: operator.write'), true],
    [new Error('Session k is not archived. Archive it first, then delete it.'), false],
    ['boom', false],
  ])('missing scope in %j: %s', (error, expected) => {
    expect(isMissingScopeError(error)).toBe(expected);
  });

  // Only a marker at the very end counts, with trailing white space ignored; quoted inside the
  // answer it means nothing.
  it.each<[string, boolean]>([
    ['x'.repeat(8000) + '\n...(truncated)...', true],
    ['whole...(truncated)...  \n', true],
    ['quotes "...(truncated)..." and goes on', false],
    ['', false],
  ])('answer %j cut by the gateway: %s', (text, expected) => {
    expect(isTruncatedAnswer(text)).toBe(expected);
  });

  // The id may come from the top level or from `sessionInfo`, and an empty one reads as missing.
  // Either `hasActiveRun` or the status "running" marks a run; a null answer counts as not
  // running.
  it.each<[unknown, { sessionId?: string; running: boolean }]>([
    [
      { sessionId: 's1', sessionInfo: { hasActiveRun: false, status: 'done' } },
      { sessionId: 's1', running: false },
    ],
    [{ sessionInfo: { sessionId: 's2', status: 'running' } }, { sessionId: 's2', running: true }],
    [{ sessionId: '', sessionInfo: { hasActiveRun: true } }, { running: true }],
    [null, { running: false }],
  ])('session of %j', (payload, expected) => {
    expect(sessionStateOf(payload)).toEqual(expected);
  });
});
