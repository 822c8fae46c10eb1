import { promptFrames } from '../../../../core/platform/promptData';

/** The text when it has at most n UTF-16 units, else its first n-1 followed by "…". */
export function truncate(text: string, n: number): string {
  if (text.length <= n) return text;
  return `${text.slice(0, Math.max(0, n - 1))}…`;
}

/** The first n UTF-16 units. */
export function cut(text: string, n: number): string {
  return text.length <= n ? text : text.slice(0, n);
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

export { isRecord as isPlainObject } from '../../../../core/platform/records';

/**
 * Frames for outside text (fetched snippets, the user's titles, earlier agent output) in our
 * prompts: our markers and core's cannot be written by it.
 */
export const sagewellPrompt = promptFrames({
  tags: ['sagewell_*', 'course_meta', 'course_outline', 'section_sources', 'wenlu_persona'],
});

/** Outside text for a place that is already framed. */
export const asPromptData = sagewellPrompt.data;
