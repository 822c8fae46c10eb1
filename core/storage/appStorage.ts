import { isAppHidden, onAppHidden } from '../platform/appHidden';
import { getEarlierKeyValueStore, getPlatformKeyValueStore } from '../platform/keyValueStore';
import {
  hasStorageTurn,
  onStorageTurnLost,
  setStorageHandover,
  takeStorageTurn,
} from '../platform/storageTurn';
import type { EarlierKeyValueStore } from '../platform/keyValueTypes';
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
// Set once another copy of the app writes the platform store: this one's memory is out of date.
let writesClosed = false;
// Another tab of the app may still write: this one waits for its turn before it writes.
const storageTurn = takeStorageTurn();
let mayWrite = hasStorageTurn();
void storageTurn.then(() => {
  mayWrite = true;
});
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
  if (writesClosed) return;
  if (!mayWrite) {
    // Reads go on meanwhile; the writes follow, in order, once this copy of the app has the turn.
    track(storageTurn.then(() => runPlatformOp(op)));
    return;
  }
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

// A value whose text is made on first use, once; a producer that throws throws on every use.
function lazyText(produce: () => string): () => string {
  let made: { text: string } | { error: unknown } | undefined;
  return () => {
    if (!made) {
      try {
        made = { text: String(produce()) };
      } catch (error) {
        made = { error };
      }
    }
    if ('error' in made) throw made.error;
    return made.text;
  };
}

// Writes made with setLater whose text is not made yet, and every platform operation asked for
// after them: they go to the platform store together, in the order they were made.
type LaterOp =
  | { key: string; generation: number; text: () => string }
  | { key: string; run: () => Promise<void> };
let later: LaterOp[] = [];
// The newest setLater of each key whose text memory does not hold yet.
const unmade = new Map<string, () => string>();
// The pending timer and frame of the next flush, if any.
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let flushFrame: number | null = null;
// Where no frame comes (a page in the background), the writes still go out this soon.
const LATER_FALLBACK_MS = 100;

function made(key: string): void {
  const text = unmade.get(key);
  if (!text) return;
  unmade.delete(key);
  try {
    memory.set(key, text());
  } catch (error) {
    // Readers keep the value memory held; the write itself is skipped and logged when it goes out.
    logFailure('storage value could not be made', key, error);
  }
}

function platformOp(key: string, run: () => Promise<void>): void {
  if (later.length > 0) later.push({ key, run });
  else runPlatformOp(run);
}

function cancelFlush(): void {
  if (flushTimer !== null) clearTimeout(flushTimer);
  if (flushFrame !== null) cancelAnimationFrame(flushFrame);
  flushTimer = null;
  flushFrame = null;
}

function scheduleFlush(): void {
  if (flushTimer !== null || flushFrame !== null) return;
  flushTimer = setTimeout(flushStorageWrites, LATER_FALLBACK_MS);
  if (typeof requestAnimationFrame !== 'function') return;
  // A task queued from a frame callback runs once that frame is drawn.
  flushFrame = requestAnimationFrame(() => {
    flushFrame = null;
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = setTimeout(flushStorageWrites, 0);
  });
}

/**
 * Makes the text of every setLater write and hands them, with the operations queued behind them,
 * to the platform store in order. Runs after the next frame by itself, and when the app is hidden.
 * A text that cannot be made loses only its own write, which is logged.
 */
export function flushStorageWrites(): void {
  cancelFlush();
  const ops = later;
  later = [];
  for (const op of ops) {
    if ('run' in op) {
      runPlatformOp(op.run);
      continue;
    }
    if (unmade.get(op.key) === op.text) made(op.key);
    let text: string;
    try {
      text = op.text();
    } catch (error) {
      logFailure('storage write skipped: its value could not be made', op.key, error);
      continue;
    }
    runPlatformOp(() => platformWrite(op.key, text, op.generation));
  }
}

// The one owner of what happens as the app goes away: every deferred write is made first, then the
// platform store keeps what has not settled where the page's end does not lose it. Listener order
// between modules decides nothing.
onAppHidden(() => {
  flushStorageWrites();
  try {
    getPlatformKeyValueStore().keepUnsettled?.();
  } catch (error) {
    wenluLog.warn('storage could not keep its unsettled writes', error);
  }
});

/** The synchronous key-value facade over the platform store, filled once by hydrateStorage. */
export const appStorage = {
  getString(key: string): string | undefined {
    made(key);
    return memory.get(key);
  },
  /** Every key held, in no particular order. */
  keys(): string[] {
    return [...new Set([...memory.keys(), ...unmade.keys()])];
  },
  set(key: string, value: string): void {
    const text = String(value);
    unmade.delete(key);
    memory.set(key, text);
    const generation = nextGeneration(key);
    platformOp(key, () => platformWrite(key, text, generation));
  },
  /**
   * Like `set`, with the text made by `produce` only after the next frame is drawn (or when it is
   * read; at once while the app is hidden): a large value changed on every streamed event then costs the
   * frame nothing. Each call is still one write of its own, in order with every other.
   */
  setLater(key: string, produce: () => string): void {
    const text = lazyText(produce);
    unmade.set(key, text);
    later.push({ key, generation: nextGeneration(key), text });
    // No frame or timer runs while the app is hidden, and its process may end there: write now.
    if (isAppHidden()) flushStorageWrites();
    else scheduleFlush();
  },
  /**
   * Like `set`, but while storage could not be loaded the platform write is `merge` of the stored
   * value and this one, so a value the app never saw is not overwritten. Memory keeps `value`.
   */
  setMergedWithStored(key: string, value: string, merge: StoredValueMerge): void {
    const text = String(value);
    unmade.delete(key);
    memory.set(key, text);
    const generation = nextGeneration(key);
    if (!unreadable) {
      platformOp(key, () => platformWrite(key, text, generation));
      return;
    }
    platformOp(key, () => mergedPlatformWrite(key, text, merge, generation));
  },
  delete(key: string): void {
    unmade.delete(key);
    memory.delete(key);
    const generation = nextGeneration(key);
    platformOp(key, () => platformRemove(key, generation));
  },
};

/** The facade's interface. */
export type AppStorage = typeof appStorage;

function putLoaded(pairs: readonly (readonly [string, string | null])[]): void {
  for (const [key, value] of pairs) {
    const short = key.slice(STORAGE_PREFIX.length);
    // A key changed since the load began holds its newer value already.
    if (typeof value === 'string' && !generations.has(short)) memory.set(short, value);
  }
}

// What the first read left for later: the keys under `prefix` (without the storage prefix), listed
// when the first read listed every key, or else to be listed when they are read.
let keysLeft: { prefix: string; keys: readonly string[] | null } | null = null;

async function holdsEarlierKeys(earlier: EarlierKeyValueStore | null): Promise<boolean> {
  if (!earlier) return false;
  try {
    return (await earlier.getAllKeys()).some((key) => key.startsWith(STORAGE_PREFIX));
  } catch {
    // The move reports an unreadable earlier store; the read that does the move finds out.
    return true;
  }
}

async function loadOnce(later: string | null): Promise<void> {
  const store = getPlatformKeyValueStore();
  const earlier = getEarlierKeyValueStore();
  if (later !== null && store.readAround && !(await holdsEarlierKeys(earlier))) {
    // Nothing to move: the store reads around the keys left, without listing them.
    const pairs = await store.readAround(STORAGE_PREFIX + later);
    putLoaded(pairs.filter(([key]) => key.startsWith(STORAGE_PREFIX)));
    keysLeft = { prefix: later, keys: null };
    return;
  }
  let storeKeys = await store.getAllKeys();
  const move = earlier
    ? await moveEarlierStore(earlier, store, storeKeys, STORAGE_PREFIX)
    : { wrote: false, uncopied: [] };
  if (move.wrote) storeKeys = await store.getAllKeys();
  const keys: string[] = [];
  const left: string[] = [];
  for (const key of storeKeys) {
    if (!key.startsWith(STORAGE_PREFIX)) continue;
    if (later !== null && key.startsWith(STORAGE_PREFIX + later)) left.push(key);
    else keys.push(key);
  }
  // With the message lists left for later, what is read now is records and settings.
  if (keys.length > 0) putLoaded(await store.multiGet(keys, { small: later !== null }));
  // Values of an earlier install that could not be copied yet still show; the next start copies.
  for (const [key, value] of move.uncopied) {
    const short = key.slice(STORAGE_PREFIX.length);
    if (!memory.has(short) && !generations.has(short)) memory.set(short, value);
  }
  keysLeft = later !== null ? { prefix: later, keys: left } : null;
}

async function loadLeft(left: { prefix: string; keys: readonly string[] | null }): Promise<void> {
  const store = getPlatformKeyValueStore();
  const keys =
    left.keys ??
    (await store.getAllKeys()).filter((key) => key.startsWith(STORAGE_PREFIX + left.prefix));
  if (keys.length > 0) putLoaded(await store.multiGet(keys));
}

// Runs `load` up to LOAD_ATTEMPTS times; false when none succeeded.
async function attempt(what: string, load: () => Promise<void>): Promise<boolean> {
  for (let n = 1; n <= LOAD_ATTEMPTS; n += 1) {
    try {
      await load();
      return true;
    } catch (error) {
      wenluLog.warn(`${what} failed (attempt ${n})`, error);
    }
  }
  return false;
}

// The first read, or the only one; when it keeps failing, storage counts as unreadable.
async function loadFirst(later: string | null): Promise<void> {
  if (await attempt('storage hydration', () => loadOnce(later))) return;
  unreadable = true;
  wenluLog.warn('storage unreadable: protected writes will merge with stored values');
}

function share(load: () => Promise<void>): Promise<void> {
  loading = (async () => {
    await load();
    loading = null;
  })();
  return loading;
}

/**
 * Loads every prefixed key of the platform store into memory, once per process. After
 * hydrateStorageFirst it reads the keys left for later.
 */
export function hydrateStorage(): Promise<void> {
  if (hydrated) return Promise.resolve();
  if (loading) return loading.then(hydrateStorage);
  const left = keysLeft;
  if (left) {
    return share(async () => {
      // The first read succeeded, so a failure here does not make storage unreadable: the keys
      // stay left for the next call, and their readers keep waiting.
      if (!(await attempt('storage hydration of the keys left', () => loadLeft(left)))) return;
      hydrated = true;
      keysLeft = null;
    });
  }
  return share(async () => {
    await loadFirst(null);
    hydrated = true;
  });
}

/** True between hydrateStorageFirst and a hydrateStorage that could read the keys left. */
export function hasStorageKeysLeft(): boolean {
  return keysLeft !== null;
}

/**
 * Loads every prefixed key except those beginning with `later` (keys without the storage prefix),
 * so a first screen can be drawn before large values are read; hydrateStorage then reads the rest.
 * Until it has, those keys read as absent: their readers must wait for it.
 */
export function hydrateStorageFirst(later: string): Promise<void> {
  if (hydrated || keysLeft) return Promise.resolve();
  if (loading) return loading;
  return share(async () => {
    await loadFirst(later);
    // A failed first read leaves nothing for later: storage is unreadable and counts as loaded.
    if (!keysLeft) hydrated = true;
  });
}

/** True when hydration could not read the platform store. */
export function isStorageUnreadable(): boolean {
  return unreadable;
}

/** Resolves once no platform operation is left unsettled (each written, or failed and logged). */
export async function settleStorageWrites(): Promise<void> {
  flushStorageWrites();
  while (inFlight > 0) await new Promise<void>((resolve) => waitingForIdle.push(resolve));
}

// Another tab that starts gets the turn to write once every write of this one has settled.
setStorageHandover(settleStorageWrites);
onStorageTurnLost(() => {
  writesClosed = true;
});

/** Tests start from an empty, unhydrated facade. */
export function resetAppStorageForTesting(): void {
  memory.clear();
  hydrated = false;
  loading = null;
  unreadable = false;
  writesClosed = false;
  keysLeft = null;
  queue = Promise.resolve();
  generations.clear();
  inFlight = 0;
  waitingForIdle = [];
  later = [];
  unmade.clear();
  cancelFlush();
  epoch += 1;
}
