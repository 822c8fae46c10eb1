/*
 * Exercises the recovery of agent replies that were cut off before they finished. The first groups
 * test the steps separately: which conversations need a sync, which history text answers the
 * waiting question, and how that text is merged into the messages. The later groups run whole
 * passes through a fake requester and fake timers, so that retries, failures and live messages
 * arriving mid-read can be staged. The runtime harness is reset before each test and stopped after
 * it, and the tests read the resulting messages back from it.
 */
import type { ChatMessage, Conversation } from '../conversations/types';
import { registerAgentResponseTransformer } from '../registry/extensions';
import { registerConversationMode } from '../registry/modes';
import { agentMessage as agent, userMessage as user } from '../../testing/fixtures';
import { chatEvent, resetRuntime, type RuntimeBase } from '../../testing/runtimeHarness';
import { handleChatEvent } from './chatEvents';
import { readHistoryEntries, type GatewayRequester } from './chatHistory';
import {
  applyHistoryReply,
  collectPendingSyncTargets,
  createPendingSync,
  findHistoryReply,
  LOST_REPLY_ERROR,
  SYNC_RETRY_BUDGET,
  SYNC_RETRY_DELAY_MS,
  UNSENT_TURN_ERROR,
} from './pendingSync';
import { forgetRunCounts } from './runLedger';

let rt: RuntimeBase;
beforeEach(() => {
  rt = resetRuntime();
});
afterEach(() => rt.stop());

/**
 * Messages are set in a second step, after the conversation exists, so tests that need its current
 * state, such as the preview, look it up again by id instead of relying on the returned object.
 */
function conversationWith(
  messages: ChatMessage[],
  mode = 'demo',
  bootstrap?: Conversation['bootstrap'],
): Conversation {
  const c = rt.createConversation(mode, bootstrap ? { bootstrap } : {});
  rt.setMessages(c.id, messages);
  return c;
}

describe('collectPendingSyncTargets', () => {
  // The two error states differ only in their text. "websocket closed: 1006" counts as a cut
  // connection, which a sync may repair, while "card not found" is a real refusal and must not be
  // retried.
  const loading = { status: 'loading' } as const;
  const cutByTransport = { status: 'error', error: 'websocket closed: 1006' } as const;
  const refused = { status: 'error', error: 'card not found' } as const;

  // The last column has three meanings: a string is the question the target must carry, undefined
  // means a target without a question, as with a preparation, and null means no target at all.
  it.each<
    [string, ChatMessage[], Conversation['bootstrap'] | undefined, string | null | undefined]
  >([
    [
      'a streaming bubble after a user turn',
      [user('q'), agent('a', 'par', { streaming: true })],
      undefined,
      'q',
    ],
    [
      'a bubble failed on 1006',
      [user('q'), agent('a', '', { error: 'websocket closed: 1006' })],
      undefined,
      'q',
    ],
    [
      'a bubble refused by the model',
      [user('q'), agent('a', '', { error: 'LLM request failed' })],
      undefined,
      null,
    ],
    ['a settled reply', [user('q'), agent('a', 'answer')], undefined, null],
    [
      'the nearest user turn without error',
      [user('first'), user('second', { error: 'x' }), agent('a', '', { streaming: true })],
      undefined,
      'first',
    ],
    [
      'a streaming bubble with no user turn',
      [agent('a', '', { streaming: true })],
      undefined,
      null,
    ],
    ['a loading preparation without an answer', [agent('w', '')], loading, undefined],
    ['a loading preparation with a settled answer', [agent('w', 'hello')], loading, null],
    [
      'a loading preparation with a streaming bubble',
      [agent('w', 'hello'), agent('s', '', { streaming: true })],
      loading,
      undefined,
    ],
    ['a preparation cut by the transport', [], cutByTransport, undefined],
    ['a preparation refused', [], refused, null],
  ])('%s', (_name, messages, bootstrap, expected) => {
    const c = conversationWith(messages, 'demo', bootstrap);
    // The 42 makes generated run ids predictable; it ends up as the last part of a recovered id,
    // as the next test shows.
    const targets = collectPendingSyncTargets([rt.conversation(c.id)!], rt.messages, 42);
    if (expected === null) {
      expect(targets).toEqual([]);
    } else {
      expect(targets).toHaveLength(1);
      expect(targets[0].localUserText).toBe(expected);
    }
  });

  // The first bubble already knows its run, so "r9" is kept. The second has none, so an id is
  // built from the conversation id and the number passed in, which keeps ids of different
  // conversations apart.
  it('takes the run id of the cut-off bubble, else a recovered id', () => {
    const a = conversationWith([user('q'), agent('a', '', { streaming: true, runId: 'r9' })]);
    const b = conversationWith([user('q'), agent('b', '', { streaming: true })]);
    const targets = collectPendingSyncTargets(
      [rt.conversation(a.id)!, rt.conversation(b.id)!],
      rt.messages,
      42,
    );
    expect(targets.map((t) => t.fallbackRunId)).toEqual(['r9', `recovered-${b.id}-42`]);
  });
});

describe('findHistoryReply', () => {
  // Raw messages go through the real history reader first, so these cases also cover how roles,
  // content and run ids are read from the gateway's format.
  const history = (...messages: unknown[]) => readHistoryEntries({ messages });
  const u = (content: unknown) => ({ role: 'user', content });
  const a = (text: string, runId?: string) => ({
    role: 'assistant',
    content: [{ type: 'text', text }],
    ...(runId ? { runId } : {}),
  });

  // As the real gateway keeps them after it re-ran a turn cut by its restart.
  const restartNotice = {
    role: 'user',
    content: '[System] Your previous turn was interrupted by a gateway restart …',
    provenance: { kind: 'internal_system', sourceTool: 'main_session_restart_recovery' },
    __openclaw: { senderIsOwner: false, seq: 2 },
  };
  // The run id sits under "__openclaw" here, whereas the plain helper above puts it on the message
  // itself. Both places have to be read, or the recovered answer would lose its run.
  const rerunAnswer = (text: string, runId: string) => ({
    role: 'assistant',
    content: [{ type: 'text', text }],
    __openclaw: { runId, seq: 3 },
  });

  // In the first row the question matches although the history wraps it in framing and breaks its
  // white space differently. The tool result is skipped, the two answers are trimmed and joined by
  // a blank line, and the run id comes from the last one, "r2". The restart rows show that a
  // notice with its internal provenance does not end a turn, while a user message with similar
  // wording does, so the wording alone must not decide.
  it.each<[string, unknown[], string | undefined, { text: string; runId?: string } | undefined]>([
    [
      'the turn after the user entry holding the text inside framing and a restore block',
      [
        u('[用户消息]\nold'),
        a('old answer'),
        u(
          'WenluChat session restore.\n<current_wenluchat_turn>\n[用户消息]\n今天  天气\n怎么样\n</current_wenluchat_turn>',
        ),
        a('晴', 'r1'),
        { role: 'toolResult', content: 'ignored' },
        a(' 21 度 ', 'r2'),
        u('later'),
        a('later answer'),
      ],
      '今天 天气 怎么样',
      { text: '晴\n\n21 度', runId: 'r2' },
    ],
    [
      'the latest turn when no user entry holds the text',
      [u('a'), a('x'), u('b'), a('y')],
      'zzz',
      { text: 'y' },
    ],
    [
      'the re-run answer after the notice the gateway wrote on its restart',
      [u('[[slow]] story'), restartNotice, rerunAnswer('echo: story', 'b279')],
      '[[slow]] story',
      { text: 'echo: story', runId: 'b279' },
    ],
    [
      'the same answer as the latest turn',
      [u('[[slow]] story'), restartNotice, rerunAnswer('echo: story', 'b279')],
      undefined,
      { text: 'echo: story', runId: 'b279' },
    ],
    [
      'nothing while the re-run has not answered yet',
      [u('first'), a('old'), u('[[slow]] story'), restartNotice],
      '[[slow]] story',
      undefined,
    ],
    [
      'a user turn worded like the notice still ends the turn',
      [u('q'), u('[System] Your previous turn was interrupted'), a('to the second')],
      'q',
      undefined,
    ],
    ['the latest turn without a user text', [a('only')], undefined, { text: 'only' }],
    [
      'nothing when the latest turn is empty',
      [u('a'), a('x'), u('b'), a('  ')],
      undefined,
      undefined,
    ],
    ['nothing for an empty history', [], 'q', undefined],
    [
      'parts joined with a blank line, markers read as blank lines',
      [
        u('q'),
        {
          role: 'agent',
          content: [
            { type: 'text', text: 'a 〔WP〕 b' },
            { type: 'text', text: 'c' },
          ],
        },
      ],
      'q',
      { text: 'a\n\nb\n\nc' },
    ],
  ])('%s', (_name, messages, localUserText, expected) => {
    // A question that is found but not yet answered gives undefined. Falling back to the latest
    // answer there would return "old" for a different question; the fallback applies only when no
    // user entry holds the text.
    expect(findHistoryReply(history(...messages), localUserText)).toEqual(expected);
  });
});

describe('applyHistoryReply', () => {
  it('completes a bubble failed on a transport error, settled and without the error', () => {
    const c = conversationWith([
      user('q'),
      agent('a', '', { runId: 'r1', error: 'websocket closed: 1006' }),
    ]);
    const finished = jest.fn();
    expect(applyHistoryReply(rt.conversation(c.id)!, { text: 'answer' }, 'r1', finished)).toBe(
      true,
    );
    // The bubble keeps its id, its place and its run id; only its text, streaming flag and error
    // change. The comparison would fail if an error text were left behind.
    expect(rt.messages(c.id)[1]).toEqual(agent('a', 'answer', { runId: 'r1', streaming: false }));
    expect(rt.conversation(c.id)?.lastPreview).toBe('answer');
    // The failure already ended the turn's count.
    expect(finished).not.toHaveBeenCalled();
  });

  // In both rows the bubble ends up the same, but the finish callback differs: one call when the
  // turn is still counted, none when the counts were already dropped with the connection. A call
  // in the second case would end a count that no longer exists.
  it.each([
    ['still counted', false, 1],
    ['waiting when the connection was lost', true, 0],
  ])('ends the count of a turn whose placeholder is %s, once', (_name, dropped, counts) => {
    const c = conversationWith([user('q'), agent('p', '', { streaming: true })]);
    if (dropped) forgetRunCounts();
    const finished = jest.fn();
    // The reply's own run id "r1" wins over the fallback "x". The bubble must take it on, because
    // the live final sent next carries the same id.
    applyHistoryReply(rt.conversation(c.id)!, { text: 'answer', runId: 'r1' }, 'x', finished);
    // The live final of the same run arrives after the history reply has settled the bubble. It
    // must neither add a second bubble nor end the count again.
    handleChatEvent(
      rt.conversation(c.id)!,
      chatEvent(c.sessionKey, 'final', 'answer', 'r1'),
      finished,
    );
    expect(rt.messages(c.id)).toEqual([
      user('q'),
      agent('p', 'answer', { runId: 'r1', streaming: false }),
    ]);
    expect(finished).toHaveBeenCalledTimes(counts);
  });

  it('changes nothing for a text equal (up to white space) to a reply without a cut bubble', () => {
    const c = conversationWith([user('q'), agent('a', 'the  answer\n')]);
    const before = rt.messages(c.id);
    expect(applyHistoryReply(rt.conversation(c.id)!, { text: ' the answer' }, 'x', jest.fn())).toBe(
      false,
    );
    // Comparing by identity shows that the message list was not replaced at all, not merely that
    // its content is equal.
    expect(rt.messages(c.id)).toBe(before);
  });

  // While a preparation is loading, the history text is shown in the bubble but does not settle
  // it, so the turn's count must stay open too.
  it('keeps the bubble streaming and the run counted while the preparation is loading', () => {
    const c = conversationWith([agent('s', '', { streaming: true })], 'demo', {
      status: 'loading',
    });
    const finished = jest.fn();
    expect(applyHistoryReply(rt.conversation(c.id)!, { text: 'card text' }, 'r1', finished)).toBe(
      true,
    );
    expect(rt.messages(c.id)[0]).toMatchObject({ text: 'card text', streaming: true });
    expect(finished).not.toHaveBeenCalled();
  });

  // A cut bubble is replaced where it stands, so the later user message "z" keeps its place after
  // the card. Without a cut bubble, as in the second row, the transformed messages go to the end.
  it.each<[string, ChatMessage[], Conversation['bootstrap'] | undefined, string[]]>([
    [
      'in place of the cut bubble',
      [user('q'), agent('a', 'par', { streaming: true, runId: 'r1' }), user('z')],
      undefined,
      ['u-q', 'r1-card', 'u-z'],
    ],
    ['after a preparation that was cut', [user('q')], { status: 'loading' }, ['u-q', 'r1-card']],
  ])(
    'puts transformed messages %s, with the transformer preview',
    (_name, messages, bootstrap, ids) => {
      // The card's id is built from the run id the transformer receives. The reply has none of its
      // own, so "r1-card" also proves that the fallback run id is handed on.
      registerAgentResponseTransformer('cards', ({ runId }) => ({
        messages: [agent(`${runId}-card`, 'card')],
        preview: '卡片',
      }));
      const c = conversationWith(messages, 'cards', bootstrap);
      const finished = jest.fn();
      applyHistoryReply(rt.conversation(c.id)!, { text: '```cards\n{}\n```' }, 'r1', finished);
      expect(rt.messages(c.id).map((m) => m.id)).toEqual(ids);
      expect(rt.conversation(c.id)?.lastPreview).toBe('卡片');
    },
  );

  // Segments are matched to bubbles by run id and index. "r1-msg-0" is already settled and stays
  // as it was, "r1-msg-1" grows from "tw" to "two", and "r1-msg-2" is created for the sticker,
  // with an empty text and a block instead.
  it('cuts a recovered reply of a splitting mode into its segment bubbles', () => {
    registerConversationMode({
      id: 'split',
      splitAgentMessages: true,
      messageBoundaries: { sticker: { blockType: 'wenlu.sticker', preview: '表情' } },
    });
    const c = conversationWith(
      [
        user('q'),
        agent('r1-msg-0', 'one', { runId: 'r1', streaming: false }),
        agent('r1-msg-1', 'tw', { runId: 'r1', streaming: true }),
      ],
      'split',
    );
    applyHistoryReply(
      rt.conversation(c.id)!,
      { text: '<msg>one</msg><msg>two</msg><msg>[sticker:ok]</msg>' },
      'r1',
      jest.fn(),
    );
    expect(rt.messages(c.id)).toEqual([
      user('q'),
      agent('r1-msg-0', 'one', { runId: 'r1', streaming: false }),
      agent('r1-msg-1', 'two', { runId: 'r1', streaming: false }),
      {
        ...agent('r1-msg-2', '', { runId: 'r1', streaming: false }),
        blocks: [{ type: 'wenlu.sticker', version: 1, data: { id: 'ok' } }],
      },
    ]);
    // The preview follows the last segment. As that is a sticker without text, the label
    // configured for the mode is used.
    expect(rt.conversation(c.id)?.lastPreview).toBe('表情');
  });
});

describe('a cut-off turn is never completed with an earlier answer', () => {
  // In each row the history reply repeats what the first question was answered with, which means
  // the second has no answer yet. Texts are compared with white space folded, so "Earlier  answer"
  // equals "Earlier answer", and a split reply is compared with its segments taken together,
  // without their markers.
  it.each<[string, ChatMessage[], string, string]>([
    [
      'plain reply',
      [
        user('first'),
        agent('a1', 'Earlier  answer', { runId: 'r1' }),
        user('second'),
        agent('p', '', { error: 'websocket closed: 1006' }),
      ],
      'demo',
      'Earlier answer',
    ],
    [
      'split reply (its segments joined)',
      [
        user('first'),
        agent('r1-msg-0', '你好', { runId: 'r1' }),
        agent('r1-msg-1', '今天好', { runId: 'r1' }),
        user('second'),
        agent('p', 'par', { streaming: true, runId: 'r2' }),
      ],
      'split',
      '<msg>你好</msg>\n<msg>今天好</msg>',
    ],
  ])(
    'a reply equal to an earlier %s leaves the cut bubble as it is',
    (_name, messages, mode, earlierText) => {
      registerConversationMode({ id: 'split', splitAgentMessages: true });
      const c = conversationWith(messages, mode);
      const before = rt.messages(c.id);
      const finished = jest.fn();
      // A false result leaves the turn open for a later pass, so the count must not be ended
      // either.
      expect(applyHistoryReply(rt.conversation(c.id)!, { text: earlierText }, 'x', finished)).toBe(
        false,
      );
      expect(rt.messages(c.id)).toBe(before);
      expect(finished).not.toHaveBeenCalled();
    },
  );

  // The texts "card" and "raw json" differ because an earlier bubble may hold transformed output,
  // so comparing text cannot reveal the repeat. The shared run id "r1" does, and the check has to
  // come before the transformer, or the old answer would be transformed a second time.
  it('rejects a reply whose history run id belongs to an earlier bubble, unseen by the transformer', () => {
    const transform = jest.fn(() => undefined);
    registerAgentResponseTransformer('cards', transform);
    const c = conversationWith(
      [
        user('a'),
        agent('a1', 'card', { runId: 'r1' }),
        user('b'),
        agent('p', '', { error: 'disconnect' }),
      ],
      'cards',
    );
    expect(
      applyHistoryReply(rt.conversation(c.id)!, { text: 'raw json', runId: 'r1' }, 'x', jest.fn()),
    ).toBe(false);
    expect(transform).not.toHaveBeenCalled();
  });
});

describe('sync passes', () => {
  // Runs the given answer function on each request instead of holding a fixed reply, so a test can
  // change the messages or throw while a read is under way. A throw becomes a rejected promise
  // because the method is async.
  function requester(answer: () => unknown): GatewayRequester & { calls: unknown[][] } {
    const calls: unknown[][] = [];
    return {
      calls,
      call: async (...args: unknown[]) => {
        // Recorded before the answer is made, so an answer function can tell from the length which
        // request it is serving, and failed requests are counted as well.
        calls.push(args);
        return answer();
      },
    };
  }

  // Retries wait on timers, so the tests move the clock by hand. The async way of advancing it
  // also lets pending promises settle, which a pass needs in order to finish and schedule the next
  // one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads the history with its limits and, after the previous answer, retries within a budget of 36', async () => {
    const c = conversationWith([
      user('first'),
      agent('a1', 'old', { runId: 'r1' }),
      user('second'),
      agent('p', '', { error: 'websocket closed: 1006' }),
    ]);
    // The history knows only the first question and its answer, so nothing in it answers "second".
    // It also carries no session state, which keeps the turn from being declared lost while the
    // retries run.
    const client = requester(() => ({
      messages: [
        { role: 'user', content: 'first' },
        { role: 'assistant', text: 'old' },
      ],
    }));
    const sync = createPendingSync({ getConnectedClient: () => client, onRunFinished: jest.fn() });

    await sync.sync();
    expect(client.calls).toEqual([
      ['chat.history', { sessionKey: c.sessionKey, limit: 32, maxChars: 256000 }, 8000],
    ]);
    // Runs three delays more than the budget allows. With a budget of 36 that is 39 delays but 37
    // reads: the first pass and one for each retry.
    for (let i = 0; i < SYNC_RETRY_BUDGET + 3; i += 1) {
      await jest.advanceTimersByTimeAsync(SYNC_RETRY_DELAY_MS);
    }
    expect(client.calls).toHaveLength(1 + SYNC_RETRY_BUDGET);
    expect(rt.messages(c.id)[3]).toMatchObject({ error: 'websocket closed: 1006' });

    // Once the turn is answered, the next pass completes it and refills the budget.
    client.calls.length = 0;
    const answered = requester(() => ({
      messages: [
        { role: 'user', content: 'second' },
        { role: 'assistant', text: 'new answer' },
      ],
    }));
    const next = createPendingSync({
      getConnectedClient: () => answered,
      onRunFinished: jest.fn(),
    });
    await next.sync();
    expect(rt.messages(c.id)[3]).toMatchObject({ text: 'new answer', streaming: false });
    expect(rt.messages(c.id)[3].error).toBeUndefined();
  });

  it('shares one pass between concurrent callers and does nothing while disconnected', async () => {
    conversationWith([user('q'), agent('p', '', { streaming: true })]);
    const client = requester(() => ({
      messages: [
        { role: 'user', content: 'q' },
        { role: 'assistant', text: 'a' },
      ],
    }));
    let connected: GatewayRequester | null = null;
    // The client is fetched through a function, so the same sync object can start disconnected and
    // pick up the connection once the variable is set, without being created again.
    const sync = createPendingSync({
      getConnectedClient: () => connected,
      onRunFinished: jest.fn(),
    });
    await sync.sync();
    expect(client.calls).toHaveLength(0);
    connected = client;
    const first = sync.sync();
    // The second caller gets the very same promise, not just an equal result, so both wait for one
    // read.
    expect(sync.sync()).toBe(first);
    await first;
    expect(client.calls).toHaveLength(1);
    // The completed turn leaves no target behind, so two more delays bring no further read.
    await jest.advanceTimersByTimeAsync(SYNC_RETRY_DELAY_MS * 2);
    expect(client.calls).toHaveLength(1);
  });

  it('counts a failed read as a failure and retries the pass', async () => {
    const c = conversationWith([user('q'), agent('p', '', { streaming: true })]);
    let fail = true;
    const client = requester(() => {
      if (fail) throw new Error('request chat.history timed out');
      return {
        messages: [
          { role: 'user', content: 'q' },
          { role: 'assistant', text: 'a' },
        ],
      };
    });
    const sync = createPendingSync({ getConnectedClient: () => client, onRunFinished: jest.fn() });
    // The pass resolves even though its read threw; the error is not passed to the caller, and the
    // retry is left to the timer.
    await sync.sync();
    fail = false;
    await jest.advanceTimersByTimeAsync(SYNC_RETRY_DELAY_MS);
    expect(client.calls).toHaveLength(2);
    expect(rt.messages(c.id)[1]).toMatchObject({ text: 'a', streaming: false });
  });

  // The flag says whether the turn may be given up. That needs a clear report that no run is
  // active and that no input is waiting. Missing session state proves nothing, so the turn stays
  // open. Interrupted inputs do not count as waiting, but a single queued one beside them is
  // enough to keep the turn alive.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no run going on and nothing waiting', { sessionInfo: { hasActiveRun: false } }, true],
    ['a run going on', { sessionInfo: { hasActiveRun: true } }, false],
    [
      'an input waiting',
      { sessionInfo: { hasActiveRun: false }, pendingInputs: { items: [{}], total: 1 } },
      false,
    ],
    ['no session state', {}, false],
    [
      'an input the gateway lost to its restart',
      {
        sessionInfo: { hasActiveRun: false },
        pendingInputs: { items: [{ state: 'interrupted' }], total: 1 },
      },
      true,
    ],
    [
      'an interrupted input beside a queued one',
      {
        sessionInfo: { hasActiveRun: false },
        pendingInputs: { items: [{ state: 'interrupted' }, { state: 'queued' }], total: 2 },
      },
      false,
    ],
  ])('with %s, an unanswered turn seen on two passes fails: %s', async (_name, state, lost) => {
    const c = conversationWith([
      user('old'),
      agent('a1', 'old answer', { runId: 'r1' }),
      user('q'),
      agent('p', '', { streaming: true }),
    ]);
    const client = requester(() => ({
      ...state,
      messages: [
        { role: 'user', content: 'old' },
        { role: 'assistant', text: 'old answer', __openclaw: { runId: 'r1' } },
        { role: 'user', content: 'q' },
      ],
    }));
    const finished = jest.fn();
    const sync = createPendingSync({ getConnectedClient: () => client, onRunFinished: finished });
    await sync.sync();
    // One unanswered pass is not enough to fail the turn, as the reply may not have reached the
    // history yet. The bubble must still be streaming here, even in the rows that fail later.
    expect(rt.messages(c.id)[3]).toMatchObject({ streaming: true });
    // Three delays separate the two outcomes. A lost turn is settled on the second read and asks
    // no more, giving 2 calls; an open one goes on retrying, giving 1 + 3 = 4.
    await jest.advanceTimersByTimeAsync(SYNC_RETRY_DELAY_MS * 3);

    if (lost) {
      expect(rt.messages(c.id)[3]).toEqual(
        agent('p', '', { streaming: false, error: LOST_REPLY_ERROR }),
      );
      // Failing the turn also ends its count, exactly once, just as a reply would.
      expect(finished).toHaveBeenCalledTimes(1);
      expect(client.calls).toHaveLength(2);
    } else {
      expect(rt.messages(c.id)[3]).toMatchObject({ streaming: true });
      expect(client.calls).toHaveLength(4);
    }
  });

  describe('a conversation that ends with a question and no bubble', () => {
    const idle = { sessionInfo: { hasActiveRun: false } };
    // History as it stands before the open question. It ends with an answer, which must not be
    // mistaken for the answer to "q".
    const askedEarlier = [
      { role: 'user', content: 'old' },
      { role: 'assistant', text: 'old answer', __openclaw: { runId: 'r1' } },
    ];
    const start = () =>
      conversationWith([user('old'), agent('a1', 'old answer', { runId: 'r1' }), user('q')]);

    // Without a bubble there is nothing to fill in, so the target names the user message itself.
    // That id tells a later step which question the reply or the error belongs behind.
    it('is a target of its question', () => {
      const c = start();
      expect(collectPendingSyncTargets([c], rt.messages)).toEqual([
        expect.objectContaining({ localUserText: 'q', unansweredUserMessageId: 'u-q' }),
      ]);
    });

    it('gets the reply from history once, after its question', async () => {
      const c = start();
      const client = requester(() => ({
        ...idle,
        messages: [
          ...askedEarlier,
          { role: 'user', content: 'q' },
          { role: 'assistant', text: 'new answer', __openclaw: { runId: 'r2' } },
        ],
      }));
      const sync = createPendingSync({
        getConnectedClient: () => client,
        onRunFinished: jest.fn(),
      });
      await sync.sync();
      // The second pass sees the same history again. Since the question now has a reply after it,
      // it is no longer a target, and the answer is not added twice.
      await sync.sync();
      expect(rt.messages(c.id).map((m) => m.text)).toEqual([
        'old',
        'old answer',
        'q',
        'new answer',
      ]);
      expect(rt.messages(c.id)[3]).toMatchObject({ runId: 'r2', streaming: false });
    });

    // The history and the pending inputs decide which error is shown. A question found in neither
    // was never sent; one that is in the history without a reply, or whose input was interrupted,
    // did reach the gateway and lost its reply.
    it.each([
      [
        'the gateway never saw it: not sent',
        { ...idle, messages: askedEarlier },
        UNSENT_TURN_ERROR,
      ],
      [
        'the gateway lost it to a restart',
        {
          ...idle,
          messages: askedEarlier,
          pendingInputs: { items: [{ state: 'interrupted' }], total: 1 },
        },
        LOST_REPLY_ERROR,
      ],
      [
        'the gateway holds it without a reply',
        { ...idle, messages: [...askedEarlier, { role: 'user', content: 'q' }] },
        LOST_REPLY_ERROR,
      ],
    ])('fails with a retry when %s, never with an earlier reply', async (_name, answer, error) => {
      const c = start();
      const client = requester(() => answer);
      const sync = createPendingSync({
        getConnectedClient: () => client,
        onRunFinished: jest.fn(),
      });
      await sync.sync();
      // As with a streaming bubble, the first pass only notes that the turn is unanswered, so the
      // three messages are unchanged until the next pass confirms it.
      expect(rt.messages(c.id)).toHaveLength(3);
      await jest.advanceTimersByTimeAsync(SYNC_RETRY_DELAY_MS);
      // The question stays as it was, without an error of its own; the failure goes into a new
      // agent bubble after it. Its id is generated, hence the loose match.
      expect(rt.messages(c.id).slice(2)).toEqual([
        user('q'),
        { id: expect.any(String), role: 'agent', text: '', error },
      ]);
      // The new error does not read as a cut connection, so the failed turn is not picked up again
      // by later passes.
      expect(collectPendingSyncTargets([c], rt.messages)).toEqual([]);
    });

    it('leaves a reply that came live while the history was read', async () => {
      const c = start();
      // The live answer is stored while the request is being served, after the target was chosen
      // but before the history is applied. The messages therefore have to be checked again after
      // the read, or "x" would be added as a second reply.
      const client = requester(() => {
        rt.setMessages(c.id, [...rt.messages(c.id), agent('live', 'live answer', { runId: 'r2' })]);
        return {
          ...idle,
          messages: [
            ...askedEarlier,
            { role: 'user', content: 'q' },
            { role: 'assistant', text: 'x' },
          ],
        };
      });
      await createPendingSync({
        getConnectedClient: () => client,
        onRunFinished: jest.fn(),
      }).sync();
      expect(rt.messages(c.id).map((m) => m.text)).toEqual([
        'old',
        'old answer',
        'q',
        'live answer',
      ]);
    });
  });

  it('leaves a bubble that settled live while the history was read', async () => {
    const c = conversationWith([user('q'), agent('p', 'Hal', { streaming: true, runId: 'r1' })]);
    const client = requester(() => {
      // The final arrives while the history is on its way; the history's copy is an older one.
      rt.setMessages(c.id, [user('q'), agent('p', 'Half of it.', { runId: 'r1' })]);
      return {
        sessionInfo: { hasActiveRun: true },
        messages: [
          { role: 'user', content: 'q' },
          { role: 'assistant', text: 'Half of' },
        ],
      };
    });
    await createPendingSync({ getConnectedClient: () => client, onRunFinished: jest.fn() }).sync();
    // The history's "Half of" is shorter than the settled text. Applying it because the bubble was
    // streaming when the pass began would cut off a finished reply.
    expect(rt.messages(c.id)).toEqual([user('q'), agent('p', 'Half of it.', { runId: 'r1' })]);
  });

  // Each bubble is paired with the question before it, not with the latest turn. The second bubble
  // has no run id, so its question "two" is what leads to the right answer.
  it('completes every cut turn of a conversation in one pass', async () => {
    const c = conversationWith([
      user('one'),
      agent('p1', 'One hal', { streaming: true, runId: 'r1' }),
      user('two'),
      agent('p2', '', { streaming: true }),
    ]);
    const client = requester(() => ({
      sessionInfo: { hasActiveRun: false },
      messages: [
        { role: 'user', content: 'one' },
        { role: 'assistant', text: 'One half and the rest.', __openclaw: { runId: 'r1' } },
        { role: 'user', content: 'two' },
        { role: 'assistant', text: 'Two.', __openclaw: { runId: 'r2' } },
      ],
    }));
    await createPendingSync({ getConnectedClient: () => client, onRunFinished: jest.fn() }).sync();
    // Comparing with true folds a missing flag and false together, so user messages and settled
    // bubbles can be checked in one way.
    expect(rt.messages(c.id).map((m) => [m.text, m.streaming === true])).toEqual([
      ['one', false],
      ['One half and the rest.', false],
      ['two', false],
      ['Two.', false],
    ]);
  });

  // No timer is advanced, so both requests belong to the same pass and the rejection costs no
  // retry delay. The second one drops the refused property but keeps the session key and the
  // limit.
  it('asks again without maxChars when the gateway rejects it', async () => {
    conversationWith([user('q'), agent('p', '', { streaming: true })]);
    const client = requester(() => {
      if (client.calls.length === 1)
        throw new Error("invalid chat.history params: at root: unexpected property 'maxChars'");
      return { messages: [] };
    });
    await createPendingSync({ getConnectedClient: () => client, onRunFinished: jest.fn() }).sync();
    expect(client.calls.map((call) => call[1])).toEqual([
      expect.objectContaining({ maxChars: 256000 }),
      { sessionKey: expect.any(String), limit: 32 },
    ]);
  });
});
