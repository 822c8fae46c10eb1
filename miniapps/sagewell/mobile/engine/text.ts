import { cutText } from '../../../../core/platform/cutText';
import { promptFrames } from '../../../../core/platform/promptData';

/** The text when it has at most n UTF-16 units, else its first n-1 followed by "…". */
export function truncate(text: string, n: number): string {
  if (text.length <= n) return text;
  return `${cutText(text, Math.max(0, n - 1))}…`;
}

/** The first n UTF-16 units, never half a character. */
export function cut(text: string, n: number): string {
  return cutText(text, n);
}

/** A string trimmed; anything else the empty text. */
export function trimmedString(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The first non-empty trimmed string among the keys of a record. */
export function firstText(record: Record<string, unknown>, keys: readonly string[]): string {
  for (let i = 0; i < keys.length; i += 1) {
    const value = trimmedString(record[keys[i]]);
    if (value) return value;
  }
  return '';
}

/** The text with every raw line break inside a JSON string written as its escape. */
function escapeLineBreaksInJsonStrings(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (!inString) {
      if (char === '"') inString = true;
    } else if (char === '\\') {
      out += char + (text[i + 1] ?? '');
      i++;
      continue;
    } else if (char === '"') {
      inString = false;
    } else if (char === '\n') {
      out += '\\n';
      continue;
    } else if (char === '\r') {
      out += '\\r';
      continue;
    }
    out += char;
  }
  return out;
}

/**
 * A block body read as strict JSON. The paragraph marker of a prose paragraph inside a JSON
 * string has become raw line breaks by now; those read as the escaped paragraph break. A body
 * that still fails throws the strict reader's error for the body as it came.
 */
export function parseBlockJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch (error) {
    const escaped = escapeLineBreaksInJsonStrings(body);
    if (escaped === body) throw error;
    try {
      return JSON.parse(escaped);
    } catch {
      throw error;
    }
  }
}

/**
 * The JSON reader's failure in words a reader of the chat can take in: its English message (which
 * may quote the body) never reaches the screen, only where the body broke off or went wrong.
 */
export function jsonErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (/end of (JSON )?input/i.test(message)) return '内容没写完就断了';
  const at = /position (\d+)/.exec(message);
  if (at) return `第 ${Number(at[1]) + 1} 个字符附近格式不对`;
  return '格式不对';
}

export { isRecord as isPlainObject } from '../../../../core/platform/records';

/**
 * Frames for outside text (fetched snippets, the user's titles, earlier agent output) in our
 * prompts: our markers and core's cannot be written by it.
 */
export const sagewellPrompt = promptFrames({
  tags: ['sagewell_*', 'course_meta', 'course_outline', 'section_sources', 'wenlu_persona'],
  speakers: ['Sagewell'],
});

/** The user's own words after "[用户消息]". */
export const asUserWords = sagewellPrompt.words;
