import { isRecord } from '../platform/records';
import { getDefaultConversationTitle } from '../registry/miniApps';
import type { Conversation } from './types';

/** Conversations of this mode stay stored but are never listed. */
export const HIDDEN_CONVERSATION_MODE = 'claw';

/** The mode of a conversation whose creator names none. */
export const DEFAULT_CONVERSATION_MODE = 'wenlu';

// The records are checked by hand: the first screen reads them, and a schema library would be
// parsed with the first bundle only for these few fields.

const isText = (value: unknown): value is string => typeof value === 'string';

const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && !Number.isNaN(value) ? value : fallback;

function parseJson(raw: string | undefined): unknown {
  if (!raw) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** A stored index read as far as it goes; `intact` is false when it was not a list of distinct ids. */
export interface StoredIndex {
  ids: string[];
  intact: boolean;
}

/** Reads the stored index; an absent one is intact and empty. */
export function readConversationIndex(raw: string | undefined): StoredIndex {
  if (!raw) return { ids: [], intact: true };
  const parsed = parseJson(raw);
  if (!Array.isArray(parsed)) return { ids: [], intact: false };
  if (parsed.every(isText)) {
    const ids = [...new Set(parsed)];
    return { ids, intact: ids.length === parsed.length };
  }
  const ids = new Set<string>();
  for (const entry of parsed) {
    if (typeof entry === 'string') ids.add(entry);
  }
  return { ids: [...ids], intact: false };
}

/** The ids of a stored index in order, each once; anything unreadable is left out. */
export function parseConversationIndex(raw: string | undefined): string[] {
  return readConversationIndex(raw).ids;
}

/** The index to write when storage could not be read: the new ids, then the stored ones. */
export function mergeConversationIndex(stored: string | null, next: string): string {
  const ids = new Set(parseConversationIndex(next));
  for (const id of parseConversationIndex(stored ?? undefined)) ids.add(id);
  return JSON.stringify([...ids]);
}

/** The creation time of a stored record, 0 when it cannot be read; orders a rebuilt index. */
export function storedCreatedAt(raw: string | undefined): number {
  const parsed = parseJson(raw);
  return isRecord(parsed) ? numberOr(parsed.createdAt, 0) : 0;
}

/**
 * A stored conversation ready to be listed, or null when it cannot be read, is hidden or archived.
 * A missing mode becomes "wenlu"; a title or time of the wrong type is replaced in memory only.
 */
export function readStoredConversation(raw: string | undefined): Conversation | null {
  const parsed = parseJson(raw);
  // A record needs its id and session key; a bad mode, title or time is replaced in memory only.
  if (!isRecord(parsed) || !isText(parsed.id) || !isText(parsed.sessionKey)) return null;
  const { id, sessionKey } = parsed;
  const mode = isText(parsed.mode) && parsed.mode !== '' ? parsed.mode : DEFAULT_CONVERSATION_MODE;
  const title = isText(parsed.title) ? parsed.title : undefined;
  const createdAt = numberOr(parsed.createdAt, 0);
  const updatedAt = numberOr(parsed.updatedAt, 0);
  if (mode === HIDDEN_CONVERSATION_MODE || parsed.archived === true) return null;
  return {
    ...parsed,
    id,
    mode,
    title: title ?? getDefaultConversationTitle(mode, createdAt),
    sessionKey,
    createdAt,
    updatedAt,
  };
}
