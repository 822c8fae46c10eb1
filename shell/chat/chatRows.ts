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

/** The index of the first user message, or -1; a failed bubble after it can be retried. */
export function firstUserMessageIndex(messages: readonly ChatMessage[]): number {
  return messages.findIndex((m) => m.role === 'user');
}
