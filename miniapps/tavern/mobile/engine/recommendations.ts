/*
 * Reads an agent's free-form reply into a checked list of texts and cards. The reply is cut into
 * fenced blocks, and each body is parsed as JSON, with one repair attempt for stray quotes. The
 * object's version or lists then choose between two readers that give the same result type.
 * Failures travel as values, not exceptions, and the first block that passes every check wins.
 * Cards from both forms go through one card reader, so address, tag and safety rules are the same
 * for both.
 */
import { isRecord } from '../../../../core/platform/records';
import { CHARACTER_PAGE_PREFIX, getCardImagePrefix } from './cardSite';

/** The block type of a recommended character card. */
export const TAVERN_CARD_BLOCK_TYPE = 'wenlu.tavern.card';

export type TavernSafety = 'sfw' | 'nsfw' | 'unknown';

/** One recommended card: the data of a "wenlu.tavern.card" block. */
export interface TavernRecommendationCard {
  pageUrl: string;
  imageUrl: string;
  name: string;
  nameZh: string;
  tagline: string;
  taglineZh: string;
  tags: string[];
  matchTags: string[];
  safety: TavernSafety;
}

/** One entry of a recommendation answer. */
export type TavernRecommendationItem =
  | { kind: 'text'; text: string }
  | { kind: 'card'; card: TavernRecommendationCard };

/** A parsed recommendation answer; always in the current form. */
export interface TavernRecommendations {
  /**
   * Fixed at 2 even when the block was written in version 1, so callers handle one form.
   */
  version: 2;
  query: string;
  items: TavernRecommendationItem[];
}

/** Success with the answer, or failure with a Chinese error text. */
export type TavernRecommendationsResult =
  | { ok: true; value: TavernRecommendations }
  | { ok: false; error: string };

/**
 * Bounds for the number of cards, both included; the error texts spell out "3-5" by hand and must
 * be changed with them.
 */
const MIN_CARDS = 3;
const MAX_CARDS = 5;
const TAG_CAP = 24;
const MATCH_TAG_CAP = 4;
/**
 * Must be lower case, because the text they are looked up in is lowered first.
 */
const SAFETY_WORDS = [
  'nsfw',
  'adult',
  'smut',
  'erotic',
  'hentai',
  'porn',
  'fetish',
  'kinky',
  'femdom',
];

const WHITE_SPACE =
  '\t\n\u000B\f\r \u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF';

/**
 * An index past the end gives undefined, which is not white space, so the scanning loops stop
 * there.
 */
function isWhiteSpace(char: string | undefined): boolean {
  return char !== undefined && WHITE_SPACE.includes(char);
}

function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text[start])) start += 1;
  while (end > start && isWhiteSpace(text[end - 1])) end -= 1;
  return text.slice(start, end);
}

/**
 * A failure carries no T, so a failed Read<string> can be returned unchanged from a function that
 * reads a whole card.
 */
type Read<T> = { ok: true; value: T } | { ok: false; error: string };

function fail(error: string): { ok: false; error: string } {
  return { ok: false, error };
}

/**
 * The type is checked first: a missing field reports "不是字符串", and only a blank string reports
 * "不能为空".
 */
function readNonEmptyString(value: unknown, label: string): Read<string> {
  if (typeof value !== 'string') return fail(`${label} 不是字符串`);
  const trimmed = trimWhiteSpace(value);
  if (!trimmed) return fail(`${label} 不能为空`);
  return { ok: true, value: trimmed };
}

interface FencedBlock {
  body: string;
  /**
   * All the reply's text before this block, earlier blocks included; only the version 1 reader
   * uses it.
   */
  intro: string;
}

/**
 * After the info word only blanks may come before the line end. The body is lazy and stops at the
 * next three backticks, wherever they stand; a fence that is never closed gives no block.
 */
const ANY_FENCE = /```[A-Za-z0-9_.-]*[ \t]*\r?\n([\s\S]*?)```/g;

/** Every fenced block of any info word, in text order. */
function collectFencedBlocks(text: string): FencedBlock[] {
  const blocks: FencedBlock[] = [];
  for (const match of text.matchAll(ANY_FENCE)) {
    blocks.push({
      body: match[1].replace(/\r?\n[ \t]*$/, ''),
      intro: trimWhiteSpace(text.slice(0, match.index)),
    });
  }
  return blocks;
}

/** Whether a double quote inside a string ends it, judged by what follows it. */
function isLikelyStringTerminator(text: string, afterQuote: number): boolean {
  // In "她说"好"吧"} the quote before 好 meets a plain character and does not end the string; the quote
  // after 吧 meets a brace and does.
  let i = afterQuote;
  while (isWhiteSpace(text[i])) i += 1;
  if (i >= text.length) return true;
  const next = text[i];
  if (next === ':' || next === '}' || next === ']') return true;
  if (next !== ',') return false;
  // A comma can also be part of a sentence, so it counts only when a JSON value, a key or a
  // closing bracket seems to follow: a quote then ", c" stays inside the string.
  i += 1;
  while (isWhiteSpace(text[i])) i += 1;
  if (i >= text.length) return true;
  return '"{[}]'.includes(text[i]);
}

/** Escapes double quotes inside JSON strings that do not look like the string's end. */
function repairUnescapedStringQuotes(text: string): string {
  // One pass with two states: inside or outside a string, and after a backslash or not. A quote
  // outside opens a string; a quote inside is judged by the text after it.
  let out = '';
  let inString = false;
  let escaped = false;
  let repaired = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (!inString) {
      out += char;
      if (char === '"') inString = true;
    } else if (escaped) {
      out += char;
      escaped = false;
    } else if (char === '\\') {
      out += char;
      escaped = true;
    } else if (char !== '"') {
      out += char;
    } else if (isLikelyStringTerminator(text, i + 1)) {
      out += char;
      inString = false;
    } else {
      out += '\\"';
      repaired = true;
    }
  }
  // Returning the input when nothing was escaped lets the caller see that a second parse would be
  // pointless.
  return repaired ? out : text;
}

/** Standard JSON, or, after a failure, the same text with its stray quotes escaped. */
function parseJsonWithQuoteRepair(body: string): Read<unknown> {
  // Valid JSON must go first, since the repair only guesses where strings end and could alter a
  // good body.
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch (error) {
    const repaired = repairUnescapedStringQuotes(body);
    if (repaired === body) return fail(String(error));
    try {
      return { ok: true, value: JSON.parse(repaired) };
    } catch (second) {
      return fail(String(second));
    }
  }
}

function cleanTags(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is string => typeof entry === 'string')
    .map(trimWhiteSpace)
    .filter((entry) => entry.length > 0);
}

function optionalText(value: unknown): string {
  return typeof value === 'string' ? trimWhiteSpace(value) : '';
}

/** "nsfw" when one of the adult words stands as a whole word in the card's texts, else "unknown". */
function inferSafety(texts: readonly string[]): TavernSafety {
  // Joined with a blank so that the end of one field and the start of the next cannot form a word
  // together.
  const joined = texts.join(' ').toLowerCase();
  return SAFETY_WORDS.some((word) => hasWholeWord(joined, word)) ? 'nsfw' : 'unknown';
}

function isWordChar(char: string | undefined): boolean {
  // Only ASCII letters, digits and the underscore count, so "nsfw" between Chinese characters is
  // still a whole word.
  return char !== undefined && /[A-Za-z0-9_]/.test(char);
}

function hasWholeWord(text: string, word: string): boolean {
  // A rejected hit does not end the search: in "adulthood adult" the hit at 0 is followed by "h",
  // and the one at 10 matches.
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    if (!isWordChar(text[at - 1]) && !isWordChar(text[at + word.length])) return true;
  }
  return false;
}

/**
 * Undefined means no usable statement and leads to inference; a stated "unknown" is an answer and
 * prevents it.
 */
function readSafety(value: unknown): TavernSafety | undefined {
  if (typeof value !== 'string') return undefined;
  const lowered = trimWhiteSpace(value).toLowerCase();
  return lowered === 'sfw' || lowered === 'nsfw' || lowered === 'unknown' ? lowered : undefined;
}

/**
 * The first bad required field decides the error. Addresses are trimmed before the prefix test,
 * and the trimmed form is what the card keeps.
 */
function parseCard(value: unknown, label: string): Read<TavernRecommendationCard> {
  if (!isRecord(value)) return fail(`${label} 不是对象`);
  const pageUrl = readNonEmptyString(value.pageUrl, `${label}.pageUrl`);
  if (!pageUrl.ok) return pageUrl;
  if (!pageUrl.value.startsWith(CHARACTER_PAGE_PREFIX)) {
    return fail(`${label}.pageUrl 不是 Character Tavern 详情页 URL`);
  }
  const imageUrl = readNonEmptyString(value.imageUrl, `${label}.imageUrl`);
  if (!imageUrl.ok) return imageUrl;
  if (!imageUrl.value.startsWith(getCardImagePrefix())) {
    return fail(`${label}.imageUrl 不是 Character Tavern 卡片图 URL`);
  }
  const name = readNonEmptyString(value.name, `${label}.name`);
  if (!name.ok) return name;
  const nameZh = readNonEmptyString(value.nameZh, `${label}.nameZh`);
  if (!nameZh.ok) return nameZh;
  const tagline = optionalText(value.tagline);
  const taglineZh = optionalText(value.taglineZh);
  const tags = cleanTags(value.tags);
  const matchTags = cleanTags(value.matchTags);
  // Runs on the full tag lists, before they are cut to 24 and 4 below, so a word in a dropped tag
  // still counts.
  const safety =
    readSafety(value.safety) ??
    inferSafety([name.value, nameZh.value, tagline, taglineZh, ...tags, ...matchTags]);
  return {
    ok: true,
    value: {
      pageUrl: pageUrl.value,
      imageUrl: imageUrl.value,
      name: name.value,
      nameZh: nameZh.value,
      tagline,
      taglineZh,
      tags: tags.slice(0, TAG_CAP),
      matchTags: matchTags.slice(0, MATCH_TAG_CAP),
      safety,
    },
  };
}

function parseItem(value: unknown, index: number): Read<TavernRecommendationItem> {
  if (!isRecord(value)) return fail(`items[${index}] 不是对象`);
  if (value.kind === 'text') {
    const text = readNonEmptyString(value.text, `items[${index}].text`);
    return text.ok ? { ok: true, value: { kind: 'text', text: text.value } } : text;
  }
  if (value.kind === 'card') {
    // Labelled "cards", but with the index in items: a bad card after one text is cards[1].
    const card = parseCard(value.card, `cards[${index}]`);
    return card.ok ? { ok: true, value: { kind: 'card', card: card.value } } : card;
  }
  return fail(`items[${index}].kind 期望 "text" 或 "card"，得到 ${textForm(value.kind)}`);
}

/** A value's text form; an object whose own toString is broken reads as a plain object does. */
function textForm(value: unknown): string {
  // Parsed JSON can hold a toString key that is no function; String would throw on it, and the
  // parser must not.
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function parseV2(value: Record<string, unknown>): Read<TavernRecommendations> {
  const query = readNonEmptyString(value.query, 'query');
  if (!query.ok) return query;
  if (!Array.isArray(value.items)) return fail('推荐块缺少 items 数组');
  if (value.items.length === 0) return fail('推荐块的 items 为空');
  const items: TavernRecommendationItem[] = [];
  for (let i = 0; i < value.items.length; i += 1) {
    const item = parseItem(value.items[i], i);
    if (!item.ok) return item;
    items.push(item.value);
  }
  // Counted after all items are read, so a broken card is reported before a wrong number. No cards
  // at all is accepted as an answer of texts only.
  const cards = items.filter((item) => item.kind === 'card').length;
  if (cards > 0 && (cards < MIN_CARDS || cards > MAX_CARDS)) {
    return fail(`卡片数量异常: 期望 3-5 张，得到 ${cards} 张`);
  }
  return { ok: true, value: { version: 2, query: query.value, items } };
}

function parseV1(value: Record<string, unknown>, intro: string): Read<TavernRecommendations> {
  const query = readNonEmptyString(value.query, 'query');
  if (!query.ok) return query;
  if (!Array.isArray(value.cards)) return fail('推荐块缺少 cards 数组');
  // Here the list itself is counted before any entry is read, and an empty list fails.
  const count = value.cards.length;
  if (count < MIN_CARDS || count > MAX_CARDS) {
    return fail(`推荐数量异常: 期望 3-5 张，得到 ${count} 张`);
  }
  const items: TavernRecommendationItem[] = intro ? [{ kind: 'text', text: intro }] : [];
  for (let i = 0; i < count; i += 1) {
    const entry: unknown = value.cards[i];
    if (!isRecord(entry)) return fail(`cards[${i}] 不是对象`);
    // The reason is optional and is placed directly before its card, so the order becomes intro,
    // reason, card, reason, card.
    const reason = typeof entry.reason === 'string' ? trimWhiteSpace(entry.reason) : '';
    if (reason) items.push({ kind: 'text', text: reason });
    const card = parseCard(entry, `cards[${i}]`);
    if (!card.ok) return card;
    items.push({ kind: 'card', card: card.value });
  }
  return { ok: true, value: { version: 2, query: query.value, items } };
}

function chooseForm(value: Record<string, unknown>): 1 | 2 | undefined {
  // A version key that is present but not the number 1 or 2, such as "2" or null, rules the block
  // out; the lists are consulted only when the key is missing. Called through the prototype
  // because the parsed object may own a key of the same name.
  const hasVersion = Object.prototype.hasOwnProperty.call(value, 'version');
  // Tested before version 1, so an object with both lists and no version is read by its items.
  if (value.version === 2 || (!hasVersion && Array.isArray(value.items))) return 2;
  if (value.version === 1 || (!hasVersion && Array.isArray(value.cards))) return 1;
  return undefined;
}

/** Reads an agent's recommendation answer; never throws. */
export function parseTavernRecommendations(text: string): TavernRecommendationsResult {
  const blocks = collectFencedBlocks(typeof text === 'string' ? text : '');
  if (blocks.length === 0) return fail('未找到角色卡推荐块');
  // Replaced only by a block that reached a version reader. Unreadable blocks are skipped without
  // touching it, so a wrong card count is still reported when a later block is not JSON.
  let pending = '未找到有效的角色卡推荐块';
  for (const block of blocks) {
    const body = trimWhiteSpace(block.body);
    if (!body) continue;
    const parsed = parseJsonWithQuoteRepair(body);
    if (!parsed.ok || !isRecord(parsed.value)) continue;
    const form = chooseForm(parsed.value);
    if (form === undefined) continue;
    const read = form === 2 ? parseV2(parsed.value) : parseV1(parsed.value, block.intro);
    if (read.ok) return read;
    pending = read.error;
  }
  return fail(pending);
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/** The shape check of a stored "wenlu.tavern.card" block's data. */
export function isTavernRecommendationCard(value: unknown): value is TavernRecommendationCard {
  if (!isRecord(value)) return false;
  const texts = ['pageUrl', 'imageUrl', 'name', 'nameZh', 'tagline', 'taglineZh'];
  return (
    texts.every((field) => typeof value[field] === 'string') &&
    isStringList(value.tags) &&
    isStringList(value.matchTags) &&
    (value.safety === 'sfw' || value.safety === 'nsfw' || value.safety === 'unknown')
  );
}
