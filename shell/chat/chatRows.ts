import type { ChatMessage } from '../../core/conversations/types';

/** The list key of a message: stable across streamed updates of the same bubble. */
export function messageKey(message: ChatMessage): string {
  return `${message.role}:${message.runId ?? 'local'}:${message.id}`;
}

/** True when the message continues the agent reply of the row before it (same run). */
export function isAgentContinuation(
  previous: ChatMessage | undefined,
  message: ChatMessage,
): boolean {
  if (!previous) return false;
  return previous.role === 'agent' && message.role === 'agent' && previous.runId === message.runId;
}

/** An agent message that shows only its blocks, drawn without the bubble's frame. */
export function isBlockOnlyMessage(message: ChatMessage): boolean {
  return (
    message.role === 'agent' &&
    message.text === '' &&
    !message.error &&
    Array.isArray(message.blocks) &&
    message.blocks.length > 0
  );
}

/** One row of the message list: the message and what its neighbours decide about it. */
export interface ChatRow {
  message: ChatMessage;
  /** Continues the agent reply of the row before it. */
  continuation: boolean;
  /** A failed agent bubble with a user message before it: it offers a retry. */
  retryable: boolean;
}

/** Rows kept from one build of the list to the next, by their message. */
export type ChatRowCache = WeakMap<ChatMessage, ChatRow>;

/**
 * The rows of a message list. A row whose message and flags are unchanged keeps its object from the
 * cache, so that a streamed update leaves every other row as it was.
 */
export function buildChatRows(messages: readonly ChatMessage[], cache: ChatRowCache): ChatRow[] {
  let seenUser = false;
  return messages.map((message, index) => {
    const continuation = isAgentContinuation(messages[index - 1], message);
    const retryable = message.role === 'agent' && Boolean(message.error) && seenUser;
    if (message.role === 'user') seenUser = true;
    const old = cache.get(message);
    if (old && old.continuation === continuation && old.retryable === retryable) return old;
    const row = { message, continuation, retryable };
    cache.set(message, row);
    return row;
  });
}

/** The list key of a row: its message's key. */
export function chatRowKey(row: ChatRow): string {
  return messageKey(row.message);
}
