// Two tabs of the app would each write their own copy of the same records over the other's. One tab
// at a time holds this lock and writes; a tab that starts asks the holder to hand over, and the
// holder settles its writes before it lets go.
const LOCK_NAME = 'wenlu-app-storage';
const CHANNEL_NAME = 'wenlu-app-tabs';
const TURN_WANTED = 'turn-wanted';
const HANDING_OVER = 'handing-over';
// A holder that does not answer (a frozen page) loses the lock to the new tab after this long.
const STEAL_AFTER_MS = 3000;

let handover: () => Promise<void> = async () => {};
let release: (() => void) | null = null;
let held = false;
let lost = false;
const lostListeners = new Set<() => void>();
let taking: Promise<void> | null = null;

function lockManager(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}

function lose(): void {
  release = null;
  held = false;
  if (lost) return;
  lost = true;
  for (const listener of [...lostListeners]) listener();
}

// Resolves to true once the lock is held, false when it was not given (ifAvailable, or aborted).
function request(manager: LockManager, options: LockOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let granted = false;
    manager
      .request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        granted = true;
        resolve(true);
        return new Promise<void>((done) => {
          release = done;
        });
      })
      .catch(() => {
        // Taken by a tab that could not wait for us: what we write now could overwrite its data.
        if (granted) lose();
        else resolve(false);
      });
  });
}

async function handOver(): Promise<void> {
  const done = release;
  if (!done) return;
  release = null;
  try {
    await handover();
  } finally {
    lose();
    done();
  }
}

function listen(): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANNEL_NAME);
  channel.onmessage = (event: MessageEvent) => {
    if (event.data !== TURN_WANTED || !release) return;
    // The tab that asked learns that a live tab held the turn and wrote until now.
    channel.postMessage(HANDING_OVER);
    void handOver();
  };
}

async function take(): Promise<void> {
  const manager = lockManager();
  // Without the lock manager (an insecure origin) tabs are not told apart.
  if (!manager) {
    held = true;
    return;
  }
  listen();
  if (await request(manager, { ifAvailable: true })) {
    held = true;
    return;
  }

  // The lock may only be on its way back from this tab's previous page, which wrote nothing since
  // this page began reading; a live tab answers that it hands over.
  let liveHolder = false;
  const ask = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL_NAME);
  if (ask) {
    ask.onmessage = (event: MessageEvent) => {
      if (event.data === HANDING_OVER) liveHolder = true;
    };
    ask.postMessage(TURN_WANTED);
  }
  await new Promise<void>((resolve) => {
    const queued = new AbortController();
    const steal = setTimeout(() => {
      queued.abort();
      liveHolder = true;
      void request(manager, { steal: true }).then(() => resolve());
    }, STEAL_AFTER_MS);
    void request(manager, { signal: queued.signal }).then((granted) => {
      if (!granted) return;
      clearTimeout(steal);
      resolve();
    });
  });
  ask?.close();
  if (!liveHolder) {
    held = true;
    return;
  }
  // What this page read while the other tab still wrote is out of date: start again, with the turn
  // free for the new page to take at once.
  location.reload();
  await new Promise<never>(() => {});
}

/**
 * Resolves once this tab may write the app's storage. A tab that had to wait for another one
 * reloads instead, so it reads what that tab wrote.
 */
export function takeStorageTurn(): Promise<void> {
  taking ??= take();
  return taking;
}

/** True while this tab may write the app's storage. */
export function hasStorageTurn(): boolean {
  return held;
}

/** What this tab does before it gives its turn to another tab: settle its writes. */
export function setStorageHandover(settle: () => Promise<void>): void {
  handover = settle;
}

/** Calls `listener` once this tab has given its turn away. */
export function onStorageTurnLost(listener: () => void): () => void {
  lostListeners.add(listener);
  return () => lostListeners.delete(listener);
}

/** True once this tab has given its turn to write to another tab. */
export function isStorageTurnLost(): boolean {
  return lost;
}
