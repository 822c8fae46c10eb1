import { getEarlierKeyValueStore, getPlatformKeyValueStore } from '../platform/keyValueStore';
import { wenluLog } from '../platform/log';
import { moveEarlierStore } from './earlierStoreMove';

/** Every key of the app is held in the platform store behind this prefix. */
export const STORAGE_PREFIX = 'wenlu-app:';

/** Combines a value about to be written with the value the platform store holds under the key. */
export type StoredValueMerge = (stored: string | null, next: string) => string;

const LOAD_ATTEMPTS = 2;

const memory = new Map<string, string>();
let hydrated = false;
let loading: Promise<void> | null = null;
// Set when no load succeeded: memory may lack records the platform store still holds.
let unreadable = false;
let queue: Promise<void> = Promise.resolve();
// Bumped by every write and removal of a key, so a retry never undoes a later change of it.
const generations = new Map<string, number>();

function nextGeneration(key: string): number {
  const generation = (generations.get(key) ?? 0) + 1;
  generations.set(key, generation);
  return generation;
}

// One attempt, and a second one unless a later change of the key was made in the meantime.
async function withRetry(key: string, generation: number, op: () => Promise<void>) {
  try {
    await op();
  } catch {
    if (generations.get(key) !== generation) return;
    await op();
  }
}

function logFailure(what: string, key: string, error: unknown): void {
  wenluLog.warn(what, key, error);
}

// While storage is unreadable some writes must read first, so every platform operation waits for
// the one before it to keep the order in which they were made.
function runPlatformOp(op: () => Promise<void>): void {
  if (!unreadable) {
    track(op());
    return;
  }
  queue = queue.then(op, op);
  track(queue);
}

// Platform operations not yet settled (they never reject), and who waits for none to be left.
let inFlight = 0;
let waitingForIdle: (() => void)[] = [];
// Operations of a facade reset since (tests) are not counted down.
let epoch = 0;

function track(op: Promise<void>): void {
  inFlight += 1;
  const started = epoch;
  void op.then(() => {
    if (started !== epoch) return;
    inFlight -= 1;
    if (inFlight > 0) return;
    const waiting = waitingForIdle;
    waitingForIdle = [];
    for (const resolve of waiting) resolve();
  });
}

async function platformWrite(key: string, text: string, generation: number): Promise<void> {
  try {
    await withRetry(key, generation, () =>
      getPlatformKeyValueStore().setItem(STORAGE_PREFIX + key, text),
    );
  } catch (error) {
    logFailure('storage write failed', key, error);
  }
}

async function platformRemove(key: string, generation: number): Promise<void> {
  try {
    await withRetry(key, generation, () =>
      getPlatformKeyValueStore().removeItem(STORAGE_PREFIX + key),
    );
  } catch (error) {
    logFailure('storage remove failed', key, error);
  }
}

async function mergedPlatformWrite(
  key: string,
  next: string,
  merge: StoredValueMerge,
  generation: number,
) {
  let stored: string | null;
  try {
    const pairs = await getPlatformKeyValueStore().multiGet([STORAGE_PREFIX + key]);
    stored = pairs[0]?.[1] ?? null;
  } catch (error) {
    // Writing blind could replace what the store holds; keep the stored value instead.
    logFailure('storage read before merge failed; write skipped', key, error);
    return;
  }
  let merged: string;
  try {
    merged = merge(stored, next);
  } catch (error) {
    logFailure('storage merge failed; write skipped', key, error);
    return;
  }
  await platformWrite(key, merged, generation);
}

/** The synchronous key-value facade over the platform store, filled once by hydrateStorage. */
export const appStorage = {
  getString(key: string): string | undefined {
    return memory.get(key);
  },
  /** Every key held, in no particular order. */
  keys(): string[] {
    return [...memory.keys()];
  },
  set(key: string, value: string): void {
    const text = String(value);
    memory.set(key, text);
    const generation = nextGeneration(key);
    runPlatformOp(() => platformWrite(key, text, generation));
  },
  /**
   * Like `set`, but while storage could not be loaded the platform write is `merge` of the stored
   * value and this one, so a value the app never saw is not overwritten. Memory keeps `value`.
   */
  setMergedWithStored(key: string, value: string, merge: StoredValueMerge): void {
    const text = String(value);
    memory.set(key, text);
    const generation = nextGeneration(key);
    if (!unreadable) {
      runPlatformOp(() => platformWrite(key, text, generation));
      return;
    }
    runPlatformOp(() => mergedPlatformWrite(key, text, merge, generation));
  },
  delete(key: string): void {
    memory.delete(key);
    const generation = nextGeneration(key);
    runPlatformOp(() => platformRemove(key, generation));
  },
};

/** The facade's interface. */
export type AppStorage = typeof appStorage;

async function loadOnce(): Promise<void> {
  const store = getPlatformKeyValueStore();
  let storeKeys = await store.getAllKeys();
  const earlier = getEarlierKeyValueStore();
  const move = earlier
    ? await moveEarlierStore(earlier, store, storeKeys, STORAGE_PREFIX)
    : { wrote: false, uncopied: [] };
  if (move.wrote) storeKeys = await store.getAllKeys();
  const keys = storeKeys.filter((k) => k.startsWith(STORAGE_PREFIX));
  if (keys.length > 0) {
    for (const [key, value] of await store.multiGet(keys)) {
      if (typeof value === 'string') memory.set(key.slice(STORAGE_PREFIX.length), value);
    }
  }
  // Values of an earlier install that could not be copied yet still show; the next start copies.
  for (const [key, value] of move.uncopied) {
    const short = key.slice(STORAGE_PREFIX.length);
    if (!memory.has(short)) memory.set(short, value);
  }
}

/** Loads every prefixed key of the platform store into memory, once per process. */
export function hydrateStorage(): Promise<void> {
  if (hydrated) return Promise.resolve();
  if (loading) return loading;
  loading = (async () => {
    let loaded = false;
    for (let attempt = 1; attempt <= LOAD_ATTEMPTS && !loaded; attempt += 1) {
      try {
        await loadOnce();
        loaded = true;
      } catch (error) {
        wenluLog.warn(`storage hydration failed (attempt ${attempt})`, error);
      }
    }
    if (!loaded) {
      unreadable = true;
      wenluLog.warn('storage unreadable: protected writes will merge with stored values');
    }
    hydrated = true;
    loading = null;
  })();
  return loading;
}

/** True when hydration could not read the platform store. */
export function isStorageUnreadable(): boolean {
  return unreadable;
}

/** Resolves once no platform operation is left unsettled (each written, or failed and logged). */
export async function settleStorageWrites(): Promise<void> {
  while (inFlight > 0) await new Promise<void>((resolve) => waitingForIdle.push(resolve));
}

/** Tests start from an empty, unhydrated facade. */
export function resetAppStorageForTesting(): void {
  memory.clear();
  hydrated = false;
  loading = null;
  unreadable = false;
  queue = Promise.resolve();
  generations.clear();
  inFlight = 0;
  waitingForIdle = [];
  epoch += 1;
}
