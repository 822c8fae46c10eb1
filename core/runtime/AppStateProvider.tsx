import { useEffect, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { useGatewayStore } from './gatewayStore';
import { startReconnectSupervisor } from './reconnectSupervisor';

/** Keeps the gateway connected while the app is in the foreground and completes cut-off replies. */
export function AppStateProvider({ children }: { children?: ReactNode }) {
  useEffect(
    () =>
      startReconnectSupervisor({
        appState: AppState,
        reconnectIfPossible: (options) => useGatewayStore.getState().reconnectIfPossible(options),
        syncPendingConversations: () => useGatewayStore.getState().syncPendingConversations(),
        isConnected: () => useGatewayStore.getState().status === 'connected',
        subscribeConnection: (listener) => useGatewayStore.subscribe(listener),
      }),
    [],
  );
  return <>{children}</>;
}
