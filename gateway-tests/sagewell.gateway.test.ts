// Sagewell against the real OpenClaw gateway and its stub model: explore cards, course kickoffs,
// background outlines, lectures, one-shot briefs and quick replies, and a kickoff cut by a restart.
import type { ChatMessage } from '../core/conversations/types';
import { useGatewayStore } from '../core/runtime/gatewayStore';
import { startReconnectSupervisor } from '../core/runtime/reconnectSupervisor';
import {
  startSagewellCourseSession,
  startSagewellBookCourse,
  startSagewellMaterialCourse,
  startSagewellResearchCourse,
} from '../miniapps/sagewell/mobile/engine/courses';
import {
  inferCourseBrief,
  inferCourseQuickReplies,
} from '../miniapps/sagewell/mobile/engine/inference';
import { resetSagewellCourseProgressForTesting } from '../miniapps/sagewell/mobile/engine/progress';
import {
  loadSagewellCourseOutline,
  loadSagewellCourseSessionRecord,
} from '../miniapps/sagewell/mobile/engine/records';
import {
  buildBookKickoffVisibleText,
  buildMaterialKickoffVisibleText,
  buildResearchKickoffVisibleText,
} from '../miniapps/sagewell/mobile/engine/turnTexts';
import { registerSagewellMiniApp } from '../miniapps/sagewell/mobile/testing/registerForTesting';
import { resetMiniAppRegistrationForTesting } from '../shell/app/miniAppRegistration';
import { resetRuntime, type RuntimeBase } from '../testing/runtimeHarness';
import { killGateway, realGatewayEnv, resetStub, restartGateway, stubRequest } from './realGateway';

// Takes Sagewell turns from the user's action to what the app stores: card and handoff bubbles,
// outlines, session records and the conversation's bootstrap status. The stub's rules stand for
// the model, so each test posts them before it starts the course, the turn or the inference that
// needs them. Course tests then create the conversation, send the kickoff text where the course
// needs one, and poll until the status or the bubbles reach their end. Navigation is replaced by
// functions that do nothing, as no router runs here.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), navigate: jest.fn(), dismissAll: jest.fn(), canDismiss: () => false },
}));

const env = realGatewayEnv();
const store = () => useGatewayStore.getState();
let rt: RuntimeBase;

// The mini app's registration is cleared before it is registered again, and the course progress is
// reset apart from the runtime, so that no test starts with what the one before it left.
beforeEach(async () => {
  rt = resetRuntime();
  resetMiniAppRegistrationForTesting('sagewell');
  resetSagewellCourseProgressForTesting();
  registerSagewellMiniApp();
  await resetStub(env);
});

afterEach(() => rt.stop());

/**
 * The optional state callback is called only on a timeout, so the error shows the conversation as
 * it was when the wait gave up, not when it began.
 */
async function waitFor(
  check: () => boolean,
  what: string,
  timeoutMs = 45000,
  state?: () => unknown,
) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) {
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(state?.(), null, 1)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const rules = (list: Record<string, unknown>[]) => stubRequest(env, 'POST', '/__rules', list);
const connect = () => store().connect({ url: env.url, token: env.token });
const agentBubbles = (id: string): ChatMessage[] =>
  rt.messages(id).filter((m) => m.role === 'agent');
/**
 * False while there is no agent bubble. A bubble without a streaming flag counts as settled.
 */
const settled = (id: string) =>
  agentBubbles(id).length > 0 && agentBubbles(id).every((m) => m.streaming !== true);
/**
 * Builds a fenced block with the type as its info word. The body stays on one line, because
 * JSON.stringify escapes line breaks inside strings.
 */
const fence = (type: string, body: unknown) => '```' + type + '\n' + JSON.stringify(body) + '\n```';

/**
 * One text item and two cards, in this order, which the test below expects back as three messages
 * numbered 0 to 2.
 */
const RECOMMENDATIONS = fence('wenlu.sagewell.recommendations', {
  version: 1,
  items: [
    { kind: 'text', text: '从你说的排队焦虑出发:' },
    {
      kind: 'card',
      card: {
        kind: 'theory',
        title: '排队论',
        subtitle: '运筹学',
        reason: '为什么多一个窗口队伍短得出奇。',
      },
    },
    {
      kind: 'card',
      card: {
        kind: 'person',
        title: '卡尼曼',
        subtitle: '行为经济学',
        reason: '等待的痛苦有一半是心理。',
      },
    },
  ],
});
const PLAN = fence('wenlu.sagewell.research.plan', {
  version: 1,
  topic: '城市为什么堵车',
  courseTitle: '城市交通的隐秘规律',
  introduction: '从当斯定律讲起。',
  sections: [
    { index: 1, title: '当斯定律' },
    { index: 2, title: '布雷斯悖论' },
    { index: 3, title: '拥堵收费' },
  ],
});
/**
 * Holds the marker in two positions: between two sentences, where it has to become a paragraph
 * break, and just before the plan, where it must leave no trace in the prose.
 */
const RESEARCH_KICKOFF_REPLY = `我先搜一下最新的研究。〔WP〕找到了几条综述,目录这样定。〔WP〕\n${PLAN}`;
/**
 * The headings carry a section number and a colon that the stored titles must not keep: the first
 * section is stored as index 1 with only the words after the colon.
 */
const OUTLINE_REPLY =
  '## 第1节:看不见的队伍\n- 核心隐喻:超市收银台\n- 要点:队伍是概率\n\n## 第2节:等待的心理账\n- 核心隐喻:电梯镜子\n- 要点:感觉比时长重要';

describe('Sagewell against the real gateway', () => {
  it('turns an explore recommendation turn into card messages', async () => {
    // The visible message does not contain this phrase. The rule can match only if the recommend
    // intent adds it to the text that goes to the model.
    await rules([
      { match: '[系统注入 · 用户点击了「推荐课程」按钮]', reply: RECOMMENDATIONS, chunks: 4 },
    ]);
    await connect();
    const c = rt.createConversation('sagewell');
    await store().sendUserMessage(c.id, '给我推荐几门课', { intent: 'sagewell.recommend' });
    await waitFor(
      () => settled(c.id),
      'the cards',
      45000,
      () => rt.messages(c.id),
    );
    const bubbles = agentBubbles(c.id);
    const runId = bubbles[0].runId;
    expect(bubbles.map((m) => [m.id, m.blocks?.[0]?.type ?? m.text])).toEqual([
      [`${runId}-0`, '从你说的排队焦虑出发:'],
      [`${runId}-1`, 'wenlu.sagewell.card'],
      [`${runId}-2`, 'wenlu.sagewell.card'],
    ]);
    // The preview counts the two cards and not the opening text, and joins their titles.
    expect(rt.conversation(c.id)?.lastPreview).toBe('推荐了 2 个:排队论、卡尼曼');
  });

  it('makes a research course ready from its kickoff plan', async () => {
    await rules([
      { match: '[系统注入 · 深度调研课程:出课程目录]', reply: RESEARCH_KICKOFF_REPLY, chunks: 5 },
    ]);
    await connect();
    // Zero sections with the auto preset leaves the number to the plan, which brings three.
    // Starting the course does not send its kickoff; the next call does.
    const c = await startSagewellResearchCourse({
      topic: '城市为什么堵车',
      sectionPreset: 'auto',
      sections: 0,
      parentConversationId: null,
    });
    await store().sendUserMessage(
      c.id,
      buildResearchKickoffVisibleText({ topic: '城市为什么堵车', sections: 0 }),
    );
    await waitFor(
      () => rt.conversation(c.id)?.bootstrap?.status === 'ready',
      'ready',
      45000,
      () => rt.conversation(c.id),
    );
    // The status and the bubbles are waited for separately, since a ready course does not by
    // itself show that its last bubble has stopped streaming.
    await waitFor(() => settled(c.id), 'the settled reply');
    const bubbles = agentBubbles(c.id);
    const runId = bubbles[0].runId;
    // One reply becomes two bubbles with the same run id: the prose before the plan, and a handoff
    // in place of the plan block.
    expect(bubbles.map((m) => m.id)).toEqual([`${runId}-prose`, `${runId}-handoff`]);
    expect(bubbles[0].text).toBe('我先搜一下最新的研究。\n\n找到了几条综述,目录这样定。');
    expect(loadSagewellCourseOutline(c.id)?.sections.map((s) => s.title)).toEqual([
      '当斯定律',
      '布雷斯悖论',
      '拥堵收费',
    ]);
  });

  // The phrase has 14 characters, so 143 copies make 2,002 and the cut leaves exactly 2,000.
  const LONG_TOPIC = '城市为什么总在同一个路口堵车'.repeat(143).slice(0, 2000);
  // The start has 22 characters, the repeated path 18 times 52, or 936, and the query's opening 5.
  // That makes 963, so the cut keeps 37 of the filler letters and the link still has both a long
  // path and a query.
  const LONG_LINK =
    `https://example.org/a/${'2026/12/long-read-'.repeat(52)}?utm=${'x'.repeat(1000)}`.slice(
      0,
      1000,
    );
  // The last marker has no paragraph after it, so the stored introduction must end without a
  // trailing break.
  const MARKED = '第一段讲拥堵从哪里来。〔WP〕第二段讲怎么治。〔WP〕';
  const outlineReply = (introduction: string) =>
    `我读完了这篇。〔WP〕\n${fence('wenlu.sagewell.research.outline', {
      courseTitle: '一篇长文',
      introduction,
      sections: [
        {
          title: '问题',
          sources: [{ title: '原文', url: 'https://example.org/a', stance: 'primary' }],
        },
        { title: '对策', sources: [] },
      ],
    })}`;
  // Unlike the plan above, this one has no version and its sections have no index; the course is
  // still expected to become ready.
  const markedPlan = fence('wenlu.sagewell.research.plan', {
    topic: '城市为什么堵车',
    courseTitle: '城市交通的隐秘规律',
    introduction: MARKED,
    sections: [{ title: '当斯定律' }, { title: '布雷斯悖论' }],
  });
  // The start is wrapped in a function because the table below is built while the tests are being
  // collected, before the setup has made a runtime. Calling it there would create the course too
  // early.
  const research = (topic: string) => ({
    start: () =>
      startSagewellResearchCourse({
        topic,
        sectionPreset: 'auto',
        sections: 0,
        parentConversationId: null,
      }),
    kickoff: buildResearchKickoffVisibleText({ topic, sections: 0 }),
    match: '[系统注入 · 深度调研课程:出课程目录]',
  });
  // The link serves as label and address at once, so its full length goes through both fields.
  const material = (link: string) => ({
    start: () =>
      startSagewellMaterialCourse({
        label: link,
        url: link,
        sectionPreset: 'auto',
        sections: 0,
        parentConversationId: null,
      }),
    kickoff: buildMaterialKickoffVisibleText({ label: link, sections: 0 }),
    match: '[系统注入 · 基于用户链接的课程 kickoff]',
  });

  it.each([
    [
      'a 2,000-character research topic',
      research(LONG_TOPIC),
      RESEARCH_KICKOFF_REPLY,
      '从当斯定律讲起。',
    ],
    [
      'a 1,000-character link',
      material(LONG_LINK),
      outlineReply('一篇关于拥堵的长文。'),
      '一篇关于拥堵的长文。',
    ],
    [
      'a plan whose introduction ends its paragraphs with the marker',
      research('城市为什么堵车'),
      `我先搜一下。〔WP〕\n${markedPlan}`,
      '第一段讲拥堵从哪里来。\n\n第二段讲怎么治。',
    ],
    [
      'a link outline whose introduction ends its paragraphs with the marker',
      material('https://example.org/a'),
      outlineReply(MARKED),
      '第一段讲拥堵从哪里来。\n\n第二段讲怎么治。',
    ],
  ])(
    'makes a course ready from its kickoff with %s',
    async (_name, course, reply, introduction) => {
      await rules([{ match: course.match, reply }]);
      await connect();
      const c = await course.start();
      await store().sendUserMessage(c.id, course.kickoff);
      // An error in a bubble also ends the wait, so a failed kickoff is reported at once with its
      // message and not after 45 seconds as a timeout.
      await waitFor(
        () =>
          rt.conversation(c.id)?.bootstrap?.status !== 'loading' ||
          agentBubbles(c.id).some((m) => !!m.error),
        'the kickoff to end',
        45000,
        () => ({ conversation: rt.conversation(c.id), messages: rt.messages(c.id) }),
      );
      expect(agentBubbles(c.id).find((m) => m.error)?.error).toBeUndefined();
      expect(rt.conversation(c.id)?.bootstrap).toEqual({ status: 'ready' });
      // The long topic and the long link each exceed 512 characters, so a session key that carried
      // either in full would fail here.
      expect(c.sessionKey.length).toBeLessThanOrEqual(512);
      expect(loadSagewellCourseSessionRecord(c.id)?.introduction).toBe(introduction);
    },
  );

  it('offers the candidates of a book kickoff and keeps it loading', async () => {
    // Both candidates have the same title and differ by author and subject, so merging them by
    // title would leave one where two are expected.
    const candidates = fence('wenlu.sagewell.book.candidates', {
      version: 1,
      intro: '找到两部同名作品',
      candidates: [
        { title: '正义论', author: '罗尔斯', subject: '政治哲学' },
        { title: '正义论', author: '另一位', subject: '法学教材' },
      ],
    });
    await rules([
      { match: 'Phase A:防乌龙 disambiguation', reply: `我查了查。〔WP〕\n${candidates}` },
    ]);
    await connect();
    const c = await startSagewellBookCourse({
      title: '正义论',
      sectionPreset: 'auto',
      sections: 0,
      parentConversationId: null,
    });
    await store().sendUserMessage(
      c.id,
      buildBookKickoffVisibleText({ title: '正义论', sections: 0 }),
    );
    await waitFor(() => settled(c.id), 'the candidates');
    expect(
      agentBubbles(c.id).filter((m) => m.blocks?.[0]?.type === 'wenlu.sagewell.book.candidate'),
    ).toHaveLength(2);
    // The reply only offers a choice and no book has been picked, so the course must not count as
    // ready yet.
    expect(rt.conversation(c.id)?.bootstrap?.status).toBe('loading');
  });

  it('gets a topic course its outline in the background, then teaches a lecture with its heading once', async () => {
    // The lecture rule ends with a full stop that the user's message below lacks, so it matches
    // the wording built for the model and not the visible text. Its reply repeats the section
    // heading on purpose.
    await rules([
      { match: '需要你生成一份目录]', reply: OUTLINE_REPLY },
      {
        match: '继续讲解第1节。',
        reply: '## 第1节：看不见的队伍\n先看一个数据。\n## 第1节：看不见的队伍\n排队是概率。',
        chunks: 4,
      },
    ]);
    await connect();
    const card = {
      kind: 'theory' as const,
      title: '排队论',
      subtitle: '运筹学',
      reason: '好',
      suggestedSections: 0,
    };
    const brief = { version: 1 as const, introduction: '介绍', suggestedSections: 0, options: [] };
    const c = await startSagewellCourseSession({
      card,
      brief,
      sections: 0,
      sectionPreset: 'auto',
      optionChoices: {},
      parentConversationId: null,
    });
    // No message has been sent at this point: starting the course is enough to request the
    // outline. The wait ends on any status but loading, and the next line tells success from
    // failure.
    await waitFor(
      () => rt.conversation(c.id)?.bootstrap?.status !== 'loading',
      'the outline',
      60000,
    );
    expect(rt.conversation(c.id)?.bootstrap).toEqual({ status: 'ready' });
    expect(loadSagewellCourseOutline(c.id)?.sections).toEqual([
      { index: 1, title: '看不见的队伍' },
      { index: 2, title: '等待的心理账' },
    ]);

    await store().sendUserMessage(c.id, '继续讲解第1节');
    await waitFor(() => settled(c.id), 'the lecture');
    const [lecture] = agentBubbles(c.id);
    // The second copy of the heading is dropped and the sentences on both sides of it remain.
    expect(lecture.text).toBe('## 第1节：看不见的队伍\n先看一个数据。\n排队是概率。');
    // A lecture stays a single bubble whose id is the bare run id, without the suffixes that split
    // replies get.
    expect(lecture.id).toBe(lecture.runId);
  }, 120000);

  it('brings a course brief and quick replies back through one-shot inference', async () => {
    // The brief and the quick replies are separate inferences, told apart by a phrase that each
    // prompt has to contain.
    await rules([
      {
        match: '用户从推荐卡点入了课程介绍页',
        reply: fence('wenlu.sagewell.course-brief', {
          version: 1,
          introduction: '这门课从电话交换机讲起。',
          options: [],
        }),
      },
      { match: '快捷回复', reply: '深挖：泊松过程是什么\n八卦：厄兰的故事\n继续：下一节' },
    ]);
    await connect();
    const card = {
      kind: 'theory' as const,
      title: '排队论',
      subtitle: '运筹学',
      reason: '好',
      suggestedSections: 0,
    };
    const brief = await inferCourseBrief({
      card,
      messages: [{ id: 'u', role: 'user', text: '排队为什么让人焦虑' }],
    });
    expect(brief).toMatchObject({ ok: true, brief: { introduction: '这门课从电话交换机讲起。' } });
    const replies = await inferCourseQuickReplies({
      courseTitle: '排队论',
      section: 1,
      sectionTitle: '看不见的队伍',
      lastAgentText: '## 第1节：看不见的队伍\n排队是概率。',
    });
    // The reply has three lines but gives two chips: the one that means to continue is left out.
    // In the others the part before the colon becomes the label, and the part after it is what
    // gets sent.
    expect(replies).toEqual({
      ok: true,
      chips: [
        { label: '深挖', sendText: '泊松过程是什么' },
        { label: '八卦', sendText: '厄兰的故事' },
      ],
    });
  }, 120000);

  it('a kickoff cut by a gateway restart ends completed or failed, never loading', async () => {
    // Twelve chunks at 500 ms spread the reply over about six seconds, which leaves time to kill
    // the gateway after the first text and before the plan is complete.
    await rules([
      {
        match: '[系统注入 · 深度调研课程:出课程目录]',
        reply: RESEARCH_KICKOFF_REPLY,
        chunks: 12,
        chunkDelayMs: 500,
      },
    ]);
    await connect();
    // The app state is fixed as active and its listener never fires, so recovery cannot come from
    // a return to the foreground. The supervisor has to learn of the drop through the store
    // subscription.
    const stop = startReconnectSupervisor({
      appState: { currentState: 'active', addEventListener: () => ({ remove: () => undefined }) },
      reconnectIfPossible: (options) => store().reconnectIfPossible(options),
      syncPendingConversations: () => store().syncPendingConversations(),
      isConnected: () => store().status === 'connected',
      subscribeConnection: (listener) => useGatewayStore.subscribe(listener),
    });
    try {
      const c = await startSagewellResearchCourse({
        topic: '城市为什么堵车',
        sectionPreset: 'auto',
        sections: 0,
        parentConversationId: null,
      });
      await store().sendUserMessage(
        c.id,
        buildResearchKickoffVisibleText({ topic: '城市为什么堵车', sections: 0 }),
      );
      await waitFor(() => (agentBubbles(c.id)[0]?.text ?? '') !== '', 'the first delta');
      await killGateway(env);
      await waitFor(() => store().status !== 'connected', 'the drop');
      await restartGateway(env);
      // Leaving the loading status or showing an error both end the wait. The limit is long
      // because it covers the reconnection as well as the turn.
      await waitFor(
        () =>
          rt.conversation(c.id)?.bootstrap?.status !== 'loading' ||
          agentBubbles(c.id).some((m) => m.error),
        'the kickoff to end',
        120000,
        () => ({
          conversation: rt.conversation(c.id),
          messages: rt.messages(c.id),
          status: store().status,
        }),
      );
      // The course can reach its end while a bubble is still marked as streaming, so this is
      // waited for before the outcome is judged.
      await waitFor(
        () => agentBubbles(c.id).every((m) => m.streaming !== true),
        'no streaming bubble',
        30000,
      );
      const conversation = rt.conversation(c.id);
      // Either outcome is accepted, but each must be visible to the user: a ready course shows its
      // handoff bubble, any other status an error in a bubble.
      if (conversation?.bootstrap?.status === 'ready') {
        expect(agentBubbles(c.id).some((m) => m.id.endsWith('-handoff'))).toBe(true);
      } else {
        expect(agentBubbles(c.id).some((m) => m.error)).toBe(true);
      }
    } finally {
      // Stops the supervisor even after a failure; otherwise it could reconnect the store during
      // later work.
      stop();
    }
  }, 200000);
});
