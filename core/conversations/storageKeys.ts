/** The stored list of every conversation id, the most recently created first. */
export const CONVERSATION_INDEX_KEY = 'wenlu.conversations.index.v1';

const RECORD_KEY_PREFIX = 'wenlu.conversation.v1.';

export function conversationRecordKey(id: string): string {
  return RECORD_KEY_PREFIX + id;
}

/** The conversation id of a record key, or null for any other key. */
export function conversationIdOfRecordKey(key: string): string | null {
  return key.startsWith(RECORD_KEY_PREFIX) ? key.slice(RECORD_KEY_PREFIX.length) || null : null;
}

/** The keys of the conversations' message lists begin with this. */
export const MESSAGES_KEY_PREFIX = 'wenlu.conversation.messages.v1.';

export function conversationMessagesKey(id: string): string {
  return MESSAGES_KEY_PREFIX + id;
}
