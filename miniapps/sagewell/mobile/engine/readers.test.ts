import {
  parseSagewellBookCandidates,
  parseSagewellCourseBrief,
  parseSagewellRecommendations,
  parseSagewellResearchPlan,
} from './blocks';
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
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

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
  const next = random(20261230);
  for (let i = 0; i < 400; i++) {
    const text = garbage(next);
    const answer = read(text);
    if (answer && typeof answer === 'object' && 'ok' in answer) {
      const result = answer as { ok: boolean; error?: unknown };
      if (!result.ok) expect(typeof result.error).toBe('string');
    }
  }
});
