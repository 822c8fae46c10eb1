import * as v from 'valibot';

import type { ChatMessage, MessageBlock } from './types';

// An optional text field of the wrong type is dropped, not a reason to drop the message.
const optionalText = v.fallback(v.optional(v.string()), undefined);

const StoredBlockSchema = v.object({
  type: v.string(),
  version: v.number(),
  data: v.optional(v.unknown()),
});

const StoredMessageSchema = v.object({
  id: v.string(),
  role: v.picklist(['user', 'agent']),
  text: v.string(),
  blocks: v.fallback(v.optional(v.array(v.unknown())), undefined),
  intent: optionalText,
  runId: optionalText,
  error: optionalText,
  streaming: v.optional(v.unknown()),
});

function readBlocks(raw: readonly unknown[] | undefined): MessageBlock[] | undefined {
  if (!raw) return undefined;
  const blocks: MessageBlock[] = [];
  for (const entry of raw) {
    const parsed = v.safeParse(StoredBlockSchema, entry);
    if (parsed.success) {
      const { type, version, data } = parsed.output;
      blocks.push({ type, version, data });
    }
  }
  return blocks.length > 0 ? blocks : undefined;
}

/** A stored message in its known fields, or null when it is not a readable message. */
export function normalizeMessage(raw: unknown): ChatMessage | null {
  const parsed = v.safeParse(StoredMessageSchema, raw);
  if (!parsed.success) return null;
  const { id, role, text, intent, runId, error, streaming } = parsed.output;
  const message: ChatMessage = { id, role, text };
  const blocks = readBlocks(parsed.output.blocks);
  if (blocks) message.blocks = blocks;
  if (intent !== undefined) message.intent = intent;
  if (runId !== undefined) message.runId = runId;
  if (error !== undefined) message.error = error;
  // Nothing streams after a restart; a failed bubble stays visibly settled.
  if (streaming === true && error !== undefined) message.streaming = false;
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
