/*
 * Runs the course starters against a fresh runtime with its conversation store and app storage,
 * mocking only navigation and inference. A start is followed from its input to the conversation,
 * the stored record and the pushed course screen. Topic courses go one step further: their outline
 * is inferred in the background, and the conversation's bootstrap moves from loading to ready or
 * error, which is why those tests wait. The remaining cases cover session key length, stored
 * records that cannot be used, and the two name helpers.
 */
import { router } from 'expo-router';

import { inferOnce } from '../../../../core/agent/inferOnce';
import { useConversationStore } from '../../../../core/conversations/conversationStore';
import { appStorage } from '../../../../core/storage/appStorage';
import { resetMiniAppRegistrationForTesting } from '../../../../shell/app/miniAppRegistration';
import { resetRuntime, type RuntimeBase } from '../../../../testing/runtimeHarness';
import { registerSagewellMiniApp } from '../testing/registerForTesting';
import { waitUntil } from '../testing/fixtures';
import type { SagewellCourseBrief, SagewellCourseCard } from './blocks';
import {
  inferCourseOutline,
  makeBookGlyphLabel,
  retrySagewellCourseOutline,
  slug,
  startSagewellBookCourse,
  startSagewellCourseSession,
  startSagewellLibraryCourse,
  startSagewellMaterialCourse,
  startSagewellResearchCourse,
} from './courses';
import { getSagewellCourseProgress, resetSagewellCourseProgressForTesting } from './progress';
import { loadSagewellCourseOutline, loadSagewellCourseSessionRecord } from './records';

// canDismiss answers true, as on a stack with screens to leave, and the start tests then expect
// dismissAll to have been called.
jest.mock('expo-router', () => ({
  router: {
    push: jest.fn(),
    navigate: jest.fn(),
    dismissAll: jest.fn(),
    canDismiss: jest.fn(() => true),
  },
}));
// Jest hoists the mock calls above the imports, so the courses module already receives this
// inferOnce. The factory makes its own jest.fn because an outer constant would not be set yet when
// it runs.
jest.mock('../../../../core/agent/inferOnce', () => ({ inferOnce: jest.fn() }));

const infer = jest.mocked(inferOnce);
let base: RuntimeBase;

// The runtime is reset before the mini-app is registered, so the registration belongs to the
// runtime the test uses. infer needs mockReset because tests give it answers that would otherwise
// carry over; push has no behaviour to drop, only recorded calls.
beforeEach(() => {
  base = resetRuntime();
  resetMiniAppRegistrationForTesting('sagewell');
  registerSagewellMiniApp();
  resetSagewellCourseProgressForTesting();
  infer.mockReset();
  jest.mocked(router.push).mockClear();
});
afterEach(() => base.stop());

/**
 * A function, so that each check reads the list as it is then and not as it was at load.
 */
const conversations = () => useConversationStore.getState().list;
/**
 * The answer holds for every later call until the next reset or a new arrangement, so a retry gets
 * it as well.
 */
const answerWith = (text: string) =>
  infer.mockResolvedValue({ text, runId: 'r', sessionKey: 'k', status: 'ok' } as never);
/**
 * The first heading has an ASCII colon and the second a full-width one; both must be read as
 * sections.
 */
const outlineText =
  '## 第1节:起源\n- 核心隐喻:a\n- 要点:b\n\n## 第2节：发展\n- 核心隐喻:c\n- 要点:d';

/**
 * The empty subtitle makes the course fall back to the reason, and 80 characters are more than the
 * 64 that are kept of it.
 */
const card: SagewellCourseCard = {
  kind: 'theory',
  title: '排队论',
  subtitle: '',
  reason: 'R'.repeat(80),
  suggestedSections: 0,
};
/**
 * Both defaults are the second choice, so a fallback to the first choice can be told apart from a
 * fallback to the default.
 */
const brief: SagewellCourseBrief = {
  version: 1,
  introduction: '介绍',
  suggestedSections: 0,
  options: [
    {
      id: 'depth',
      title: '深度',
      choices: [
        { value: 'a', label: 'A' },
        { value: 'b', label: 'B' },
      ],
      defaultValue: 'b',
    },
    {
      id: 'tone',
      title: '语气',
      choices: [
        { value: 'x', label: 'X' },
        { value: 'y', label: 'Y' },
      ],
      defaultValue: 'y',
    },
  ],
};

describe('starting courses', () => {
  // The inputs are empty or only white space, so the check has to come after trimming. The
  // material row with both fields blank also fixes the order: the label is reported before the
  // address.
  it.each([
    [
      'research',
      () =>
        startSagewellResearchCourse({
          topic: ' \n ',
          sectionPreset: 'auto',
          sections: 0,
          parentConversationId: null,
        }),
      'research topic is empty',
    ],
    [
      'material with both blank',
      () =>
        startSagewellMaterialCourse({
          label: ' ',
          url: ' ',
          sectionPreset: 'auto',
          sections: 0,
          parentConversationId: null,
        }),
      'material label is empty',
    ],
    [
      'material without address',
      () =>
        startSagewellMaterialCourse({
          label: 'L',
          url: ' ',
          sectionPreset: 'auto',
          sections: 0,
          parentConversationId: null,
        }),
      'material url is empty',
    ],
    [
      'book',
      () =>
        startSagewellBookCourse({
          title: '',
          sectionPreset: 'auto',
          sections: 0,
          parentConversationId: null,
        }),
      'book title is empty',
    ],
    [
      'library',
      () =>
        startSagewellLibraryCourse({
          bookId: 'b',
          title: ' ',
          author: 'a',
          category: '',
          hook: '',
          pitch: '',
          sections: 0,
          parentConversationId: null,
        }),
      'library course title is empty',
    ],
  ])('a blank %s input throws before anything is created', async (_name, start, message) => {
    // The failure has to arrive as a rejected promise; a synchronous throw would leave the test
    // before expect could see it.
    await expect(start()).rejects.toThrow(message);
    expect(conversations()).toEqual([]);
    expect(router.push).not.toHaveBeenCalled();
  });

  // Each row gives a start, the expected part of the conversation and the expected part of the
  // record. The inputs hold the edge cases: padded names are trimmed, "！！" leaves nothing for a
  // slug so its key says "course", and an unknown category takes the grey fallback colour with the
  // label 国富 from the title's first two characters.
  it.each([
    [
      'research',
      () =>
        startSagewellResearchCourse({
          topic: ' Deep Work: 专注 ',
          sectionPreset: 'light',
          sections: 8,
          parentConversationId: 'p1',
        }),
      {
        title: 'Deep Work: 专注',
        sessionKey: /^agent:main:wenluchat:sagewell-course:research:deep-work-专注:[0-9a-z]+$/,
        artifactRef: {
          type: 'wenlu.sagewell.course',
          id: 'research:Deep Work: 专注',
          miniAppId: 'sagewell',
        },
        listSnapshot: { title: 'Deep Work: 专注', subtitle: '深度调研 · 正在准备', icon: '🔍' },
        parentConversationId: 'p1',
        bootstrap: { status: 'loading', hint: expect.stringMatching(/^正在围绕这个主题做调研/) },
      },
      {
        kind: 'research',
        cardKind: 'topic',
        sections: 8,
        sectionPreset: 'light',
        researchTopic: 'Deep Work: 专注',
        parentConversationId: 'p1',
        introduction: '',
      },
    ],
    [
      'material',
      () =>
        startSagewellMaterialCourse({
          label: '！！',
          url: ' https://a.org/x ',
          sectionPreset: 'auto',
          sections: 0,
          parentConversationId: null,
        }),
      {
        title: '！！',
        sessionKey: /:material:course:[0-9a-z]+$/,
        listSnapshot: { subtitle: '基于链接 · 正在准备', icon: '🔗' },
      },
      {
        kind: 'material',
        materialInput: { sourceKind: 'url', label: '！！', url: 'https://a.org/x' },
      },
    ],
    [
      'book',
      () =>
        startSagewellBookCourse({
          title: '白鲸',
          sectionPreset: 'deep',
          sections: 24,
          parentConversationId: null,
        }),
      {
        title: '白鲸',
        artifactRef: { id: 'book:白鲸' },
        listSnapshot: { subtitle: '从一本书入门 · 正在准备', icon: '📚' },
      },
      { kind: 'book', bookInput: { title: '白鲸' }, sections: 24 },
    ],
    [
      'library without cover and author',
      () =>
        startSagewellLibraryCourse({
          bookId: 'b7',
          title: ' 国富论：节选 ',
          author: '',
          category: '不存在',
          hook: '钩子',
          pitch: '卖点',
          sections: 0,
          parentConversationId: null,
        }),
      {
        title: '国富论：节选 · ',
        artifactRef: { id: 'library:b7' },
        listSnapshot: {
          subtitle: '课程库 · 正在准备',
          icon: '📚',
          avatarFallback: { fillColor: '#5A5A5A', label: '国富' },
        },
      },
      {
        kind: 'library',
        title: '国富论：节选 · ',
        subtitle: '钩子',
        introduction: '卖点',
        sectionPreset: 'auto',
        researchTopic: '国富论：节选 · ',
        libraryInput: {
          bookId: 'b7',
          title: '国富论：节选',
          author: '',
          category: '不存在',
          hook: '钩子',
          pitch: '卖点',
        },
      },
    ],
    [
      'library with cover',
      () =>
        startSagewellLibraryCourse({
          bookId: 'b8',
          title: 'T',
          author: 'A',
          category: '心智理论',
          hook: '',
          pitch: '',
          cover: 'https://c.org/1.jpg',
          sections: 0,
          parentConversationId: null,
        }),
      { title: 'T · A', listSnapshot: { avatarUri: 'https://c.org/1.jpg' } },
      { kind: 'library' },
    ],
  ])(
    'a %s course: conversation, record and the course screen',
    async (_name, start, conversation, record) => {
      const made = await start();
      // The key ends in a part that changes with time, so a row gives a pattern for it. The
      // pattern is taken out here because toMatchObject would compare the RegExp itself with the
      // string.
      const { sessionKey, ...rest } = conversation as { sessionKey?: RegExp };
      expect(made).toMatchObject({ mode: 'sagewell-course', ...rest });
      if (sessionKey) expect(made.sessionKey).toMatch(sessionKey);
      // Rows that do not name a parent were started with null, and the conversation must then have
      // no parent at all.
      if (!('parentConversationId' in conversation))
        expect(made.parentConversationId).toBeUndefined();
      const stored = loadSagewellCourseSessionRecord(made.id);
      expect(stored).toMatchObject({ schemaVersion: 1, reason: '', optionChoices: [], ...record });
      // The same null must be left out of the record, not stored as a null field.
      if (!('parentConversationId' in record))
        expect(stored).not.toHaveProperty('parentConversationId');
      expect(router.dismissAll).toHaveBeenCalled();
      expect(router.push).toHaveBeenCalledWith({
        pathname: '/sagewell/course/[id]',
        params: { id: made.id },
      });
      // These kinds ask for no outline when they start; among the starts tested here, only the
      // topic course does.
      expect(infer).not.toHaveBeenCalled();
    },
  );
});

describe('long course names', () => {
  // "as const" keeps 'auto' a literal type, so the object can be spread into each start's typed
  // input.
  const auto = { sectionPreset: 'auto', sections: 0, parentConversationId: null } as const;
  // Each row holds the kind, the key prefix that kind puts before its slug, and a start that takes
  // only the name. The topic prefix is empty because a topic key has no kind segment.
  const starts: [string, string, (text: string) => Promise<{ sessionKey: string }>][] = [
    [
      'topic',
      '',
      (t) =>
        startSagewellCourseSession({
          card: { ...card, title: t },
          brief,
          ...auto,
          optionChoices: {},
        }),
    ],
    ['research', 'research:', (t) => startSagewellResearchCourse({ topic: t, ...auto })],
    [
      'material',
      'material:',
      (t) => startSagewellMaterialCourse({ label: t, url: 'https://a.org', ...auto }),
    ],
    ['book', 'book:', (t) => startSagewellBookCourse({ title: t, ...auto })],
    [
      'library',
      'library:',
      (t) =>
        startSagewellLibraryCourse({
          bookId: 'b',
          title: t,
          author: '',
          category: '',
          hook: '',
          pitch: '',
          ...auto,
        }),
    ],
  ];
  const KEY_LIMIT = 512;
  // Drops the last segment, so "…:排队论:abc1" becomes "…:排队论". Without this, two keys could differ
  // by their time alone and the comparison would prove nothing about the slugs.
  const withoutTime = (key: string) => key.replace(/:[0-9a-z]+$/, '');
  // Room for the slug in "agent:main:wenluchat:sagewell-course:<prefix><slug>:<ts>".
  const room = (prefix: string) =>
    KEY_LIMIT - `agent:main:wenluchat:sagewell-course:${prefix}:${Date.now().toString(36)}`.length;

  // The topic row starts an inference in the background and needs an answer to find; the other
  // rows do not use it.
  beforeEach(() => answerWith(outlineText));

  it.each(starts)(
    'a %s course with a 2,000-character name keeps its key within the limit and apart from another',
    async (_kind, _prefix, start) => {
      // 666 times three characters plus two make 2,000, and the first two names differ only in the
      // last one. A plain cut would give both the same slug, so the shortened slug has to depend
      // on the whole name.
      const a = await start(`${'注意力'.repeat(666)}甲乙`);
      const b = await start(`${'注意力'.repeat(666)}甲丙`);
      const link = await start(`https://example.org/${'path/'.repeat(196)}?utm=1`);
      for (const made of [a, b, link])
        expect(made.sessionKey.length).toBeLessThanOrEqual(KEY_LIMIT);
      expect(withoutTime(a.sessionKey)).not.toBe(withoutTime(b.sessionKey));
      // A shortened slug ends in a dash and twelve hex digits, which keep names with the same
      // beginning apart.
      expect(withoutTime(link.sessionKey)).toMatch(/-[0-9a-f]{12}$/);
    },
  );

  it.each(starts)(
    'a %s course whose slug just fits keeps it uncut',
    async (_kind, prefix, start) => {
      // For a book, the fixed start takes 37 characters, the prefix 5, the last colon 1 and the
      // base-36 time 8. That leaves 461 letters, which bring the key to exactly 512, so a slug on
      // the boundary must not be shortened.
      const fits = 'a'.repeat(room(prefix));
      const made = await start(fits);
      expect(withoutTime(made.sessionKey)).toBe(
        `agent:main:wenluchat:sagewell-course:${prefix}${fits}`,
      );
    },
  );
});

describe('topic courses', () => {
  // The depth choice 'a' is known and is not the default; the tone choice 'zz' matches nothing in
  // the brief.
  async function startTopic(sections = 8) {
    return startSagewellCourseSession({
      card,
      brief,
      sections,
      sectionPreset: 'light',
      optionChoices: { depth: 'a', tone: 'zz' },
      parentConversationId: null,
    });
  }

  it('stores the card and chosen options, then the outline generated in the background', async () => {
    // The blanks around the answer must be gone from the stored markdown, which is compared with
    // the bare text below.
    answerWith(`  ${outlineText}  `);
    const made = await startTopic();
    expect(made).toMatchObject({
      title: '排队论',
      listSnapshot: { subtitle: 'R'.repeat(64), icon: '📖' },
    });
    expect(made.sessionKey).toMatch(/:sagewell-course:排队论:[0-9a-z]+$/);
    // The unknown 'zz' turns into the first choice, x, and not into the default y. Titles and
    // labels are stored beside the ids, so the choices can be read without the brief.
    expect(loadSagewellCourseSessionRecord(made.id)?.optionChoices).toEqual([
      { optionId: 'depth', optionTitle: '深度', choiceValue: 'a', choiceLabel: 'A' },
      { optionId: 'tone', optionTitle: '语气', choiceValue: 'x', choiceLabel: 'X' },
    ]);
    // The start resolves without waiting for the outline, so the outline and the progress can only
    // be checked once the bootstrap says ready.
    await waitUntil(() => base.conversation(made.id)?.bootstrap?.status === 'ready', 'the outline');
    const call = infer.mock.calls[0][0];
    expect(call).toMatchObject({ miniAppId: 'sagewell', timeoutMs: 150000 });
    // The prompt gets the same shortened reason as the list shows, and the requested length as its
    // own line.
    expect(call.prompt).toContain(`- 一句话副标题:${'R'.repeat(64)}\n- 用户选择长度:约 8 节`);
    expect(loadSagewellCourseOutline(made.id)).toMatchObject({
      markdown: outlineText,
      sections: [
        { index: 1, title: '起源' },
        { index: 2, title: '发展' },
      ],
    });
    expect(loadSagewellCourseOutline(made.id)?.sections[0]).not.toHaveProperty('sources');
    // The record keeps the 8 sections that were asked for, while the progress counts the 2 that
    // the outline really has.
    expect(loadSagewellCourseSessionRecord(made.id)?.sections).toBe(8);
    expect(getSagewellCourseProgress(made.id).totalSections).toBe(2);
  });

  // Three ways to fail: an answer without headings, an Error whose 300-character message is cut to
  // 200, and a rejection with a plain string, which has no message property to read.
  it.each([
    [
      'no heading in the answer',
      () => answerWith('只有一段话'),
      '课程目录生成失败:agent 的回答里没有读到「## 第N节:标题」这样的章节,点「重试」再生成一次。',
    ],
    [
      'a failed run',
      () => infer.mockRejectedValue(new Error('E'.repeat(300))),
      `课程目录生成失败:${'E'.repeat(200)}`,
    ],
    ['a thrown text', () => infer.mockRejectedValue('gone'), '课程目录生成失败:gone'],
  ])(
    '%s ends in the bootstrap error and keeps an earlier outline',
    async (_name, arrange, error) => {
      // The first outline must be ready before the failure is arranged; otherwise the failing
      // answer could reach the first run and there would be no earlier outline to keep.
      answerWith(outlineText);
      const made = await startTopic();
      await waitUntil(
        () => base.conversation(made.id)?.bootstrap?.status === 'ready',
        'the first outline',
      );
      // The raw stored text is kept, so the later comparison would notice a rewrite and not only a
      // changed section.
      const before = appStorage.getString(`miniapp.sagewell.outline.${made.id}`);

      arrange();
      retrySagewellCourseOutline(made.id);
      // Checked without waiting: the retry sets the loading state before it returns, and the error
      // follows later.
      expect(base.conversation(made.id)?.bootstrap).toEqual({
        status: 'loading',
        hint: '正在重新为你定课程目录,稍等一下',
      });
      await waitUntil(
        () => base.conversation(made.id)?.bootstrap?.status === 'error',
        'the failure',
      );
      // toEqual compares the whole object, so the loading hint must not linger beside the error.
      expect(base.conversation(made.id)?.bootstrap).toEqual({ status: 'error', error });
      expect(appStorage.getString(`miniapp.sagewell.outline.${made.id}`)).toBe(before);
    },
  );

  it("answers an outline without headings with the reader's own error and the raw answer", async () => {
    answerWith('只有一段话');
    const input = { courseTitle: 'T', courseSubtitle: '', introduction: '', targetSections: 0 };
    // Called directly, the function returns the failure as a value with the raw answer. The topic
    // course shows a longer message for the same case, one that mentions the retry button.
    expect(await inferCourseOutline(input)).toEqual({
      ok: false,
      error: '未能从大纲文本里解析出 `## 第N节:标题` 章节',
      rawText: '只有一段话',
    });
  });

  it('a retry without a record does nothing', () => {
    retrySagewellCourseOutline('nope');
    expect(infer).not.toHaveBeenCalled();
  });
});

describe('stored records', () => {
  // The rows go from text that does not parse, through a wrong shape and a foreign schema version,
  // to a record with one missing or unknown field.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['of another schema version', JSON.stringify({ schemaVersion: 2, kind: 'topic' })],
    [
      'without a title',
      JSON.stringify({
        schemaVersion: 1,
        kind: 'topic',
        subtitle: '',
        reason: '',
        introduction: '',
        sections: 0,
      }),
    ],
    [
      'of an unknown kind',
      JSON.stringify({
        schemaVersion: 1,
        kind: 'video',
        title: 't',
        subtitle: '',
        reason: '',
        introduction: '',
        sections: 0,
      }),
    ],
  ])('a course record %s counts as missing, logged', (_name, text) => {
    // Written straight to storage under the record's key, past the code that would normally
    // produce it, so the loader alone has to reject it.
    appStorage.set('miniapp.sagewell.course.c1', text);
    expect(loadSagewellCourseSessionRecord('c1')).toBeNull();
    expect(base.log.text()).toContain('[sagewell-course] stored course record');
  });

  it('an outline whose sections are not a list counts as missing', () => {
    // The text parses and has the right version; only the object in place of the list makes it
    // unusable.
    appStorage.set(
      'miniapp.sagewell.outline.c1',
      JSON.stringify({ schemaVersion: 1, markdown: '', sections: {} }),
    );
    expect(loadSagewellCourseOutline('c1')).toBeNull();
  });
});

describe('names', () => {
  // Text is lower-cased and each run of other characters becomes one dash, so ": " gives a single
  // one. Chinese characters, underscores and existing dashes stay, accented letters do not, and
  // dashes left at the ends are removed. When nothing remains, the slug is "course".
  it.each([
    ['Deep Work: 专注', 'deep-work-专注'],
    ['!!!', 'course'],
    ['a__b--c', 'a__b--c'],
    ['  Ünïcode café ', 'n-code-caf'],
  ])('slug of %p is %p', (text, want) => {
    expect(slug(text)).toBe(want);
  });

  // Latin titles give three upper-case letters with spaces skipped, Chinese titles their first two
  // characters, brackets included. The last row uses characters that take two UTF-16 units each,
  // so counting units would return only one of them.
  it.each([
    ['', '书'],
    ['  ', '书'],
    ['Sapiens: A Brief History', 'SAP'],
    ['a b c d', 'ABC'],
    ['人类简史：从动物到上帝', '人类'],
    ['（续）红楼梦', '（续'],
    ['𠀀𠀁𠀂', '𠀀𠀁'],
  ])('glyph of %p is %p', (title, want) => {
    expect(makeBookGlyphLabel(title)).toBe(want);
  });
});
