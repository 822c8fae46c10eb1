import { getDefaultConversationTitle } from '../registry/miniApps';
import type { Conversation } from './types';

/** Conversations of this mode stay stored but are never listed. */
export const HIDDEN_CONVERSATION_MODE = 'claw';

/** The mode of a conversation whose creator names none. */
export const DEFAULT_CONVERSATION_MODE = 'wenlu';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(raw: string | undefined): unknown {
  if (!raw) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** The ids of a stored index in order, each once; anything unreadable is left out. */
export function parseConversationIndex(raw: string | undefined): string[] {
  const parsed = parseJson(raw);
  if (!Array.isArray(parsed)) return [];
  const ids = new Set<string>();
  for (const entry of parsed) {
    if (typeof entry === 'string') ids.add(entry);
  }
  return [...ids];
}

/** The index to write when storage could not be read: the new ids, then the stored ones. */
export function mergeConversationIndex(stored: string | null, next: string): string {
  const ids = new Set(parseConversationIndex(next));
  for (const id of parseConversationIndex(stored ?? undefined)) ids.add(id);
  return JSON.stringify([...ids]);
}

/**
 * A stored conversation ready to be listed, or null when it cannot be read, is hidden or archived.
 * A missing mode becomes "wenlu"; a title or time of the wrong type is replaced in memory only.
 */
export function readStoredConversation(raw: string | undefined): Conversation | null {
  const parsed = parseJson(raw);
  if (!isRecord(parsed)) return null;
  if (typeof parsed.id !== 'string' || typeof parsed.sessionKey !== 'string') return null;
  if (parsed.mode === HIDDEN_CONVERSATION_MODE || parsed.archived === true) return null;
  const mode =
    typeof parsed.mode === 'string' && parsed.mode.length > 0
      ? parsed.mode
      : DEFAULT_CONVERSATION_MODE;
  const createdAt = typeof parsed.createdAt === 'number' ? parsed.createdAt : 0;
  const updatedAt = typeof parsed.updatedAt === 'number' ? parsed.updatedAt : 0;
  const title =
    typeof parsed.title === 'string' ? parsed.title : getDefaultConversationTitle(mode, createdAt);
  return {
    ...parsed,
    id: parsed.id,
    mode,
    title,
    sessionKey: parsed.sessionKey,
    createdAt,
    updatedAt,
  };
}
