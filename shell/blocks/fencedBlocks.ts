/** One fenced block found in a text. */
export interface FencedBlockMatch {
  body: string;
  intro: string;
  language: string;
  start: number;
  end: number;
}

const FENCE = '```';
const TRAILING_LINE_BREAK = /\r?\n[ \t]*$/;

function isBlank(char: string | undefined): boolean {
  return char === ' ' || char === '\t';
}

/** Offset of the body after the opening line, or -1 when the line holds more than blanks. */
function bodyOffsetAfterType(text: string, from: number): number {
  let i = from;
  while (isBlank(text[i])) i++;
  if (text[i] === '\n') return i + 1;
  if (text[i] === '\r' && text[i + 1] === '\n') return i + 2;
  return -1;
}

/** Every fenced block of exactly this type, in text order. */
export function extractAllFencedBlocks(text: string, type: string): FencedBlockMatch[] {
  const language = type.trim();
  if (language === '') return [];
  const opener = FENCE + language;
  const matches: FencedBlockMatch[] = [];
  let from = 0;
  while (from <= text.length) {
    const start = text.indexOf(opener, from);
    if (start < 0) break;
    const bodyStart = bodyOffsetAfterType(text, start + opener.length);
    if (bodyStart < 0) {
      from = start + 1;
      continue;
    }
    const close = text.indexOf(FENCE, bodyStart);
    // No closing fence here means none for any later opener either.
    if (close < 0) break;
    matches.push({
      body: text.slice(bodyStart, close).replace(TRAILING_LINE_BREAK, ''),
      intro: text.slice(0, start).trim(),
      language,
      start,
      end: close + FENCE.length,
    });
    from = close + FENCE.length;
  }
  return matches;
}

/** The first fenced block of exactly this type, or undefined. */
export function extractFencedBlock(text: string, type: string): FencedBlockMatch | undefined {
  return extractAllFencedBlocks(text, type)[0];
}
