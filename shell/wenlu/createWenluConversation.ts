import { ensureOpenClawAgent } from '../../core/agent/agentSession';
import { useConversationStore } from '../../core/conversations/conversationStore';
import type { Conversation } from '../../core/conversations/types';
import { useGatewayStore } from '../../core/runtime/gatewayStore';
import { WENLU_AGENT_ID, WENLU_MODE_ID, WENLU_TITLE } from './wenluIds';

/** Makes sure the gateway has Wenlu's agent; skipped while disconnected, and never fails. */
export async function ensureWenluAgent(): Promise<void> {
  if (useGatewayStore.getState().status !== 'connected') return;
  try {
    await ensureOpenClawAgent({ agentId: WENLU_AGENT_ID });
  } catch {
    // A failed check must not keep the user from starting a conversation.
  }
}

/** A new Wenlu conversation, created after the agent check. */
export async function createWenluConversation(): Promise<Conversation> {
  await ensureWenluAgent();
  return useConversationStore.getState().create({ mode: WENLU_MODE_ID, title: WENLU_TITLE });
}
