/*
 * Asks the agent two one-shot questions, for a course brief and for quick replies under a lecture,
 * and turns each answer or failure into a tagged result instead of an exception. Both build a
 * prompt, wait for one answer and hand its text to a parser. Briefs pass through a module-wide
 * cache first, and only a parsed one enters it. Quick replies are asked for anew each time and
 * read line by line, with a tolerant parser that drops unusable lines.
 */
import { inferOnce } from '../../../../core/agent/inferOnce';
import type { ChatMessage } from '../../../../core/conversations/types';
import { errorMessage } from '../../../../core/platform/errors';
import {
  parseSagewellCourseBrief,
  type ParseResult,
  type SagewellCourseBrief,
  type SagewellCourseCard,
} from './blocks';
import { buildCourseQuickRepliesPrompt } from './coursePrompts';
import { buildCourseBriefPrompt } from './explorePrompts';
import { SAGEWELL_MINI_APP_ID } from './ids';
import { cut, sagewellPrompt } from './text';

export const COURSE_BRIEF_TIMEOUT_MS = 90_000;
export const QUICK_REPLIES_TIMEOUT_MS = 30_000;

/** A quick-reply chip under a lecture. */
export interface SagewellQuickReply {
  label: string;
  sendText: string;
}

type CardKey = Pick<SagewellCourseCard, 'kind' | 'title' | 'subtitle'>;

/**
 * Entries stay until the test reset clears them. Callers receive the stored object itself, so
 * changing a returned brief would change what later lookups see.
 */
const briefCache = new Map<string, SagewellCourseBrief>();

/**
 * The reason and the suggested section count are left out, so a book recommended again with
 * another reason shares its brief.
 */
function briefKey(card: CardKey): string {
  return `${card.kind}|${card.title}|${card.subtitle}`;
}

/** The brief already obtained for a card of this kind, title and subtitle, or null. */
export function lookupCachedCourseBrief(card: CardKey): SagewellCourseBrief | null {
  return briefCache.get(briefKey(card)) ?? null;
}

/** The explore chat's last 8 texts, for the brief prompt. */
export function formatExploreTranscript(messages: readonly ChatMessage[]): string {
  // Blank messages and other roles go before the slice, so they use up none of the 8 places. The
  // cut works on the trimmed message before it is prepared for the prompt.
  return messages
    .filter(
      (m) =>
        (m.role === 'user' || m.role === 'agent') && typeof m.text === 'string' && m.text.trim(),
    )
    .slice(-8)
    .map(
      (m) =>
        `${m.role === 'user' ? '用户:' : 'Sagewell:'}${sagewellPrompt.data(cut(m.text.trim(), 600))}`,
    )
    .join('\n\n');
}

export type InferCourseBriefResult =
  | { ok: true; brief: SagewellCourseBrief }
  | { ok: false; error: string; rawText?: string };

/** The agent-written brief of a recommended course; successful ones are kept. Never throws. */
export async function inferCourseBrief({
  card,
  messages,
}: {
  card: SagewellCourseCard;
  messages: readonly ChatMessage[];
}): Promise<InferCourseBriefResult> {
  const key = briefKey(card);
  const cached = briefCache.get(key);
  // A hit ignores the messages, so a brief keeps reflecting the chat as it was when first asked
  // for.
  if (cached) return { ok: true, brief: cached };
  try {
    const answer = await inferOnce({
      miniAppId: SAGEWELL_MINI_APP_ID,
      prompt: buildCourseBriefPrompt({ card, transcript: formatExploreTranscript(messages) }),
      timeoutMs: COURSE_BRIEF_TIMEOUT_MS,
    });
    const parsed = parseSagewellCourseBrief(answer.text);
    // Nothing is stored on this path, so the next call for the same card asks the agent again.
    if (!parsed.ok) return { ok: false, error: parsed.error, rawText: answer.text };
    briefCache.set(key, parsed.value);
    return { ok: true, brief: parsed.value };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

export type InferQuickRepliesResult =
  | { ok: true; chips: SagewellQuickReply[] }
  | { ok: false; error: string };

/** Quick replies for the lecture just read. Never throws. */
export async function inferCourseQuickReplies(input: {
  courseTitle: string;
  section: number;
  sectionTitle: string;
  lastAgentText: string;
}): Promise<InferQuickRepliesResult> {
  if (!input.lastAgentText.trim()) return { ok: false, error: 'lastAgentText 为空' };
  try {
    const answer = await inferOnce({
      miniAppId: SAGEWELL_MINI_APP_ID,
      prompt: buildCourseQuickRepliesPrompt(input),
      timeoutMs: QUICK_REPLIES_TIMEOUT_MS,
    });
    const parsed = parseSagewellQuickReplies(answer.text);
    // A failed parse already has the shape of this result's failing arm and is passed on as it is.
    return parsed.ok ? { ok: true, chips: parsed.value.chips } : parsed;
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

/**
 * Matches only when the fence encloses the whole trimmed answer; group 1 is the body without the
 * fence lines.
 */
const WHOLE_FENCE = /^```[^\n]*\n([\s\S]*)\n```$/;
/**
 * The marker needs whitespace after it, so the opening of "**八卦**" is left alone. That whitespace
 * may be a line break, which makes a line holding only "•" disappear.
 */
const LEADING_BULLET = /^[ \t]*[-•·*]\s+/gm;
/**
 * Anything starting with 继续 is skipped, but the English word must end there: "Continue: next"
 * goes, "continued: more" stays.
 */
const SKIPPED_LINE = /^(?:继续|continue(?![A-Za-z0-9_]))/i;
const LABEL_NUMBERING = /^[0-9.、)）\s]+/;

/**
 * Quotes go before asterisks, so "**x**" inside quotes loses both, while quotes inside asterisks
 * remain.
 */
function stripQuotesAndStars(text: string): string {
  return text
    .replace(/^["']+|["']+$/g, '')
    .replace(/^\*+|\*+$/g, '')
    .trim();
}

/**
 * "1. **八卦**" loses its number, then its asterisks. A label made only of such characters would end
 * up empty, so the raw text is used instead.
 */
function cleanLabel(raw: string): string {
  const cleaned = stripQuotesAndStars(raw.replace(LABEL_NUMBERING, ''));
  return cut(cleaned || raw, 24);
}

function cleanSendText(raw: string): string {
  return cut(stripQuotesAndStars(raw), 240);
}

function chipFromLine(line: string): SagewellQuickReply | undefined {
  const colon = line.search(/[:：]/);
  // Covers both no colon (-1) and a leading one (0): the whole line is sent, and its first 4
  // characters serve as label.
  if (colon <= 0) {
    const whole = line.trim();
    if (!whole) return undefined;
    return { label: cleanLabel(cut(whole, 4)), sendText: cleanSendText(whole) };
  }
  const label = line.slice(0, colon).trim();
  // Only the first colon divides the line; later ones stay in the text to send.
  const content = line.slice(colon + 1).trim();
  if (!label || !content) return undefined;
  return { label: cleanLabel(label), sendText: cleanSendText(content) };
}

/** Quick replies from the agent's plain lines "标签：内容"; 1 to 5 chips. Never throws. */
export function parseSagewellQuickReplies(
  text: string | null | undefined,
): ParseResult<{ chips: SagewellQuickReply[] }> {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return { ok: false, error: 'agent 返回为空' };
  const body = WHOLE_FENCE.exec(trimmed)?.[1] ?? trimmed;
  const lines = body
    .replace(LEADING_BULLET, '')
    .trim()
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  const chips: SagewellQuickReply[] = [];
  for (const line of lines) {
    // The limit counts chips, not lines, so skipped or unusable lines do not reduce what can still
    // be found.
    if (chips.length >= 5) break;
    if (SKIPPED_LINE.test(line)) continue;
    const chip = chipFromLine(line);
    if (chip) chips.push(chip);
  }
  if (chips.length === 0) {
    return { ok: false, error: `没解析出任何快捷回复(共扫描 ${lines.length} 行)` };
  }
  return { ok: true, value: { chips } };
}

/** Tests start with no cached briefs. */
export function resetCourseBriefCacheForTesting(): void {
  briefCache.clear();
}
