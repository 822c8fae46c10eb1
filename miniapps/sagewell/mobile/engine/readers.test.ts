/*
 * Feeds the block, outline and turn-text readers two kinds of input and checks how they answer.
 * Seeded random text made of fence, JSON and heading fragments must not make a reader throw.
 * Well-formed replies that went through the paragraph-marker rule must parse, with the marker
 * turned into a paragraph break. The random half shares one list of readers, while the marker half
 * is a table that pairs a reader with its block type, body and field to look at.
 */
import {
  parseSagewellBookCandidates,
  parseSagewellCourseBrief,
  parseSagewellRecommendations,
  parseSagewellResearchPlan,
} from './blocks';
import { applyParagraphMarker } from '../../../../core/runtime/chatText';
import { parseSagewellCourseOutline, parseSagewellResearchOutline } from './outline';
import {
  dedupSectionHeadings,
  parseCourseSectionHeader,
  parseMainlineUserText,
  parseSagewellBookChosen,
  parseSagewellBookKickoff,
  parseSagewellMaterialKickoff,
  parseSagewellResearchKickoff,
} from './turnTexts';

// A small seeded generator, so a failure can be replayed.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Even the largest state times 1664525 stays below 2 ** 53, so the product is exact before
    // `>>> 0` keeps its low 32 bits. A much larger multiplier would lose bits to rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2 ** 32 gives a value from 0 up to but not including 1, so `Math.floor(next() *
    // n)` is a valid index.
    return state / 2 ** 32;
  };
}

/**
 * Whole fence openers and keys are pieces because single random characters would hardly ever get
 * past a reader's first check. The lone surrogate and the wide space test text handling.
 */
const PIECES = [
  '```wenlu.sagewell.recommendations\n',
  '```wenlu.sagewell.research.plan\n',
  '```wenlu.sagewell.research.outline\n',
  '```wenlu.sagewell.book.candidates\n',
  '```wenlu.sagewell.course-brief\n',
  '```',
  '{',
  '}',
  '[',
  ']',
  '"',
  ':',
  ',',
  '\\',
  '\n',
  '  - ',
  'sections:',
  'sources:',
  'courseTitle: x',
  '"version":1',
  '"items":',
  '"kind":"card"',
  '"title":',
  'null',
  '12',
  '## 第一节：',
  '第',
  '节',
  '「',
  '》',
  '\uD83D',
  '\u3000',
];

/**
 * Joins 0 to 59 pieces, so the empty string can come up too.
 */
function garbage(next: () => number): string {
  const length = Math.floor(next() * 60);
  let text = '';
  for (let i = 0; i < length; i++) text += PIECES[Math.floor(next() * PIECES.length)];
  return text;
}

const READERS: [string, (text: string) => unknown][] = [
  ['recommendations', parseSagewellRecommendations],
  ['plan', parseSagewellResearchPlan],
  ['candidates', parseSagewellBookCandidates],
  ['brief', parseSagewellCourseBrief],
  ['research outline', parseSagewellResearchOutline],
  ['outline headings', parseSagewellCourseOutline],
  ['research kickoff', parseSagewellResearchKickoff],
  ['material kickoff', parseSagewellMaterialKickoff],
  ['book kickoff', parseSagewellBookKickoff],
  ['book choice', parseSagewellBookChosen],
  ['section request', parseMainlineUserText],
  ['lecture heading', parseCourseSectionHeader],
  ['heading repeats', dedupSectionHeadings],
];

it.each(READERS)('the %s reader answers random text without throwing', (_name, read) => {
  // The fixed seed is set anew per reader, so they all face the same 400 texts.
  const next = random(20261230);
  for (let i = 0; i < 400; i++) {
    const text = garbage(next);
    const answer = read(text);
    // Readers may also answer null, a string or another shape; only results with `ok` are held to
    // having an error text.
    if (answer && typeof answer === 'object' && 'ok' in answer) {
      const result = answer as { ok: boolean; error?: unknown };
      if (!result.ok) expect(typeof result.error).toBe('string');
    }
  }
});

/**
 * The marker has a space on both sides; the expected text further down has none, so the break must
 * swallow them.
 */
const P = '第一段。 〔WP〕 第二段。';
const src = { title: '来源', url: 'https://example.org/1' };
// What the runtime hands a transformer: the reply after the paragraph-marker rule.
const reply = (type: string, body: string): string =>
  applyParagraphMarker(`先说两句。〔WP〕\n\`\`\`${type}\n${body}\n\`\`\`\n`);

// Typing the picker's parameter as `never` lets each row declare the value shape it needs.
it.each<[string, (text: string) => unknown, string, string, (value: never) => unknown]>([
  [
    'recommendations',
    parseSagewellRecommendations,
    'wenlu.sagewell.recommendations',
    JSON.stringify({
      version: 1,
      items: [
        { kind: 'text', text: P },
        { kind: 'card', card: { title: 'T', reason: P } },
      ],
    }),
    (v: { items: { text: string }[] }) => v.items[0].text,
  ],
  [
    'plan',
    parseSagewellResearchPlan,
    'wenlu.sagewell.research.plan',
    JSON.stringify({
      courseTitle: 'T',
      introduction: P,
      sections: [{ title: 'a' }, { title: 'b' }],
    }),
    (v: { introduction: string }) => v.introduction,
  ],
  [
    'candidates',
    parseSagewellBookCandidates,
    'wenlu.sagewell.book.candidates',
    JSON.stringify({ intro: P, candidates: [{ title: '白鲸' }] }),
    (v: { intro: string }) => v.intro,
  ],
  [
    'brief',
    parseSagewellCourseBrief,
    'wenlu.sagewell.course-brief',
    JSON.stringify({ version: 1, introduction: P }),
    (v: { introduction: string }) => v.introduction,
  ],
  [
    'research outline',
    parseSagewellResearchOutline,
    'wenlu.sagewell.research.outline',
    JSON.stringify({
      courseTitle: 'T',
      introduction: P,
      sections: [{ title: 'a', sources: [src] }, { title: 'b' }],
    }),
    (v: { introduction: string }) => v.introduction,
  ],
  [
    'research outline with a bare quote',
    parseSagewellResearchOutline,
    'wenlu.sagewell.research.outline',
    `{"courseTitle": "说"好"", "introduction": "${P}", "sections": [{"title": "a", "sources": [${JSON.stringify(src)}]}, {"title": "b"}]}`,
    (v: { introduction: string }) => v.introduction,
  ],
])(
  'the %s reader takes a paragraph marker inside a JSON string as a paragraph break',
  (_name, read, type, body, pick) => {
    const result = read(reply(type, body)) as { ok: boolean; value: never; error?: string };
    // Checked before the value is picked, so a failed parse shows its error instead of a property
    // access on undefined.
    expect(result.error).toBeUndefined();
    expect(pick(result.value)).toBe('第一段。\n\n第二段。');
  },
);
