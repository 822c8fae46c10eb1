/*
 * Checks that a reply cut off by the end of the process is completed, failed or resumed after a
 * restart, without being shown twice. A test sends a turn through a fake gateway, may stream a
 * piece of the reply, then wipes the in-memory stores and reloads them from storage. What links
 * the two halves is the stored messages plus the marks under PENDING_TURNS_KEY, which let a cut
 * bubble stream again so that the sync pass picks it up. History handlers have to be in place
 * before the pass that reads them. The last group calls reopenCutTurn directly on plain message
 * lists, with no gateway traffic.
 */
import {
  resetConversationStoreForTesting,
  useConversationStore,
} from '../conversations/conversationStore';
import type { ChatMessage } from '../conversations/types';
import { registerAgentResponseTransformer } from '../registry/extensions';
import { registerConversationMode } from '../registry/modes';
import { appStorage } from '../storage/appStorage';
import { installFakeKeyValueStore } from '../../testing/fakeKeyValueStore';
import { reply } from '../../testing/gatewayDouble';
import { agentMessage as agent, userMessage as user } from '../../testing/fixtures';
import {
  chatEvent,
  startRuntimeHarness,
  waitFor,
  type RuntimeHarness,
} from '../../testing/runtimeHarness';
import { resetGatewayStoreForTesting, useGatewayStore } from './gatewayStore';
import { LOST_REPLY_ERROR } from './pendingSync';
import {
  PENDING_TURNS_KEY,
  reopenCutTurn,
  resetPendingTurnsForTesting,
  resumePendingTurns,
} from './pendingTurns';

const store = () => useGatewayStore.getState();

let rt: RuntimeHarness;
beforeEach(async () => {
  rt = await startRuntimeHarness();
  // With splitAgentMessages a reply fills one bubble per msg element, and applyHistoryReply
  // replaces the bubbles of the cut run together instead of the last one alone.
  registerConversationMode({ id: 'split', splitAgentMessages: true });
});
afterEach(async () => {
  await rt.stop();
});

// The process ends: nothing in memory survives but what the storage facade holds.
function restartProcess(): void {
  resetGatewayStoreForTesting();
  resetPendingTurnsForTesting();
  resetConversationStoreForTesting();
  // Messages are loaded before the marks are resumed, because a mark is applied to the stored
  // messages of its conversation: it reopens a bubble there or puts one back.
  useConversationStore.getState().rehydrate();
  resumePendingTurns();
}

/**
 * Builds a chat.history payload of one question and, optionally, its answer. The run id goes under
 * __openclaw, where the gateway's entries carry it. Passing idle as false reports an active run,
 * which keeps a sync pass from counting the missing answer as a lost one.
 */
function history(userText: string, reply?: string, runId?: string, idle = true) {
  const messages: Record<string, unknown>[] = [{ role: 'user', content: userText }];
  if (reply !== undefined) {
    messages.push({
      role: 'assistant',
      content: [{ type: 'text', text: reply }],
      ...(runId ? { __openclaw: { runId } } : {}),
    });
  }
  return { messages, sessionInfo: { hasActiveRun: !idle } };
}

const agents = (id: string) => rt.messages(id).filter((m) => m.role === 'agent');
/**
 * Folds a missing streaming flag and false into one value, so settled bubbles compare equal
 * whichever way they were stored.
 */
const shown = (m: ChatMessage) => ({ text: m.text, streaming: m.streaming === true });

/**
 * Leaves a conversation as a killed app would: question sent, bubble unfinished, memory gone. A
 * null delta cuts the turn while its bubble is still empty. The gateway double outlives the
 * restart, so callers can set its history afterwards and use the returned runId in it.
 */
async function sendAndCut(mode: string, delta: string | null) {
  await rt.connect();
  const c = rt.createConversation(mode);
  await store().sendUserMessage(c.id, 'tell me');
  // The idempotency key of chat.send serves as the run id of the turn, so events and history
  // entries carrying it belong to the bubble of that turn.
  const runId = String(
    rt.gw.requests.find((r) => r.method === 'chat.send')!.params?.idempotencyKey,
  );
  if (delta !== null) {
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'delta', delta, runId));
    // Without this wait the restart could come before the piece reached the bubble, and the row
    // would test the empty case instead.
    await waitFor(() => agents(c.id)[0]?.text !== '', 'the delta');
  }
  restartProcess();
  return { c, runId };
}

describe('a turn cut by the end of the process', () => {
  // Each row gives the mode, the piece streamed before the cut, the whole reply in history and the
  // bubbles wanted. In the split row the piece shows 一 and 二; the history text then rewrites the
  // run's bubbles as 一 and 二三, rather than adding two more.
  it.each([
    ['one bubble, cut after a piece', 'demo', 'Half', 'Half of it.', [{ text: 'Half of it.' }]],
    ['one bubble, cut before any piece', 'demo', null, 'All of it.', [{ text: 'All of it.' }]],
    [
      'split bubbles, cut after a piece',
      'split',
      '<msg>一</msg><msg>二',
      '<msg>一</msg><msg>二三</msg>',
      [{ text: '一' }, { text: '二三' }],
    ],
  ])(
    '%s: is completed from history once after the restart',
    async (_, mode, delta, whole, want) => {
      const { c, runId } = await sendAndCut(mode, delta);
      rt.gw.handle('chat.history', () => history('tell me', whole, runId));
      await rt.connect();
      await store().syncPendingConversations();
      expect(agents(c.id).map(shown)).toEqual(want.map((w) => ({ ...w, streaming: false })));
      // The key itself is gone once no turn is pending; an empty object left behind would fail
      // here.
      expect(appStorage.getString(PENDING_TURNS_KEY)).toBeUndefined();
    },
  );

  it('takes a reply that arrives live after the restart into the left bubble, once', async () => {
    const { c, runId } = await sendAndCut('split', null);
    // History holds the question without an answer while a run is active, so the pass neither
    // writes a reply nor moves towards failing the turn. The bubble has to stay open for the live
    // events below.
    rt.gw.handle('chat.history', () => history('tell me', undefined, undefined, false));
    await rt.connect();
    await store().syncPendingConversations();
    expect(agents(c.id).map(shown)).toEqual([{ text: '', streaming: true }]);
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'delta', '<msg>好', runId));
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'final', '<msg>好的</msg>', runId));
    await waitFor(() => agents(c.id).every((m) => !m.streaming), 'the final');
    rt.gw.handle('chat.history', () => history('tell me', '<msg>好的</msg>', runId));
    // The bubble has settled, so collectPendingSyncTargets finds nothing to complete, although
    // history now holds the same reply.
    await store().syncPendingConversations();
    expect(agents(c.id).map(shown)).toEqual([{ text: '好的', streaming: false }]);
  });

  it('runs the transformer of the mode on the reply taken from history, once', async () => {
    const transform = jest.fn(({ runId }: { runId: string }) => ({
      messages: [agent(`${runId}-card`, 'card', { runId })],
      preview: '卡片',
    }));
    registerAgentResponseTransformer('demo', transform);
    const { c, runId } = await sendAndCut('demo', 'Hal');
    rt.gw.handle('chat.history', () => history('tell me', 'Half of it.', runId));
    await rt.connect();
    await store().syncPendingConversations();
    // The second pass would run the transformer again if the card still counted as a cut bubble.
    // It is settled, so the pass has no target and the call count stays at one.
    await store().syncPendingConversations();
    expect(agents(c.id).map((m) => m.text)).toEqual(['card']);
    expect(transform).toHaveBeenCalledTimes(1);
    // The transformer's preview, not the reply text, is what applyHistoryReply hands to touch.
    expect(rt.conversation(c.id)?.lastPreview).toBe('卡片');
  });

  it('fails with a retry when the gateway no longer knows the turn', async () => {
    const { c } = await sendAndCut('demo', null);
    rt.gw.handle('chat.history', () => ({ messages: [], sessionInfo: { hasActiveRun: false } }));
    await rt.connect();
    await store().syncPendingConversations();
    // Failing a turn takes two passes. The first only remembers the bubble's id in
    // idleWithoutAnswer and ends as failed, which stops further rounds, so one pass cannot count
    // twice. The next finds the id there and writes LOST_REPLY_ERROR.
    await store().syncPendingConversations();
    expect(agents(c.id)).toEqual([
      expect.objectContaining({ text: '', streaming: false, error: LOST_REPLY_ERROR }),
    ]);
  });

  it('leaves no mark once the reply settled live', async () => {
    await rt.connect();
    const c = rt.createConversation('demo');
    resumePendingTurns();
    await store().sendUserMessage(c.id, 'tell me');
    // Shows that a mark existed, so its absence after the final event means it was cleared and not
    // that it was never stored.
    expect(appStorage.getString(PENDING_TURNS_KEY)).toContain(c.id);
    const runId = String(
      rt.gw.requests.find((r) => r.method === 'chat.send')!.params?.idempotencyKey,
    );
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'final', 'Done.', runId));
    await waitFor(() => agents(c.id)[0]?.text === 'Done.', 'the final');
    expect(appStorage.getString(PENDING_TURNS_KEY)).toBeUndefined();
    // A leftover mark would show up here as a finished bubble that streams again.
    restartProcess();
    expect(agents(c.id).map(shown)).toEqual([{ text: 'Done.', streaming: false }]);
  });
});

describe('marks of turns in flight', () => {
  // Run ids in sending order, with refused sends and retries included, so a position in the list
  // identifies an attempt.
  const sentRunIds = () =>
    rt.gw.requests
      .filter((r) => r.method === 'chat.send')
      .map((r) => String(r.params?.idempotencyKey));

  it('stores the turn whole before it goes out', async () => {
    // Hides the outer store helper within this test, which is why the send below goes through
    // useGatewayStore directly.
    const store = installFakeKeyValueStore();
    await rt.connect();
    const c = rt.createConversation('demo');
    let stored: Record<string, string> = {};
    rt.gw.handle('chat.send', () => {
      // Taken inside the request handler, the snapshot holds what was in storage when the message
      // went out, not what was written after the gateway answered.
      stored = store.snapshot();
      return {};
    });
    await useGatewayStore.getState().sendUserMessage(c.id, 'first words');
    const list = JSON.parse(stored[`wenlu-app:wenlu.conversation.messages.v1.${c.id}`] ?? '[]');
    expect(list).toEqual([
      expect.objectContaining({ role: 'user', text: 'first words' }),
      expect.objectContaining({ role: 'agent', text: '', streaming: true }),
    ]);
    // The mark names both messages by id, while its run list is still empty at this moment.
    expect(JSON.parse(stored[`wenlu-app:${PENDING_TURNS_KEY}`])[c.id]).toEqual([
      { userMessageId: list[0].id, placeholderId: list[1].id, runIds: [] },
    ]);
  });

  it('keeps a mark for each turn, so both cut replies come back whole', async () => {
    await rt.connect();
    const c = rt.createConversation('demo');
    resumePendingTurns();
    await store().sendUserMessage(c.id, 'first');
    const [first] = sentRunIds();
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'delta', 'One hal', first));
    await waitFor(() => agents(c.id)[0]?.text === 'One hal', 'the delta');
    await store().sendUserMessage(c.id, 'second');
    restartProcess();
    // The request log belongs to the gateway double, so it can still be read after the restart.
    const [, second] = sentRunIds();
    rt.gw.handle('chat.history', () => ({
      sessionInfo: { hasActiveRun: false },
      messages: [
        { role: 'user', content: 'first' },
        {
          role: 'assistant',
          content: [{ type: 'text', text: 'One half.' }],
          __openclaw: { runId: first },
        },
        { role: 'user', content: 'second' },
        {
          role: 'assistant',
          content: [{ type: 'text', text: 'Two.' }],
          __openclaw: { runId: second },
        },
      ],
    }));
    await rt.connect();
    // One call restores both replies over two rounds. The first round targets the last cut bubble
    // and writes "Two."; listing again then brings up the bubble with "One hal", whose mark leads
    // to "first" and so to "One half.".
    await store().syncPendingConversations();
    expect(rt.messages(c.id).map((m) => m.text)).toEqual(['first', 'One half.', 'second', 'Two.']);
    expect(agents(c.id).every((m) => !m.streaming)).toBe(true);
    expect(appStorage.getString(PENDING_TURNS_KEY)).toBeUndefined();
  });

  it('finds a retried turn by its placeholder: the reply stays where it was shown', async () => {
    await rt.connect();
    const c = rt.createConversation('demo');
    resumePendingTurns();
    rt.gw.handle('chat.send', () => reply.error('model busy'));
    await expect(store().sendUserMessage(c.id, 'first')).rejects.toThrow('model busy');
    // Removes the refusal, so the next send is accepted.
    rt.gw.handle('chat.send', undefined);
    await store().sendUserMessage(c.id, 'second');
    const [, second] = sentRunIds();
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'final', 'Two.', second));
    await waitFor(() => agents(c.id).some((m) => m.text === 'Two.'), 'the second reply');
    const failed = agents(c.id).find((m) => m.error)!;
    await store().retryFailedUserMessage(c.id, failed.id);
    // Index 2 is the retry: the refused first send and the second message came before it.
    const retried = sentRunIds()[2];
    rt.gw.emitEvent('chat', chatEvent(c.sessionKey, 'delta', 'One hal', retried));
    await waitFor(() => agents(c.id).some((m) => m.text === 'One hal'), 'the retried delta');
    restartProcess();
    // The retried bubble now stands after the second turn. Looking for it only right behind its
    // question would miss it and put back a second placeholder with the same id.
    const ids = rt.messages(c.id).map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    rt.gw.handle('chat.history', () => ({
      sessionInfo: { hasActiveRun: false },
      messages: [
        { role: 'user', content: 'second' },
        {
          role: 'assistant',
          content: [{ type: 'text', text: 'Two.' }],
          __openclaw: { runId: second },
        },
        { role: 'user', content: 'first' },
        {
          role: 'assistant',
          content: [{ type: 'text', text: 'One half.' }],
          __openclaw: { runId: retried },
        },
      ],
    }));
    await rt.connect();
    // The nearest question above the cut bubble is "second", whose answer "Two." is already shown
    // and would be rejected as an earlier reply. The mark points to "first" instead, so "One
    // half." is found and replaces "One hal" in place.
    await store().syncPendingConversations();
    expect(rt.messages(c.id).map((m) => m.text)).toEqual(['first', 'second', 'Two.', 'One half.']);
  });

  it('reads a mark of the earlier one-per-conversation shape', () => {
    const c = rt.createConversation('demo');
    rt.setMessages(c.id, [user('q'), agent('a', 'part')]);
    // This shape holds a single object instead of a list and has no runIds. Its placeholder "p" is
    // not among the messages either, so the bubble following the question is the one reopened.
    appStorage.set(
      PENDING_TURNS_KEY,
      JSON.stringify({ [c.id]: { userMessageId: 'u-q', placeholderId: 'p' } }),
    );
    restartProcess();
    expect(rt.messages(c.id)).toEqual([user('q'), agent('a', 'part', { streaming: true })]);
  });

  it('drops an empty bubble with no run and no mark after a restart', () => {
    const c = rt.createConversation('demo');
    rt.setMessages(c.id, [
      user('q'),
      agent('a', 'answer', { runId: 'r' }),
      user('q2'),
      agent('p', ''),
    ]);
    restartProcess();
    // With the blank bubble gone, the question "q2" is last, which is the form
    // collectPendingSyncTargets treats as an unanswered turn.
    expect(rt.messages(c.id).map((m) => m.id)).toEqual(['u-q', 'a', 'u-q2']);
  });

  it('clears the mark of a conversation archived while its turn runs', async () => {
    await rt.connect();
    const c = rt.createConversation('demo');
    resumePendingTurns();
    await store().sendUserMessage(c.id, 'tell me');
    expect(appStorage.getString(PENDING_TURNS_KEY)).toContain(c.id);
    // No final event arrives here, so archiving alone has to remove the mark.
    useConversationStore.getState().archive(c.id);
    expect(appStorage.getString(PENDING_TURNS_KEY)).toBeUndefined();
  });
});

describe('reopenCutTurn', () => {
  const turn = { userMessageId: 'u-u2', placeholderId: 'p' };
  // Each row gives the stored messages and the wanted list, with null meaning that the mark no
  // longer applies. The turn belongs to the message "u-u2" and has no run ids. In the second row
  // the placeholder goes directly after its question and before "u3", not at the end of the list.
  it.each<[string, ChatMessage[], ChatMessage[] | null]>([
    [
      'streams the last bubble again and drops blank ones of the turn',
      [user('u1'), agent('a1', 'old'), user('u2'), agent('b', ''), agent('c', 'part')],
      [user('u1'), agent('a1', 'old'), user('u2'), agent('c', 'part', { streaming: true })],
    ],
    [
      'puts the placeholder back when no bubble was stored',
      [user('u2'), user('u3')],
      [user('u2'), agent('p', '', { streaming: true }), user('u3')],
    ],
    ['voids a mark whose user message is gone', [user('u1'), agent('a', 'x')], null],
    ['voids a mark of a failed turn', [user('u2'), agent('a', '', { error: 'refused' })], null],
    [
      'finds the turn by its placeholder, after a later turn',
      [user('u2'), user('u3'), agent('a3', 'three'), agent('p', 'part', { runId: 'r' })],
      [
        user('u2'),
        user('u3'),
        agent('a3', 'three'),
        agent('p', 'part', { runId: 'r', streaming: true }),
      ],
    ],
  ])('%s', (_, messages, want) => {
    expect(reopenCutTurn(messages, turn)).toEqual(want);
  });
});
