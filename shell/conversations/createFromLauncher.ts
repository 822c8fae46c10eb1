/*
 * Turns a picked mini-app into one of three outcomes: a pushed route, an awaited action, or an
 * opened conversation. The conversation path first finds or creates the record and then opens it
 * by id.
 */
import { router } from 'expo-router';

import { useConversationStore } from '../../core/conversations/conversationStore';
import { buildSessionKey } from '../../core/conversations/sessionKey';
import type { Conversation } from '../../core/conversations/types';
import type { MiniAppDescriptor } from '../../core/registry/miniApps';
import { openConversation } from '../navigation/routes';

/**
 * `onCreate` takes precedence over a singleton scope, and without either every launch creates a
 * new conversation.
 */
async function conversationFor(app: MiniAppDescriptor, mode: string): Promise<Conversation> {
  if (app.onCreate) return app.onCreate();
  const store = useConversationStore.getState();
  const scope = app.singletonSessionScope;
  if (!scope) return store.create({ mode });
  const sessionKey = buildSessionKey(mode, scope);
  // No await separates the lookup from the create, so two quick launches cannot interleave here.
  return (
    store.list.find((c) => c.sessionKey === sessionKey) ??
    store.create({ mode, sessionScope: scope })
  );
}

/** What picking a mini-app in the launcher does: open a route, run an action, or open a chat. */
export async function createFromLauncher(app: MiniAppDescriptor): Promise<void> {
  const action = app.launch ?? { kind: 'conversation' as const };
  if (action.kind === 'route') {
    router.push(action.pathname as Parameters<typeof router.push>[0]);
    return;
  }
  if (action.kind === 'action') {
    await action.run();
    return;
  }
  // A descriptor of just `{ id: 'notes' }` gets the mode 'notes'.
  const conversation = await conversationFor(app, action.mode ?? app.id);
  openConversation(conversation.id);
}
