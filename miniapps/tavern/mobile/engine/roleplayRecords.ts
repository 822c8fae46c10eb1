import { wenluLog } from '../../../../core/platform/log';
import { isRecord } from '../../../../core/platform/records';
import { getMiniAppStorage } from '../../../../core/storage/miniAppStorage';
import type { TavernCharacterCard } from './characterCard';

/** The roleplay mode's id, also the name of its storage. */
export const TAVERN_ROLEPLAY_MODE_ID = 'tavern-roleplay';

/** Card text handed over from the catalogue, its macros already filled. */
export interface TavernPrefetchedCard {
  description: string;
  personality: string;
  scenario: string;
  firstMessage: string;
  firstMessageZh: string;
}

/** What a roleplay is started from. */
export interface TavernRoleplaySummary {
  path: string;
  pageUrl: string;
  imageUrl: string;
  name: string;
  nameZh: string;
  tagline: string;
  taglineZh: string;
  prefetched?: TavernPrefetchedCard;
}

/** The record of one roleplay conversation. */
export interface TavernRoleplaySession {
  cardPath: string;
  bootstrapped: boolean;
  remoteBootstrapped: boolean;
  summary: TavernRoleplaySummary;
  /**
   * The card this conversation plays. The per-path record is shared by every roleplay of a path
   * and replaced by each new start; this one is not. Absent in sessions stored before it existed.
   */
  card?: TavernCharacterCard;
}

const storage = getMiniAppStorage(TAVERN_ROLEPLAY_MODE_ID);

function hasTexts(value: Record<string, unknown>, fields: readonly string[]): boolean {
  return fields.every((field) => typeof value[field] === 'string');
}

function isTextList(value: unknown): boolean {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

const SUMMARY_TEXTS = ['path', 'pageUrl', 'imageUrl', 'name', 'nameZh', 'tagline', 'taglineZh'];
const PREFETCHED_TEXTS = [
  'description',
  'personality',
  'scenario',
  'firstMessage',
  'firstMessageZh',
];
const CARD_TEXTS = ['source', 'id', 'path', 'pageUrl', 'imageUrl', 'name', 'inChatName', 'tagline'];
const CARD_DATA_TEXTS = [
  'name',
  'description',
  'personality',
  'scenario',
  'first_mes',
  'mes_example',
  'system_prompt',
  'post_history_instructions',
];

function isSummary(value: unknown): value is TavernRoleplaySummary {
  if (!isRecord(value) || !hasTexts(value, SUMMARY_TEXTS)) return false;
  return (
    value.prefetched === undefined ||
    (isRecord(value.prefetched) && hasTexts(value.prefetched, PREFETCHED_TEXTS))
  );
}

/** The shape check of a stored character card. */
export function isTavernCharacterCard(value: unknown): value is TavernCharacterCard {
  if (!isRecord(value) || !hasTexts(value, CARD_TEXTS) || !isRecord(value.data)) return false;
  const data = value.data;
  return (
    typeof value.pageDescription === 'string' &&
    typeof value.isNSFW === 'boolean' &&
    typeof value.isOC === 'boolean' &&
    typeof value.tokenTotal === 'number' &&
    hasTexts(data, CARD_DATA_TEXTS) &&
    isTextList(data.alternate_greetings) &&
    isTextList(data.tags) &&
    (data.character_book === null || isRecord(data.character_book))
  );
}

// Stored records are outside input: one that does not read is treated as missing, never thrown.
function readRecord<T>(key: string, isValid: (value: unknown) => value is T): T | undefined {
  let value: unknown;
  try {
    value = storage.getJson(key);
  } catch {
    wenluLog.warn(`tavern record is not JSON; treated as missing: ${key.split('.')[0]}`);
    return undefined;
  }
  if (value === undefined) return undefined;
  if (!isValid(value)) {
    wenluLog.warn(`tavern record has the wrong shape; treated as missing: ${key.split('.')[0]}`);
    return undefined;
  }
  return value;
}

function isSession(value: unknown): value is TavernRoleplaySession {
  return (
    isRecord(value) &&
    typeof value.cardPath === 'string' &&
    typeof value.remoteBootstrapped === 'boolean' &&
    isSummary(value.summary)
  );
}

/** The conversation's session record, or nothing when it is missing or unreadable. */
export function readRoleplaySession(conversationId: string): TavernRoleplaySession | undefined {
  const session = readRecord(`session.${conversationId}`, isSession);
  if (!session || session.card === undefined || isTavernCharacterCard(session.card)) return session;
  wenluLog.warn('tavern session holds an unreadable card; using the card record');
  const { card: _dropped, ...rest } = session;
  return rest;
}

export function writeRoleplaySession(conversationId: string, session: TavernRoleplaySession): void {
  storage.setJson(`session.${conversationId}`, {
    ...session,
    bootstrapped: session.remoteBootstrapped,
  });
}

/** The latest card prepared for a path, or nothing. */
export function readCardRecord(path: string): TavernCharacterCard | undefined {
  return readRecord(`card.${path}`, isTavernCharacterCard);
}

export function writeCardRecord(path: string, card: TavernCharacterCard): void {
  storage.setJson(`card.${path}`, card);
}

/** The card a session plays: its own, else (stored before it kept one) its path's record. */
export function sessionCard(session: TavernRoleplaySession): TavernCharacterCard | undefined {
  return session.card ?? readCardRecord(session.cardPath);
}
