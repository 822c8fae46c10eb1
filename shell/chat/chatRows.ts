import type { ChatMessage } from '../../core/conversations/types';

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
  /**
   * Its list key. An agent row is keyed by its place among the agent rows after the same user
   * message, so the turn's placeholder, the run that claims it and the first bubble of its split
   * reply stay one row: a new key would mount the row again, its avatar included.
   */
  key: string;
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
  let lastUser = '';
  let agentsSince = 0;
  return messages.map((message, index) => {
    const continuation = isAgentContinuation(messages[index - 1], message);
    const retryable = message.role === 'agent' && Boolean(message.error) && seenUser;
    let key: string;
    if (message.role === 'user') {
      seenUser = true;
      lastUser = message.id;
      agentsSince = 0;
      key = `user:${message.id}`;
    } else {
      key = `agent:${lastUser}:${agentsSince}`;
      agentsSince += 1;
    }
    const old = cache.get(message);
    if (old && old.continuation === continuation && old.retryable === retryable && old.key === key)
      return old;
    const row = { message, key, continuation, retryable };
    cache.set(message, row);
    return row;
  });
}

/** The list key of a row. */
export function chatRowKey(row: ChatRow): string {
  return row.key;
}
