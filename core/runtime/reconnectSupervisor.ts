/** The supervisor's first retry delay. */
export const SUPERVISOR_FIRST_DELAY_MS = 750;
/** The supervisor's longest retry delay. */
export const SUPERVISOR_MAX_DELAY_MS = 30000;

/** The app's foreground state, as the platform reports it. */
export interface AppStateSource {
  currentState: unknown;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/** What the supervisor drives. */
export interface ReconnectSupervisorDeps {
  appState: AppStateSource;
  reconnectIfPossible(options: { force?: boolean }): Promise<boolean>;
  syncPendingConversations(): Promise<void>;
  isConnected(): boolean;
  /** The wait the gateway asked for when it refused the last attempt, if it did. */
  retryAfterMs?(): number | undefined;
  /** Calls the listener whenever the connected state may have changed. */
  subscribeConnection(listener: () => void): () => void;
}

interface RetryLoop {
  stopped: boolean;
  stoppedByConnection: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Starts the reconnect supervisor; gives the function that removes it. */
export function startReconnectSupervisor(deps: ReconnectSupervisorDeps): () => void {
  let foreground = deps.appState.currentState === 'active';
  let awaySinceActive = !foreground;
  let connected = deps.isConnected();
  let delay = SUPERVISOR_FIRST_DELAY_MS;
  let removed = false;
  let loop: RetryLoop | null = null;

  async function recover(force: boolean): Promise<void> {
    if (!(await deps.reconnectIfPossible({ force }))) return;
    delay = SUPERVISOR_FIRST_DELAY_MS;
    if (!removed) await deps.syncPendingConversations();
  }

  function stopLoop(byConnection: boolean): void {
    if (!loop) return;
    loop.stopped = true;
    loop.stoppedByConnection = byConnection;
    if (loop.timer !== null) clearTimeout(loop.timer);
    loop = null;
  }

  function scheduleAttempt(current: RetryLoop, wait = delay): void {
    current.timer = setTimeout(() => {
      current.timer = null;
      void attempt(current);
    }, wait);
  }

  async function attempt(current: RetryLoop): Promise<void> {
    if (current.stopped) return;
    await deps.reconnectIfPossible({});
    if (deps.isConnected()) {
      // The attempt that connected still syncs, unless the loop ended for another reason.
      if (current.stopped && !current.stoppedByConnection) return;
      delay = SUPERVISOR_FIRST_DELAY_MS;
      await deps.syncPendingConversations();
      return;
    }
    if (current.stopped) return;
    // A gateway that is starting says when to come back: sooner than the back-off would.
    const asked = deps.retryAfterMs?.();
    if (asked !== undefined) {
      scheduleAttempt(current, Math.min(asked, SUPERVISOR_MAX_DELAY_MS));
      return;
    }
    delay = Math.min(delay * 2, SUPERVISOR_MAX_DELAY_MS);
    scheduleAttempt(current);
  }

  function restartLoop(byConnection: boolean): void {
    stopLoop(byConnection);
    if (removed) return;
    if (connected) {
      delay = SUPERVISOR_FIRST_DELAY_MS;
      return;
    }
    if (!foreground) return;
    const next: RetryLoop = { stopped: false, stoppedByConnection: false, timer: null };
    loop = next;
    scheduleAttempt(next);
  }

  const appStateListener = deps.appState.addEventListener('change', (state) => {
    const wasForeground = foreground;
    foreground = state === 'active';
    if (foreground && !wasForeground) {
      const force = awaySinceActive;
      awaySinceActive = false;
      delay = SUPERVISOR_FIRST_DELAY_MS;
      void recover(force);
    } else if (!foreground) {
      awaySinceActive = true;
    }
    if (foreground !== wasForeground) restartLoop(false);
  });
  const unsubscribe = deps.subscribeConnection(() => {
    const now = deps.isConnected();
    if (now === connected) return;
    connected = now;
    restartLoop(true);
  });

  void recover(false);
  restartLoop(false);

  return () => {
    removed = true;
    appStateListener.remove();
    unsubscribe();
    stopLoop(false);
  };
}
