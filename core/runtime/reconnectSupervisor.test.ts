/*
 * Checks the reconnect supervisor's retry timing, its forced reconnects and its syncs against a
 * fake platform, with no real network or clock. A world holds one connected flag and two listener
 * sets; tests change them through setters that call the supervisor's listeners synchronously, as a
 * platform event would. Fake timers drive the back-off, and the async advances also let promise
 * continuations run between timers, so each awaited reconnect settles before the next delay is
 * measured. The counts include the recovery made at start, which comes before any loop attempt.
 */
import {
  startReconnectSupervisor,
  type AppStateSource,
  type ReconnectSupervisorDeps,
} from './reconnectSupervisor';

interface World {
  deps: ReconnectSupervisorDeps;
  reconnect: jest.Mock<Promise<boolean>, [{ force?: boolean }]>;
  sync: jest.Mock<Promise<void>, []>;
  setAppState(state: string): void;
  setConnected(value: boolean): void;
  /** What the next reconnect attempts do: connect, or fail. */
  reconnectConnects: boolean;
}

/**
 * The connected parameter is itself the mutable state: setConnected writes it, and both
 * isConnected and the reconnect mock read it.
 */
function world(initialState = 'active', connected = false): World {
  const appListeners = new Set<(state: string) => void>();
  const connectionListeners = new Set<() => void>();
  const appState: AppStateSource = {
    currentState: initialState,
    addEventListener: (_type, listener) => {
      appListeners.add(listener);
      return { remove: () => appListeners.delete(listener) };
    },
  };
  // Filled in below, so the mocks close over the object and read reconnectConnects at call time; a
  // test can flip it midway.
  const w = {} as World;
  w.reconnectConnects = false;
  w.setConnected = (value) => {
    connected = value;
    for (const listener of connectionListeners) listener();
  };
  w.setAppState = (state) => {
    appState.currentState = state;
    for (const listener of appListeners) listener(state);
  };
  w.reconnect = jest.fn(async (_options: { force?: boolean }) => {
    // The listeners run before the promise resolves, so a connecting loop attempt finds its own
    // loop already stopped by the connection when it resumes.
    if (w.reconnectConnects) w.setConnected(true);
    return connected;
  });
  w.sync = jest.fn(async () => undefined);
  w.deps = {
    appState,
    reconnectIfPossible: w.reconnect,
    syncPendingConversations: w.sync,
    isConnected: () => connected,
    subscribeConnection: (listener) => {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
  };
  return w;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('reconnect supervisor', () => {
  // Waits asked for by the gateway leave the back-off untouched: after 750, 500 and 500 ms, the
  // first unasked failure doubles 750 to 1500, then 3000.
  it('waits what a starting gateway asks for instead of its own back-off, then backs off again', async () => {
    const w = world();
    let asked: number | undefined = 500;
    const stop = startReconnectSupervisor({ ...w.deps, retryAfterMs: () => asked });
    // Lets the recovery made at start finish first, so that gaps records loop attempts only.
    await jest.advanceTimersByTimeAsync(0);
    const gaps: number[] = [];
    let last = Date.now();
    w.reconnect.mockImplementation(async () => {
      gaps.push(Date.now() - last);
      last = Date.now();
      // Cleared inside the third attempt, before the supervisor asks for the wait that follows it.
      if (gaps.length === 3) asked = undefined;
      return false;
    });
    await jest.advanceTimersByTimeAsync(750 + 500 + 500 + 1500 + 3000);
    expect(gaps).toEqual([750, 500, 500, 1500, 3000]);
    stop();
  });

  it('retries while disconnected in the foreground after 750 ms, doubling up to 30000 ms', async () => {
    const w = world();
    const stop = startReconnectSupervisor(w.deps);
    await jest.advanceTimersByTimeAsync(0);
    expect(w.reconnect).toHaveBeenCalledTimes(1);
    expect(w.reconnect).toHaveBeenLastCalledWith({ force: false });

    // Doubling 24000 would give 48000, so the cap holds the last two gaps at 30000. Checking one
    // millisecond before and then at each gap pins the exact delay.
    for (const gap of [750, 1500, 3000, 6000, 12000, 24000, 30000, 30000]) {
      const calls = w.reconnect.mock.calls.length;
      await jest.advanceTimersByTimeAsync(gap - 1);
      expect(w.reconnect).toHaveBeenCalledTimes(calls);
      await jest.advanceTimersByTimeAsync(1);
      expect(w.reconnect).toHaveBeenCalledTimes(calls + 1);
      // Loop attempts pass no force key, which tells them apart from the recovery's explicit
      // false.
      expect(w.reconnect).toHaveBeenLastCalledWith({});
    }
    expect(w.sync).not.toHaveBeenCalled();
    stop();
  });

  it('syncs after the initial recovery connects, and runs no loop while connected', async () => {
    const w = world();
    w.reconnectConnects = true;
    const stop = startReconnectSupervisor(w.deps);
    await jest.advanceTimersByTimeAsync(60000);
    expect(w.reconnect).toHaveBeenCalledTimes(1);
    expect(w.sync).toHaveBeenCalledTimes(1);
    stop();
  });

  it('syncs after a loop attempt that connects', async () => {
    const w = world();
    const stop = startReconnectSupervisor(w.deps);
    await jest.advanceTimersByTimeAsync(750 + 1500);
    w.reconnectConnects = true;
    await jest.advanceTimersByTimeAsync(3000);
    expect(w.sync).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(60000);
    // Calls fall at 0, 750, 2250 and 5250 ms; the fourth connects and ends the loop.
    expect(w.reconnect).toHaveBeenCalledTimes(4);
    stop();
  });

  it('starts again at 750 ms after a lost connection', async () => {
    // Starting connected means no loop runs until the connection drops, so the 750 ms count from
    // the drop.
    const w = world('active', true);
    w.reconnectConnects = true;
    const stop = startReconnectSupervisor(w.deps);
    await jest.advanceTimersByTimeAsync(0);
    w.reconnectConnects = false;
    w.setConnected(false);
    const calls = w.reconnect.mock.calls.length;
    await jest.advanceTimersByTimeAsync(750);
    expect(w.reconnect).toHaveBeenCalledTimes(calls + 1);
    stop();
  });

  it('runs no retries in the background and forces a reconnect on return to the foreground', async () => {
    const w = world();
    const stop = startReconnectSupervisor(w.deps);
    await jest.advanceTimersByTimeAsync(750 + 1500 + 3000);
    w.setAppState('background');
    const calls = w.reconnect.mock.calls.length;
    await jest.advanceTimersByTimeAsync(120000);
    expect(w.reconnect).toHaveBeenCalledTimes(calls);

    w.reconnectConnects = true;
    w.setAppState('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(w.reconnect).toHaveBeenLastCalledWith({ force: true });
    expect(w.sync).toHaveBeenCalledTimes(1);
    stop();
  });

  it('forces the first return when the app started in the background', async () => {
    const w = world('background');
    const stop = startReconnectSupervisor(w.deps);
    await jest.advanceTimersByTimeAsync(5000);
    // Recovery at start runs even in the background; only the retry loop needs the foreground.
    expect(w.reconnect.mock.calls).toEqual([[{ force: false }]]);
    w.setAppState('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(w.reconnect).toHaveBeenLastCalledWith({ force: true });
    // Back in the foreground and still disconnected, the loop starts at 750 ms.
    const calls = w.reconnect.mock.calls.length;
    await jest.advanceTimersByTimeAsync(750);
    expect(w.reconnect).toHaveBeenCalledTimes(calls + 1);
    stop();
  });

  it('does nothing further once removed', async () => {
    const w = world();
    let finish: (value: boolean) => void = () => undefined;
    // Holds the first reconnect open, so it succeeds only after removal; the supervisor must then
    // skip the sync.
    w.reconnect.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const stop = startReconnectSupervisor(w.deps);
    stop();
    finish(true);
    await jest.advanceTimersByTimeAsync(120000);
    w.setAppState('background');
    w.setAppState('active');
    expect(w.reconnect).toHaveBeenCalledTimes(1);
    expect(w.sync).not.toHaveBeenCalled();
  });
});
