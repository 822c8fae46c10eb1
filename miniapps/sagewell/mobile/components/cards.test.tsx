/*
 * Exercises the recommendation card, the book candidate card and the course sheet state. The cards
 * are drawn as blocks through `MessageBlockView` after the mini app is registered, so lookup and
 * data checks run as well as the drawing. Sends are caught by a spy on the gateway store, while
 * thread contents are written straight to the conversation store. Both stores and the sheet
 * outlive a single test, hence the resets before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { useConversationStore } from '../../../../core/conversations/conversationStore';
import type { ChatMessage } from '../../../../core/conversations/types';

import { useGatewayStore } from '../../../../core/runtime/gatewayStore';
import { MessageBlockView } from '../../../../shell/blocks/MessageBlockView';
import { resetMiniAppRegistrationForTesting } from '../../../../shell/app/miniAppRegistration';
import { resetRuntime, type RuntimeBase } from '../../../../testing/runtimeHarness';
import {
  closeSagewellCourseSheet,
  getSagewellCourseSheetState,
  openSagewellCourseSheet,
  resetSagewellCourseSheetForTesting,
  subscribeSagewellCourseSheet,
} from '../engine/courseSheet';
import { registerSagewellMiniApp } from '../testing/registerForTesting';

/**
 * The id 'c9' ties the parts together: `setThread` writes to it, and the expected sends and sheet
 * state name it.
 */
const conversation = {
  id: 'c9',
  mode: 'sagewell',
  title: 'Sagewell 知识助手',
  sessionKey: 'agent:main:wenluchat:sagewell:explore',
  createdAt: 1,
  updatedAt: 1,
};
/**
 * An empty subtitle and 0 sections are what the parser fills in for missing fields, so this is the
 * shape of a stored card.
 */
const card = {
  kind: 'book',
  title: '枪炮、病菌与钢铁',
  subtitle: '',
  reason: '为什么是欧亚大陆',
  suggestedSections: 0,
};
let base: RuntimeBase;

// The resets come before registering, so each test registers the mini app from a cleared state.
beforeEach(() => {
  base = resetRuntime();
  resetMiniAppRegistrationForTesting('sagewell');
  resetSagewellCourseSheetForTesting();
  registerSagewellMiniApp();
});
// The result of `stop` is returned so that Jest waits for it if it is a promise.
afterEach(() => {
  jest.restoreAllMocks();
  return base.stop();
});

const draw = (type: string, data: unknown) =>
  render(<MessageBlockView block={{ type, version: 1, data }} conversation={conversation} />);

describe('recommendation card', () => {
  it('shows the title alone without a subtitle and opens the sheet for its conversation', async () => {
    draw('wenlu.sagewell.card', card);
    expect(screen.getByText('枪炮、病菌与钢铁')).toBeTruthy();
    expect(screen.getByText('为什么是欧亚大陆')).toBeTruthy();
    expect(screen.getByLabelText('打开')).toBeTruthy();
    // Real timers run here, so the 200 ms wait below outlasts the card's 150 ms limit for
    // measuring.
    fireEvent.press(screen.getByRole('button'));
    // The test renderer never reports a place: the sheet still opens, without the bottom edge.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(getSagewellCourseSheetState()).toEqual({
      card,
      conversationId: 'c9',
      isOpen: true,
      cardBottomY: null,
    });
  });

  it('draws invalid data as such', () => {
    // The stored card guard compares the kind exactly, so 'Book' is refused here although the
    // reply parser would lower-case it.
    draw('wenlu.sagewell.card', { ...card, kind: 'Book' });
    expect(screen.getByText('Invalid message block data')).toBeTruthy();
  });
});

describe('book candidate card', () => {
  // The sent text names the title, then puts the author and subject that are present in
  // parentheses, joined by a dot. With neither there are no parentheses, and the tagline stays out
  // of the message.
  it.each([
    [
      { title: '白鲸', author: '梅尔维尔', subject: '捕鲸', tagline: '不用' },
      '我选《白鲸》(梅尔维尔 · 捕鲸)',
    ],
    [{ title: '白鲸' }, '我选《白鲸》'],
    [{ title: '白鲸', subject: '捕鲸' }, '我选《白鲸》(捕鲸)'],
  ])('sends the choice for %j', (candidate, text) => {
    const send = jest.spyOn(useGatewayStore.getState(), 'sendUserMessage').mockResolvedValue();
    draw('wenlu.sagewell.book.candidate', candidate);
    expect(screen.getByText('就读这本 ›')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(`选择书:${candidate.title}`));
    expect(send.mock.calls).toEqual([['c9', text]]);
    send.mockRestore();
  });

  // Two candidate messages of the same run, one block each, so the tests can press one card and
  // watch the other.
  const candidates: ChatMessage[] = ['白鲸', '红楼梦'].map((title, i) => ({
    id: `run-cand-${i}`,
    role: 'agent',
    text: '',
    runId: 'run',
    blocks: [{ type: 'wenlu.sagewell.book.candidate', version: 1, data: { title } }],
  }));
  const choice: ChatMessage = { id: 'u2', role: 'user', text: '我选《白鲸》' };
  // Wrapped in `act` so that cards reading the thread have rendered again before the next press or
  // check.
  const setThread = (messages: ChatMessage[]) =>
    act(() => useConversationStore.getState().setMessages('c9', () => messages));
  const drawThread = () =>
    render(
      <View>
        {candidates.map((m) => (
          <MessageBlockView key={m.id} block={m.blocks![0]} conversation={conversation} />
        ))}
      </View>,
    );

  it('takes one press on any card of the course while a choice is on its way, none once made', async () => {
    // Holds the resolver of the pending send, so the test decides when the choice counts as
    // delivered.
    let accept: () => void = () => {};
    const send = jest
      .spyOn(useGatewayStore.getState(), 'sendUserMessage')
      .mockImplementation(() => new Promise<void>((resolve) => (accept = resolve)));
    setThread(candidates);
    drawThread();
    fireEvent.press(screen.getByLabelText('选择书:白鲸'));
    // The thread moved: the second tap of a double tap lands on the other card.
    fireEvent.press(screen.getByLabelText('选择书:红楼梦'));
    fireEvent.press(screen.getByLabelText('选择书:白鲸'));
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('选择书:红楼梦')).toBeDisabled();

    // The thread already holds the choice when the send resolves. From then on the stored message,
    // not the pending send, has to keep both cards disabled.
    setThread([...candidates, choice, { id: 'a3', role: 'agent', text: '', streaming: true }]);
    await act(async () => accept());
    fireEvent.press(screen.getByLabelText('选择书:红楼梦'));
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('选择书:白鲸')).toBeDisabled();
    send.mockRestore();
  });

  // The second column is what follows the candidates in the thread when the send rejects: nothing,
  // or the choice with a failed agent reply. Both must free the cards again.
  it.each<[string, ChatMessage[]]>([
    ['refused before it was stored', []],
    ['failed on the gateway', [choice, { id: 'a3', role: 'agent', text: '', error: 'boom' }]],
  ])('takes a press again after a choice %s', async (_how, left) => {
    const send = jest
      .spyOn(useGatewayStore.getState(), 'sendUserMessage')
      .mockImplementationOnce(async () => {
        setThread([...candidates, ...left]);
        throw new Error('not connected');
      })
      .mockResolvedValue();
    setThread(candidates);
    drawThread();
    fireEvent.press(screen.getByLabelText('选择书:白鲸'));
    // An empty async `act` lets the rejection and the state updates it causes finish before the
    // next press.
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('选择书:红楼梦'));
    expect(send.mock.calls.map((c) => c[1])).toEqual(['我选《白鲸》', '我选《红楼梦》']);
    send.mockRestore();
  });

  it('logs a failed send instead of leaving it unhandled', async () => {
    const send = jest
      .spyOn(useGatewayStore.getState(), 'sendUserMessage')
      .mockRejectedValue(new Error('not connected'));
    draw('wenlu.sagewell.book.candidate', { title: '白鲸' });
    fireEvent.press(screen.getByRole('button'));
    // Waits one turn of the event loop, so the rejection handler has written its log line before
    // the log is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(base.log.text()).toContain('[sagewell-course] book choice send failed not connected');
    send.mockRestore();
  });
});

describe('course sheet state', () => {
  it('announces every open, keeps the card after a close and ignores a second close', () => {
    const listener = jest.fn();
    const stop = subscribeSagewellCourseSheet(listener);
    // `as const` narrows the kind from a plain string to the literal the card type needs.
    const parsed = { ...card, kind: 'book' as const };
    openSagewellCourseSheet(parsed, 'c1', 320);
    const opened = getSagewellCourseSheetState();
    // Two reads without a change must give the same object; a new copy on each read would look
    // like a change to a subscriber that compares by reference.
    expect(getSagewellCourseSheetState()).toBe(opened);
    // Opening the same card again still notifies, and leaving out the position replaces the
    // earlier 320 with null.
    openSagewellCourseSheet(parsed, 'c1');
    expect(listener).toHaveBeenCalledTimes(2);
    expect(getSagewellCourseSheetState()).toEqual({
      card: parsed,
      conversationId: 'c1',
      isOpen: true,
      cardBottomY: null,
    });

    closeSagewellCourseSheet();
    closeSagewellCourseSheet();
    // Two opens and the first close make three calls; the second close adds none.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(getSagewellCourseSheetState()).toMatchObject({ card: parsed, isOpen: false });
    stop();
    // After `stop` the count stays at three, even though this open changes the state. It also
    // shows that a sheet may open without a conversation.
    openSagewellCourseSheet(parsed, null);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
