/*
 * Renders the explore screen and works its two sheets, its composer and its message list through
 * presses and typed text. The conversation and gateway stores come from a runtime reset before
 * each test, while sending, brief inference and course starts are replaced by spies, so a test
 * checks which request would leave the app and with what values. Sheet state lives outside the
 * screen, so a test can open a sheet before rendering, or unmount one chat and render another
 * while the sheet stays open. Timers are fake: promises are flushed with `settle`, and closing the
 * course sheet is checked after advancing time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useConversationStore } from '../../../../core/conversations/conversationStore';
import type { Conversation } from '../../../../core/conversations/types';
import { useGatewayStore } from '../../../../core/runtime/gatewayStore';
import { resetMiniAppRegistrationForTesting } from '../../../../shell/app/miniAppRegistration';
import { resetRuntime, type RuntimeBase } from '../../../../testing/runtimeHarness';
import type { SagewellCourseBrief, SagewellCourseCard } from '../engine/blocks';
import {
  getSagewellCourseSheetState,
  openSagewellCourseSheet,
  resetSagewellCourseSheetForTesting,
} from '../engine/courseSheet';
import * as courses from '../engine/courses';
import * as inference from '../engine/inference';
import { registerSagewellMiniApp } from '../testing/registerForTesting';
import { customizeSheetState, openSagewellCustomizeSheet } from './overlayState';
import { SagewellExploreScreen } from './SagewellExploreScreen';

let base: RuntimeBase;
let sends: { id: string; text: string; intent?: string }[];
/**
 * The mocked send reads this when it is called, so a test can set it after the screen is rendered.
 */
let sendFailure: Error | null;

const card: SagewellCourseCard = {
  kind: 'person',
  title: '王阳明',
  subtitle: '',
  reason: '知行合一',
  suggestedSections: 12,
};
const brief: SagewellCourseBrief = {
  title: '王阳明',
  introduction: '一门讲心学的课',
  suggestedSections: 12,
  options: [],
} as unknown as SagewellCourseBrief;

/**
 * The title doubles as the session scope, so chats that must be told apart need different titles.
 */
function explore(title = 'Sagewell 知识助手'): Conversation {
  return useConversationStore.getState().create({ mode: 'sagewell', title, sessionScope: title });
}

/**
 * Lets already resolved promises run their follow-up inside `act`, so the resulting state updates
 * are applied before the next check. It does not move the fake clock.
 */
function settle() {
  return act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  base = resetRuntime();
  resetMiniAppRegistrationForTesting('sagewell');
  resetSagewellCourseSheetForTesting();
  // The store is module-level and outlives a screen; a sheet left open by one test would otherwise
  // still be open in the next.
  customizeSheetState.reset();
  inference.resetCourseBriefCacheForTesting();
  registerSagewellMiniApp();
  act(() => useGatewayStore.setState({ status: 'connected' }));
  sends = [];
  sendFailure = null;
  jest
    .spyOn(useGatewayStore.getState(), 'sendUserMessage')
    .mockImplementation(async (id, text, options) => {
      // Recorded before the failure is thrown, so a test can check which chat a failed send was
      // meant for.
      sends.push({ id, text, ...(options?.intent ? { intent: options.intent } : {}) });
      if (sendFailure) throw sendFailure;
    });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  base.stop();
});

describe('course detail sheet', () => {
  let start: jest.SpyInstance;
  beforeEach(() => {
    // Defaults for this group: the brief arrives at once and a start succeeds. Single tests
    // override them, and `restoreAllMocks` removes them afterwards.
    jest.spyOn(inference, 'inferCourseBrief').mockResolvedValue({ ok: true, brief });
    start = jest.spyOn(courses, 'startSagewellCourseSession').mockResolvedValue({} as Conversation);
  });

  async function openSheet(conversationId: string | null = null) {
    // The sheet is opened through its module state, not by pressing a card, so the conversation it
    // belongs to can be chosen freely.
    act(() => openSagewellCourseSheet(card, conversationId));
    await settle();
  }

  // Counts such as 0 and 000 are below 1, so starting is disabled while the label falls back to 1
  // section. 007 reads as 7, which is valid.
  it.each([
    ['', false, '开始讲解 · 约 1 节'],
    ['0', false, '开始讲解 · 约 1 节'],
    ['000', false, '开始讲解 · 约 1 节'],
    ['007', true, '开始讲解 · 约 7 节'],
    ['30', true, '开始讲解 · 约 30 节'],
  ])('custom count "%s": start enabled %s, label %s', async (typed, enabled, label) => {
    const home = explore();
    render(<SagewellExploreScreen />);
    await openSheet(home.id);
    expect(screen.getByText('思想家')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('自定义'));
    // The field opens with the default custom count, before anything is typed.
    expect(screen.getByTestId('section-count-input').props.value).toBe('12');
    // The added letter checks that non-digits are dropped: 30x must become 30. Kept in, it would
    // make the count unreadable.
    fireEvent.changeText(screen.getByTestId('section-count-input'), `${typed}x`);
    expect(screen.getByText(label)).toBeTruthy();
    const button = screen.getByTestId('course-sheet-start');
    expect(button.props.accessibilityState.disabled).toBe(!enabled);
    // Pressed in the disabled cases too, to prove that no course is started and not just that the
    // button looks disabled.
    fireEvent.press(button);
    await settle();
    expect(start).toHaveBeenCalledTimes(enabled ? 1 : 0);
    if (enabled) {
      expect(start.mock.calls[0][0]).toMatchObject({
        sections: Number(typed),
        sectionPreset: 'custom',
        optionChoices: {},
        parentConversationId: home.id,
      });
    }
  });

  it('shows over its own chat only, so a course never starts under another chat', async () => {
    const a = explore('甲');
    const b = explore('乙');
    await openSheet(a.id);
    // The sheet belongs to the first chat, so the screen of the second must not show it even
    // though its state is still open.
    const other = render(<SagewellExploreScreen conversationIdOverride={b.id} />);
    expect(screen.queryByTestId('course-detail-sheet')).toBeNull();
    other.unmount();
    // Back on the first chat the same opening shows again without a second call to open it, and
    // the course gets that chat as its parent.
    render(<SagewellExploreScreen conversationIdOverride={a.id} />);
    await settle();
    fireEvent.press(screen.getByTestId('course-sheet-start'));
    await settle();
    expect(start.mock.calls[0][0]).toMatchObject({ parentConversationId: a.id });
  });

  it('opens ready from the cache, starts one course on two presses, then closes', async () => {
    jest.spyOn(inference, 'lookupCachedCourseBrief').mockReturnValue(brief);
    // Spying on a method that is already spied on returns the existing mock, so this is a handle
    // for checking that the cached brief made inference needless.
    const infer = jest.spyOn(inference, 'inferCourseBrief');
    let finish!: () => void;
    // The start stays unresolved until `finish` is called, so the second press lands while the
    // first is still running.
    start.mockImplementation(() => new Promise((resolve) => (finish = () => resolve({}))));
    const home = explore();
    render(<SagewellExploreScreen />);
    await openSheet(home.id);
    expect(infer).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('轻量 约 8 节'));
    expect(screen.getByText('当前选择:约 8 节')).toBeTruthy();
    fireEvent.press(screen.getByTestId('course-sheet-start'));
    fireEvent.press(screen.getByTestId('course-sheet-start'));
    expect(start).toHaveBeenCalledTimes(1);
    // The preset's 8 sections win over the 12 suggested by the card and the brief.
    expect(start.mock.calls[0][0]).toMatchObject({ sections: 8, sectionPreset: 'light' });
    await act(async () => finish());
    // The sheet's state is checked after 300 ms of fake time, so a close that is delayed by a
    // timer still counts.
    act(() => jest.advanceTimersByTime(300));
    expect(getSagewellCourseSheetState().isOpen).toBe(false);
  });

  it('a failed brief offers only "关闭重试"', async () => {
    jest.spyOn(inference, 'inferCourseBrief').mockResolvedValue({ ok: false, error: '' });
    const home = explore();
    render(<SagewellExploreScreen />);
    await openSheet(home.id);
    expect(screen.getByText('展开失败')).toBeTruthy();
    expect(screen.getByText('未知错误')).toBeTruthy();
    // Without a brief there is nothing to start from, so closing is the way on; a new opening can
    // then ask again.
    expect(screen.getByTestId('course-sheet-start').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByText('关闭重试'));
    act(() => jest.advanceTimersByTime(300));
    expect(getSagewellCourseSheetState().isOpen).toBe(false);
  });
});

describe('customize sheet', () => {
  it.each([
    ['', '给我推荐几个值得学的课程吧'],
    ['  量子计算 ', '围绕「量子计算」给我推荐几个值得学的课程'],
  ])('the interest "%s" asks for cards with "%s"', async (interest, text) => {
    const home = explore();
    render(<SagewellExploreScreen />);
    fireEvent.press(screen.getByLabelText('定制课程'));
    fireEvent.press(screen.getByText('💡 基于你的兴趣'));
    fireEvent.changeText(screen.getByTestId('customize-input'), interest);
    fireEvent.press(screen.getByLabelText('让 AI 推荐'));
    await settle();
    // An exact match on the whole list also proves that one press sends one message, to this chat
    // and with the recommend intent.
    expect(sends).toEqual([{ id: home.id, text, intent: 'sagewell.recommend' }]);
  });

  it('gates each entry by its length and the section choice, and keeps each text', async () => {
    const material = jest
      .spyOn(courses, 'startSagewellMaterialCourse')
      .mockResolvedValue({} as Conversation);
    explore();
    render(<SagewellExploreScreen />);
    fireEvent.press(screen.getByLabelText('定制课程'));
    const startButton = (label: string) =>
      screen.getByLabelText(label).props.accessibilityState.disabled === false;
    expect(startButton('开始调研')).toBe(false);
    fireEvent.changeText(screen.getByTestId('customize-input'), '量子');
    expect(startButton('开始调研')).toBe(true);
    fireEvent.press(screen.getByLabelText('自定义'));
    fireEvent.changeText(screen.getByTestId('section-count-input'), '0');
    // The two-character topic is still long enough; the custom count of 0 alone turns the button
    // off.
    expect(startButton('开始调研')).toBe(false);
    fireEvent.press(screen.getByText('📚 从一本书入门'));
    fireEvent.changeText(screen.getByTestId('customize-input'), '书');
    // The section choice is shared by the entries, so the custom count of 0 still applies here
    // next to the one-character title.
    expect(startButton('开始精读')).toBe(false);
    fireEvent.press(screen.getByText('🔍 深度调研一个主题'));
    // Each entry keeps its own text, so the topic typed first is back after a visit to the book
    // entry.
    expect(screen.getByTestId('customize-input').props.value).toBe('量子');
    fireEvent.press(screen.getByLabelText('轻量 约 8 节'));
    fireEvent.press(screen.getByText('🔗 基于一个链接'));
    // One character is enough for a link, and the light preset chosen under the research entry
    // carries over to it.
    fireEvent.changeText(screen.getByTestId('customize-input'), 'x');
    fireEvent.press(screen.getByLabelText('开始读取链接'));
    await settle();
    // The typed text serves as both label and address. The parent must be a string, so a course
    // started without a parent chat would fail here.
    expect(material).toHaveBeenCalledWith({
      label: 'x',
      url: 'x',
      sectionPreset: 'light',
      sections: 8,
      parentConversationId: expect.any(String),
    });
  });

  // `as const` keeps the starter names as literal types, which `jest.spyOn` needs to accept them
  // as method names of the module.
  it.each([
    [
      '🔗 基于一个链接',
      '开始读取链接',
      'startSagewellMaterialCourse',
      { label: 'a b', url: 'a b' },
    ],
    ['📚 从一本书入门', '开始精读', 'startSagewellBookCourse', { title: 'a b' }],
  ] as const)(
    'the one-line field of "%s" keeps a pasted line break as a blank',
    async (entry, startLabel, starter, expected) => {
      const started = jest.spyOn(courses, starter).mockResolvedValue({} as Conversation);
      explore();
      render(<SagewellExploreScreen />);
      fireEvent.press(screen.getByLabelText('定制课程'));
      fireEvent.press(screen.getByText(entry));
      // The carriage return, the line feed and the blank after them collapse into a single blank,
      // so the value reads "a b".
      fireEvent.changeText(screen.getByTestId('customize-input'), 'a\r\n b');
      expect(screen.getByTestId('customize-input').props.value).toBe('a b');
      fireEvent.press(screen.getByLabelText(startLabel));
      await settle();
      // A partial match, because the start request can also carry the section choice and the
      // parent chat.
      expect(started).toHaveBeenCalledWith(expect.objectContaining(expected));
    },
  );

  it('shows a failure and stays open, over its own chat only', async () => {
    const a = explore('甲');
    const b = explore('乙');
    act(() => openSagewellCustomizeSheet(a.id));
    // Left open, then another chat is opened: no sheet there, and nothing goes to the first chat.
    const other = render(<SagewellExploreScreen conversationIdOverride={b.id} />);
    expect(screen.queryByTestId('customize-sheet')).toBeNull();
    expect(screen.queryByLabelText('让 AI 推荐')).toBeNull();
    other.unmount();

    render(<SagewellExploreScreen conversationIdOverride={a.id} />);
    fireEvent.press(screen.getByText('💡 基于你的兴趣'));
    // Set after rendering; the next send is recorded and then rejected.
    sendFailure = new Error('not connected');
    fireEvent.press(screen.getByLabelText('让 AI 推荐'));
    await settle();
    expect(screen.getByText('启动失败：not connected')).toBeTruthy();
    // A failed start must leave the sheet open for the same chat, so the reader can try again from
    // there.
    expect(customizeSheetState.get()).toEqual({ conversationId: a.id, isOpen: true });
    // Recommending by interest logs under this same research wording, so the text cannot tell
    // which entry failed.
    expect(base.log.text()).toContain('[sagewell] start research course failed');
    // One send, to the first chat: rendering the second chat with the sheet open must not have
    // sent anything.
    expect(sends.map((s) => s.id)).toEqual([a.id]);
  });
});

describe('explore screen', () => {
  it('shows the first explore chat of the list, or creates the one with the fixed scope', () => {
    const { unmount } = render(<SagewellExploreScreen />);
    // No chat is created by the test itself, so the one found here was made by the screen.
    const created = useConversationStore.getState().list.filter((c) => c.mode === 'sagewell');
    expect(created).toHaveLength(1);
    // The full key is checked because it ends in the fixed scope, which ties the created chat to
    // one session.
    expect(created[0].sessionKey).toBe('agent:main:wenluchat:sagewell:explore');
    expect(screen.getByText('今天,你又在好奇些什么呢?')).toBeTruthy();
    unmount();
  });

  it('while not connected shows the banner and gives refused text back to the composer', async () => {
    explore();
    act(() => useGatewayStore.setState({ status: 'connecting' }));
    render(<SagewellExploreScreen />);
    expect(screen.getByText('未连接 OpenClaw')).toBeTruthy();
    expect(screen.getByTestId('explore-composer').props.placeholder).toBe(
      '正在连接 OpenClaw,稍等一下…',
    );
    // Connected again before typing, so the refusal below comes from the rejected send and not
    // from the connection status.
    act(() => useGatewayStore.setState({ status: 'connected' }));
    sendFailure = new Error('not connected');
    fireEvent.changeText(screen.getByTestId('explore-composer'), '孔子是谁');
    fireEvent.press(screen.getByTestId('explore-send'));
    await settle();
    // The text must be back in the field after the rejection, so that nothing typed is lost.
    expect(screen.getByTestId('explore-composer').props.value).toBe('孔子是谁');
    expect(base.log.text()).toContain('[sagewell] send failed');
  });

  // The inverted list grows at its newest row: a reader scrolled up must stay on what they read.
  it('keeps the visible rows in place while a reply streams', () => {
    const home = explore();
    // The second message is marked as streaming, the state in which the newest row keeps growing.
    act(() =>
      useConversationStore.getState().setMessages(home.id, () => [
        { id: 'u1', role: 'user', text: '孔子是谁' },
        { id: 'a1', role: 'agent', text: '孔子', streaming: true },
      ]),
    );
    render(<SagewellExploreScreen />);
    // `KEEP_ROWS_IN_VIEW` is undefined on the web, so this value is the one for phones. Index 0 is
    // the newest row, because the list is inverted.
    expect(screen.getByTestId('explore-message-list').props.maintainVisibleContentPosition).toEqual(
      {
        minIndexForVisible: 0,
      },
    );
  });
});
