import type { ChatMessage, MessageBlock } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function normalizeBlocks(raw: unknown): MessageBlock[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  const blocks: MessageBlock[] = [];
  for (const entry of raw) {
    if (isRecord(entry) && typeof entry.type === 'string' && typeof entry.version === 'number') {
      blocks.push({ type: entry.type, version: entry.version, data: entry.data });
    }
  }
  return blocks.length > 0 ? blocks : undefined;
}

/** A stored message in its known fields, or null when it is not a readable message. */
export function normalizeMessage(raw: unknown): ChatMessage | null {
  if (!isRecord(raw)) return null;
  const { id, role, text } = raw;
  if (typeof id !== 'string' || typeof text !== 'string') return null;
  if (role !== 'user' && role !== 'agent') return null;
  const message: ChatMessage = { id, role, text };
  const blocks = normalizeBlocks(raw.blocks);
  if (blocks) message.blocks = blocks;
  if (typeof raw.intent === 'string') message.intent = raw.intent;
  if (typeof raw.runId === 'string') message.runId = raw.runId;
  if (typeof raw.error === 'string') message.error = raw.error;
  // Nothing streams after a restart; a failed bubble stays visibly settled.
  if (raw.streaming === true && message.error !== undefined) message.streaming = false;
  return message;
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
    const message = normalizeMessage(entry);
    if (message) messages.push(message);
  }
  return messages;
}
