/*
 * Pins the block parsers and the stored-data guards by feeding them whole replies and comparing
 * complete results, error texts included. Small builders wrap a body in a fenced block with prose
 * around it, and further builders supply a valid body that a case then spoils in one place.
 * Because the parsers stop at the first problem, several cases hold two faults on purpose and so
 * fix the order of the checks.
 */
import {
  isSagewellBookCandidate,
  isSagewellRecommendationCard,
  parseSagewellBookCandidates,
  parseSagewellCourseBrief,
  parseSagewellRecommendations,
  parseSagewellResearchPlan,
} from './blocks';

/**
 * A string body goes in as it stands, which lets a case supply broken JSON or a bare list.
 * Anything else is stringified, and that drops keys set to undefined, so `card({ reason: undefined
 * })` really produces a card without a reason.
 */
const fence = (type: string, body: unknown): string =>
  `intro\n\`\`\`${type}\n${typeof body === 'string' ? body : JSON.stringify(body)}\n\`\`\`\ntail`;

const rec = (body: unknown): string => fence('wenlu.sagewell.recommendations', body);
/**
 * A valid card item whose padded title shows the trimming. `extra` replaces fields of the inner
 * card, not of the item around it.
 */
const card = (extra: Record<string, unknown> = {}) => ({
  kind: 'card',
  card: { kind: 'book', title: ' 枪炮 ', reason: '好书', ...extra },
});
const text = { kind: 'text', text: '先说' };

describe('recommendation block', () => {
  it('reads items in order, trims texts and fills card defaults', () => {
    // The card leaves out subtitle and section count, so the expected '' and 0 below come from the
    // parser.
    const result = parseSagewellRecommendations(rec({ version: 1, items: [text, card()] }));
    expect(result).toEqual({
      ok: true,
      value: {
        version: 1,
        items: [
          { kind: 'text', text: '先说' },
          {
            kind: 'card',
            card: {
              kind: 'book',
              title: '枪炮',
              subtitle: '',
              reason: '好书',
              suggestedSections: 0,
            },
          },
        ],
      },
    });
  });

  it('reads only the first of two blocks', () => {
    // The second block has an unsupported version and no items, so a successful result shows that
    // it was not read.
    const two = rec({ version: 1, items: [card()] }) + rec({ version: 2, items: [] });
    expect(parseSagewellRecommendations(two).ok).toBe(true);
  });

  // The item checks run before the card count: with 5 at index 2 and seven cards after it, the
  // answer is about `items[2]`, not about seven cards. A text version '1' is refused, yet it
  // prints like the number because strings are written without quotes.
  it.each([
    ['no block', 'plain text', '未找到 wenlu.sagewell.recommendations 推荐块'],
    [
      'a blank between fence and type',
      '``` wenlu.sagewell.recommendations\n{}\n```',
      '未找到 wenlu.sagewell.recommendations 推荐块',
    ],
    ['not an object', rec('[1]'), '推荐块不是 JSON 对象'],
    ['version as text', rec({ version: '1', items: [card()] }), '推荐块版本号不被支持: 1'],
    ['version 2', rec({ version: 2, items: [card()] }), '推荐块版本号不被支持: 2'],
    ['items missing', rec({ version: 1 }), '推荐块缺少 items 数组'],
    ['items empty', rec({ version: 1, items: [] }), '推荐块的 items 为空'],
    ['only texts', rec({ version: 1, items: [text, text] }), '卡片数量异常: 期望 1-6 张,得到 0 张'],
    [
      'seven cards',
      rec({ version: 1, items: Array(7).fill(card()) }),
      '卡片数量异常: 期望 1-6 张,得到 7 张',
    ],
    [
      'bad third item before the count',
      rec({ version: 1, items: [text, text, 5, ...Array(7).fill(card())] }),
      'items[2] 不是对象',
    ],
    [
      'unknown item kind',
      rec({ version: 1, items: [{ kind: 'video' }] }),
      'items[0].kind 期望 "text" 或 "card",得到 video',
    ],
    [
      'blank text',
      rec({ version: 1, items: [{ kind: 'text', text: ' ' }, card()] }),
      'items[0].text 不能为空',
    ],
    [
      'card not an object',
      rec({ version: 1, items: [{ kind: 'card', card: 'x' }] }),
      'items[0].card 不是对象',
    ],
    [
      'title not a string',
      rec({ version: 1, items: [card({ title: 3 })] }),
      'items[0].card.title 不是字符串',
    ],
    [
      'blank title',
      rec({ version: 1, items: [card({ title: '  ' })] }),
      'items[0].card.title 不能为空',
    ],
    [
      'subtitle not a string',
      rec({ version: 1, items: [card({ subtitle: 1 })] }),
      'items[0].card.subtitle 不是字符串',
    ],
    [
      'reason missing',
      rec({ version: 1, items: [card({ reason: undefined })] }),
      'items[0].card.reason 不是字符串',
    ],
    [
      'sections null',
      rec({ version: 1, items: [card({ suggestedSections: null })] }),
      'items[0].card.suggestedSections 不是数字',
    ],
  ])('%s fails', (_name, input, error) => {
    expect(parseSagewellRecommendations(input)).toEqual({ ok: false, error });
  });

  // The wording after the prefix comes from the JSON reader, so the test asks for some text there
  // and does not fix which.
  it('answers a JSON error that ends with the reader message', () => {
    const result = parseSagewellRecommendations(rec('{oops'));
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toMatch(/^推荐块 JSON 解析失败: .+/);
  });

  // Kinds are trimmed and lower-cased, and an unknown or missing one becomes 'topic'. Section
  // counts round first and are then clamped: 24.5 gives 25, 10.49 gives 10, while 8 is raised to
  // 10 and 99 lowered to 60.
  it.each([
    [' Person ', 8, 'person', 10],
    ['course', 24.5, 'topic', 25],
    [undefined, 99, 'topic', 60],
    ['THEORY', 10.49, 'theory', 10],
  ])('card kind %p and sections %p read as %p and %p', (kind, sections, wantKind, wantSections) => {
    const result = parseSagewellRecommendations(
      rec({ version: 1, items: [card({ kind, suggestedSections: sections })] }),
    );
    // If parsing failed, the expression is `false`, which does not match the object, so a failure
    // cannot slip through.
    expect(result.ok && result.value.items[0]).toMatchObject({
      card: { kind: wantKind, suggestedSections: wantSections },
    });
  });
});

const plan = (body: unknown): string => fence('wenlu.sagewell.research.plan', body);
/**
 * Supplies a valid title and introduction, so that the sections decide the outcome; `extra` is
 * spread last and can replace any of them.
 */
const planOf = (sections: unknown, extra: Record<string, unknown> = {}) =>
  plan({ courseTitle: '课', introduction: '介绍', sections, ...extra });

describe('research plan block', () => {
  it('strips section prefixes with a colon, renumbers and ignores version', () => {
    // The first title loses its prefix. The second is taken from `name`, and its index 9 gives way
    // to 2. The third has no colon and stays whole. The bare 'x' is skipped, and the last entry is
    // nothing but a prefix, so it ends up empty and is dropped: five entries give three sections.
    const result = parseSagewellResearchPlan(
      planOf(
        [
          { title: '第一节:起源' },
          { name: '第2节 : 发展', index: 9 },
          { title: '第三节 起源' },
          'x',
          { title: '第4节：' },
        ],
        { version: 7, topic: ' 题 ' },
      ),
    );
    // The input's version 7 is not looked at; the result carries the parser's own 1.
    expect(result).toEqual({
      ok: true,
      value: {
        version: 1,
        topic: '题',
        courseTitle: '课',
        introduction: '介绍',
        sections: [
          { index: 1, title: '起源' },
          { index: 2, title: '发展' },
          { index: 3, title: '第三节 起源' },
        ],
      },
    });
  });

  it('keeps the first 40 of 45 sections and cuts long texts', () => {
    // Each title is padded to 50 characters and numbered, so the test can tell both that titles
    // are cut to 40 and that the first 40 entries are the ones kept.
    const sections = Array.from({ length: 45 }, (_, i) => ({ title: `节${i}`.padEnd(50, '长') }));
    const result = parseSagewellResearchPlan(
      planOf(sections, {
        courseTitle: 'T'.repeat(70),
        introduction: 'I'.repeat(1300),
        topic: 'P'.repeat(300),
      }),
    );
    // Throwing shows the parser's error text in the test output and narrows the type for the lines
    // below.
    if (!result.ok) throw new Error(result.error);
    expect(result.value.sections).toHaveLength(40);
    expect(result.value.sections[39]).toEqual({ index: 40, title: `节39`.padEnd(40, '长') });
    expect([
      result.value.courseTitle.length,
      result.value.introduction.length,
      result.value.topic.length,
    ]).toEqual([60, 1200, 240]);
  });

  // When title and introduction are both empty, the title is reported. Sections that are not a
  // list count as zero, and a blank title is dropped before counting, so two entries can still
  // give one section.
  it.each([
    ['no block', 'none', '未找到 wenlu.sagewell.research.plan 块'],
    ['a list', plan('[]'), 'fenced block 内部必须是 JSON 对象'],
    [
      'title and introduction empty',
      plan({ courseTitle: '', introduction: '' }),
      'courseTitle 不能为空',
    ],
    ['introduction missing', plan({ courseTitle: 'c' }), 'introduction 不能为空'],
    [
      'one usable section',
      planOf([{ title: 'a' }, { title: ' ' }]),
      'sections 至少 2 节,实际 1 节',
    ],
    ['sections not a list', planOf('x'), 'sections 至少 2 节,实际 0 节'],
  ])('%s fails', (_name, input, error) => {
    expect(parseSagewellResearchPlan(input)).toEqual({ ok: false, error });
  });

  // This prefix has no blank after its colon, unlike the recommendation one, so the pattern asks
  // for a non-blank character straight away.
  it('writes the JSON error with the reader message right after the colon', () => {
    const result = parseSagewellResearchPlan(plan('{bad'));
    expect(!result.ok && result.error).toMatch(/^JSON 解析失败:\S/);
  });
});

const candidates = (body: unknown): string => fence('wenlu.sagewell.book.candidates', body);

describe('book candidates block', () => {
  it('keeps present fields trimmed and cut, leaves empty ones out', () => {
    // An empty author and a null subject are left out without an error. The 130-character tagline
    // and title are cut to 120 where the brief parser would refuse an over-long introduction.
    const result = parseSagewellBookCandidates(
      candidates({
        intro: ' 找到两本 ',
        candidates: [
          { title: ' 白鲸 ', author: '', subject: null, tagline: 'x'.repeat(130) },
          { title: 'T'.repeat(130), author: '梅尔维尔' },
        ],
      }),
    );
    expect(result).toEqual({
      ok: true,
      value: {
        version: 1,
        intro: '找到两本',
        candidates: [
          { title: '白鲸', tagline: 'x'.repeat(120) },
          { title: 'T'.repeat(120), author: '梅尔维尔' },
        ],
      },
    });
  });

  // The list length is checked before any entry, so six valid books fail on the count. A missing
  // title is reported as not being a string, a blank one as empty. A number or a list in an
  // optional field fails, although null there is accepted.
  it.each([
    ['no block', '', '未找到 wenlu.sagewell.book.candidates 块'],
    ['not an object', candidates('"s"'), 'book.candidates 不是 JSON 对象'],
    [
      'candidates not a list',
      candidates({ candidates: {} }),
      'book.candidates.candidates 不是数组',
    ],
    ['none', candidates({ candidates: [] }), 'candidates 数量应在 1-5 之间,实际 0'],
    [
      'six valid ones',
      candidates({ candidates: Array(6).fill({ title: 'a' }) }),
      'candidates 数量应在 1-5 之间,实际 6',
    ],
    [
      'entry not an object',
      candidates({ candidates: [{ title: 'a' }, 1] }),
      'candidates[1] 不是对象',
    ],
    ['title not a string', candidates({ candidates: [{}] }), 'candidates[0].title 不是字符串'],
    ['blank title', candidates({ candidates: [{ title: ' ' }] }), 'candidates[0].title 为空'],
    [
      'author a number',
      candidates({ candidates: [{ title: 'a', author: 1 }] }),
      'candidates[0].author 不是字符串',
    ],
    [
      'tagline a list',
      candidates({ candidates: [{ title: 'a', tagline: [] }] }),
      'candidates[0].tagline 不是字符串',
    ],
  ])('%s fails', (_name, input, error) => {
    expect(parseSagewellBookCandidates(input)).toEqual({ ok: false, error });
  });
});

const brief = (body: unknown): string => fence('wenlu.sagewell.course-brief', body);
/**
 * The default 'b' matches the choice ' b ' because both are trimmed before they are compared. The
 * first choice has an empty description, which the parser leaves out.
 */
const option = (extra: Record<string, unknown> = {}) => ({
  id: 'depth',
  title: '深度',
  choices: [
    { value: 'a', label: 'A', description: '' },
    { value: ' b ', label: 'B', description: '细' },
  ],
  defaultValue: 'b',
  ...extra,
});

describe('course brief block', () => {
  it('reads introduction, sections and options with trimmed values', () => {
    // 12.5 rounds up to 13, which already lies within 10 to 60 and so is not clamped.
    const result = parseSagewellCourseBrief(
      brief({ version: 1, introduction: ' 介绍 ', suggestedSections: 12.5, options: [option()] }),
    );
    expect(result).toEqual({
      ok: true,
      value: {
        version: 1,
        introduction: '介绍',
        suggestedSections: 13,
        options: [
          {
            id: 'depth',
            title: '深度',
            choices: [
              { value: 'a', label: 'A' },
              { value: 'b', label: 'B', description: '细' },
            ],
            defaultValue: 'b',
          },
        ],
      },
    });
  });

  // The smallest valid brief: sections and options may both be missing, so a case adds just the
  // field it wants to spoil.
  const ok = { version: 1, introduction: '介绍' };
  // An introduction of 1201 characters is refused here, while the plan parser cuts one to 1200.
  // 'a' and ' a' count as duplicates since values are compared after trimming. The body 'null' is
  // passed as raw text, so it is valid JSON that is not an object.
  it.each([
    ['no block', 'x', '未找到 wenlu.sagewell.course-brief 课程介绍块'],
    ['not an object', brief('null'), '课程介绍块不是 JSON 对象'],
    ['version missing', brief({ introduction: 'a' }), '课程介绍块版本号不被支持: undefined'],
    ['introduction a number', brief({ version: 1, introduction: 1 }), 'introduction 不是字符串'],
    ['introduction blank', brief({ version: 1, introduction: ' ' }), 'introduction 不能为空'],
    [
      'introduction of 1201',
      brief({ version: 1, introduction: 'x'.repeat(1201) }),
      'introduction 长度超过 1200',
    ],
    ['sections a text', brief({ ...ok, suggestedSections: '12' }), 'suggestedSections 不是数字'],
    ['options an object', brief({ ...ok, options: {} }), 'options 不是数组'],
    [
      'three options',
      brief({ ...ok, options: [option(), option(), option()] }),
      'options 数量超过 2',
    ],
    ['option not an object', brief({ ...ok, options: [1] }), 'options[0] 不是对象'],
    ['blank id', brief({ ...ok, options: [option({ id: ' ' })] }), 'options[0].id 不能为空'],
    [
      'title missing',
      brief({ ...ok, options: [option({ title: undefined })] }),
      'options[0].title 不是字符串',
    ],
    [
      'description a number',
      brief({ ...ok, options: [option({ description: 2 })] }),
      'options[0].description 不是字符串',
    ],
    [
      'choices missing',
      brief({ ...ok, options: [option({ choices: undefined })] }),
      'options[0].choices 不是数组',
    ],
    [
      'one choice',
      brief({ ...ok, options: [option({ choices: [{ value: 'a', label: 'A' }] })] }),
      'options[0].choices 数量异常: 期望 2-4, 得到 1',
    ],
    [
      'choice not an object',
      brief({ ...ok, options: [option({ choices: [{ value: 'a', label: 'A' }, 'b'] })] }),
      'options[0].choices[1] 不是对象',
    ],
    [
      'choice label blank',
      brief({
        ...ok,
        options: [
          option({
            choices: [
              { value: 'a', label: '' },
              { value: 'b', label: 'B' },
            ],
          }),
        ],
      }),
      'options[0].choices[0].label 不能为空',
    ],
    [
      'duplicate values',
      brief({
        ...ok,
        options: [
          option({
            choices: [
              { value: 'a', label: 'A' },
              { value: ' a', label: 'B' },
            ],
          }),
        ],
      }),
      'options[0].choices 出现重复 value: a',
    ],
    [
      'default a number',
      brief({ ...ok, options: [option({ defaultValue: 1 })] }),
      'options[0].defaultValue 不是字符串',
    ],
    [
      'default unknown',
      brief({ ...ok, options: [option({ defaultValue: 'c' })] }),
      'options[0].defaultValue 不在 choices 列表中',
    ],
  ])('%s fails', (_name, input, error) => {
    expect(parseSagewellCourseBrief(input)).toEqual({ ok: false, error });
  });
});

describe('stored card guards', () => {
  // Zero sections is valid in stored data, as the parser writes 0 when the reply gave no count.
  const good = { kind: 'book', title: 't', subtitle: '', reason: 'r', suggestedSections: 0 };
  // The guard takes values as they are: an empty subtitle passes but a missing one does not, and
  // an infinite section count is refused. An array holding a good card is not itself a card.
  it.each([
    [good, true],
    [{ ...good, kind: 'Book' }, false],
    [{ ...good, title: '' }, false],
    [{ ...good, subtitle: undefined }, false],
    [{ ...good, suggestedSections: Infinity }, false],
    [[good], false],
    [null, false],
  ])('recommendation card %j: %p', (data, want) => {
    expect(isSagewellRecommendationCard(data)).toBe(want);
  });

  // A title of at least one character is enough; the other fields of a candidate may be absent.
  it.each([
    [{ title: 'a' }, true],
    [{ title: '' }, false],
    [{ title: 1 }, false],
    ['a', false],
  ])('book candidate %j: %p', (data, want) => {
    expect(isSagewellBookCandidate(data)).toBe(want);
  });
});
