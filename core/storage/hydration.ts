import { getEarlierKeyValueStore, getPlatformKeyValueStore } from '../platform/keyValueStore';
import type { EarlierKeyValueStore } from '../platform/keyValueTypes';
import { wenluLog } from '../platform/log';
import { moveEarlierStore } from './earlierStoreMove';
import { changedSince, memory, STORAGE_PREFIX, storageState } from './storageMemory';

const LOAD_ATTEMPTS = 2;

let hydrated = false;
let loading: Promise<void> | null = null;

function putLoaded(pairs: readonly (readonly [string, string | null])[]): void {
  for (const [key, value] of pairs) {
    const short = key.slice(STORAGE_PREFIX.length);
    // A key changed since the load began holds its newer value already.
    if (typeof value === 'string' && !changedSince(short)) memory.set(short, value);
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
    if (!memory.has(short) && !changedSince(short)) memory.set(short, value);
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
  storageState.unreadable = true;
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
  return storageState.unreadable;
}

/** Tests start unhydrated. */
export function resetHydrationForTesting(): void {
  hydrated = false;
  loading = null;
  keysLeft = null;
}
