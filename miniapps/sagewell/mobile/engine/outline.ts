/*
 * Turns the text of an agent's reply into a checked course outline with numbered sections and web
 * sources. The fenced block's body goes through up to three readers in turn: the strict JSON
 * parser, a repair of loose quotes, and a line-based reader for the older form. Whichever value
 * results then passes the same normalising steps, which accept several key spellings, drop
 * unusable entries and apply caps. Where structured sections yield nothing, the headings of the
 * Markdown outline stand in for them, and where Markdown is absent it is built from the sections.
 * No state survives between calls.
 */
import { extractFencedBlock } from '../../../../shell/blocks/fencedBlocks';
import type { ParseResult } from './blocks';
import { SECTION_TITLE_PREFIX } from './blocks';
import { SAGEWELL_RESEARCH_OUTLINE_BLOCK_TYPE } from './ids';
import { isRecord as isPlainObject } from '../../../../core/platform/records';
import { cut, firstText, jsonErrorText, parseBlockJson, trimmedString } from './text';

export type SagewellSourceStance = 'primary' | 'counterpoint' | 'background';
/**
 * The run-time twin of the union type, which readStance tests against. A stance added to the type
 * must be added here too, or it will be read as 'primary'.
 */
const STANCES: readonly SagewellSourceStance[] = ['primary', 'counterpoint', 'background'];

/** A cited source of a course. */
export interface SagewellCourseSource {
  title: string;
  url: string;
  stance: SagewellSourceStance;
  snippet: string;
}

/** One section of a course outline; topic courses have no `sources`. */
export interface SagewellOutlineSection {
  index: number;
  title: string;
  sources?: SagewellCourseSource[];
}

/** The research outline block, read. */
export interface SagewellResearchOutline {
  version: 1;
  courseTitle: string;
  introduction: string;
  sections: (SagewellOutlineSection & { sources: SagewellCourseSource[] })[];
  outlineMarkdown: string;
  sources: SagewellCourseSource[];
}

type SourcedSection = SagewellResearchOutline['sections'][number];

/**
 * These characters decide which headings match, not which numbers are valid. A numeral with 百
 * matches here, then reads as 0 in parseChineseOrArabicNumber, so its heading is passed over.
 */
const NUMERAL_CHARS = '0-9零〇一二两三四五六七八九十百';
// The title is matched after a greedy colon, so "第1节：" has an empty title instead of "：".
const CHINESE_HEADING = new RegExp(
  `^#{1,6}\\s*第\\s*([${NUMERAL_CHARS}]+)\\s*节\\s*[:：]?\\s*(.*)$`,
);
/**
 * Takes ASCII digits alone, with or without a colon: "## Section 3: Origins" gives "3" and
 * "Origins".
 */
const ENGLISH_HEADING = /^#{1,6}\s*(?:section|chapter)\s*(\d+)\s*[:：]?\s*(.*)$/i;
const DIGIT_VALUES: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/**
 * Gives undefined, not 0, for anything but a single known digit, because 0 is the real value of 零
 * and callers need to tell the two apart.
 */
function digitValue(part: string): number | undefined {
  return part.length === 1 ? DIGIT_VALUES[part] : undefined;
}

/** ASCII digits, or a Chinese numeral up to 九十九; anything else 0. */
export function parseChineseOrArabicNumber(raw: string): number {
  const text = raw.trim();
  if (text === '') return 0;
  if (/^[0-9]+$/.test(text)) return Number(text);
  if (!/^[零〇一二两三四五六七八九十]+$/.test(text)) return 0;
  if (text === '十') return 10;
  if (!text.includes('十')) return digitValue(text) ?? 0;
  // The character 十 separates tens from units, and an empty side has a meaning of its own. 二十三
  // splits into 二 and 三, so 2 * 10 + 3 = 23; 十二 has no tens part, which counts as 1, so 12; 二十 has
  // no units part, which counts as 0, so 20.
  const [tensPart, unitsPart] = text.split('十');
  const tens = tensPart === '' ? 1 : (digitValue(tensPart) ?? 0);
  if (tens === 0) return 0;
  const units = unitsPart === '' ? 0 : digitValue(unitsPart);
  if (units === undefined) return 0;
  return tens * 10 + units;
}

/** The section headings of a Markdown outline, by ascending number; the first of a number wins. */
export function parseSagewellCourseOutline(markdown: string): { index: number; title: string }[] {
  const found = new Map<number, string>();
  // The conversion lets a null or undefined argument read as an empty outline, although the type
  // rules it out.
  for (const rawLine of String(markdown ?? '').split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line.startsWith('#')) continue;
    const match = CHINESE_HEADING.exec(line) ?? ENGLISH_HEADING.exec(line);
    if (!match) continue;
    const index = parseChineseOrArabicNumber(match[1]);
    const title = match[2].trim();
    // A number past the safe integers cannot be stored as a section index.
    if (!Number.isSafeInteger(index) || index <= 0 || !title || found.has(index)) continue;
    found.set(index, title);
  }
  // The numbers found in the headings are kept, gaps included: headings 3 and 1 come out as
  // indexes 1 and 3, not 1 and 2.
  return [...found.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([index, title]) => ({ index, title }));
}

const HTTP_ADDRESS = /^https?:\/\//i;
const SOURCE_TITLE_KEYS = ['title', 'name'];
const SOURCE_URL_KEYS = ['url', 'link'];
const SNIPPET_KEYS = ['snippet', 'summary', 'description', 'relevance', 'why_it_matters'];
const SECTION_TITLE_KEYS = ['title', 'name', 'heading'];
const SECTION_SOURCE_KEYS = [
  'sources',
  'sourcePointers',
  'source_pointers',
  'citations',
  'references',
];

/**
 * Any value outside the known stances, a missing one included, becomes 'primary', so an odd stance
 * does not cost the source its place.
 */
function readStance(value: unknown): SagewellSourceStance {
  const stance = trimmedString(value);
  return (STANCES as readonly string[]).includes(stance)
    ? (stance as SagewellSourceStance)
    : 'primary';
}

/** At most 12 usable sources of one list, each address once (case-insensitive). */
function readSourceList(list: readonly unknown[]): SagewellCourseSource[] {
  const sources: SagewellCourseSource[] = [];
  const taken = new Set<string>();
  // The limit counts accepted sources, not list positions, so unusable entries at the front do not
  // use up the 12 places.
  for (let i = 0; i < list.length && sources.length < 12; i += 1) {
    const entry = list[i];
    if (!isPlainObject(entry)) continue;
    const title = firstText(entry, SOURCE_TITLE_KEYS);
    const url = firstText(entry, SOURCE_URL_KEYS);
    // Lower case serves the comparison alone; the stored address keeps its own spelling, and the
    // first entry with an address wins.
    if (!title || !url || !HTTP_ADDRESS.test(url) || taken.has(url.toLowerCase())) continue;
    taken.add(url.toLowerCase());
    const snippet = firstText(entry, SNIPPET_KEYS);
    sources.push({ title, url, stance: readStance(entry.stance), snippet: cut(snippet, 240) });
  }
  return sources;
}

/**
 * The first key that holds an array wins, even when that array is empty, so the order of the key
 * lists is a priority order. An empty `sources` therefore hides a filled `citations`.
 */
function firstList(
  record: Record<string, unknown>,
  keys: readonly string[],
): unknown[] | undefined {
  for (const key of keys) {
    const value = record[key];
    if (Array.isArray(value)) return value;
  }
  return undefined;
}

function readSectionList(list: readonly unknown[]): SourcedSection[] {
  const sections: { title: string; sources: SagewellCourseSource[] }[] = [];
  for (const entry of list) {
    if (!isPlainObject(entry)) continue;
    // The prefix comes off before the cut, so the limit of 60 is spent on the title itself. An
    // entry whose title was nothing but the prefix ends up empty and is dropped.
    const title = cut(
      firstText(entry, SECTION_TITLE_KEYS).replace(SECTION_TITLE_PREFIX, '').trim(),
      60,
    );
    if (!title) continue;
    const sourceList = firstList(entry, SECTION_SOURCE_KEYS);
    sections.push({ title, sources: sourceList ? readSourceList(sourceList) : [] });
  }
  const seen = new Set<string>();
  // Duplicates go before numbering, so the indexes run from 1 without gaps: titles A, A, B become
  // 1 for A and 2 for B. Titles are compared in their cut form, and the sources of a dropped
  // duplicate go with it.
  return sections
    .filter((section) => {
      if (seen.has(section.title)) return false;
      seen.add(section.title);
      return true;
    })
    .map((section, i) => ({ index: i + 1, title: section.title, sources: section.sources }));
}

/** One "## 第N节:标题" line per section, with a "- [stance] title — url" line per source. */
export function buildOutlineMarkdown(sections: readonly SourcedSection[]): string {
  let markdown = '';
  for (let i = 0; i < sections.length; i += 1) {
    const section = sections[i];
    markdown += `${i > 0 ? '\n\n' : ''}## 第${section.index}节:${section.title}`;
    for (const s of section.sources) markdown += `\n- [${s.stance}] ${s.title} — ${s.url}`;
  }
  return markdown;
}

/**
 * These four are the characters JSON allows as whitespace, which is why the wider \s is not used.
 */
function isJsonSpace(char: string | undefined): boolean {
  return char === ' ' || char === '\t' || char === '\n' || char === '\r';
}

/**
 * Returns text.length when nothing but whitespace is left, so callers must check the bound before
 * they index.
 */
function nextNonSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && isJsonSpace(text[i])) i++;
  return i;
}

/**
 * The characters that may follow the comma after a finished string: the start of a key or value
 * (t, f and n begin true, false and null) or a closing bracket.
 */
const AFTER_COMMA = /["{[\]}\-tfn0-9]/;

/**
 * Judges a quote by what comes after it. In {"a": "he said "hi" to us"} the quote before hi is
 * followed by h and the one after it by t, so both belong to the text; the last is followed by }
 * and ends the string. A comma alone proves nothing, since prose has commas too, so the character
 * after it is checked as well.
 */
function isClosingQuote(text: string, quoteAt: number): boolean {
  const i = nextNonSpace(text, quoteAt + 1);
  if (i >= text.length) return true;
  const next = text[i];
  if (next === ':' || next === '}' || next === ']') return true;
  if (next !== ',') return false;
  const j = nextNonSpace(text, i + 1);
  return j < text.length && AFTER_COMMA.test(text[j]);
}

/** Strict JSON after escaping the double quotes inside strings that cannot end them; else undefined. */
export function parseJsonWithLooseStringQuotes(body: string): unknown {
  const text = body.trim();
  if (!text.startsWith('{') && !text.startsWith('[')) return undefined;
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (!inString) {
      out += char;
      if (char === '"') inString = true;
      continue;
    }
    // An escape pair is copied whole and its second character skipped, so a quote that is already
    // escaped is neither tested nor escaped again. The fallback covers a backslash at the very
    // end.
    if (char === '\\') {
      out += char + (text[i + 1] ?? '');
      i++;
    } else if (char === '\n' || char === '\r') {
      // A paragraph marker inside a string has become raw line breaks.
      out += char === '\n' ? '\\n' : '\\r';
    } else if (char !== '"') {
      out += char;
    } else if (isClosingQuote(text, i)) {
      out += char;
      inString = false;
    } else {
      out += '\\"';
    }
  }
  try {
    // The repair is a guess; this strict parse decides whether it worked.
    return JSON.parse(out);
  } catch {
    return undefined;
  }
}

/**
 * Removes one pair of matching outer quotes and leaves escapes inside them as they are. The length
 * check keeps a lone quote character from counting as both ends of a pair.
 */
function scalarValue(raw: string): string {
  const text = raw.trim();
  if (text.length >= 2) {
    const first = text[0];
    if ((first === '"' || first === "'") && text[text.length - 1] === first) {
      return text.slice(1, -1).trim();
    }
  }
  return text;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The key must stand at the very start of the line, so the indented `title:` of a source or
 * section is not mistaken for the course title.
 */
function topLevelScalar(lines: readonly string[], key: string): string | undefined {
  const prefix = `${key}:`;
  const line = lines.find((l) => l.startsWith(prefix));
  return line === undefined ? undefined : scalarValue(line.slice(prefix.length));
}

function startsWithNonSpace(line: string): boolean {
  return line.length > 0 && !/\s/.test(line[0]);
}

/**
 * Joins the indented lines below "key: >" or "key: |" with single spaces, treating both styles
 * alike and skipping blank lines. Undefined means no such opener; an empty string means an opener
 * without text.
 */
function foldedBlock(lines: readonly string[], key: string): string | undefined {
  const opener = new RegExp(`^${escapeRegExp(key)}: [>|]$`);
  const start = lines.findIndex((l) => opener.test(l.trim()));
  if (start < 0) return undefined;
  const parts: string[] = [];
  for (let i = start + 1; i < lines.length; i++) {
    if (startsWithNonSpace(lines[i])) break;
    const trimmed = lines[i].trim();
    if (trimmed) parts.push(trimmed);
  }
  return parts.join(' ');
}

const LEGACY_KEY = '[A-Za-z_][A-Za-z0-9_-]*';
/**
 * Nesting is recognised by fixed indentation: two whitespace characters before an item's dash,
 * four before its further fields, six before a source id. A line at another depth matches none of
 * these patterns and is ignored.
 */
const LIST_ITEM_START = new RegExp(`^\\s{2}-\\s+(${LEGACY_KEY}):\\s*(.*)$`);
const ITEM_FIELD = new RegExp(`^\\s{4}(${LEGACY_KEY}):\\s*(.*)$`);
const SECTION_START = /^\s{2}-\s+(?:index|section):\s*(\d+)\s*$/;
const SOURCE_ID = /^\s{6}-\s*(.*)$/;
const TOP_LEVEL_KEY = new RegExp(`^${LEGACY_KEY}:`);

/**
 * The id exists to link sections to sources within the legacy form; readSourceList later builds
 * new objects without it.
 */
interface LegacySource extends SagewellCourseSource {
  id?: string;
}

function finishLegacySource(fields: Map<string, string>): LegacySource | undefined {
  // Presence decides here, not content: a key that is there with an empty value is still the one
  // picked.
  const pick = (keys: string[]): string | undefined => {
    for (const key of keys) if (fields.has(key)) return fields.get(key);
    return undefined;
  };
  const title = pick(['title', 'name']) ?? '';
  const url = pick(['url', 'link']) ?? '';
  if (!title || !HTTP_ADDRESS.test(url)) return undefined;
  const source: LegacySource = {
    title,
    url,
    stance: readStance(fields.get('stance')),
    snippet: cut(pick(['snippet', 'relevance', 'summary', 'description']) ?? '', 240),
  };
  const id = fields.get('id');
  if (id) source.id = id;
  return source;
}

/**
 * Collects the fields of one list item in `open` and turns them into a source when the next item
 * begins or the list ends. An item without a title or an http(s) address is dropped at that point.
 */
function legacySources(lines: readonly string[]): LegacySource[] {
  const start = lines.findIndex((l) => l.trim() === 'sources:' && l.startsWith('sources:'));
  if (start < 0) return [];
  const sources: LegacySource[] = [];
  let open: Map<string, string> | undefined;
  const finish = (): void => {
    const source = open && finishLegacySource(open);
    if (source) sources.push(source);
    open = undefined;
  };
  for (let i = start + 1; i < lines.length; i++) {
    const line = lines[i];
    if (startsWithNonSpace(line)) break;
    const item = LIST_ITEM_START.exec(line);
    if (item) {
      finish();
      open = new Map([[item[1], scalarValue(item[2])]]);
      continue;
    }
    const field = open && ITEM_FIELD.exec(line);
    if (field && open) open.set(field[1], scalarValue(field[2]));
  }
  // The last item has no successor to close it, so it is closed here.
  finish();
  return sources;
}

interface LegacySection {
  number: number;
  title: string;
  sourceIds: string[];
}

function legacySections(lines: readonly string[]): LegacySection[] {
  const start = lines.findIndex((l) => l.trim() === 'sections:' && l.startsWith('sections:'));
  if (start < 0) return [];
  const sections: LegacySection[] = [];
  let open: LegacySection | undefined;
  // True from a source id field until the next field or section, so that six-deep list items under
  // some other field are not taken for ids.
  let inSourceIds = false;
  const finish = (): void => {
    if (open) sections.push(open);
    open = undefined;
  };
  for (let i = start + 1; i < lines.length; i++) {
    const line = lines[i];
    // Stops at the next unindented key, where legacySources stops at any unindented text.
    if (TOP_LEVEL_KEY.test(line)) break;
    const begin = SECTION_START.exec(line);
    if (begin) {
      finish();
      open = { number: Number(begin[1]), title: '', sourceIds: [] };
      inSourceIds = false;
      continue;
    }
    if (!open) continue;
    const field = ITEM_FIELD.exec(line);
    if (field) {
      if (field[1] === 'title') open.title = scalarValue(field[2]);
      inSourceIds = field[1] === 'source_ids' || field[1] === 'sourceIds';
      continue;
    }
    const id = inSourceIds ? SOURCE_ID.exec(line) : null;
    if (id) open.sourceIds.push(scalarValue(id[1].trimEnd()));
  }
  finish();
  return sections;
}

/** The older line-based outline form, as the JSON value it stands for; else undefined. */
export function parseLegacyYamlResearchOutline(body: string): Record<string, unknown> | undefined {
  const lines = body.split(/\r?\n/);
  const courseTitle = topLevelScalar(lines, 'courseTitle') ?? topLevelScalar(lines, 'title') ?? '';
  if (!courseTitle) return undefined;
  const sources = legacySources(lines);
  const sections: SourcedSection[] = legacySections(lines)
    .filter((section) => section.title !== '')
    .map((section, position) => ({
      index: section.number > 0 ? section.number : position + 1,
      title: section.title,
      sources: section.sourceIds
        .map((id) => sources.find((s) => s.id === id))
        .filter((s): s is LegacySource => s !== undefined)
        .slice(0, 12),
    }));
  if (sections.length === 0) return undefined;
  const introduction =
    [
      foldedBlock(lines, 'introduction'),
      foldedBlock(lines, 'research_note'),
      topLevelScalar(lines, 'introduction'),
      topLevelScalar(lines, 'research_note'),
    ].find((text) => text !== undefined && text !== '') ?? '';
  return {
    version: 1,
    courseTitle,
    introduction,
    sections,
    sources,
    outlineMarkdown: buildOutlineMarkdown(sections),
  };
}

const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

/** The course outline with its sources, read from the first "wenlu.sagewell.research.outline" block. */
export function parseSagewellResearchOutline(text: string): ParseResult<SagewellResearchOutline> {
  const block =
    typeof text === 'string'
      ? extractFencedBlock(text, SAGEWELL_RESEARCH_OUTLINE_BLOCK_TYPE)
      : undefined;
  if (!block) return fail('未找到 wenlu.sagewell.research.outline 块');
  const body = block.body.trim();
  let value: unknown;
  try {
    value = parseBlockJson(body);
  } catch (error) {
    // The order matters, since the legacy reader runs just when the repair gives undefined. If
    // both fail, the message quotes the strict parser's error.
    value = parseJsonWithLooseStringQuotes(body) ?? parseLegacyYamlResearchOutline(body);
    if (value === undefined) {
      return fail(`JSON 解析失败:${jsonErrorText(error)}`);
    }
  }
  if (!isPlainObject(value)) return fail('fenced block 内部必须是 JSON 对象');

  const courseTitle = firstText(value, ['courseTitle', 'course_title', 'title', 'name']);
  if (!courseTitle) return fail('courseTitle / title / name 任一非空字符串都行,实际都为空');
  const introduction = cut(
    firstText(value, [
      'introduction',
      'courseSummary',
      'course_summary',
      'intro',
      'summary',
      'description',
    ]),
    800,
  );
  const markdown = firstText(value, ['outlineMarkdown', 'outline_markdown', 'markdown', 'outline']);
  const commonList = firstList(value, ['sources', 'citations', 'references']);
  const common = commonList ? readSourceList(commonList) : [];

  let sections: SourcedSection[] =
    Array.isArray(value.sections) && value.sections.length > 0
      ? readSectionList(value.sections)
      : [];
  // Also reached when a `sections` list was present but none of its entries was usable.
  if (sections.length === 0 && markdown) {
    sections = parseSagewellCourseOutline(markdown).map((s) => ({ ...s, sources: [] }));
  }
  if (sections.length === 0) {
    return fail(
      '无法 reconstruct 课程目录:JSON 里既没合法 sections,outlineMarkdown 也 parse 不出 `## 第N节:标题`',
    );
  }
  if (sections.length < 2) return fail(`sections 至少 2 节,实际 ${sections.length} 节`);
  // Cut before the sources are shared out, so that the shares below are computed for the sections
  // that remain.
  sections = sections.slice(0, 60);

  // Deals the common sources out in turn, but just when no section has any of its own. With 5
  // sources and 2 sections, the first gets positions 0, 2 and 4, the second 1 and 3; sections
  // beyond the number of sources stay empty.
  if (common.length > 0 && sections.every((s) => s.sources.length === 0)) {
    const count = sections.length;
    sections = sections.map((section, p) => ({
      ...section,
      sources: common.filter((_, i) => i % count === p),
    }));
  }

  const all: SagewellCourseSource[] = [];
  const taken = new Set<string>();
  const take = (list: readonly SagewellCourseSource[]): void => {
    for (let i = 0; i < list.length; i += 1) {
      if (taken.has(list[i].url)) continue;
      taken.add(list[i].url);
      all.push(list[i]);
    }
  };
  // Section sources go in before the common ones, so the final cap of 24 drops common sources
  // first. The cap shortens the combined list alone, not the lists held by the sections.
  for (let i = 0; i < sections.length; i += 1) take(sections[i].sources);
  take(common);
  if (all.length === 0) return fail('没有拿到任何可验证来源 URL;已拒绝创建空来源调研课程');

  return {
    ok: true,
    value: {
      version: 1,
      courseTitle,
      introduction,
      sections,
      outlineMarkdown: markdown || buildOutlineMarkdown(sections),
      sources: all.slice(0, 24),
    },
  };
}
