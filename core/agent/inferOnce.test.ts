/*
 * Runs the one-shot inference and its session-key and agent helpers against a scripted gateway,
 * and checks both the results and the requests that reached it. A test connects, replaces the
 * gateway's answers by method name, calls `inferOnce` and then reads the recorded requests.
 * Handlers set later replace earlier ones for the same method, so the order of the scripting calls
 * matters. Much of the suite is about cleanup: the session has to go after success and after
 * failure, but must not be archived while its run may still be going on.
 */
import { registerConversationMode } from '../registry/modes';
import { useGatewayStore } from '../runtime/gatewayStore';
import { reply } from '../../testing/gatewayDouble';
import { chatEvent, startRuntimeHarness, type RuntimeHarness } from '../../testing/runtimeHarness';
import { buildWenluChatSessionKey, ensureOpenClawAgent } from './agentSession';
import { inferOnce, type InferOnceStreamEvent } from './inferOnce';

let rt: RuntimeHarness;
beforeEach(async () => {
  rt = await startRuntimeHarness();
});
afterEach(() => rt.stop());

/**
 * The connect handshake is left out, so an empty list means that the tested call sent nothing.
 */
const methods = () => rt.gw.requests.filter((r) => r.method !== 'connect').map((r) => r.method);
/**
 * Gives the first request of a method only; a session delete that is tried twice needs
 * `paramsOfAll`.
 */
const paramsOf = (method: string) => rt.gw.requests.find((r) => r.method === method)?.params;
const paramsOfAll = (method: string) =>
  rt.gw.requests.filter((r) => r.method === method).map((r) => r.params);

/**
 * Scripts the two answers that follow `chat.send`. The defaults describe a run that ended well and
 * a session that is idle, which is what lets the cleanup archive it.
 */
function scriptRun(
  history: unknown[],
  wait: Record<string, unknown> = { status: 'ok' },
  sessionInfo: Record<string, unknown> = { hasActiveRun: false },
): void {
  // The run id is echoed from the request, and `wait` is spread after it so that a case can
  // override any field.
  rt.gw.handle('agent.wait', (params) => ({ runId: params.runId, ...wait }));
  rt.gw.handle('chat.history', () => ({ sessionId: 's1', messages: history, sessionInfo }));
}

/**
 * The message starts with "missing scope", the wording that `isMissingScopeError` recognises.
 */
const MISSING_ADMIN = () =>
  reply.error('missing scope: operator.admin', {
    code: 'FORBIDDEN',
    details: { code: 'MISSING_SCOPE', missingScope: 'operator.admin' },
  });

// The gateway lets a read+write device delete only an archived session.
function refuseDeleteWithoutAdmin(): void {
  // Refusing the plain delete forces the longer cleanup: archive first, then delete with
  // `archivedOnly`.
  rt.gw.handle('sessions.delete', (params) =>
    params.archivedOnly === true ? { ok: true, deleted: true } : MISSING_ADMIN(),
  );
}

describe('buildWenluChatSessionKey', () => {
  // "Ops Team!" becomes "ops-team-" and then loses its end dash; the two slashes in "Scope//A"
  // collapse into one dash. "***" cleans to nothing, so the fallbacks "main" and "app" step in.
  // Colons survive only in the scope.
  it.each([
    [
      'sagewell',
      'oneshot:1700000000000:ab12cd34',
      'agent:sagewell:wenluchat:sagewell:oneshot:1700000000000:ab12cd34',
    ],
    [
      ' Tavern-Roleplay ',
      'oneshot:1:x',
      'agent:tavern-roleplay:wenluchat:tavern-roleplay:oneshot:1:x',
    ],
    ['Ops Team!', '  Scope//A  ', 'agent:ops-team:wenluchat:ops-team:scope-a'],
    ['***', 'ok', 'agent:main:wenluchat:app:ok'],
  ])('%j with scope %j', (miniAppId, scope, expected) => {
    expect(buildWenluChatSessionKey({ miniAppId, scope })).toBe(expected);
  });

  it('takes the agent of a registered mode and a fresh scope for a blank one', () => {
    // The registered agent id is cleaned as well: "Main" appears in the key as "main".
    registerConversationMode({ id: 'sagewell', openclaw: { defaultAgentId: 'Main' } });
    expect(buildWenluChatSessionKey({ miniAppId: 'sagewell', scope: '  ' })).toMatch(
      /^agent:main:wenluchat:sagewell:oneshot:\d+:[0-9a-z]{8}$/,
    );
  });
});

describe('inferOnce', () => {
  // With this mode registered, the session keys of these tests start with "agent:main", not
  // "agent:sagewell".
  beforeEach(() =>
    registerConversationMode({ id: 'sagewell', openclaw: { defaultAgentId: 'main' } }),
  );

  it('sends, waits, reads the last agent message and deletes the session, in that order', async () => {
    await rt.connect();
    // The search runs from the end and passes over the tool result. The image part is skipped and
    // the two texts are joined without a separator, giving "abcd 〔WP〕"; the paragraph marker
    // stays, because history text is not converted.
    scriptRun([
      { role: 'user', content: 'prompt' },
      {
        role: 'assistant',
        content: [
          { type: 'text', text: 'ab' },
          { type: 'image' },
          { type: 'text', text: 'cd 〔WP〕' },
        ],
      },
      { role: 'toolResult', content: [{ type: 'text', text: 'tool' }] },
    ]);
    const result = await inferOnce({
      prompt: '  outline\u0000 please ',
      miniAppId: 'sagewell',
      timeoutMs: 150000,
    });

    // The history has to be read before the delete, since the answer is taken from it.
    expect(methods()).toEqual(['chat.send', 'agent.wait', 'chat.history', 'sessions.delete']);
    const send = paramsOf('chat.send')!;
    expect(send).toEqual({
      sessionKey: expect.stringMatching(/^agent:main:wenluchat:sagewell:oneshot:\d+:[0-9a-z]{8}$/),
      message: 'outline please',
      idempotencyKey: expect.stringMatching(/^wenlu-oneshot-\d+-[0-9a-z]{8}$/),
      timeoutMs: 150000,
    });
    // The wait uses the run id that `chat.send` returned, which this gateway makes equal to the
    // idempotency key.
    expect(paramsOf('agent.wait')).toEqual({ runId: send.idempotencyKey, timeoutMs: 150000 });
    expect(paramsOf('chat.history')).toEqual({
      sessionKey: send.sessionKey,
      limit: 8,
      maxChars: 256000,
    });
    expect(paramsOf('sessions.delete')).toEqual({ key: send.sessionKey });
    expect(result).toMatchObject({
      text: 'abcd 〔WP〕',
      runId: send.idempotencyKey,
      sessionKey: send.sessionKey,
      status: { runId: send.idempotencyKey, status: 'ok' },
    });
    expect(result.cleanupError).toBeUndefined();
  });

  it("keeps the wait answer's run fields and leaves out the ones of the wrong type", async () => {
    await rt.connect();
    // `endedAt`, `livenessState` and `error` have the wrong type and are dropped, and `extra` is
    // not a known field. `yielded: false` stays, because the check looks at the type and not at
    // truthiness.
    scriptRun([{ role: 'assistant', text: 'done' }], {
      status: 'ok',
      startedAt: 1,
      endedAt: '2',
      stopReason: 'end_turn',
      livenessState: 7,
      yielded: false,
      error: null,
      extra: 'x',
    });
    const result = await inferOnce({ prompt: 'p', miniAppId: 'sagewell' });
    expect(result.text).toBe('done');
    expect(result.status).toEqual({
      runId: result.runId,
      status: 'ok',
      startedAt: 1,
      stopReason: 'end_turn',
      yielded: false,
    });
  });

  it('streams the events of its own session only, in the streamed form', async () => {
    await rt.connect();
    const events: InferOnceStreamEvent[] = [];
    // The events are sent from inside the wait, when the listener is already registered and the
    // session key can be read from the recorded send.
    rt.gw.handle('agent.wait', async (params) => {
      const key = String(paramsOf('chat.send')!.sessionKey);
      // Three of the four events are ignored: this one for its foreign key, the next for its empty
      // text and the last for its "error" state.
      rt.gw.emitEvent('chat', chatEvent('agent:main:other', 'delta', 'not mine', 'x'));
      rt.gw.emitEvent('chat', chatEvent(key, 'delta', '', String(params.runId)));
      rt.gw.emitEvent('chat', {
        sessionKey: key,
        state: 'final',
        runId: params.runId,
        message: {
          content: [
            { type: 'text', text: 'ab' },
            { type: 'text', text: 'cd〔WP〕ef' },
          ],
        },
      });
      rt.gw.emitEvent('chat', chatEvent(key, 'error', undefined, String(params.runId)));
      // The pause lets the events arrive before the run ends, because `inferOnce` stops listening
      // once it has read the history.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { runId: params.runId, status: 'ok' };
    });
    rt.gw.handle('chat.history', () => ({
      messages: [
        {
          role: 'assistant',
          content: [
            { type: 'text', text: 'ab' },
            { type: 'text', text: 'cd' },
          ],
        },
      ],
    }));
    const result = await inferOnce({
      prompt: 'p',
      miniAppId: 'sagewell',
      onDelta: (event) => {
        events.push(event);
        // Throwing here shows that a failing callback neither rejects the call nor changes its
        // result.
        throw new Error('display failed');
      },
    });
    // The streamed form joins parts with a blank line and turns the marker into another, so "ab"
    // and "cd〔WP〕ef" read as three paragraphs. The final result comes from the history instead and
    // is "abcd".
    expect(events).toEqual([
      {
        sessionKey: result.sessionKey,
        runId: result.runId,
        state: 'final',
        text: 'ab\n\ncd\n\nef',
      },
    ]);
    expect(result.text).toBe('abcd');
    expect(paramsOf('agent.wait')?.timeoutMs).toBe(3600000);
  });

  // A user message after the answer does not hide it. A history without an agent message gives an
  // empty text, not an error.
  it.each([
    [
      'the last message is not the agent',
      [
        { role: 'assistant', text: ' first ' },
        { role: 'user', content: 'x' },
      ],
      'first',
    ],
    ['no agent message', [{ role: 'user', content: 'x' }], ''],
  ])('answers from the history when %s', async (_name, history, text) => {
    await rt.connect();
    scriptRun(history);
    await expect(inferOnce({ prompt: 'p', miniAppId: 'sagewell' })).resolves.toMatchObject({
      text,
    });
  });

  it('archives and then deletes the session when the device may not delete it', async () => {
    await rt.connect();
    scriptRun([{ role: 'assistant', text: 'done' }]);
    refuseDeleteWithoutAdmin();
    const result = await inferOnce({ prompt: 'p', miniAppId: 'sagewell' });

    expect(result.cleanupError).toBeUndefined();
    // The slice drops `chat.send` and `agent.wait`, leaving the read and the three cleanup steps.
    expect(methods().slice(2)).toEqual([
      'chat.history',
      'sessions.delete',
      'sessions.patch',
      'sessions.delete',
    ]);
    const key = result.sessionKey;
    // The id "s1" comes from the history already read, and ties the archive and the second delete
    // to that same session.
    expect(paramsOf('sessions.patch')).toEqual({ key, archived: true, expectedSessionId: 's1' });
    expect(paramsOfAll('sessions.delete')).toEqual([
      { key },
      { key, archivedOnly: true, expectedSessionId: 's1' },
    ]);
  });

  // After a successful run a cleanup failure is only reported in `cleanupError`; the caller still
  // gets the answer.
  it.each<[string, () => void, string]>([
    [
      'the archive',
      () =>
        rt.gw.handle('sessions.patch', () => reply.error('Session x changed before patch. Retry.')),
      'Session x changed before patch. Retry.',
    ],
    [
      'the delete of the archived session',
      () =>
        rt.gw.handle('sessions.delete', (p) =>
          p.archivedOnly ? reply.error('gone') : MISSING_ADMIN(),
        ),
      'gone',
    ],
    [
      'a plain delete for another reason',
      () => rt.gw.handle('sessions.delete', () => reply.error('boom')),
      'boom',
    ],
  ])(
    'gives the answer with the cleanup error when %s fails',
    async (_name, script, cleanupError) => {
      await rt.connect();
      scriptRun([{ role: 'assistant', text: 'done' }]);
      refuseDeleteWithoutAdmin();
      // Runs after the refusal is set up, so each case replaces just the step that it wants to
      // fail.
      script();
      const result = await inferOnce({ prompt: 'p', miniAppId: 'sagewell' });
      expect(result).toMatchObject({ text: 'done', cleanupError });
    },
  );

  // The length in the message is 8000 letters, one line break and the 17 characters of the marker:
  // 8018.
  it('fails on an answer the gateway cut at its size limit, and still removes the session', async () => {
    await rt.connect();
    scriptRun([
      {
        role: 'assistant',
        content: [{ type: 'text', text: `${'x'.repeat(8000)}\n...(truncated)...` }],
      },
    ]);
    refuseDeleteWithoutAdmin();
    await expect(inferOnce({ prompt: 'p', miniAppId: 'sagewell' })).rejects.toThrow(
      'one-shot answer is incomplete: the gateway cut it at 8018 characters',
    );
    // On this path the cleanup is called without a session id, yet it still has to reach the
    // delete of the archived session.
    expect(paramsOfAll('sessions.delete').pop()).toMatchObject({ archivedOnly: true });
  });

  // An error text from the gateway wins over the status. The number 42 is not a text, so the
  // message falls back to the status, and a missing status reads as "unknown". A wait without a
  // usable run id fails even though its status is "ok".
  it.each<[string, () => void, string]>([
    [
      'a run that did not end ok',
      () => scriptRun([], { status: 'timeout' }),
      'agent run ended with status=timeout',
    ],
    [
      'a run with its own error',
      () => scriptRun([], { status: 'error', error: 'aborted' }),
      'aborted',
    ],
    [
      'a run whose error is not a text',
      () => scriptRun([], { status: 'error', error: 42 }),
      'agent run ended with status=error',
    ],
    [
      'a run without status',
      () => scriptRun([], { status: undefined }),
      'agent run ended with status=unknown',
    ],
    [
      'a wait without run id',
      () => rt.gw.handle('agent.wait', () => ({ status: 'ok' })),
      'agent.wait did not return runId',
    ],
    [
      'a wait whose run id is not a text',
      () => rt.gw.handle('agent.wait', () => ({ runId: 7, status: 'ok' })),
      'agent.wait did not return runId',
    ],
    [
      'a send without run id',
      () => rt.gw.handle('chat.send', () => ({ status: 'started' })),
      'chat.send did not return runId',
    ],
  ])('fails on %s and still removes the session', async (_name, script, error) => {
    await rt.connect();
    // Covers the cases that script only one method; those that call `scriptRun` replace this
    // answer.
    rt.gw.handle('chat.history', () => ({ sessionId: 's1', messages: [], sessionInfo: {} }));
    script();
    refuseDeleteWithoutAdmin();
    await expect(inferOnce({ prompt: 'p', miniAppId: 'sagewell' })).rejects.toThrow(error);
    expect(paramsOfAll('sessions.delete').pop()).toMatchObject({ archivedOnly: true });
  });

  // Archiving needs proof that the session is idle. An active run, or a history that cannot be
  // read, gives no such proof, so the session is left as it is.
  it.each<[string, () => void, string]>([
    [
      'the run still going on',
      () => scriptRun([], { status: 'timeout' }, { hasActiveRun: true }),
      'agent run ended with status=timeout',
    ],
    [
      'a history that cannot be read',
      () => {
        scriptRun([]);
        // Has to follow `scriptRun`, which sets a working history handler of its own.
        rt.gw.handle('chat.history', () => reply.error('history unavailable'));
      },
      'history unavailable',
    ],
  ])('after a failed run leaves the session unarchived with %s', async (_name, script, error) => {
    await rt.connect();
    script();
    refuseDeleteWithoutAdmin();
    await expect(inferOnce({ prompt: 'p', miniAppId: 'sagewell' })).rejects.toThrow(error);
    expect(methods()).not.toContain('sessions.patch');
  });

  // Both checks come before the session is held or the cleanup block is entered, so not even a
  // delete is sent.
  it.each<[string, string, () => Promise<void>, string]>([
    ['a blank prompt', '  ', () => rt.connect(), 'inferOnce prompt is empty'],
    ['no client', 'p', async () => undefined, 'OpenClaw Gateway is not connected'],
  ])('fails before any request with %s', async (_name, prompt, setup, error) => {
    await setup();
    await expect(inferOnce({ prompt, miniAppId: 'sagewell' })).rejects.toThrow(error);
    expect(methods()).toEqual([]);
  });

  it('fails at chat.send with the status of a client that is not connected', async () => {
    await rt.connect();
    // The client object stays in the store after the disconnect, so the early check passes and
    // `chat.send` itself fails. The cleanup's own failure is swallowed and the first error reaches
    // the caller.
    useGatewayStore.getState().client!.disconnect();
    await expect(inferOnce({ prompt: 'p', miniAppId: 'sagewell' })).rejects.toThrow(
      'not connected (status=disconnected)',
    );
    expect(methods()).toEqual([]);
  });
});

describe('ensureOpenClawAgent', () => {
  // The id is trimmed and lower-cased before the comparison, so "  Main " matches the listed
  // "main".
  it('finds a listed agent by its cleaned id without creating it', async () => {
    await rt.connect();
    await expect(ensureOpenClawAgent({ agentId: '  Main ' })).resolves.toEqual({
      agentId: 'main',
      created: false,
    });
    expect(methods()).toEqual(['agents.list']);
  });

  // The cleaned id is used for both the name and the workspace path: "Helper Bot" becomes
  // "helper-bot".
  it('creates a missing agent with its workspace', async () => {
    await rt.connect();
    await expect(ensureOpenClawAgent({ agentId: 'Helper Bot' })).resolves.toEqual({
      agentId: 'helper-bot',
      created: true,
    });
    expect(paramsOf('agents.create')).toEqual({
      name: 'helper-bot',
      workspace: '~/.openclaw/agents/helper-bot/workspace',
    });
  });

  it('passes on the failures of its requests and needs a client', async () => {
    await expect(ensureOpenClawAgent({ agentId: 'main' })).rejects.toThrow(
      'OpenClaw Gateway is not connected',
    );
    await rt.connect();
    // An empty list makes "main" count as missing, which forces the create request that then
    // fails.
    rt.gw.handle('agents.list', () => ({ agents: [] }));
    rt.gw.handle('agents.create', () => reply.error('missing scope: operator.admin'));
    await expect(ensureOpenClawAgent({ agentId: 'main' })).rejects.toThrow(
      'missing scope: operator.admin',
    );
  });
});
