/*
 * Pins the fixed Chinese sentences that double as commands: builders write them as visible text,
 * and parsers read them back into a topic, label, title or section number. Near misses must give
 * undefined, since the course routing picks its prompt by which parser answers. The last groups
 * cover lecture headings, both dropping repeats and reading number and title near the top.
 */
import {
  buildBookCandidateChosenVisibleText,
  buildBookKickoffVisibleText,
  buildContinueSectionUserText,
  buildMaterialKickoffVisibleText,
  buildResearchKickoffVisibleText,
  dedupSectionHeadings,
  parseCourseSectionHeader,
  parseMainlineUserText,
  parseSagewellBookChosen,
  parseSagewellBookKickoff,
  parseSagewellMaterialKickoff,
  parseSagewellResearchKickoff,
} from './turnTexts';

describe('kickoff texts', () => {
  // A count of 0 leaves the number out of the sentence, and reading that sentence gives 0 again.
  it.each([
    [
      buildResearchKickoffVisibleText({ topic: 'X', sections: 8 }),
      '请围绕「X」做一份 8 节的深度调研课程',
    ],
    [buildResearchKickoffVisibleText({ topic: 'X', sections: 0 }), '请围绕「X」做一份深度调研课程'],
    [
      buildMaterialKickoffVisibleText({ label: 'L', sections: 3 }),
      '请基于我提供的资料「L」做一份 3 节的深度学习课程',
    ],
    [buildBookKickoffVisibleText({ title: 'B', sections: 0 }), '请基于书《B》做一份精读课程'],
  ])('builds %p', (built, want) => {
    expect(built).toBe(want);
  });

  // The name is trimmed and runs to the last closing bracket, so "A」B" survives. Spaces around the
  // count may be full-width.
  it.each([
    [
      parseSagewellResearchKickoff,
      buildResearchKickoffVisibleText({ topic: 'X', sections: 8 }),
      { topic: 'X', sections: 8 },
    ],
    [
      parseSagewellResearchKickoff,
      ' 请围绕「 X 」做一份深度调研课程 ',
      { topic: 'X', sections: 0 },
    ],
    [
      parseSagewellResearchKickoff,
      '请围绕「A」B」做一份12节的深度调研课程',
      { topic: 'A」B', sections: 12 },
    ],
    [
      parseSagewellMaterialKickoff,
      '请基于我提供的资料「文」做一份　5　节的深度学习课程',
      { label: '文', sections: 5 },
    ],
    [parseSagewellBookKickoff, '请基于书《三体》做一份精读课程', { label: '三体', sections: 0 }],
  ])('reads a kickoff back', (parse, text, want) => {
    expect(parse(text)).toEqual(want);
  });

  // A written 0 is refused although a missing count reads as 0. The whole text has to match, so a
  // final "。" or a line break in the topic fails.
  it.each([
    [parseSagewellResearchKickoff, '请围绕「X」做一份 0 节的深度调研课程'],
    [parseSagewellResearchKickoff, '请围绕「 」做一份深度调研课程'],
    [parseSagewellResearchKickoff, '请围绕「X」做一份深度调研课程。'],
    [parseSagewellResearchKickoff, '请围绕「X\nY」做一份深度调研课程'],
    [parseSagewellMaterialKickoff, '请围绕「X」做一份深度调研课程'],
    [parseSagewellBookKickoff, '请基于书「X」做一份精读课程'],
  ])('does not read %p', (parse, text) => {
    expect(parse(text)).toBeUndefined();
  });
});

describe('book choice', () => {
  it.each([
    [{ title: 'T', author: 'A', subject: 'S' }, '我选《T》(A · S)', { title: 'T', meta: 'A · S' }],
    [{ title: 'T' }, '我选《T》', { title: 'T' }],
    [{ title: 'T', subject: 'S' }, '我选《T》(S)', { title: 'T', meta: 'S' }],
    [{ title: 'T', author: '', subject: '' }, '我选《T》', { title: 'T' }],
  ])('builds and reads %j', (input, text, parsed) => {
    expect(buildBookCandidateChosenVisibleText(input)).toBe(text);
    // toEqual treats an undefined key like a missing one, so a meta of undefined would pass here
    // too.
    expect(parseSagewellBookChosen(text)).toEqual(parsed);
  });

  it.each([
    ['我选《T》(a (b) c)', { title: 'T', meta: 'a (b) c' }],
    ['我选《T》( )', { title: 'T' }],
    ['我选《T》（全角）', undefined],
    ['我选《 》', undefined],
    ['我选T', undefined],
  ])('%p reads as %j', (text, want) => {
    expect(parseSagewellBookChosen(text)).toEqual(want);
  });
});

describe('section requests', () => {
  // Neither 0 nor a five-digit number is read as a section.
  it.each([
    [buildContinueSectionUserText(3), 3],
    ['请讲解第3节:起源', 3],
    ['请讲解第3节：起源', 3],
    ['请讲解第3节', 3],
    ['继续 讲解 第 3 节', 3],
    ['继续讲解第3节。', undefined],
    ['继续讲解第12345节', undefined],
    ['继续讲解第0节', undefined],
    ['请讲解第3节:起源\n第二行', undefined],
    ['', undefined],
  ])('%p gives %p', (text, want) => {
    expect(parseMainlineUserText(text)).toBe(want);
  });
});

describe('repeated headings', () => {
  it('drops later equal heading lines and keeps the rest', () => {
    // Lines are compared trimmed, yet an ASCII colon makes a different heading, and the equal "#"
    // lines both stay.
    const text = [
      '## 第1节：A',
      'x',
      '',
      '  ## 第1节：A  ',
      'y',
      '## 第1节:A',
      '# 第1节：A',
      '# 第1节：A',
    ].join('\n');
    expect(dedupSectionHeadings(text)).toBe(
      ['## 第1节：A', 'x', '', 'y', '## 第1节:A', '# 第1节：A', '# 第1节：A'].join('\n'),
    );
  });

  it('returns the very same text when nothing repeats', () => {
    const text = '## 第1节：A\n## 第2节：B';
    // Callers compare the result with their input to tell whether anything changed.
    expect(dedupSectionHeadings(text)).toBe(text);
  });
});

describe('lecture heading', () => {
  const lines = (n: number): string =>
    Array.from({ length: n }, (_, i) => `line ${i}`).join('\n\n');
  // Blank lines do not count: after 11 filler lines the heading is the twelfth with text and is
  // read, after 12 it is not. A first heading with number 0 or no title ends the search.
  it.each([
    ['## 第2节：起源\n正文', { section: 2, title: '起源' }],
    ['\r\n  # 第 2 节 : 起源 ', { section: 2, title: '起源' }],
    ['### Chapter 2: Origins', { section: 2, title: 'Origins' }],
    ['## 第2节 起源', undefined],
    ['## 第0节：导言\n## 第1节：开始', undefined],
    ['## 第1节：\n## 第2节：B', undefined],
    [`${lines(11)}\n## 第1节：A`, { section: 1, title: 'A' }],
    [`${lines(12)}\n## 第1节：A`, undefined],
    [undefined, undefined],
  ])('%p reads as %j', (text, want) => {
    expect(parseCourseSectionHeader(text)).toEqual(want);
  });
});
