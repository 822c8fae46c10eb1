/*
 * Fixes how course outlines are read from agent text, from single numerals and markdown headings
 * up to the complete research block. The block cases wrap a body in a fence and check the accepted
 * spellings of keys, the repair of broken JSON, the older line form and the limits. Sources get
 * the closest look, since they may hang on a section, on the whole course or on both, and a course
 * without one is refused. The failure cases compare exact messages, so rewording one means
 * changing it here too.
 */
import {
  parseChineseOrArabicNumber,
  parseSagewellCourseOutline,
  parseSagewellResearchOutline,
} from './outline';

describe('outline headings', () => {
  it('reads Chinese and English headings of any level, sorted, first of a number wins', () => {
    // Why ten lines vanish: no hash sign, a plain bullet, 一百 beyond the readable numerals, section
    // 0, a repeated 1, seven hash signs, two empty titles, and two numbers too large. 309 nines
    // overflow to Infinity, and 9007199254740993 lies above the largest safe integer. The CRLF
    // join checks that no carriage return sticks to a title.
    const markdown = [
      '### 第 十二 节 细节',
      '## 第1节：起源',
      '- 要点',
      '第5节:没有井号',
      '# Chapter 3: Rise',
      '#### section 4 Fall',
      '## 第一百节:终章',
      '## 第0节:序',
      '## 第1节:重复',
      '####### 第6节:七级',
      '## 第7节：',
      '## Section 8:',
      `## 第${'9'.repeat(309)}节:太大`,
      '## 第9007199254740993节:过大',
    ].join('\r\n');
    expect(parseSagewellCourseOutline(markdown)).toEqual([
      { index: 1, title: '起源' },
      { index: 3, title: 'Rise' },
      { index: 4, title: 'Fall' },
      { index: 12, title: '细节' },
    ]);
  });

  // Zero doubles as the answer for unreadable text, which is why a heading numbered 0 and one
  // numbered 一百 are dropped alike. Chinese numerals are covered up to 九十九, and sequences such as
  // 一二 or 十五六 are refused instead of being read digit by digit.
  it.each([
    ['', 0],
    ['7', 7],
    ['十', 10],
    ['十二', 12],
    ['二十', 20],
    ['九十九', 99],
    ['两', 2],
    ['〇', 0],
    ['零十', 0],
    ['十五六', 0],
    ['一二', 0],
    ['一百', 0],
    ['3a', 0],
  ])('numeral %p is %p', (text, want) => {
    expect(parseChineseOrArabicNumber(text)).toBe(want);
  });
});

/**
 * A string body is inserted untouched, so cases can supply broken JSON or the line form; anything
 * else is serialized first. The sentence in front shows that prose before the block is tolerated.
 */
const outline = (body: unknown): string =>
  `读完了。\n\`\`\`wenlu.sagewell.research.outline\n${typeof body === 'string' ? body : JSON.stringify(body)}\n\`\`\``;
/**
 * The extra fields are spread last, so they can replace the title or address as well as add a
 * stance.
 */
const src = (n: number, extra: Record<string, unknown> = {}) => ({
  title: `来源${n}`,
  url: `https://example.org/${n}`,
  ...extra,
});

describe('research outline block', () => {
  it('reads alternative keys, prefixes, duplicate titles and builds the markdown', () => {
    // The prefix 第1节: is removed before titles are compared, so the second 起源 counts as a repeat
    // and disappears together with source 9. The given index 12 becomes 2, because sections are
    // renumbered by position. In the last section the repeated address and the ftp one go, and the
    // capitalized stance ends as primary.
    const result = parseSagewellResearchOutline(
      outline({
        course_title: ' 课 ',
        summary: 'S'.repeat(900),
        sections: [
          {
            heading: '第1节:起源',
            sourcePointers: [src(1, { stance: 'counterpoint', why_it_matters: '因为' })],
          },
          { name: '起源', sources: [src(9)] },
          {
            title: '发展',
            index: 12,
            citations: [
              src(2, { stance: 'Counterpoint' }),
              src(2),
              { title: 'ftp', url: 'ftp://x' },
            ],
          },
        ],
      }),
    );
    // Throwing shows the parser's own message when a case breaks, and narrows the type for the
    // lines below.
    if (!result.ok) throw new Error(result.error);
    expect(result.value.courseTitle).toBe('课');
    expect(result.value.introduction).toHaveLength(800);
    expect(result.value.sections).toEqual([
      {
        index: 1,
        title: '起源',
        sources: [
          { title: '来源1', url: 'https://example.org/1', stance: 'counterpoint', snippet: '因为' },
        ],
      },
      {
        index: 2,
        title: '发展',
        sources: [{ title: '来源2', url: 'https://example.org/2', stance: 'primary', snippet: '' }],
      },
    ]);
    expect(result.value.outlineMarkdown).toBe(
      '## 第1节:起源\n- [counterpoint] 来源1 — https://example.org/1\n\n## 第2节:发展\n- [primary] 来源2 — https://example.org/2',
    );
  });

  it('spreads common sources over sections that have none', () => {
    const result = parseSagewellResearchOutline(
      outline({
        title: 'T',
        sections: [{ title: 'a' }, { title: 'b' }],
        sources: [1, 2, 3, 4, 5].map((n) => src(n)),
      }),
    );
    if (!result.ok) throw new Error(result.error);
    // Sources are dealt out in turn: 1, 3 and 5 to the first section, 2 and 4 to the second.
    expect(result.value.sections.map((s) => s.sources.map((x) => x.title))).toEqual([
      ['来源1', '来源3', '来源5'],
      ['来源2', '来源4'],
    ]);
    expect(result.value.sources).toHaveLength(5);
  });

  it('keeps common sources unspread when a section has one, deduplicating by exact address', () => {
    // One section with its own source is enough to stop the dealing, so b stays empty although
    // source 2 is available; that source still reaches the course-wide list.
    const result = parseSagewellResearchOutline(
      outline({
        title: 'T',
        sections: [{ title: 'a', sources: [src(1)] }, { title: 'b' }],
        references: [src(1), src(1, { url: 'HTTPS://EXAMPLE.ORG/1' }), src(2)],
      }),
    );
    if (!result.ok) throw new Error(result.error);
    expect(result.value.sections[1].sources).toEqual([]);
    // Within one list the case-folded repeat goes; across lists only the exact repeat does.
    expect(result.value.sources.map((s) => s.url)).toEqual([
      'https://example.org/1',
      'https://example.org/2',
    ]);
  });

  it('falls back to markdown headings, and limits sections and sources', () => {
    const fromMarkdown = parseSagewellResearchOutline(
      outline({
        title: 'T',
        sections: [],
        outlineMarkdown: '## 第1节:a\n## 第2节:b\n## 第3节:c',
        sources: [src(1)],
      }),
    );
    // A failed parse would make the left side false, which does not equal the list, so the case
    // cannot pass by accident.
    expect(fromMarkdown.ok && fromMarkdown.value.sections.map((s) => s.index)).toEqual([1, 2, 3]);
    // Markdown supplied by the agent is kept as it came, without source lines being added.
    expect(fromMarkdown.ok && fromMarkdown.value.outlineMarkdown).toBe(
      '## 第1节:a\n## 第2节:b\n## 第3节:c',
    );

    // 70 sections with two distinct addresses each offer 140 sources; 60 sections and 24 sources
    // remain.
    const many = parseSagewellResearchOutline(
      outline({
        title: 'T',
        sections: Array.from({ length: 70 }, (_, i) => ({
          title: `s${i}`,
          sources: [src(i * 2), src(i * 2 + 1)],
        })),
      }),
    );
    if (!many.ok) throw new Error(many.error);
    expect([many.value.sections.length, many.value.sources.length]).toEqual([60, 24]);
  });

  it('reads a body with bare quotes inside strings after repairing them', () => {
    // The hard spot is 他说"好", 然后: the quote after 好 is followed by a comma, just like a real
    // string end, yet the string goes on. A repair that looked only at the next character would
    // close it too early.
    const body =
      '{"title": "说"真"话", "sections": [{"title": "a", "sources": [{"title": "x "y"", "url": "https://e.org", "snippet": "他说"好", 然后"}]}, {"title": "b"}]}';
    const result = parseSagewellResearchOutline(outline(body));
    if (!result.ok) throw new Error(result.error);
    expect(result.value.courseTitle).toBe('说"真"话');
    expect(result.value.sources[0]).toMatchObject({ title: 'x "y"', snippet: '他说"好", 然后' });
  });

  it('reads the older line form with source ids', () => {
    // The folded introduction is joined with single spaces and loses its blank line. Source s3 has
    // no web address and drops out, and s9 names no source, so its section stays empty.
    const body = [
      'courseTitle: "旧式课"',
      'introduction: >',
      '  第一行',
      '',
      '  第二行',
      'sources:',
      '  - id: s1',
      '    title: 甲',
      '    url: https://a.org',
      '    relevance: 相关',
      '  - id: s2',
      "    title: '乙'",
      '    link: https://b.org',
      '    stance: background',
      '  - id: s3',
      '    title: 丙',
      '    url: mailto:x',
      'sections:',
      '  - index: 5',
      '    title: 第1节:开端',
      '    source_ids:',
      '      - s2',
      '      - s1',
      '  - index: 9',
      '    title: 展开',
      '    sourceIds:',
      '      - s9',
      'extra: 1',
    ].join('\n');
    const result = parseSagewellResearchOutline(outline(body));
    if (!result.ok) throw new Error(result.error);
    // Sections list their sources in the order of the ids, s2 before s1, not in the order of
    // definition.
    expect(result.value).toMatchObject({
      courseTitle: '旧式课',
      introduction: '第一行 第二行',
      sections: [
        {
          index: 1,
          title: '开端',
          sources: [
            { title: '乙', stance: 'background' },
            { title: '甲', snippet: '相关' },
          ],
        },
        { index: 2, title: '展开', sources: [] },
      ],
    });
    // The generated markdown uses the index and title as written in the body, 5 and 第1节:开端, while
    // the section objects above are renumbered and stripped of the prefix.
    expect(result.value.outlineMarkdown.split('\n')[0]).toBe('## 第5节:第1节:开端');
    expect(result.value.sources.map((s) => s.url)).toEqual(['https://b.org', 'https://a.org']);
  });

  // The order of the checks shows in the messages: a body without title and sections reports the
  // title, and one with a single heading and no source reports the section count. Sections with an
  // empty title do not count, and a name that is not a string is no title.
  it.each([
    ['no block', 'text', '未找到 wenlu.sagewell.research.outline 块'],
    ['a list', outline('[1]'), 'fenced block 内部必须是 JSON 对象'],
    [
      'no title',
      outline({ title: ' ', name: 3 }),
      'courseTitle / title / name 任一非空字符串都行,实际都为空',
    ],
    [
      'no sections at all',
      outline({ title: 'T', sections: [{ title: '' }] }),
      '无法 reconstruct 课程目录:JSON 里既没合法 sections,outlineMarkdown 也 parse 不出 `## 第N节:标题`',
    ],
    [
      'one markdown heading',
      outline({ title: 'T', outlineMarkdown: '## 第1节:a' }),
      'sections 至少 2 节,实际 1 节',
    ],
    [
      'no usable source',
      outline({
        title: 'T',
        sections: [{ title: 'a', sources: [{ title: 'x', url: 'ftp://x' }] }, { title: 'b' }],
      }),
      '没有拿到任何可验证来源 URL;已拒绝创建空来源调研课程',
    ],
  ])('%s fails', (_name, input, error) => {
    expect(parseSagewellResearchOutline(input)).toEqual({ ok: false, error });
  });

  it('fails a body that is neither JSON nor the line form with the strict reader message', () => {
    const result = parseSagewellResearchOutline(outline('这不是 JSON'));
    // Only the prefix and one following character are checked, because the rest is the JavaScript
    // engine's own wording, which differs between engines.
    expect(!result.ok && result.error).toMatch(/^JSON 解析失败:\S/);
  });
});
