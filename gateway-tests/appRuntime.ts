// What the runtime tests on the real gateway share: a stand-in for the app's foreground state,
// the reconnect supervisor over the gateway store, and waiting for a condition.
import { useGatewayStore } from '../core/runtime/gatewayStore';
import { startReconnectSupervisor } from '../core/runtime/reconnectSupervisor';

const store = () => useGatewayStore.getState();

/** Waits until `check` holds; the failure names what was awaited and shows `state()`. */
export async function waitFor(
  check: () => boolean,
  what: string,
  timeoutMs = 30000,
  state: () => unknown = () => undefined,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) {
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(state(), null, 1)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The app's foreground state as the supervisor sees it, changed by `emit`. */
export function fakeAppState() {
  const listeners = new Set<(state: string) => void>();
  let syncs = 0;
  return {
    source: {
      currentState: 'active' as unknown,
      addEventListener: (_type: 'change', listener: (state: string) => void) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    },
    emit(state: string) {
      for (const listener of listeners) listener(state);
    },
    countSync() {
      syncs += 1;
    },
    syncs: () => syncs,
  };
}

/** Starts the reconnect supervisor over the gateway store; gives its stop function. */
export function startSupervisor(app: ReturnType<typeof fakeAppState>): () => void {
  return startReconnectSupervisor({
    appState: app.source,
    reconnectIfPossible: (options) => store().reconnectIfPossible(options),
    syncPendingConversations: () => {
      app.countSync();
      return store().syncPendingConversations();
    },
    isConnected: () => store().status === 'connected',
    subscribeConnection: (listener) => useGatewayStore.subscribe(listener),
  });
}
