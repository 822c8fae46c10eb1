/*
 * Sends chat events through handleChatEvent and compares the stored message list, the
 * conversation's preview and the calls of the run-finished callback. A typical test first lays out
 * a turn as a user message and an empty streaming placeholder, then sends delta, final or error
 * events under one or more run ids. The order of events carries meaning, since the run ledger
 * remembers which runs were seen, replaced or finished. For that reason the runtime is reset and
 * the callback renewed before each test.
 */
import { useConversationStore } from '../conversations/conversationStore';
import type { ChatMessage, Conversation } from '../conversations/types';
import { registerAgentResponseTransformer } from '../registry/extensions';
import { registerConversationMode } from '../registry/modes';
import { chatEvent, resetRuntime, type RuntimeBase } from '../../testing/runtimeHarness';
import { handleChatEvent } from './chatEvents';

/**
 * Sticker ids outside this table give undefined from dataForId, which is how the unknown-sticker
 * case is produced.
 */
const STICKERS: Record<string, { id: string; label: string }> = { hi: { id: 'hi', label: '嗨' } };

let rt: RuntimeBase;
let finished: jest.Mock;

beforeEach(() => {
  rt = resetRuntime();
  finished = jest.fn();
  registerConversationMode({
    id: 'split',
    splitAgentMessages: true,
    messageBoundaries: {
      sticker: {
        blockType: 'wenlu.sticker',
        preview: 'Wenlu 表情',
        dataForId: (id) => STICKERS[id],
      },
    },
  });
});

afterEach(() => rt.stop());

/**
 * Looks the conversation up again for each event, so a later event gets the stored state an
 * earlier one left. The passed object serves only when the conversation is not listed.
 */
function send(conversation: Conversation, ...events: Record<string, unknown>[]): void {
  const listed = () => rt.conversation(conversation.id) ?? conversation;
  for (const event of events) handleChatEvent(listed(), event, finished);
}

/**
 * Has no run id: the first event that carries one writes it onto this message, and that ties the
 * turn's bubble to its run.
 */
function placeholder(id = 'p1'): ChatMessage {
  return { id, role: 'agent', text: '', streaming: true };
}

/**
 * The id comes from the text, so calling user('hello') again builds an equal message for the
 * expected list.
 */
const user = (text: string, id = `u-${text}`): ChatMessage => ({ id, role: 'user', text });

describe('split replies', () => {
  it('cuts a final reply into a text bubble and a sticker bubble with the sticker preview', () => {
    const c = rt.createConversation('split');
    rt.setMessages(c.id, [user('hello'), placeholder()]);
    // The run first claims p1, which makes p1 its slot. The two segment bubbles then take that
    // slot, so p1 is gone and the new ids are made of the run id and the segment index.
    send(c, chatEvent(c.sessionKey, 'final', '<msg>你好</msg><msg>[sticker:hi]</msg>', 'r1'));

    expect(rt.messages(c.id)).toEqual([
      user('hello'),
      { id: 'r1-msg-0', role: 'agent', text: '你好', runId: 'r1', streaming: false },
      {
        id: 'r1-msg-1',
        role: 'agent',
        text: '',
        runId: 'r1',
        streaming: false,
        blocks: [{ type: 'wenlu.sticker', version: 1, data: STICKERS.hi }],
      },
    ]);
    // The preview follows the last segment. That is a sticker here, so the mode's configured
    // preview is used instead of text.
    expect(rt.conversation(c.id)?.lastPreview).toBe('Wenlu 表情');
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('keeps an open token streaming as text and makes the sticker once it closes', () => {
    const c = rt.createConversation('split');
    rt.setMessages(c.id, [user('hello'), placeholder()]);
    // The first segment is closed and no longer streams, while the second is still open. Its
    // half-written token cannot be looked up yet and stays visible as text.
    send(c, chatEvent(c.sessionKey, 'delta', '<msg>一</msg><msg>[sticker:h', 'r1'));
    expect(rt.messages(c.id).slice(1)).toEqual([
      { id: 'r1-msg-0', role: 'agent', text: '一', runId: 'r1', streaming: false },
      { id: 'r1-msg-1', role: 'agent', text: '[sticker:h', runId: 'r1', streaming: true },
    ]);
    expect(finished).not.toHaveBeenCalled();

    send(c, chatEvent(c.sessionKey, 'final', '<msg>一</msg><msg>[sticker:hi]</msg>', 'r1'));
    // The final replaces every bubble of r1, both those the delta wrote, so the list holds the
    // user message and two bubbles rather than five messages.
    expect(rt.messages(c.id)).toHaveLength(3);
    expect(rt.messages(c.id)[2].blocks?.[0].data).toEqual(STICKERS.hi);
  });

  it('shows a token of an unknown sticker as text', () => {
    const c = rt.createConversation('split');
    send(c, chatEvent(c.sessionKey, 'final', '<msg>[sticker:nope]</msg>', 'r1'));
    expect(rt.messages(c.id)).toEqual([
      { id: 'r1-msg-0', role: 'agent', text: '[sticker:nope]', runId: 'r1', streaming: false },
    ]);
  });

  it('puts a message added while the reply streams before the reply', () => {
    const c = rt.createConversation('split');
    send(c, chatEvent(c.sessionKey, 'delta', '<msg>a</msg>', 'r1'));
    // A split reply is written at the end of the conversation, not where its old bubbles stood.
    // The list goes from a, later to later, a, b.
    rt.setMessages(c.id, [...rt.messages(c.id), user('later')]);
    send(c, chatEvent(c.sessionKey, 'final', '<msg>a</msg><msg>b</msg>', 'r1'));
    expect(rt.messages(c.id).map((m) => m.text)).toEqual(['later', 'a', 'b']);
  });
});

// How many times each event changed the conversation's list: every change is one write of it.
function listChangesPerEvent(conversation: Conversation, events: Record<string, unknown>[]) {
  return events.map((event) => {
    let changes = 0;
    let last = useConversationStore.getState().messages[conversation.id];
    const stop = useConversationStore.subscribe((state) => {
      // The subscriber also fires for changes such as a new preview. Comparing the list by
      // identity counts only real writes, and a setMessages callback that hands back the same list
      // is not one.
      if (state.messages[conversation.id] === last) return;
      last = state.messages[conversation.id];
      changes += 1;
    });
    send(conversation, event);
    stop();
    return changes;
  });
}

describe('one change of the list per event', () => {
  it.each<[string, ('delta' | 'final' | 'error')[]]>([
    ['a reply whose first piece claims the placeholder', ['delta', 'delta', 'final']],
    ['a failure as the first event', ['error']],
  ])('for %s', (_name, states) => {
    const c = rt.createConversation();
    rt.setMessages(c.id, [user('q'), placeholder()]);
    // Event text holds the whole reply so far, not just the new part, so the pieces grow as a, aa,
    // aaa. An error event carries no text.
    const events = states.map((state, i) =>
      chatEvent(c.sessionKey, state, state === 'error' ? undefined : 'a'.repeat(i + 1), 'r1'),
    );
    expect(listChangesPerEvent(c, events)).toEqual(states.map(() => 1));
    // The claim of the placeholder travels with the event's own change. Had it been written
    // separately, the first event would count two changes.
    expect(rt.messages(c.id)[1]).toMatchObject({ id: 'p1', runId: 'r1' });
  });
});

describe('single bubbles', () => {
  it('gives the first run id to the placeholder and streams into it', () => {
    const c = rt.createConversation();
    rt.setMessages(c.id, [user('q'), placeholder()]);
    send(c, chatEvent(c.sessionKey, 'delta', 'par', 'r1'));
    expect(rt.messages(c.id)[1]).toEqual({
      id: 'p1',
      role: 'agent',
      text: 'par',
      streaming: true,
      runId: 'r1',
    });
    // The final text replaces "par" instead of being added to it. The marker between the words
    // becomes a paragraph break in both the bubble and the preview.
    send(c, chatEvent(c.sessionKey, 'final', 'partial 〔WP〕 done', 'r1'));
    expect(rt.messages(c.id)[1]).toEqual({
      id: 'p1',
      role: 'agent',
      text: 'partial\n\ndone',
      streaming: false,
      runId: 'r1',
    });
    expect(rt.conversation(c.id)?.lastPreview).toBe('partial\n\ndone');
  });

  it('drops a second turn placeholder when the first run already has its bubble', () => {
    const c = rt.createConversation();
    rt.setMessages(c.id, [user('a'), placeholder('p1')]);
    send(c, chatEvent(c.sessionKey, 'delta', 'one', 'r1'));
    rt.setMessages(c.id, [...rt.messages(c.id), user('b'), placeholder('p2')]);
    // Run r1 already owns p1, so the waiting p2 is removed instead of claimed; otherwise it would
    // stay as an empty bubble.
    send(c, chatEvent(c.sessionKey, 'delta', 'one two', 'r1'));
    expect(rt.messages(c.id).map((m) => m.id)).toEqual(['u-a', 'p1', 'u-b']);
    // No placeholder is left for r2, and although r1 still streams, the user message b stands
    // after it. So r2 does not take over r1's bubble and gets a new one at index 3.
    send(c, chatEvent(c.sessionKey, 'delta', 'second', 'r2'));
    const last = rt.messages(c.id)[3];
    expect(last).toMatchObject({ role: 'agent', text: 'second', runId: 'r2', streaming: true });
  });

  it('replaces the streaming bubble in place with the transformed messages and their preview', () => {
    registerAgentResponseTransformer('cards', ({ runId, text }) => ({
      messages: [
        { id: `${runId}-intro`, role: 'agent', text: 'intro' },
        { id: `${runId}-card`, role: 'agent', text: text.toUpperCase() },
      ],
      preview: '卡片',
    }));
    const c = rt.createConversation('cards');
    rt.setMessages(c.id, [user('q'), placeholder(), user('after')]);
    send(c, chatEvent(c.sessionKey, 'delta', 'ab', 'r1'));
    // The transformer runs only for the whole reply. Its two messages take index 1, where p1
    // stood, and u-after stays behind them because a mode that does not split keeps the slot's
    // place.
    send(c, chatEvent(c.sessionKey, 'final', 'abc', 'r1'));
    expect(rt.messages(c.id).map((m) => m.id)).toEqual(['u-q', 'r1-intro', 'r1-card', 'u-after']);
    expect(rt.conversation(c.id)?.lastPreview).toBe('卡片');
  });

  it('uses the defer and display hooks only while streaming', () => {
    // The transformer returns nothing, so the final falls through to the plain single bubble and
    // only the two streaming hooks affect what is shown.
    registerAgentResponseTransformer('hooked', () => undefined, {
      shouldDeferStreamingText: ({ text }) => text.startsWith('```'),
      streamingDisplayText: ({ text }) => `…${text.slice(-2)}`,
    });
    const c = rt.createConversation('hooked');
    rt.setMessages(c.id, [user('q'), placeholder()]);
    send(c, chatEvent(c.sessionKey, 'delta', '```json', 'r1'));
    expect(rt.messages(c.id)[1]).toMatchObject({ text: '', streaming: true, runId: 'r1' });
    // The text no longer starts with a fence, so the defer hook lets it through and the display
    // hook shortens hello to its last two characters behind an ellipsis.
    send(c, chatEvent(c.sessionKey, 'delta', 'hello', 'r1'));
    expect(rt.messages(c.id)[1]).toMatchObject({ text: '…lo', streaming: true });
    send(c, chatEvent(c.sessionKey, 'final', 'hello', 'r1'));
    expect(rt.messages(c.id)[1]).toMatchObject({ text: 'hello', streaming: false });
  });

  it('settles an empty final and keeps the old preview', () => {
    const c = rt.createConversation();
    rt.setMessages(c.id, [user('q'), placeholder()]);
    // Sets a preview that has to survive: a final without text must stop the bubble from streaming
    // but has nothing to put in the conversation list.
    useConversationStore.getState().touch(c.id, 'old preview');
    send(c, chatEvent(c.sessionKey, 'final', undefined, 'r1'));
    expect(rt.messages(c.id)[1]).toMatchObject({ text: '', streaming: false, runId: 'r1' });
    expect(rt.conversation(c.id)?.lastPreview).toBe('old preview');
  });

  it('previews a long reply by its first 120 characters', () => {
    const c = rt.createConversation();
    send(c, chatEvent(c.sessionKey, 'final', 'x'.repeat(300), 'r1'));
    expect(rt.conversation(c.id)?.lastPreview).toBe('x'.repeat(120));
  });

  it('streams an event without run id into the last streaming bubble', () => {
    const c = rt.createConversation();
    rt.setMessages(c.id, [user('q'), placeholder()]);
    // Without a run id nothing is claimed. The slot is the last streaming agent message, so p1
    // keeps its id and gets no run id.
    send(c, chatEvent(c.sessionKey, 'delta', 'a'), chatEvent(c.sessionKey, 'final', 'ab'));
    expect(rt.messages(c.id)).toEqual([
      user('q'),
      { id: 'p1', role: 'agent', text: 'ab', streaming: false },
    ]);
  });
});

describe('a final whose transformer throws', () => {
  it('settles the bubble with the plain text, counts the run finished and logs without content', () => {
    registerAgentResponseTransformer('broken', () => {
      // The error message quotes the reply on purpose. The log gets only the error's name, so the
      // word secret must not turn up in it.
      throw new SyntaxError('Unexpected token in "secret reply"');
    });
    const c = rt.createConversation('broken');
    rt.setMessages(c.id, [user('q'), placeholder()]);
    send(c, chatEvent(c.sessionKey, 'delta', 'secret', 'r1'));
    send(c, chatEvent(c.sessionKey, 'final', 'secret reply', 'r1'));

    expect(rt.messages(c.id)[1]).toMatchObject({ text: 'secret reply', streaming: false });
    expect(rt.conversation(c.id)?.lastPreview).toBe('secret reply');
    // The failure is caught before the write, so the run still reaches its end and is counted.
    expect(finished).toHaveBeenCalledTimes(1);
    expect(rt.log.text()).toContain('response transformer failed');
    expect(rt.log.text()).not.toContain('secret');
  });
});

describe('error events', () => {
  it.each([
    ['the event text', { errorMessage: 'LLM request failed' }, 'LLM request failed'],
    ['"unknown error" without one', {}, 'unknown error'],
  ])('turns the placeholder into the failed bubble with %s', (_name, extra, expected) => {
    const c = rt.createConversation();
    rt.setMessages(c.id, [user('q'), placeholder()]);
    // The error claims the placeholder before it looks for the run's bubble. It therefore finds p1
    // and marks it, instead of appending a second bubble beside an empty one.
    send(c, chatEvent(c.sessionKey, 'error', undefined, 'r1', extra));
    expect(rt.messages(c.id)).toEqual([
      user('q'),
      { id: 'p1', role: 'agent', text: '', streaming: false, runId: 'r1', error: expected },
    ]);
    expect(finished).toHaveBeenCalledWith(c.id);
  });

  it('keeps the text streamed so far on the failed bubble', () => {
    const c = rt.createConversation();
    rt.setMessages(c.id, [user('q'), placeholder()]);
    send(
      c,
      chatEvent(c.sessionKey, 'delta', 'half', 'r1'),
      chatEvent(c.sessionKey, 'error', undefined, 'r1', { errorMessage: 'x' }),
    );
    expect(rt.messages(c.id)[1]).toMatchObject({ text: 'half', error: 'x', streaming: false });
  });
});

describe('a new run of a turn whose run was cut (the gateway re-runs it after a restart)', () => {
  it.each([
    [
      'split',
      'a final',
      (key: string) => chatEvent(key, 'final', '<msg>一</msg><msg>二三</msg>', 'rB'),
      [
        { id: 'rB-msg-0', role: 'agent', text: '一', runId: 'rB', streaming: false },
        { id: 'rB-msg-1', role: 'agent', text: '二三', runId: 'rB', streaming: false },
      ],
    ],
    [
      'split',
      'an error',
      (key: string) => chatEvent(key, 'error', undefined, 'rB', { errorMessage: 'x' }),
      [{ id: 'rB-msg-0', role: 'agent', text: '一', runId: 'rB', streaming: false, error: 'x' }],
    ],
    [
      'demo',
      'a final',
      (key: string) => chatEvent(key, 'final', 'whole answer', 'rB'),
      [{ id: 'p1', role: 'agent', text: 'whole answer', runId: 'rB', streaming: false }],
    ],
  ])(
    'takes the place of the cut bubbles in mode %s on %s, and the turn is counted once',
    (mode, _end, end, bubbles) => {
      const c = rt.createConversation(mode);
      // Streams and has text but no run id, so it can be neither claimed as the placeholder nor
      // taken for a cut run. It has to come through unchanged.
      const opening: ChatMessage = { id: 'open', role: 'agent', text: '开场', streaming: true };
      rt.setMessages(c.id, [opening, user('q'), placeholder()]);
      send(
        c,
        chatEvent(c.sessionKey, 'delta', mode === 'split' ? '<msg>一</msg><msg>二' : '一', 'rA'),
      );
      // No placeholder is left and rA still streams with no user message after it, so rB takes
      // over all its bubbles. In split mode rA had two; this shorter delta leaves one, rB-msg-0,
      // which is why the error case expects a single bubble.
      send(c, chatEvent(c.sessionKey, 'delta', mode === 'split' ? '<msg>一' : '一', 'rB'));
      send(c, end(c.sessionKey));
      // A late event of the cut run changes nothing.
      send(c, chatEvent(c.sessionKey, 'final', 'stale', 'rA'));

      expect(rt.messages(c.id)).toEqual([opening, user('q'), ...bubbles]);
      // Run rA was replaced rather than finished, so only rB's end counts, and the stale final
      // returns before it touches anything.
      expect(finished).toHaveBeenCalledTimes(1);
    },
  );

  it('appends the new run when a turn of the user follows the cut one', () => {
    const c = rt.createConversation();
    rt.setMessages(c.id, [user('a'), placeholder('p1')]);
    send(c, chatEvent(c.sessionKey, 'delta', 'half', 'rA'));
    rt.setMessages(c.id, [...rt.messages(c.id), user('b')]);
    // User message b stands after rA's bubble, so rB is taken as the answer to b and appended. Its
    // end also settles rA, whose text stays but stops streaming.
    send(c, chatEvent(c.sessionKey, 'final', 'to b', 'rB'));
    expect(rt.messages(c.id)).toEqual([
      user('a'),
      { id: 'p1', role: 'agent', text: 'half', runId: 'rA', streaming: false },
      user('b'),
      expect.objectContaining({ text: 'to b', runId: 'rB', streaming: false }),
    ]);
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

describe('a run that ends settles the runs that started before it', () => {
  function twoTurns(c: Conversation) {
    // A run claims the first placeholder in the list, so rA takes p1 and p2 is left waiting for a
    // later run.
    rt.setMessages(c.id, [user('a'), placeholder('p1'), user('b'), placeholder('p2')]);
    send(c, chatEvent(c.sessionKey, 'delta', 'one', 'rA'));
  }

  it('leaves a later run streaming and counts each run once', () => {
    const c = rt.createConversation();
    rt.setMessages(c.id, [user('a'), placeholder('p1')]);
    send(c, chatEvent(c.sessionKey, 'delta', 'one', 'rA'));
    rt.setMessages(c.id, [...rt.messages(c.id), user('b'), placeholder('p2')]);
    // The second turn's placeholder goes with the first run's next event; its count waits.
    send(c, chatEvent(c.sessionKey, 'delta', 'one more', 'rA'));
    send(c, chatEvent(c.sessionKey, 'delta', 'two', 'rB'));
    // The end of rA settles only runs that started before it. Run rB was first seen later, so its
    // bubble goes on streaming until its own final.
    send(c, chatEvent(c.sessionKey, 'final', 'one more.', 'rA'));
    expect(rt.messages(c.id).find((m) => m.runId === 'rB')).toMatchObject({ streaming: true });
    expect(finished).toHaveBeenCalledTimes(1);
    send(c, chatEvent(c.sessionKey, 'final', 'two.', 'rB'));
    expect(finished).toHaveBeenCalledTimes(2);
  });

  it('counts a settled run once, also when its own end arrives later', () => {
    const c = rt.createConversation();
    twoTurns(c);
    rt.setMessages(c.id, [...rt.messages(c.id), placeholder('p2')]);
    send(c, chatEvent(c.sessionKey, 'delta', 'two', 'rB'));
    // The end of rB also ends rA, whose final never arrived, so this single event brings the count
    // to two.
    send(c, chatEvent(c.sessionKey, 'final', 'two.', 'rB'));
    expect(rt.messages(c.id).find((m) => m.runId === 'rA')).toMatchObject({ streaming: false });
    expect(finished).toHaveBeenCalledTimes(2);
    // Both runs are already counted, so neither a late error for rA nor a repeated final for rB
    // may raise the count again.
    send(c, chatEvent(c.sessionKey, 'error', undefined, 'rA', { errorMessage: 'late' }));
    send(c, chatEvent(c.sessionKey, 'final', 'two.', 'rB'));
    expect(finished).toHaveBeenCalledTimes(2);
  });
});

describe('other states', () => {
  it('ignores status and aborted events', () => {
    const c = rt.createConversation();
    rt.setMessages(c.id, [user('q'), placeholder()]);
    // The cast gets a state past the helper's type. Routing matches no branch for it, so the run
    // does not even claim the placeholder, which stays without a run id.
    send(c, chatEvent(c.sessionKey, 'status' as 'delta', 'x', 'r1'));
    expect(rt.messages(c.id)[1]).toEqual(placeholder());
  });
});
