import type { Conversation } from '../../core/conversations/types';
import { isRecord } from '../../core/platform/records';
import {
  getMiniAppListGlyph,
  getMiniAppListImage,
  type MiniAppImage,
} from '../../core/registry/miniApps';

/** What a list row draws as its avatar; `fillColor` is the background under it when set. */
export type ConversationAvatar =
  | { kind: 'image'; source: MiniAppImage; fillColor?: string }
  | { kind: 'label'; label: string; fillColor?: string }
  | { kind: 'glyph'; glyph: string };

const BLANK_TITLE_GLYPH = '✨';

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function firstCodePoint(text: string): string | undefined {
  const [first] = Array.from(text.trim());
  return first;
}

/** The row avatar: snapshot image, snapshot label, mode image, mode glyph, title initial, "✨". */
export function resolveConversationAvatar(conversation: Conversation): ConversationAvatar {
  // Stored records are outside input: a snapshot may hold anything.
  const snapshot = conversation.listSnapshot;
  const fallback = snapshot?.avatarFallback;
  const fillColor = nonBlank(fallback?.fillColor) ? fallback.fillColor : undefined;

  if (nonBlank(snapshot?.avatarUri)) {
    return { kind: 'image', source: { uri: snapshot.avatarUri.trim() }, fillColor };
  }
  if (isRecord(fallback)) {
    const label = typeof fallback.label === 'string' ? fallback.label : '';
    return { kind: 'label', label, fillColor };
  }
  const image = getMiniAppListImage(conversation.mode);
  if (image !== undefined && image !== null) return { kind: 'image', source: image };
  const glyph = getMiniAppListGlyph(conversation.mode);
  if (nonBlank(glyph)) return { kind: 'glyph', glyph };
  const initial = typeof conversation.title === 'string' ? firstCodePoint(conversation.title) : '';
  return { kind: 'glyph', glyph: initial || BLANK_TITLE_GLYPH };
}
