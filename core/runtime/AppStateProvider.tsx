import { useEffect, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { useConversationStore } from '../conversations/conversationStore';
import { useGatewayStore } from './gatewayStore';
import { resumePendingTurns } from './pendingTurns';
import { startReconnectSupervisor } from './reconnectSupervisor';

/**
 * Keeps the gateway connected while the app is in the foreground and completes cut-off replies,
 * from the moment the stored message lists are read.
 */
export function AppStateProvider({ children }: { children?: ReactNode }) {
  const messagesReady = useConversationStore((s) => s.messagesReady);
  useEffect(() => {
    if (!messagesReady) return undefined;
    // The turns the last process left under way are pending before the first sync looks.
    resumePendingTurns();
    return startReconnectSupervisor({
      appState: AppState,
      reconnectIfPossible: (options) => useGatewayStore.getState().reconnectIfPossible(options),
      syncPendingConversations: () => useGatewayStore.getState().syncPendingConversations(),
      isConnected: () => useGatewayStore.getState().status === 'connected',
      retryAfterMs: () => useGatewayStore.getState().retryAfterMs ?? undefined,
      subscribeConnection: (listener) => useGatewayStore.subscribe(listener),
    });
  }, [messagesReady]);
  return <>{children}</>;
}
