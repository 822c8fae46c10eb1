/*
 * Turns the fenced JSON blocks of an agent's reply into typed values, and checks card data read
 * back from storage. Each parser first gets a plain object from `readBlockObject`, then reads the
 * fields in a fixed order and returns at the first failure, so bad input comes back as a
 * `ParseResult` and not as an exception. How strict they are differs: the plan parser cuts long
 * texts and skips unusable sections, while the recommendation parser fails on any bad item. The
 * guards at the end change nothing and just answer yes or no.
 */
import * as v from 'valibot';

import { extractFencedBlock } from '../../../../shell/blocks/fencedBlocks';
import {
  SAGEWELL_BOOK_CANDIDATES_BLOCK_TYPE,
  SAGEWELL_COURSE_BRIEF_BLOCK_TYPE,
  SAGEWELL_RECOMMENDATIONS_BLOCK_TYPE,
  SAGEWELL_RESEARCH_PLAN_BLOCK_TYPE,
} from './ids';
import { isRecord as isPlainObject } from '../../../../core/platform/records';
import { cut, jsonErrorText, parseBlockJson, trimmedString } from './text';

/** A parser's answer: the value, or a Chinese error text. */
export type ParseResult<T> = { ok: true; value: T } | { ok: false; error: string };

export type SagewellCardKind = 'book' | 'person' | 'theory' | 'topic';
/**
 * Used both to read replies and as the picklist of the stored card schema. A new kind has to be
 * added to the type and to this list; the compiler rejects an unknown entry here but does not
 * notice a missing one.
 */
const CARD_KINDS: readonly SagewellCardKind[] = ['book', 'person', 'theory', 'topic'];

/** A recommended course. */
export interface SagewellCourseCard {
  kind: SagewellCardKind;
  title: string;
  subtitle: string;
  reason: string;
  /**
   * From the parser this is 0 when the reply gave no count, otherwise a whole number from 10 to
   * 60.
   */
  suggestedSections: number;
}

/** One item of a recommendation block: a lead-in text or a card. */
export type SagewellRecommendationItem =
  | { kind: 'text'; text: string }
  | { kind: 'card'; card: SagewellCourseCard };

/** The recommendation block of an explore reply. */
export interface SagewellRecommendations {
  version: 1;
  /**
   * In reply order. The parser lets through one to six cards, with no limit on the texts between
   * them.
   */
  items: SagewellRecommendationItem[];
}

/** One section of the agent's plan. */
export interface SagewellResearchPlanSection {
  /**
   * Counts from 1 over the sections that were kept; an index in the reply is not used.
   */
  index: number;
  title: string;
}

/** The plan of a research or book course. */
export interface SagewellResearchPlan {
  version: 1;
  /**
   * May be empty, unlike the course title and the introduction, which the parser requires.
   */
  topic: string;
  courseTitle: string;
  introduction: string;
  /**
   * Holds 2 to 40 entries when it comes from the parser.
   */
  sections: SagewellResearchPlanSection[];
}

/** A book offered for disambiguation. */
export interface SagewellBookCandidate {
  title: string;
  /**
   * When parsed, this and the two fields below are left out if empty, so a present one has text.
   */
  author?: string;
  subject?: string;
  tagline?: string;
}

/** The candidates block of a book course. */
export interface SagewellBookCandidates {
  version: 1;
  intro: string;
  candidates: SagewellBookCandidate[];
}

/** One choice of a brief option. */
export interface SagewellChoice {
  /**
   * Unique within its option after trimming, since `defaultValue` refers to a choice by it.
   */
  value: string;
  label: string;
  description?: string;
}

/** One option of a course brief. */
export interface SagewellCourseOption {
  id: string;
  title: string;
  description?: string;
  choices: SagewellChoice[];
  /**
   * Equal to the `value` of one of the choices; the parser refuses any other.
   */
  defaultValue: string;
}

/** The agent-written brief of a recommended course. */
export interface SagewellCourseBrief {
  version: 1;
  introduction: string;
  suggestedSections: number;
  /**
   * At most two; an empty list when the reply has no options.
   */
  options: SagewellCourseOption[];
}

/**
 * The return type names just the failing half of `ParseResult`, so the result fits a parser of any
 * value type.
 */
const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

/** How an unexpected value is written into an error text: numbers in decimal, texts as they stand. */
export function describeValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    // `JSON.stringify` gives undefined, not a string, for a function or a symbol, hence the
    // fallback.
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Reached when stringifying throws, as it does for a cyclic object or a BigInt.
    return String(value);
  }
}

interface CommonErrors {
  missing: string;
  /**
   * A prefix: the reader's message is appended directly, so any blank between the two must be part
   * of this text.
   */
  json: string;
  notObject: string;
}

/** Finds the block, reads its body as strict JSON and requires an object. */
function readBlockObject(
  text: unknown,
  type: string,
  errors: CommonErrors,
): ParseResult<Record<string, unknown>> {
  // A text that is not a string at run time is reported like a reply without the block.
  const block = typeof text === 'string' ? extractFencedBlock(text, type) : undefined;
  if (!block) return fail(errors.missing);
  let value: unknown;
  try {
    value = parseBlockJson(block.body.trim());
  } catch (error) {
    return fail(errors.json + jsonErrorText(error));
  }
  // Bodies such as `null` or `[1]` are valid JSON and get this far, but the parsers need named
  // fields.
  if (!isPlainObject(value)) return fail(errors.notObject);
  return { ok: true, value };
}

// Paths are joined only on failure: building them for every field is much of a reader's cost.
const at = (parent: string, field: string): string => (parent ? `${parent}.${field}` : field);

const RECOMMENDATIONS_ERRORS: CommonErrors = {
  missing: '未找到 wenlu.sagewell.recommendations 推荐块',
  json: '推荐块 JSON 解析失败: ',
  notObject: '推荐块不是 JSON 对象',
};

const PLAN_ERRORS: CommonErrors = {
  missing: '未找到 wenlu.sagewell.research.plan 块',
  json: 'JSON 解析失败:',
  notObject: 'fenced block 内部必须是 JSON 对象',
};

const CANDIDATES_ERRORS: CommonErrors = {
  missing: '未找到 wenlu.sagewell.book.candidates 块',
  json: 'book.candidates JSON 解析失败: ',
  notObject: 'book.candidates 不是 JSON 对象',
};

const BRIEF_ERRORS: CommonErrors = {
  missing: '未找到 wenlu.sagewell.course-brief 课程介绍块',
  json: '课程介绍块 JSON 解析失败: ',
  notObject: '课程介绍块不是 JSON 对象',
};

/** Missing gives 0; a finite number is rounded (halves up) and clamped to 10..60. */
function readSuggestedSections(value: unknown, parent: string): ParseResult<number> {
  // Just undefined counts as missing; null falls through to the error below.
  if (value === undefined) return { ok: true, value: 0 };
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    return fail(`${at(parent, 'suggestedSections')} 不是数字`);
  }
  // Adding 0.5 before `floor` rounds halves up: 24.5 gives 25 and 10.49 gives 10. The clamp then
  // turns 8 into 10 and 99 into 60. An explicit 0 becomes 10, so a result of 0 can mean nothing
  // but a missing count.
  return { ok: true, value: Math.min(60, Math.max(10, Math.floor(value + 0.5))) };
}

/** A required non-empty string, trimmed. */
function requiredText(
  value: unknown,
  parent: string,
  field: string,
  emptyWord = '不能为空',
): ParseResult<string> {
  if (typeof value !== 'string') return fail(`${at(parent, field)} 不是字符串`);
  const text = value.trim();
  if (!text) return fail(`${at(parent, field)} ${emptyWord}`);
  return { ok: true, value: text };
}

/** Missing or null gives the empty text; another non-string fails. */
function optionalText(value: unknown, parent: string, field: string): ParseResult<string> {
  if (value === undefined || value === null) return { ok: true, value: '' };
  if (typeof value !== 'string') return fail(`${at(parent, field)} 不是字符串`);
  return { ok: true, value: value.trim() };
}

/**
 * Reads the fields in a fixed order and hands back the first failure unchanged, as it already
 * carries the full path. The kind is the exception: it cannot fail, because anything unknown
 * becomes 'topic'.
 */
function readCard(value: unknown, path: string): ParseResult<SagewellCourseCard> {
  if (!isPlainObject(value)) return fail(`${path} 不是对象`);
  const rawKind = trimmedString(value.kind).toLowerCase();
  const kind = (CARD_KINDS as readonly string[]).includes(rawKind)
    ? (rawKind as SagewellCardKind)
    : 'topic';
  const title = requiredText(value.title, path, 'title');
  if (!title.ok) return title;
  const subtitle = optionalText(value.subtitle, path, 'subtitle');
  if (!subtitle.ok) return subtitle;
  const reason = requiredText(value.reason, path, 'reason');
  if (!reason.ok) return reason;
  const sections = readSuggestedSections(value.suggestedSections, path);
  if (!sections.ok) return sections;
  return {
    ok: true,
    value: {
      kind,
      title: title.value,
      subtitle: subtitle.value,
      reason: reason.value,
      suggestedSections: sections.value,
    },
  };
}

// The usual item paths, made once.
const ITEM_PATHS = Array.from({ length: 16 }, (_, i) => `items[${i}]`);

/** Reads the first "wenlu.sagewell.recommendations" block of a reply. */
export function parseSagewellRecommendations(text: string): ParseResult<SagewellRecommendations> {
  const read = readBlockObject(text, SAGEWELL_RECOMMENDATIONS_BLOCK_TYPE, RECOMMENDATIONS_ERRORS);
  if (!read.ok) return read;
  const block = read.value;
  // A strict comparison, so the text '1' is refused as well, and the error then shows it without
  // quotes.
  if (block.version !== 1) return fail(`推荐块版本号不被支持: ${describeValue(block.version)}`);
  if (!Array.isArray(block.items)) return fail('推荐块缺少 items 数组');
  if (block.items.length === 0) return fail('推荐块的 items 为空');
  const items: SagewellRecommendationItem[] = [];
  let cards = 0;
  for (let i = 0; i < block.items.length; i += 1) {
    const entry: unknown = block.items[i];
    // Past the sixteen prepared paths the lookup gives undefined and the path is built on the
    // spot.
    const path = ITEM_PATHS[i] ?? `items[${i}]`;
    if (!isPlainObject(entry)) return fail(`${path} 不是对象`);
    if (entry.kind === 'text') {
      const itemText = requiredText(entry.text, path, 'text');
      if (!itemText.ok) return itemText;
      items.push({ kind: 'text', text: itemText.value });
    } else if (entry.kind === 'card') {
      const card = readCard(entry.card, `${path}.card`);
      if (!card.ok) return card;
      items.push({ kind: 'card', card: card.value });
      cards += 1;
    } else {
      // The item kind must match exactly; it is not trimmed or lower-cased as the kind inside a
      // card is.
      return fail(`${path}.kind 期望 "text" 或 "card",得到 ${describeValue(entry.kind)}`);
    }
  }
  // Checked after the loop, so a malformed item is reported ahead of a wrong count. It also
  // catches a list made up of texts alone, which passed the empty check above.
  if (cards < 1 || cards > 6) return fail(`卡片数量异常: 期望 1-6 张,得到 ${cards} 张`);
  return { ok: true, value: { version: 1, items } };
}

/** A leading "第N节:" of a section title; the colon is required. */
export const SECTION_TITLE_PREFIX = /^第\s*[0-9零〇一二两三四五六七八九十百]+\s*节\s*[:：]\s*/;

/** Reads the first "wenlu.sagewell.research.plan" block of a reply. */
export function parseSagewellResearchPlan(text: string): ParseResult<SagewellResearchPlan> {
  const read = readBlockObject(text, SAGEWELL_RESEARCH_PLAN_BLOCK_TYPE, PLAN_ERRORS);
  if (!read.ok) return read;
  const block = read.value;
  const topic = cut(trimmedString(block.topic), 240);
  const courseTitle = cut(trimmedString(block.courseTitle), 60);
  if (!courseTitle) return fail('courseTitle 不能为空');
  const introduction = cut(trimmedString(block.introduction), 1200);
  if (!introduction) return fail('introduction 不能为空');
  const titles: string[] = [];
  // Anything but an array is treated as an empty list and ends in the "at least 2" error with a
  // count of 0.
  for (const entry of Array.isArray(block.sections) ? block.sections : []) {
    if (!isPlainObject(entry)) continue;
    // `name` stands in when `title` is missing or blank.
    const raw = trimmedString(entry.title) || trimmedString(entry.name);
    // The prefix goes before the cut, so it does not use up any of the 40 characters: '第2节 : 发展'
    // becomes '发展'. A title that was just a prefix becomes empty and is skipped.
    const title = cut(raw.replace(SECTION_TITLE_PREFIX, '').trim(), 40);
    if (title) titles.push(title);
  }
  // Counts usable titles, so two entries of which one is blank still fail.
  if (titles.length < 2) return fail(`sections 至少 2 节,实际 ${titles.length} 节`);
  // Sections beyond the fortieth are dropped without an error. Numbering comes after the skipping,
  // so the indexes run from 1 without gaps.
  return {
    ok: true,
    value: {
      version: 1,
      topic,
      courseTitle,
      introduction,
      sections: titles.slice(0, 40).map((title, i) => ({ index: i + 1, title })),
    },
  };
}

/** Reads the first "wenlu.sagewell.book.candidates" block of a reply. */
export function parseSagewellBookCandidates(text: string): ParseResult<SagewellBookCandidates> {
  const read = readBlockObject(text, SAGEWELL_BOOK_CANDIDATES_BLOCK_TYPE, CANDIDATES_ERRORS);
  if (!read.ok) return read;
  const block = read.value;
  if (!Array.isArray(block.candidates)) return fail('book.candidates.candidates 不是数组');
  const count = block.candidates.length;
  // Looks at the raw length before any entry is read; since a bad entry fails the whole block, the
  // result has the same number of books.
  if (count < 1 || count > 5) return fail(`candidates 数量应在 1-5 之间,实际 ${count}`);
  const candidates: SagewellBookCandidate[] = [];
  for (let i = 0; i < block.candidates.length; i += 1) {
    const entry: unknown = block.candidates[i];
    const path = `candidates[${i}]`;
    if (!isPlainObject(entry)) return fail(`${path} 不是对象`);
    // Passes its own wording for the empty case, which differs from the default of `requiredText`.
    const title = requiredText(entry.title, path, 'title', '为空');
    if (!title.ok) return title;
    const candidate: SagewellBookCandidate = { title: cut(title.value, 120) };
    for (const key of ['author', 'subject', 'tagline'] as const) {
      const field = optionalText(entry[key], path, key);
      if (!field.ok) return field;
      // An empty field is left off the candidate, so code that builds text from it can test for
      // presence. Longer texts are cut to 120.
      if (field.value) candidate[key] = cut(field.value, 120);
    }
    candidates.push(candidate);
  }
  return {
    ok: true,
    value: { version: 1, intro: cut(trimmedString(block.intro), 240), candidates },
  };
}

/**
 * Reads one option together with its choices. The choices come before the default value because
 * the default is checked against the finished list.
 */
function readOption(value: unknown, path: string): ParseResult<SagewellCourseOption> {
  if (!isPlainObject(value)) return fail(`${path} 不是对象`);
  const id = requiredText(value.id, path, 'id');
  if (!id.ok) return id;
  const title = requiredText(value.title, path, 'title');
  if (!title.ok) return title;
  const description = optionalText(value.description, path, 'description');
  if (!description.ok) return description;
  if (!Array.isArray(value.choices)) return fail(`${path}.choices 不是数组`);
  const count = value.choices.length;
  if (count < 2 || count > 4) return fail(`${path}.choices 数量异常: 期望 2-4, 得到 ${count}`);
  const choices: SagewellChoice[] = [];
  for (let j = 0; j < value.choices.length; j += 1) {
    const entry: unknown = value.choices[j];
    const choicePath = `${path}.choices[${j}]`;
    if (!isPlainObject(entry)) return fail(`${choicePath} 不是对象`);
    const choiceValue = requiredText(entry.value, choicePath, 'value');
    if (!choiceValue.ok) return choiceValue;
    const label = requiredText(entry.label, choicePath, 'label');
    if (!label.ok) return label;
    const choiceDescription = optionalText(entry.description, choicePath, 'description');
    if (!choiceDescription.ok) return choiceDescription;
    // Compares trimmed values with the choices read so far, so 'a' followed by ' a' fails. A
    // duplicate would make it unclear which choice the default refers to.
    if (choices.some((c) => c.value === choiceValue.value)) {
      return fail(`${path}.choices 出现重复 value: ${choiceValue.value}`);
    }
    const choice: SagewellChoice = { value: choiceValue.value, label: label.value };
    if (choiceDescription.value) choice.description = choiceDescription.value;
    choices.push(choice);
  }
  const defaultValue = requiredText(value.defaultValue, path, 'defaultValue');
  if (!defaultValue.ok) return defaultValue;
  // Both sides are trimmed by now, so a default of 'b' finds a choice written as ' b '.
  if (!choices.some((c) => c.value === defaultValue.value)) {
    return fail(`${path}.defaultValue 不在 choices 列表中`);
  }
  const option: SagewellCourseOption = {
    id: id.value,
    title: title.value,
    choices,
    defaultValue: defaultValue.value,
  };
  if (description.value) option.description = description.value;
  return { ok: true, value: option };
}

/** Reads the first "wenlu.sagewell.course-brief" block of a reply. */
export function parseSagewellCourseBrief(text: string): ParseResult<SagewellCourseBrief> {
  const read = readBlockObject(text, SAGEWELL_COURSE_BRIEF_BLOCK_TYPE, BRIEF_ERRORS);
  if (!read.ok) return read;
  const block = read.value;
  if (block.version !== 1) return fail(`课程介绍块版本号不被支持: ${describeValue(block.version)}`);
  // The empty parent makes `at` return the bare field name, as the brief's own fields have no path
  // in front.
  const introduction = requiredText(block.introduction, '', 'introduction');
  if (!introduction.ok) return introduction;
  // Measured after trimming, so surrounding blanks do not count towards the 1200. Over-long text
  // is refused here, not cut.
  if (introduction.value.length > 1200) return fail('introduction 长度超过 1200');
  const sections = readSuggestedSections(block.suggestedSections, '');
  if (!sections.ok) return sections;
  const options: SagewellCourseOption[] = [];
  // Options may be left out, but an explicit null enters this branch and fails as not being an
  // array.
  if (block.options !== undefined) {
    if (!Array.isArray(block.options)) return fail('options 不是数组');
    if (block.options.length > 2) return fail('options 数量超过 2');
    for (let i = 0; i < block.options.length; i += 1) {
      const option = readOption(block.options[i], `options[${i}]`);
      if (!option.ok) return option;
      options.push(option.value);
    }
  }
  return {
    ok: true,
    value: {
      version: 1,
      introduction: introduction.value,
      suggestedSections: sections.value,
      options,
    },
  };
}

/**
 * Counts characters without trimming, so a string of blanks passes.
 */
const nonEmptyString = v.pipe(v.string(), v.minLength(1));

const CourseCardSchema = v.object({
  kind: v.picklist(CARD_KINDS),
  title: nonEmptyString,
  subtitle: v.string(),
  reason: nonEmptyString,
  suggestedSections: v.pipe(v.number(), v.finite()),
});

const BookCandidateSchema = v.object({ title: nonEmptyString });

/** The guard of stored "wenlu.sagewell.card" blocks (no trimming, no ranges). */
export function isSagewellRecommendationCard(data: unknown): data is SagewellCourseCard {
  // The record test comes first, so null and arrays are turned away before the schema looks at any
  // field.
  return isPlainObject(data) && v.is(CourseCardSchema, data);
}

/** The guard of stored "wenlu.sagewell.book.candidate" blocks. */
export function isSagewellBookCandidate(data: unknown): data is SagewellBookCandidate {
  return isPlainObject(data) && v.is(BookCandidateSchema, data);
}
