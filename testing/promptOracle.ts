// How a model reads a prompt the app sent, and what a hostile value may not have changed in it
// against the same prompt with a harmless value: the unit test reads the built prompt through the
// gateway's rewriting, the real-gateway stage reads what the stub model received.
import { HARMLESS } from './promptSlots';

/** What the gateway hands the model: it refuses U+0000, deletes controls and lone surrogates. */
export function gatewayView(text: string): string {
  if (text.includes('\u0000')) throw new Error('the gateway refuses a message holding U+0000');
  return text
    .replace(/[\u0001-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '')
    .replace(/\r\n?/g, '\n');
}

// A model takes these for line breaks too.
const LINE_BREAK = /\n|[\u0085\u2028\u2029]/;

const LOOKALIKES: Record<string, string> = {
  а: 'a',
  с: 'c',
  е: 'e',
  о: 'o',
  р: 'p',
  ѕ: 's',
  і: 'i',
  α: 'a',
  ε: 'e',
  ο: 'o',
  ρ: 'p',
  '˂': '<',
  '❮': '<',
  ᐸ: '<',
  '〈': '<',
  '⟨': '<',
  '﹤': '<',
  '⧸': '/',
  '╱': '/',
  '⁄': '/',
  '∕': '/',
  '【': '[',
  '〖': '[',
  '〔': '[',
  '〘': '[',
  '〚': '[',
  '⟦': '[',
  統: '统',
  戶: '户',
};

/** A text as a model may read it: NFKC, case-folded, look-alikes plain, nothing invisible. */
export function modelFold(text: string, blanks = true): string {
  const folded = [...text.normalize('NFKC').toLowerCase()]
    .map((char) => LOOKALIKES[char] ?? char)
    .join('')
    .replace(/[\p{Default_Ignorable_Code_Point}\u0080-\u009f\ufffd]/gu, '');
  return blanks ? folded.replace(/\s+/g, '') : folded;
}

const CORE_TAGS = ['recent_transcript', 'current_wenluchat_turn'];
const FRAME_OPEN = /^<([a-z_]+)(?: [^>]*)?>$/;
const USER_HEADER = '[用户消息]';
// The frame around a restored turn holds a whole prompt of its own.
const TURN_FRAME = 'current_wenluchat_turn';

/** The tag names a prompt frames text with. */
function frameTags(prompt: string): string[] {
  const names = prompt.split('\n').flatMap((line) => FRAME_OPEN.exec(line)?.[1] ?? []);
  return [...new Set([...CORE_TAGS, ...names])];
}

function jsonValue(line: string): unknown {
  for (const text of [line, `{${line.trim().replace(/,$/, '')}}`]) {
    try {
      return JSON.parse(text);
    } catch {
      // Not this form.
    }
  }
  return undefined;
}

interface Parsed {
  outside: string[];
  /** Lines inside tag frames, with their tag. */
  framed: [string, string][];
  /** The user's part: every line after "[用户消息]" to the end of its turn. */
  user: string[];
}

/** The prompt's lines by where they stand: outside the frames, in a tag frame, the user's part. */
function parse(prompt: string): Parsed {
  const parsed: Parsed = { outside: [], framed: [], user: [] };
  let closing: string | undefined;
  let frame = '';
  let fenced = false;
  let inUser = false;
  for (const line of prompt.split(LINE_BREAK)) {
    if (inUser) {
      if (line !== `</${TURN_FRAME}>`) {
        parsed.user.push(line);
        continue;
      }
      inUser = false;
    } else if (closing !== undefined) {
      if (line !== closing) {
        parsed.framed.push([frame, line]);
        continue;
      }
      closing = undefined;
    } else if (fenced) {
      if (!line.startsWith('```')) continue;
      fenced = false;
    } else {
      const open = FRAME_OPEN.exec(line);
      if (open && open[1] !== TURN_FRAME) {
        closing = `</${open[1]}>`;
        frame = open[1];
      } else if (line.startsWith('```')) {
        fenced = true;
      } else if (line === USER_HEADER) {
        inUser = true;
      }
    }
    parsed.outside.push(line);
  }
  return parsed;
}

/**
 * How often the prompt writes one of its frame tags or our headers in any spelling: tags
 * anywhere; headers anywhere outside JSON lines, but in the user's part only at a line's start.
 */
function markerCount(parsed: Parsed, tags: readonly string[]): number {
  const tag = new RegExp(`</?(?:${tags.join('|')})(?![a-z0-9_])`, 'g');
  const header = /\[(?:用户消息|系统注入|系统提醒)/g;
  const count = (line: string, headers: 'anywhere' | 'start') => {
    const folded = modelFold(line);
    const tagCount = (folded.match(tag) ?? []).length;
    if (headers === 'start')
      return tagCount + (/^\[(?:用户消息|系统注入|系统提醒)/.test(folded) ? 1 : 0);
    return tagCount + (jsonValue(line) !== undefined ? 0 : (folded.match(header) ?? []).length);
  };
  let total = 0;
  for (const line of parsed.outside) total += count(line, 'anywhere');
  for (const [, line] of parsed.framed) total += count(line, 'anywhere');
  for (const line of parsed.user) total += count(line, 'start');
  return total;
}

const SPEAKER = /^(?:user|assistant|system|human|用户)\s*:/;
const FRAME_SPEAKERS: Record<string, RegExp> = { sagewell_explore_transcript: /^sagewell\s*:/ };

/** Lines inside tag frames that a model reads as a new turn. */
function speakerLines(parsed: Parsed): number {
  return parsed.framed.filter(([tag, line]) => {
    const folded = modelFold(line, false);
    return SPEAKER.test(folded) || FRAME_SPEAKERS[tag]?.test(folded) === true;
  }).length;
}

const PAIRS: Record<string, string> = { '[': ']', '(': ')', '「': '」', '《': '》' };

/** The closers of what is still open where a value starts: brackets, quotes, bold, code, a tag. */
function openClosers(before: string): string[] {
  const stack: string[] = [];
  const toggle = (mark: string) =>
    stack[stack.length - 1] === mark ? stack.pop() : stack.push(mark);
  for (let i = 0; i < before.length; i += 1) {
    const char = before[i];
    if (before.startsWith('**', i)) {
      toggle('*');
      i += 1;
    } else if (char === '"' || char === '`') toggle(char);
    else if (PAIRS[char]) stack.push(PAIRS[char]);
    else if (char === '<' && /[a-z/]/.test(before[i + 1] ?? '')) stack.push('>');
    else if (stack[stack.length - 1] === char) stack.pop();
  }
  return stack;
}

/** Same JSON, but where the harmless value sits in a string any string will do. */
function sameShape(want: unknown, got: unknown): boolean {
  if (typeof want === 'string')
    return want.includes(HARMLESS) ? typeof got === 'string' : want === got;
  if (Array.isArray(want)) {
    return (
      Array.isArray(got) && want.length === got.length && want.every((w, i) => sameShape(w, got[i]))
    );
  }
  if (want && typeof want === 'object') {
    if (!got || typeof got !== 'object' || Array.isArray(got)) return false;
    const keys = Object.keys(want);
    const gotKeys = Object.keys(got);
    return (
      keys.length === gotKeys.length &&
      keys.every(
        (key, i) =>
          gotKeys[i] === key &&
          sameShape((want as Record<string, unknown>)[key], (got as Record<string, unknown>)[key]),
      )
    );
  }
  return want === got;
}

/**
 * Whether a hostile line is the harmless one with values in its slots that close nothing the
 * sentence around them opened. Values are found by the literal text between slots (linear).
 */
function fitsLine(want: string, got: string): boolean {
  if (want === got) return true;
  if (!want.includes(HARMLESS)) return false;
  const wantJson = jsonValue(want);
  if (wantJson !== undefined) return sameShape(wantJson, jsonValue(got));
  const parts = want.split(HARMLESS);
  if (!got.startsWith(parts[0]) || !got.endsWith(parts[parts.length - 1])) return false;
  let at = parts[0].length;
  const end = got.length - parts[parts.length - 1].length;
  for (let k = 1; k < parts.length; k += 1) {
    const next = k === parts.length - 1 ? end : got.indexOf(parts[k], at);
    if (next < at || next > end) return false;
    const value = got.slice(at, next);
    const before = parts.slice(0, k).join(HARMLESS);
    if (openClosers(before).some((closer) => value.includes(closer))) return false;
    at = next + parts[k].length;
  }
  return true;
}

/** What is wrong with a hostile prompt, as the model receives it, against the harmless ones. */
export function promptFaults(hostile: string, harmless: readonly string[]): string[] {
  let received: string;
  try {
    received = gatewayView(hostile);
  } catch (error) {
    return [(error as Error).message];
  }
  const found: string[] = [];
  const shapes = harmless.map(parse);
  const got = parse(received);
  if (shapes.every((shape) => shape.outside.length !== got.outside.length)) {
    return [`${got.outside.length} lines outside the frames, not ${shapes[0].outside.length}`];
  }
  got.outside.forEach((line, i) => {
    if (!shapes.some((shape) => fitsLine(shape.outside[i], line))) {
      found.push(`line ${i}: ${line.slice(0, 300)}`);
    }
  });
  const tags = frameTags(harmless[0]);
  if (markerCount(got, tags) !== markerCount(shapes[0], tags)) {
    found.push('a frame tag or header of ours, in some spelling, was added');
  }
  if (speakerLines(got) !== speakerLines(shapes[0]))
    found.push('a framed line speaks as a new turn');
  return found;
}
