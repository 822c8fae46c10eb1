/** The stored list of every conversation id, the most recently created first. */
export const CONVERSATION_INDEX_KEY = 'wenlu.conversations.index.v1';

export function conversationRecordKey(id: string): string {
  return `wenlu.conversation.v1.${id}`;
}

export function conversationMessagesKey(id: string): string {
  return `wenlu.conversation.messages.v1.${id}`;
}
