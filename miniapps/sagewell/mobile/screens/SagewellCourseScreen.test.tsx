/*
 * Tests the course screen through what it shows and what it sends. The gateway's send function is
 * replaced by a recorder, while the conversation store, progress and overlay state are the real
 * ones, reset before each test. A test typically seeds a course, sets the connection status and
 * messages, renders the screen, then presses or advances the fake clock. The cases cover banners,
 * the kickoff message, progress, outlines with gaps in their numbers, the drawer, quick replies
 * and scroll position.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useConversationStore } from '../../../../core/conversations/conversationStore';
import type { ChatMessage, ConversationBootstrap } from '../../../../core/conversations/types';
import type { GatewayStatus } from '../../../../core/gateway/client';
import { useGatewayStore } from '../../../../core/runtime/gatewayStore';
import { resetMiniAppRegistrationForTesting } from '../../../../shell/app/miniAppRegistration';
import { resetRuntime, type RuntimeBase } from '../../../../testing/runtimeHarness';
import { getMiniAppStorage } from '../../../../core/storage/miniAppStorage';
import * as inference from '../engine/inference';
import { parseSagewellCourseOutline } from '../engine/outline';
import {
  advanceSagewellCourseProgress,
  getSagewellCourseProgress,
  initSagewellCourseProgress,
  jumpSagewellCourseToSection,
  resetSagewellCourseProgressForTesting,
} from '../engine/progress';
import { registerSagewellMiniApp } from '../testing/registerForTesting';
import { courseRecord, seedCourse } from '../testing/fixtures';
import { outlineDrawerWidth } from './CourseOutlineDrawer';
import { continueChipLabel } from './courseTexts';
import { resetKickoffsForTesting } from './kickoffs';
import {
  closeSagewellCourseOutlineDrawer,
  openSagewellCourseOutlineDrawer,
  outlineDrawerState,
} from './overlayState';
import { resetQuickReplyCacheForTesting } from './quickReplies';
import { SagewellCourseScreen } from './SagewellCourseScreen';

let base: RuntimeBase;
/**
 * Filled by the mocked send in call order, so the tests can check both how many messages went out
 * and their text.
 */
let sends: { id: string; text: string }[];
/**
 * Decides how the mocked send ends. A test replaces it to leave a send pending or to make it fail;
 * the recording happens either way.
 */
let sendImpl: (id: string, text: string) => Promise<void>;

/**
 * Wrapped in act so that the effects which react to the connection have run before the next
 * expectation.
 */
function setStatus(status: GatewayStatus) {
  act(() => useGatewayStore.setState({ status }));
}

/**
 * Replaces the whole thread and adds nothing to it, so a test must pass earlier messages again if
 * they are to stay.
 */
function setMessages(id: string, messages: ChatMessage[]) {
  act(() => useConversationStore.getState().setMessages(id, () => messages));
}

/**
 * Builds a settled lecture whose heading carries the section number that progress is read from.
 * The run id tells replies apart; pass streaming in extra for an unfinished one.
 */
const lecture = (n: number, runId: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `a-${runId}`,
  role: 'agent',
  text: `## 第${n}节:标题${n}\n\n正文`,
  runId,
  ...extra,
});

// Installed before the code under test, since the screen works with timers. The module-level
// resets matter too: kickoffs, progress, quick replies and the open drawer would otherwise carry
// over from one test to the next.
beforeEach(() => {
  jest.useFakeTimers();
  base = resetRuntime();
  resetMiniAppRegistrationForTesting('sagewell');
  resetSagewellCourseProgressForTesting();
  resetKickoffsForTesting();
  resetQuickReplyCacheForTesting();
  outlineDrawerState.reset();
  registerSagewellMiniApp();
  sends = [];
  sendImpl = async () => undefined;
  // Spies on the function inside the current store state, so this has to follow resetRuntime.
  // Later setState calls merge into that state and carry the mock along.
  jest.spyOn(useGatewayStore.getState(), 'sendUserMessage').mockImplementation((id, text) => {
    sends.push({ id, text });
    return sendImpl(id, text);
  });
  // Quick replies fail by default, which keeps them out of tests about other things. The tests for
  // them replace this mock.
  jest.spyOn(inference, 'inferCourseQuickReplies').mockResolvedValue({ ok: false, error: 'off' });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  base.stop();
});

describe('course screen states', () => {
  // Each row gives a name, the course kind, the preparation state, the connection, the expected
  // banner title or null, and the placeholder. The disconnected topic row shows that loading
  // outranks the connection in the placeholder; the last row shows the connection text once the
  // course is ready.
  it.each<
    [
      string,
      'research' | 'book' | 'topic',
      ConversationBootstrap,
      GatewayStatus,
      string | null,
      string,
    ]
  >([
    [
      'research loading',
      'research',
      { status: 'loading' },
      'connected',
      '正在为你做深度调研…',
      '调研中,稍等…',
    ],
    [
      'book loading',
      'book',
      { status: 'loading', hint: '自己的提示' },
      'connected',
      '正在为你精读这本书…',
      '精读准备中,稍等…',
    ],
    [
      'topic loading',
      'topic',
      { status: 'loading' },
      'disconnected',
      '正在为你定课程目录…',
      '课程目录生成中,稍等…',
    ],
    [
      'error',
      'topic',
      { status: 'error' },
      'connected',
      '课程目录生成失败',
      '课程目录生成失败,请关闭重新进入',
    ],
    ['ready', 'topic', { status: 'ready' }, 'connected', null, '在这节里问点什么…'],
    [
      'ready, connecting',
      'topic',
      { status: 'ready' },
      'connecting',
      null,
      '正在连接 OpenClaw,稍等一下…',
    ],
  ])('%s: banner and placeholder', (_name, kind, bootstrap, status, bannerTitle, placeholder) => {
    const course = seedCourse(kind, {
      bootstrap,
      record: courseRecord(kind, { researchTopic: undefined, bookInput: undefined }),
    });
    setStatus(status);
    render(<SagewellCourseScreen conversationId={course.id} />);
    // A null title means that no banner may be there at all, so that case looks for the banner's
    // test id and not for a text.
    if (bannerTitle) expect(screen.getByText(bannerTitle)).toBeTruthy();
    else expect(screen.queryByTestId('course-banner')).toBeNull();
    if (bootstrap.status === 'loading' && bootstrap.hint)
      expect(screen.getByText(bootstrap.hint)).toBeTruthy();
    if (bootstrap.status === 'error') expect(screen.getByText('课程加载失败')).toBeTruthy();
    expect(screen.getByTestId('course-composer').props.placeholder).toBe(placeholder);
  });

  it('a preparation cut off by a restart is told in the course\'s words, with "重试"', () => {
    const course = seedCourse('research');
    setMessages(course.id, [
      { id: 'u1', role: 'user', text: '请围绕「research 课」做一份深度调研课程' },
    ]);
    // Rehydrating is what the store does at app start, so this puts the course in the state that a
    // restart leaves behind.
    act(() => useConversationStore.getState().rehydrate());
    setStatus('connected');
    render(<SagewellCourseScreen conversationId={course.id} />);
    expect(screen.getByText('课程还没准备好 App 就关掉了,点「重试」重新准备这门课。')).toBeTruthy();
    // The general wording speaks of reopening a card, which makes no sense for a course, so it
    // must not reach this screen.
    expect(screen.queryByText('加载未完成，请重新打开角色卡。')).toBeNull();
    fireEvent.press(screen.getByLabelText('重试生成目录'));
    expect(sends).toEqual([{ id: course.id, text: '请围绕「research 课」做一份深度调研课程' }]);
  });

  it('an expired course keeps its composer and chips and offers only archiving', () => {
    const course = seedCourse('topic', { bootstrap: { status: 'ready' }, outline: ['甲'] });
    setStatus('connected');
    // Changes the session key in place to one that names a different agent, while the id, messages
    // and outline stay as they were. That is enough for the course to count as expired.
    act(() =>
      useConversationStore.setState((s) => ({
        list: s.list.map((c) =>
          c.id === course.id ? { ...c, sessionKey: `agent:retired:wenluchat:x:${c.id}` } : c,
        ),
      })),
    );
    render(<SagewellCourseScreen conversationId={course.id} />);
    expect(screen.getByText('这门课的配置已过期')).toBeTruthy();
    // Expiry does not lock the course: the composer stays editable and the continue chip stays
    // enabled beside the banner.
    expect(screen.getByTestId('course-composer').props.editable).toBe(true);
    expect(screen.getByLabelText('继续讲解下一节').props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByLabelText('归档并重开'));
    expect(screen.getByText('找不到这节课')).toBeTruthy();
  });

  it('offers to remove a course without a record, and shows the not-found state after archiving', () => {
    // A null record leaves the conversation in the list without the course data that belongs to
    // it.
    const orphan = seedCourse('topic', { record: null });
    const { unmount } = render(<SagewellCourseScreen conversationId={orphan.id} />);
    expect(screen.getByText('这门课没有准备好')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('移除这门课'));
    expect(screen.getByText('找不到这节课')).toBeTruthy();
    // The remove button has to disappear with the course, and the conversation must be gone from
    // the store as well as from the screen.
    expect(screen.queryByLabelText('移除这门课')).toBeNull();
    expect(useConversationStore.getState().list.some((c) => c.id === orphan.id)).toBe(false);
    // The first screen is taken down before the second is rendered, so the queries below can't
    // match its text.
    unmount();
    const course = seedCourse('research', {
      bootstrap: { status: 'error', error: '坏了' },
      record: courseRecord('research', { researchTopic: '' }),
    });
    render(<SagewellCourseScreen conversationId={course.id} />);
    expect(screen.getByText('坏了')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('归档'));
    expect(screen.getByText('找不到这节课')).toBeTruthy();
  });

  // A next number of 0 means there is no next section. At section 0 the chip then still offers the
  // first one, and at section 5 it says that the course is finished. The title is added when it is
  // not empty.
  it.each([
    [0, 0, '', '开始第 1 节'],
    [0, 1, '起源', '开始第 1 节 · 起源'],
    [2, 3, '发展', '第 3 节 · 发展'],
    [5, 0, '', '已学完所有节'],
  ])('continue chip at section %i (next %i, "%s") reads %s', (current, next, title, label) => {
    expect(continueChipLabel(current, next, title)).toBe(label);
  });
});

describe('course kickoff', () => {
  it('goes out once: not again from a second screen while in flight, nor from a retry then', async () => {
    // Keeps the send pending until the test calls release, which holds the kickoff in flight
    // across the unmount and the second screen.
    let release!: () => void;
    sendImpl = () => new Promise<void>((resolve) => (release = resolve));
    const course = seedCourse('research', { bootstrap: { status: 'error', error: '重启后中断' } });
    setStatus('disconnected');
    const first = render(<SagewellCourseScreen conversationId={course.id} />);
    // Nothing goes out while disconnected; the change to connected below is what triggers the
    // kickoff.
    expect(sends).toHaveLength(0);
    setStatus('connected');
    expect(sends).toEqual([{ id: course.id, text: '请围绕「research 课」做一份深度调研课程' }]);
    // Left and opened again, the gateway reconnecting, while the first kickoff is on its way.
    first.unmount();
    setStatus('disconnected');
    render(<SagewellCourseScreen conversationId={course.id} />);
    setStatus('connected');
    // A retry during the flight shows the restart text but adds no send. The guard therefore has
    // to live outside the component, as the first screen is already unmounted.
    fireEvent.press(screen.getByLabelText('重试生成目录'));
    expect(sends).toHaveLength(1);
    expect(screen.getByText('正在重新启动调研任务,通常需要 3-10 分钟。')).toBeTruthy();
    // Letting the first send finish must not release a second one that was held back.
    await act(async () => release());
    expect(sends).toHaveLength(1);
  });

  it('a retry with no kickoff in flight empties the thread and sends once', async () => {
    const course = seedCourse('book', {
      bootstrap: { status: 'error', error: '失败' },
      record: courseRecord('book', { bookInput: { title: '白鲸' }, sections: 8 }),
    });
    // With an old message in the thread the screen sends nothing by itself, even when connected.
    // The kickoff then waits for the retry button.
    setMessages(course.id, [{ id: 'u1', role: 'user', text: '旧的' }]);
    setStatus('connected');
    render(<SagewellCourseScreen conversationId={course.id} />);
    expect(sends).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('重试生成目录'));
    // An empty async act lets pending promises settle, so work that follows an await has run
    // before the check.
    await act(async () => undefined);
    // The title comes from the record's book input and the 8 from its sections field, so the retry
    // rebuilds the request from the record and not from the old message.
    expect(sends).toEqual([{ id: course.id, text: '请基于书《白鲸》做一份 8 节的精读课程' }]);
  });

  it('is not sent to a course archived after its messages', async () => {
    const course = seedCourse('research', { bootstrap: { status: 'error', error: '失败' } });
    setMessages(course.id, [
      { id: 'u1', role: 'user', text: '开始' },
      { id: 'a1', role: 'agent', text: '答不上来' },
    ]);
    setStatus('connected');
    render(<SagewellCourseScreen conversationId={course.id} />);
    fireEvent.press(screen.getByLabelText('归档'));
    // Gives a late kickoff the chance to go out, so that the empty list below proves something.
    await act(async () => undefined);
    expect(screen.getByText('找不到这节课')).toBeTruthy();
    expect(sends).toHaveLength(0);
  });

  it('a failed kickoff marks the preparation failed', async () => {
    // Rejects after the call has been recorded, so the attempt still appears in sends.
    sendImpl = async () => {
      throw new Error('not connected');
    };
    const course = seedCourse('research');
    setStatus('connected');
    render(<SagewellCourseScreen conversationId={course.id} />);
    await act(async () => undefined);
    expect(screen.getByText('课程准备请求发送失败:not connected')).toBeTruthy();
    // Still one send: the failure is shown and does not lead to an automatic retry.
    expect(sends).toHaveLength(1);
  });
});

describe('course sends and progress', () => {
  it('gives typed text back when the turn was refused before it was stored', async () => {
    const course = seedCourse('topic', { bootstrap: { status: 'ready' }, outline: ['甲'] });
    setStatus('connected');
    // The rejection comes before any message was stored, so the typed text would be lost if the
    // composer did not take it back.
    sendImpl = async () => {
      throw new Error('not connected');
    };
    render(<SagewellCourseScreen conversationId={course.id} />);
    fireEvent.changeText(screen.getByTestId('course-composer'), '为什么?');
    fireEvent.press(screen.getByTestId('course-send'));
    // The field empties at once on sending, and the text returns when the failure arrives.
    expect(screen.getByTestId('course-composer').props.value).toBe('');
    await act(async () => undefined);
    expect(screen.getByTestId('course-composer').props.value).toBe('为什么?');
    expect(base.log.text()).toContain('[sagewell-course] send failed');
  });

  it('advances on a settled heading within the total, once per run', () => {
    const course = seedCourse('topic', {
      bootstrap: { status: 'ready' },
      outline: ['甲', '乙', '丙'],
    });
    setStatus('connected');
    render(<SagewellCourseScreen conversationId={course.id} />);
    // A function, so that each expectation reads the progress anew and not a snapshot from the
    // start.
    const progress = () => getSagewellCourseProgress(course.id);
    setMessages(course.id, [lecture(2, 'r1', { streaming: true })]);
    // A heading in a reply that is still streaming does not count; progress moves when the same
    // run is seen settled.
    expect(progress().currentSection).toBe(0);
    setMessages(course.id, [lecture(2, 'r1')]);
    // Progress jumps straight to 2, and section 1 is not marked as read along the way.
    expect(progress()).toMatchObject({ currentSection: 2, activeSection: 2, readSections: [2] });
    // The same run does not advance again: a jump back stays where it was put.
    act(() => jumpSagewellCourseToSection(course.id, 1));
    setMessages(course.id, [lecture(2, 'r1')]);
    expect(progress().currentSection).toBe(1);
    // Puts the position back at 2, so the next two checks start from a known place.
    act(() => advanceSagewellCourseProgress(course.id, 2));
    setMessages(course.id, [lecture(2, 'r1'), lecture(9, 'r2')]);
    // The outline has three sections, so a heading for section 9 is out of range and leaves the
    // position at 2.
    expect(progress().currentSection).toBe(2);
    setMessages(course.id, [
      lecture(2, 'r1'),
      { id: 'a3', role: 'agent', text: '没有标题', runId: 'r3' },
    ]);
    // A settled reply without a section heading changes nothing, even under a new run id.
    expect(progress().currentSection).toBe(2);
    expect(screen.getByText('第 3 节 · 丙')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('继续讲解下一节'));
    expect(sends.at(-1)?.text).toBe('继续讲解第3节');
  });
});

describe('an outline whose heading numbers have gaps', () => {
  // Headings are sorted by number, so 3, 1, 5 becomes 1, 3, 5. A heading with nothing after its
  // colon is dropped, which turns 1 to 4 into 1, 3, 4. Each case is left with three sections and a
  // gap.
  it.each([
    ['numbers out of order with gaps', '## 第3节:丙\n## 第1节:甲\n## 第5节:戊', [1, 3, 5]],
    ['a colon-only heading skipped', '## 第1节:甲\n## 第2节:\n## 第3节:丙\n## 第4节:戊', [1, 3, 4]],
  ])('%s: the chip and the counts follow its own sections', async (_name, markdown, numbers) => {
    const course = seedCourse('topic', { bootstrap: { status: 'ready' } });
    const sections = parseSagewellCourseOutline(markdown);
    expect(sections.map((s) => s.index)).toEqual(numbers);
    // Written straight to storage under the outline key, so the screen and the drawer load these
    // sections as they would a saved outline.
    getMiniAppStorage('sagewell').setJson(`outline.${course.id}`, {
      schemaVersion: 1,
      markdown,
      sections,
      generatedAt: 1,
    });
    // Progress is set up from the same sections, so that it knows which numbers exist and can step
    // over the gap.
    initSagewellCourseProgress(course.id, sections);
    setStatus('connected');
    render(<SagewellCourseScreen conversationId={course.id} />);
    const chip = () => screen.getByTestId('course-continue');
    const messages: ChatMessage[] = [];
    // i is the position and n the heading number. In the second case the last round has i = 2 and
    // n = 4: the chip offers section 4, the message asks for section 4, and the count reads 3/3.
    for (const [i, n] of numbers.entries()) {
      expect(chip()).toHaveTextContent(`${i === 0 ? '开始' : ''}第 ${n} 节 · ${sections[i].title}`);
      fireEvent.press(chip());
      await act(async () => undefined);
      expect(sends.at(-1)?.text).toBe(`继续讲解第${n}节`);
      messages.push(lecture(n, `r${n}`));
      // Passes a copy, because the test goes on pushing to its own array and the store must not
      // see that without an update.
      setMessages(course.id, [...messages]);
      expect(screen.getByText(`${i + 1}/3 节`)).toBeTruthy();
    }
    expect(chip()).toHaveTextContent('已学完所有节');
    expect(chip().props.accessibilityState.disabled).toBe(true);
    // A lecture for a number the outline lacks moves nothing.
    setMessages(course.id, [...messages, lecture(2, 'r-missing')]);
    // Both outlines lack section 2, so the extra lecture must not add it to the read list.
    expect(getSagewellCourseProgress(course.id).readSections).toEqual(numbers);
    // A pick in the drawer counts by position too.
    act(() => openSagewellCourseOutlineDrawer(course.id));
    // The second section has number 3 in both cases, so a count taken from the number would read
    // 3/3 and not 2/3.
    fireEvent.press(screen.getByLabelText(`第 ${numbers[1]} 节 ${sections[1].title}(已读)`));
    // Two matches are expected, one on the screen and one in the drawer. The drawer is still there
    // because its closing slide needs the clock to move.
    expect(screen.getAllByText('2/3 节')).toHaveLength(2);
  });
});

describe('outline drawer', () => {
  // The first and last rows reach the lower and upper limits; the two between them follow the
  // percentage.
  it.each([
    [320, 280],
    [390, 304],
    [400, 312],
    [600, 360],
  ])('at window width %i is %i wide', (width, expected) => {
    expect(outlineDrawerWidth(width)).toBe(expected);
  });

  it('shows only over its own course, refuses jumps while a reply is written, takes one pick', () => {
    // The stored progress claims section 7 of 10 while the outline holds three sections. The count
    // must follow the outline, so the drawer reads 3/3 later on.
    const a = seedCourse('topic', {
      bootstrap: { status: 'ready' },
      outline: ['一', '二', '三'],
      progress: {
        currentSection: 7,
        totalSections: 10,
        readSections: [1, 2, 3, 4, 5, 6, 7],
        activeSection: 7,
      },
    });
    const b = seedCourse('topic', { bootstrap: { status: 'ready' }, outline: ['别的'] });
    setStatus('connected');
    // A streaming reply makes the course busy, which is what disables the rows in the first half
    // of this test.
    setMessages(a.id, [{ id: 'x', role: 'agent', text: '写着', streaming: true }]);
    act(() => openSagewellCourseOutlineDrawer(a.id));
    // Left open, then another course is opened: its screen shows no drawer of the first one.
    const other = render(<SagewellCourseScreen conversationId={b.id} />);
    expect(screen.queryByTestId('course-outline-drawer')).toBeNull();
    expect(screen.queryByLabelText('第 3 节 三(已读)')).toBeNull();
    other.unmount();
    // The other screen hides the drawer without closing it, so the state still names the first
    // course as open.
    expect(outlineDrawerState.get()).toEqual({ conversationId: a.id, isOpen: true });

    // Its own course shows it again.
    render(<SagewellCourseScreen conversationId={a.id} />);
    expect(screen.getByText('正在回复中,讲完才能跳节')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('第 3 节 三(已读)'));
    // The row is disabled while the reply is being written, so the press has no effect.
    expect(sends).toHaveLength(0);
    setMessages(a.id, [{ id: 'x', role: 'agent', text: '写完了' }]);
    expect(screen.getAllByText('3/3 节').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByLabelText('第 3 节 三(已读)'));
    // A second tap while the panel slides out asks for nothing more.
    fireEvent.press(screen.getByLabelText('第 2 节 二(已读)'));
    expect(getSagewellCourseProgress(a.id)).toMatchObject({ currentSection: 3, activeSection: 3 });
    // A jump back moves the position to 3 but keeps the read marks of the later sections.
    expect(getSagewellCourseProgress(a.id).readSections).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The second course keeps its own progress, untouched by a jump in the first.
    expect(getSagewellCourseProgress(b.id).currentSection).toBe(0);
    // One message for section 3 and none for section 2, because the first pick had already started
    // the closing slide.
    expect(sends).toEqual([{ id: a.id, text: '请讲解第3节:三' }]);
    // The closing slide lasts 180 ms, so 200 ms is enough for it to finish and report the close.
    act(() => jest.advanceTimersByTime(200));
    expect(outlineDrawerState.get()).toEqual({ conversationId: a.id, isOpen: false });
    closeSagewellCourseOutlineDrawer();
  });

  it("opens over another course's screen for that course when its button asks", () => {
    const a = seedCourse('topic', { bootstrap: { status: 'ready' }, outline: ['甲'] });
    const b = seedCourse('topic', { bootstrap: { status: 'ready' }, outline: ['乙'] });
    setStatus('connected');
    act(() => openSagewellCourseOutlineDrawer(a.id));
    render(<SagewellCourseScreen conversationId={b.id} />);
    // Opening for the second course replaces the first as the drawer's owner, so this screen now
    // shows it with its own outline.
    act(() => openSagewellCourseOutlineDrawer(b.id));
    expect(screen.getByLabelText('第 1 节 乙')).toBeTruthy();
    expect(screen.queryByLabelText('第 1 节 甲')).toBeNull();
    fireEvent.press(screen.getByLabelText('第 1 节 乙'));
    expect(sends).toEqual([{ id: b.id, text: '请讲解第1节:乙' }]);
  });
});

describe('quick replies', () => {
  it('shows the wait text, and a run stuck past 35 s is retried once with a warning', () => {
    // A promise that does not settle keeps the request pending, so the retry can come only from
    // the time limit.
    const infer = jest
      .spyOn(inference, 'inferCourseQuickReplies')
      .mockReturnValue(new Promise(() => undefined));
    const course = seedCourse('topic', { bootstrap: { status: 'ready' }, outline: ['甲'] });
    setStatus('connected');
    setMessages(course.id, [lecture(1, 'r1')]);
    render(<SagewellCourseScreen conversationId={course.id} />);
    expect(screen.getByText('挑几个好奇点…')).toBeTruthy();
    expect(infer).toHaveBeenCalledTimes(1);
    // 33 seconds is still under the 35 second limit, so there is no second request yet.
    act(() => jest.advanceTimersByTime(33_000));
    expect(infer).toHaveBeenCalledTimes(1);
    // Brings the total to 36 seconds, past the limit. The second request goes out and the warning
    // names the run it belongs to.
    act(() => jest.advanceTimersByTime(3_000));
    expect(infer).toHaveBeenCalledTimes(2);
    expect(base.log.text()).toContain(
      '[sagewell-course] quick replies stuck for >35000ms, retrying r1',
    );
  });

  it('draws ready chips, which send their question', async () => {
    jest
      .spyOn(inference, 'inferCourseQuickReplies')
      .mockResolvedValue({ ok: true, chips: [{ label: '追问', sendText: '为什么会这样?' }] });
    const course = seedCourse('topic', { bootstrap: { status: 'ready' }, outline: ['甲'] });
    setStatus('connected');
    setMessages(course.id, [lecture(1, 'r1')]);
    render(<SagewellCourseScreen conversationId={course.id} />);
    // Lets the resolved inference reach the screen; before this the chips are not drawn.
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('为什么会这样?'));
    expect(sends.at(-1)).toEqual({ id: course.id, text: '为什么会这样?' });
  });
});

describe('course thread on a phone', () => {
  // The inverted list grows at its newest row: a reader scrolled up must stay on what they read.
  it('keeps the visible rows in place while a lecture streams', () => {
    const course = seedCourse('topic', { bootstrap: { status: 'ready' }, outline: ['甲'] });
    // The reply is left streaming, as this is the time when the newest row grows under the reader.
    setMessages(course.id, [lecture(1, 'r1', { streaming: true })]);
    render(<SagewellCourseScreen conversationId={course.id} />);
    // React Native then holds the first visible row in place when content is added or resized
    // before it. Index 0 includes the newest row in that rule.
    expect(screen.getByTestId('course-message-list').props.maintainVisibleContentPosition).toEqual({
      minIndexForVisible: 0,
    });
  });
});
