// The agent runtime (gateway store, chat events, sync, supervisor, one-shot inference) against the
// real OpenClaw gateway and its stub model.
import { inferOnce, ensureOpenClawAgent } from '../core/agent/inferOnce';
import { useConversationStore } from '../core/conversations/conversationStore';
import type { ChatMessage } from '../core/conversations/types';
import { registerConversationMode } from '../core/registry/modes';
import { useGatewayStore } from '../core/runtime/gatewayStore';
import { resetRuntime, type RuntimeBase } from '../testing/runtimeHarness';
import { fakeAppState, startSupervisor, waitFor } from './appRuntime';
import {
  killGateway,
  realGatewayEnv,
  resetStub,
  restartGateway,
  stubLog,
  stubRequest,
} from './realGateway';

/**
 * Sends turns through the gateway store and checks the bubbles, previews and active runs they
 * leave in the conversation store. Each test posts the stub's rules it needs, connects, creates a
 * conversation, sends, and polls until the agent's bubbles have settled before asserting. The two
 * interruption tests also start a supervisor on a fake app state, cut the connection in the middle
 * of a reply and compare the finished bubble with a snapshot taken at the cut.
 */
const env = realGatewayEnv();
const store = () => useGatewayStore.getState();

let rt: RuntimeBase;

beforeEach(async () => {
  rt = resetRuntime();
  await resetStub(env);
  for (const id of ['rt', 'wenlu', 'sagewell']) {
    registerConversationMode({ id, openclaw: { defaultAgentId: 'main' } });
  }
});

afterEach(() => rt.stop());

async function rules(list: Record<string, unknown>[]): Promise<void> {
  await stubRequest(env, 'POST', '/__rules', list);
}

const connect = () => store().connect({ url: env.url, token: env.token });
const agentBubbles = (id: string) => rt.messages(id).filter((m) => m.role === 'agent');
/**
 * The length test matters because every() is true for an empty list, which would report a reply as
 * settled before its first bubble exists.
 */
const settled = (id: string) =>
  agentBubbles(id).length > 0 && agentBubbles(id).every((m) => m.streaming !== true);

describe('the agent runtime against the real gateway', () => {
  it('streams several deltas and a final into one bubble', async () => {
    const reply = 'Alpha beta gamma delta epsilon zeta eta theta.';
    await rules([{ match: 'stream please', reply, chunks: 6 }]);
    await connect();
    const c = rt.createConversation('rt');
    const seen = new Set<string>();
    // Subscribes before sending so that no early partial text is missed. The set keeps distinct
    // texts, so store updates that leave the text unchanged add nothing.
    const unsubscribe = useConversationStore.subscribe((state) => {
      for (const m of state.messages[c.id] ?? [])
        if (m.role === 'agent' && m.streaming) seen.add(m.text);
    });

    await store().sendUserMessage(c.id, 'stream please');
    await waitFor(() => settled(c.id), 'the final');
    unsubscribe();

    const [bubble] = agentBubbles(c.id);
    expect(agentBubbles(c.id)).toHaveLength(1);
    expect(bubble).toMatchObject({ text: reply, streaming: false, runId: expect.any(String) });
    // Six chunks are asked for but only two different partial texts are required, so the test does
    // not depend on each chunk reaching the store separately.
    expect([...seen].filter((text) => text !== '').length).toBeGreaterThanOrEqual(2);
    expect(store().activeAgentRuns).toEqual({});
    expect(rt.conversation(c.id)?.lastPreview).toBe(reply);
  });

  it('splits a "wenlu" reply into one bubble per segment, with a sticker bubble', async () => {
    // Registers the id a second time, over the plain mode from the setup, to add splitting and the
    // sticker boundary for this test.
    registerConversationMode({
      id: 'wenlu',
      openclaw: { defaultAgentId: 'main' },
      splitAgentMessages: true,
      messageBoundaries: {
        sticker: {
          blockType: 'wenlu.sticker',
          preview: 'Wenlu 表情',
          // Only the id "hi" gives data; any other id gives undefined.
          dataForId: (id) => (id === 'hi' ? { id } : undefined),
        },
      },
    });
    await rules([
      {
        match: 'split please',
        reply: '<msg>你好呀</msg>\n<msg>[sticker:hi]</msg>\n<msg>今天想聊什么？</msg>',
      },
    ]);
    await connect();
    const c = rt.createConversation('wenlu');
    await store().sendUserMessage(c.id, 'split please');
    // Counting to three matters because the first segments could be settled while a later one has
    // yet to appear.
    await waitFor(() => settled(c.id) && agentBubbles(c.id).length === 3, 'three settled bubbles');

    const bubbles = agentBubbles(c.id);
    const runId = bubbles[0].runId;
    // The number in each id is the segment's place in the reply, with the sticker counted: it
    // takes 1, so the last text gets 2. The sticker's bubble has empty text and carries its
    // content in a block.
    expect(bubbles).toEqual([
      { id: `${runId}-msg-0`, role: 'agent', text: '你好呀', runId, streaming: false },
      {
        id: `${runId}-msg-1`,
        role: 'agent',
        text: '',
        runId,
        streaming: false,
        blocks: [{ type: 'wenlu.sticker', version: 1, data: { id: 'hi' } }],
      },
      { id: `${runId}-msg-2`, role: 'agent', text: '今天想聊什么？', runId, streaming: false },
    ]);
    expect(rt.conversation(c.id)?.lastPreview).toBe('今天想聊什么？');
  });

  it('restores a lost session: the next turn carries the transcript to the model', async () => {
    await rules([{ match: '', reply: 'Restored answer.' }]);
    await connect();
    const c = rt.createConversation('rt');
    // A conversation the phone remembers while the gateway has never seen its session.
    const history: ChatMessage[] = [
      { id: 'u1', role: 'user', text: 'My cat is called Miso.' },
      { id: 'a1', role: 'agent', text: 'Miso is a lovely name.' },
    ];
    rt.setMessages(c.id, history);
    await store().sendUserMessage(c.id, 'What is my cat called?');
    // The history already holds one settled agent bubble, so settled() is true before any answer
    // comes. The count of two is what makes this wait for the new one.
    await waitFor(() => settled(c.id) && agentBubbles(c.id).length === 2, 'the answer');

    const log = await stubLog(env);
    const request = log.find((entry) => entry.sessionKey === c.sessionKey);
    expect(request?.userText).toContain('WenluChat session restore.');
    expect(request?.userText).toContain(
      'User: My cat is called Miso.\nAssistant: Miso is a lovely name.',
    );
    expect(request?.userText).toContain(
      '<current_wenluchat_turn>\nWhat is my cat called?\n</current_wenluchat_turn>',
    );
    expect(agentBubbles(c.id)[1].text).toBe('Restored answer.');
  });

  it('answers a one-shot inference with the stub text and finds the default agent', async () => {
    await rules([{ match: 'one-shot question', reply: 'One-shot answer.' }]);
    await connect();
    const result = await inferOnce({
      prompt: 'one-shot question',
      miniAppId: 'sagewell',
      timeoutMs: 60000,
    });
    expect(result.text).toBe('One-shot answer.');
    expect(result.status.status).toBe('ok');
    // The key carries the agent, the mini app, a run of digits and eight lowercase letters or
    // digits.
    expect(result.sessionKey).toMatch(/^agent:main:wenluchat:sagewell:oneshot:\d+:[0-9a-z]{8}$/);
    expect(result.cleanupError).toBeUndefined();
    await expect(ensureOpenClawAgent({ agentId: 'main' })).resolves.toEqual({
      agentId: 'main',
      created: false,
    });
  });

  it('completes a reply cut off in the background from the history on return to the foreground', async () => {
    const reply = 'One two three four five six seven eight.';
    // Eight chunks at 400 ms take roughly 3.2 seconds, slow enough to cut the reply after its
    // first text and short enough to end during the 6-second absence below.
    await rules([{ match: 'story for the road', reply, chunks: 8, chunkDelayMs: 400 }]);
    await connect();
    const app = fakeAppState();
    const stop = startSupervisor(app);
    try {
      const c = rt.createConversation('rt');
      await store().sendUserMessage(c.id, 'a story for the road');
      await waitFor(() => (agentBubbles(c.id)[0]?.text ?? '') !== '', 'the first delta');
      const [cut] = agentBubbles(c.id);

      // The app leaves the foreground and its socket goes; the run goes on at the gateway.
      rt.setForeground(false);
      app.emit('background');
      store().client!.disconnect();
      expect(store().status).toBe('disconnected');
      await new Promise((resolve) => setTimeout(resolve, 6000));
      // While away the bubble must stay marked as streaming: the client cannot know yet that the
      // run has ended.
      expect(agentBubbles(c.id)[0]).toMatchObject({ id: cut.id, streaming: true });

      rt.setForeground(true);
      app.emit('active');
      await waitFor(
        () => settled(c.id),
        'the reply from the history',
        30000,
        () => rt.messages(c.id),
      );
      // Spreading the snapshot requires the same id and run id, so the history has to complete the
      // existing bubble and may not replace it or add another.
      expect(agentBubbles(c.id)).toEqual([{ ...cut, text: reply, streaming: false }]);
      expect(rt.conversation(c.id)?.lastPreview).toBe(reply);
      expect(app.syncs()).toBeGreaterThanOrEqual(2);
    } finally {
      // Stops the supervisor even when an assertion fails, so that it cannot go on reconnecting
      // during a later test.
      stop();
    }
  });

  it('after a gateway restart shows the re-run in place of the cut bubble, once', async () => {
    await connect();
    const app = fakeAppState();
    const stop = startSupervisor(app);
    const c = rt.createConversation('rt');
    try {
      await store().sendUserMessage(c.id, '[[slow]] tell me a long story');
      // The kill must come after some text has arrived, or there would be no cut bubble to take
      // over.
      await waitFor(() => (agentBubbles(c.id)[0]?.text ?? '') !== '', 'the first delta');
      await killGateway(env);
      await waitFor(() => store().status !== 'connected', 'the drop');
      const [cut] = agentBubbles(c.id);
      expect(cut.streaming).toBe(true);

      await restartGateway(env);
      // The gateway runs the cut turn again under a new run id: its answer takes the cut
      // bubble's place, whether it streams to the new client or is read from the history.
      await waitFor(
        () => settled(c.id),
        'the re-run',
        90000,
        () => ({ messages: rt.messages(c.id), status: store().status }),
      );
      expect(app.syncs()).toBeGreaterThanOrEqual(2);
      // One more sync after the answer has settled: reading the same turn from the history again
      // must not add a second bubble.
      await store().syncPendingConversations();

      const bubbles = agentBubbles(c.id);
      expect(bubbles).toHaveLength(1);
      expect(bubbles[0].id).toBe(cut.id);
      // The id stays while the run id changes, which tells a re-run in the old bubble from the cut
      // run merely being completed.
      expect(bubbles[0].runId).not.toBe(cut.runId);
      // The end at tick20 rules out a partial answer, and the single user message below rules out
      // the turn being shown twice.
      expect(bubbles[0].text).toMatch(/^echo: [\s\S]*tell me a long story[\s\S]*tick20$/);
      expect(rt.messages(c.id).filter((m) => m.role === 'user')).toHaveLength(1);
      expect(store().activeAgentRuns).toEqual({});
    } finally {
      stop();
    }
  }, 150000);
});
