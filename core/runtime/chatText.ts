import { isRecord } from '../platform/records';
import { cutText } from '../platform/cutText';

/** The agent's paragraph marker, read as a blank line. */
export const PARAGRAPH_MARKER = '〔WP〕';

/** Longest list preview taken from a reply or a user turn, in UTF-16 code units. */
export const PREVIEW_MAX_LENGTH = 120;

const MARKER_WITH_BLANKS = /\s*〔WP〕\s*/g;

/** Turns every paragraph marker with the blanks around it into one blank line; other texts stay as they are. */
export function applyParagraphMarker(text: string): string {
  if (!text.includes(PARAGRAPH_MARKER)) return text;
  return text.replace(MARKER_WITH_BLANKS, '\n\n').trim();
}

/** The non-empty texts of the "text" parts of a content list. */
export function textPartsOf(content: unknown): string[] {
  if (!Array.isArray(content)) return [];
  const texts: string[] = [];
  for (const part of content) {
    if (isRecord(part) && part.type === 'text' && typeof part.text === 'string' && part.text) {
      texts.push(part.text);
    }
  }
  return texts;
}

/** The whole reply text carried by a chat event: its text parts joined by blank lines. */
export function extractText(payload: unknown): string {
  if (!isRecord(payload) || !isRecord(payload.message)) return '';
  if (!Array.isArray(payload.message.content)) return '';
  return applyParagraphMarker(textPartsOf(payload.message.content).join('\n\n'));
}

/** The list preview of a text: trimmed and cut, or nothing for a blank text. */
export function previewOf(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed ? cutText(trimmed, PREVIEW_MAX_LENGTH) : undefined;
}

/** Trims and folds every run of white space into one blank, for comparing texts. */
export function foldWhitespace(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}
