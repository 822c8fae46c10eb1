import { isRecord } from '../platform/records';
import type { ChatMessage, ChatRole, MessageBlock } from './types';

type StoredMessage = Record<string, unknown> & { id: string; role: ChatRole; text: string };

// What a message needs to be shown, checked by hand: start-up reads every stored message, and a
// schema check here costs about a third of parsing them (see `npm run bench`). An optional field
// of the wrong type is dropped, not the message.
function isStoredMessage(raw: unknown): raw is StoredMessage {
  // Not the shared record guard: called from all over the app it is slow here. An array never
  // passes the field checks.
  if (typeof raw !== 'object' || raw === null) return false;
  const { id, role, text } = raw as Record<string, unknown>;
  return (
    typeof id === 'string' && typeof text === 'string' && (role === 'user' || role === 'agent')
  );
}

function readBlocks(raw: unknown): MessageBlock[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  const blocks: MessageBlock[] = [];
  for (const entry of raw) {
    if (!isRecord(entry)) continue;
    const { type, version, data } = entry;
    if (typeof type === 'string' && typeof version === 'number' && !Number.isNaN(version)) {
      blocks.push({ type, version, data });
    }
  }
  return blocks.length > 0 ? blocks : undefined;
}

/** A stored message in its known fields, or null when it is not a readable message. */
export function normalizeMessage(raw: unknown): ChatMessage | null {
  if (!isStoredMessage(raw)) return null;
  const { id, role, text, blocks, intent, runId, error, streaming } = raw;
  const message: ChatMessage = { id, role, text };
  const kept = blocks === undefined ? undefined : readBlocks(blocks);
  if (kept) message.blocks = kept;
  if (typeof intent === 'string') message.intent = intent;
  if (typeof runId === 'string') message.runId = runId;
  if (typeof error === 'string') message.error = error;
  // Nothing streams after a restart; a failed bubble stays visibly settled.
  if (streaming === true && typeof error === 'string') message.streaming = false;
  return message;
}

// A message in the form the app writes it (no blocks, no unknown fields, its optional texts all
// texts) is settled where it lies instead of copied: start-up reads every stored message, and
// copying them costs about a third of parsing them (see `npm run bench`).
function settleInPlace(raw: StoredMessage): ChatMessage | null {
  for (const key in raw) {
    switch (key) {
      case 'id':
      case 'role':
      case 'text':
      case 'streaming':
        break;
      case 'intent':
      case 'runId':
      case 'error':
        if (typeof raw[key] !== 'string') return null;
        break;
      default:
        return null;
    }
  }
  if (raw.streaming !== undefined) {
    raw.streaming = raw.streaming === true && raw.error !== undefined ? false : undefined;
  }
  return raw as ChatMessage;
}

/** Reads a stored message list; anything unreadable gives an empty list or is left out. */
export function parseStoredMessages(raw: string | undefined): ChatMessage[] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const messages: ChatMessage[] = [];
  for (const entry of parsed) {
    if (!isStoredMessage(entry)) continue;
    const message = settleInPlace(entry) ?? normalizeMessage(entry);
    if (message) messages.push(message);
  }
  return messages;
}
