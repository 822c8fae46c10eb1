// Small records that several tests build the same way.
import type { ChatMessage, Conversation } from '../core/conversations/types';

/** The Wenlu conversation `c1`, with `extra` over it. */
export function wenluConversation(extra: Partial<Conversation> = {}): Conversation {
  return {
    id: 'c1',
    mode: 'wenlu',
    title: 'Wenlu',
    sessionKey: 'agent:main:wenluchat:wenlu:c1',
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  };
}

/** A user message whose id is made from its text. */
export function userMessage(text: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id: `u-${text}`, role: 'user', text, ...extra };
}

/** An agent message. */
export function agentMessage(
  id: string,
  text: string,
  extra: Partial<ChatMessage> = {},
): ChatMessage {
  return { id, role: 'agent', text, ...extra };
}
