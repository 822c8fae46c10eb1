/*
 * Creates an explore chat that is listed under a fixed title and subtitle. The timestamp in the
 * scope separates chats begun at different milliseconds, and no loading state is set, since
 * nothing has to be prepared first.
 */
import { useConversationStore } from '../../../../core/conversations/conversationStore';
import type { Conversation } from '../../../../core/conversations/types';
import { SAGEWELL_MINI_APP_ID } from './ids';

export const SAGEWELL_EXPLORE_TITLE = 'Sagewell 知识助手';
export const SAGEWELL_LAUNCHER_SUBTITLE = '陪你引经据典地聊一聊';

/** A new explore conversation with a session of its own. */
export function createSagewellExploreConversation(): Conversation {
  return useConversationStore.getState().create({
    mode: SAGEWELL_MINI_APP_ID,
    title: SAGEWELL_EXPLORE_TITLE,
    sessionScope: `explore:${Date.now().toString(36)}`,
    listSnapshot: { title: SAGEWELL_EXPLORE_TITLE, subtitle: SAGEWELL_LAUNCHER_SUBTITLE },
  });
}
