import * as v from 'valibot';

import { getDefaultConversationTitle } from '../registry/miniApps';
import type { Conversation } from './types';

/** Conversations of this mode stay stored but are never listed. */
export const HIDDEN_CONVERSATION_MODE = 'claw';

/** The mode of a conversation whose creator names none. */
export const DEFAULT_CONVERSATION_MODE = 'wenlu';

// A record needs its id and session key; a bad mode, title or time is replaced in memory only.
const StoredConversationSchema = v.object({
  id: v.string(),
  sessionKey: v.string(),
  mode: v.fallback(v.pipe(v.string(), v.nonEmpty()), DEFAULT_CONVERSATION_MODE),
  title: v.fallback(v.optional(v.string()), undefined),
  createdAt: v.fallback(v.number(), 0),
  updatedAt: v.fallback(v.number(), 0),
  archived: v.optional(v.unknown()),
});

const StoredIndexSchema = v.array(v.string());

const CreatedAtSchema = v.object({ createdAt: v.number() });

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
  if (v.is(StoredIndexSchema, parsed)) {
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
  return v.is(CreatedAtSchema, parsed) ? parsed.createdAt : 0;
}

/**
 * A stored conversation ready to be listed, or null when it cannot be read, is hidden or archived.
 * A missing mode becomes "wenlu"; a title or time of the wrong type is replaced in memory only.
 */
export function readStoredConversation(raw: string | undefined): Conversation | null {
  const parsed = parseJson(raw);
  const result = v.safeParse(StoredConversationSchema, parsed);
  if (!result.success) return null;
  const { id, sessionKey, mode, title, createdAt, updatedAt, archived } = result.output;
  if (mode === HIDDEN_CONVERSATION_MODE || archived === true) return null;
  return {
    ...(parsed as Record<string, unknown>),
    id,
    mode,
    title: title ?? getDefaultConversationTitle(mode, createdAt),
    sessionKey,
    createdAt,
    updatedAt,
  };
}
