import { createStore, del, delMany, keys, set, setMany, type UseStore } from 'idb-keyval';

import { WEB_STORE, type FirstReadEarly } from './firstReadEarly';
import type {
  EarlierKeyValueStore,
  PlatformKeyValueStore,
  PlatformKeyValueStores,
} from './keyValueTypes';

// IndexedDB holds far more than localStorage's 5-10 MiB. Each call is its own transaction, and
// transactions on one store run in the order they were opened, which is the order of the calls.
const { dbName: DB_NAME, storeName: STORE_NAME } = WEB_STORE;

// A page that is closed or reloaded drops IndexedDB writes still under way, where localStorage
// writes at once. So the writes not yet settled when the page is hidden are copied to localStorage
// under this prefix (keepUnsettled), and the next start puts them into IndexedDB before anything is read.
const UNSAVED_PREFIX = WEB_STORE.unsavedPrefix;

interface PendingWrite {
  value: string | null;
}

function unsavedKeys(storage: Storage): string[] {
  const found: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(UNSAVED_PREFIX)) found.push(key);
  }
  return found;
}

// Resolves to true when it wrote anything.
async function replayUnsaved(db: UseStore): Promise<boolean> {
  const storage = localStore();
  if (!storage) return false;
  const saved = unsavedKeys(storage);
  if (saved.length === 0) return false;
  const sets: [string, string][] = [];
  const removals: string[] = [];
  for (const savedKey of saved) {
    const key = savedKey.slice(UNSAVED_PREFIX.length);
    try {
      const value: unknown = JSON.parse(storage.getItem(savedKey) ?? 'null');
      if (typeof value === 'string') sets.push([key, value]);
      else removals.push(key);
    } catch {
      // Cut off while it was being written: the store keeps the value it had.
    }
  }
  await setMany(sets, db);
  await delMany(removals, db);
  for (const savedKey of saved) storage.removeItem(savedKey);
  return sets.length + removals.length > 0;
}

// Small values whose keys share everything up to their last "." are read as one key range when
// there are this many: a start reads a thousand conversation records, and a request per key cost
// the main thread more than the reads. Large values (the message lists) read faster one by one.
const RANGE_READ_MIN_KEYS = 16;

function groupOf(key: string): string {
  return key.slice(0, key.lastIndexOf('.') + 1);
}

// Runs `issue` on the store in one read transaction; resolves to its result once that completes.
function inReadTransaction<T>(db: UseStore, issue: (store: IDBObjectStore) => T): Promise<T> {
  return db(
    'readonly',
    (store) =>
      new Promise<T>((resolve, reject) => {
        const result = issue(store);
        const transaction = store.transaction;
        transaction.oncomplete = () => resolve(result);
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      }),
  );
}

// Reads the keys and values of `range`, handing each pair to `found` when both have arrived.
function readRange(
  store: IDBObjectStore,
  range: IDBKeyRange,
  found: (key: IDBValidKey, value: unknown) => void,
): void {
  const keysRequest = store.getAllKeys(range);
  const valuesRequest = store.getAll(range);
  valuesRequest.onsuccess = () => {
    keysRequest.result.forEach((key, i) => found(key, valuesRequest.result[i]));
  };
}

function readMany(db: UseStore, wanted: readonly string[], small: boolean): Promise<unknown[]> {
  const groups = new Map<string, number[]>();
  wanted.forEach((key, i) => {
    const group = small ? groupOf(key) : '';
    const members = groups.get(group) ?? [];
    members.push(i);
    groups.set(group, members);
  });
  return inReadTransaction(db, (store) => {
    const values = new Array<unknown>(wanted.length);
    for (const [group, members] of groups) {
      if (group === '' || members.length < RANGE_READ_MIN_KEYS) {
        for (const i of members) {
          const request = store.get(wanted[i]);
          request.onsuccess = () => {
            values[i] = request.result;
          };
        }
        continue;
      }
      const wantedAt = new Map<IDBValidKey, number[]>();
      for (const i of members) wantedAt.set(wanted[i], [...(wantedAt.get(wanted[i]) ?? []), i]);
      readRange(store, IDBKeyRange.bound(group, `${group}\uffff`), (key, value) => {
        for (const i of wantedAt.get(key) ?? []) values[i] = value;
      });
    }
    return values;
  });
}

/**
 * The read around `prefix` that the web build started before its bundle ran, once; null when none
 * was started (writes were waiting to be replayed) or for another prefix. It resolves to null when
 * it failed, and the caller reads on its own then.
 */
function takeFirstReadEarly(prefix: string): Promise<[unknown, unknown][] | null> | null {
  const scope = globalThis as { __wenluFirstRead?: FirstReadEarly };
  const early = scope.__wenluFirstRead;
  delete scope.__wenluFirstRead;
  if (!early || early.prefix !== prefix) return null;
  return early.read.catch(() => null);
}

const isTextPair = (pair: [unknown, unknown]): pair is [string, string] =>
  typeof pair[0] === 'string' && typeof pair[1] === 'string';

function indexedDbStore(): PlatformKeyValueStore {
  const db: UseStore = createStore(DB_NAME, STORE_NAME);
  // idb-keyval opens the database on first use: open it now, so the first read finds it open.
  void db('readonly', async () => undefined).catch(() => undefined);
  // The latest write of each key that has not settled, and the keys copied to localStorage.
  const pending = new Map<string, PendingWrite>();
  const copied = new Set<string>();

  // A failed replay leaves the copies for the next start; this one reads IndexedDB as it is.
  const replayed = replayUnsaved(db).catch(() => false);
  const ready = replayed.then(() => undefined);

  function tracked(key: string, value: string | null, write: () => Promise<void>): Promise<void> {
    const entry: PendingWrite = { value };
    pending.set(key, entry);
    return ready.then(write).then(() => {
      if (pending.get(key) !== entry) return;
      pending.delete(key);
      if (copied.delete(key)) localStore()?.removeItem(UNSAVED_PREFIX + key);
    });
  }

  return {
    readAround: async (prefix) => {
      const early = takeFirstReadEarly(prefix);
      // Another tab's unsaved writes, replayed just now, are newer than a read begun before.
      const pairs =
        ((await replayed) ? null : await early) ??
        // Both sides of the prefix's range, in one transaction.
        (await inReadTransaction(db, (store) => {
          const found: [unknown, unknown][] = [];
          const ranges = [
            IDBKeyRange.upperBound(prefix, true),
            IDBKeyRange.lowerBound(`${prefix}\uffff`, true),
          ];
          for (const range of ranges)
            readRange(store, range, (key, value) => found.push([key, value]));
          return found;
        }));
      return pairs.filter(isTextPair);
    },
    getAllKeys: async () => {
      await ready;
      return (await keys(db)).filter((key): key is string => typeof key === 'string');
    },
    multiGet: async (wanted, options) => {
      await ready;
      const values = await readMany(db, wanted, options?.small === true);
      return wanted.map((key, i) => {
        const value = values[i];
        return [key, typeof value === 'string' ? value : null] as const;
      });
    },
    setItem: (key, value) => tracked(key, value, () => set(key, value, db)),
    removeItem: (key) => tracked(key, null, () => del(key, db)),
    keepUnsettled: () => {
      const storage = localStore();
      if (!storage) return;
      for (const [key, { value }] of pending) {
        try {
          storage.setItem(UNSAVED_PREFIX + key, JSON.stringify(value));
          copied.add(key);
        } catch {
          // localStorage is full: this write may be lost like any other the page could not finish.
        }
      }
    },
    multiSet: async (pairs) => {
      await ready;
      await setMany(
        pairs.map(([key, value]) => [key, value]),
        db,
      );
    },
  };
}

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A browser that forbids site storage throws on the first touch.
    return null;
  }
}

// Earlier web builds wrote to localStorage (AsyncStorage's web form) under the same keys.
const localStorageStore: EarlierKeyValueStore = {
  async getAllKeys() {
    const storage = localStore();
    if (!storage) return [];
    const found: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key !== null) found.push(key);
    }
    return found;
  },
  async multiGet(wanted) {
    const storage = localStore();
    return wanted.map((key) => [key, storage ? storage.getItem(key) : null] as const);
  },
  async multiRemove(gone) {
    const storage = localStore();
    for (const key of gone) storage?.removeItem(key);
  },
};

// Opening the database takes a while on a cold start: it begins while the rest of the app's code
// is still being loaded, and the start-up's load then finds it open.
let opened: PlatformKeyValueStore | null =
  typeof indexedDB === 'undefined' ? null : indexedDbStore();

/** IndexedDB for the app; localStorage is where earlier builds wrote. */
export function createPlatformKeyValueStores(): PlatformKeyValueStores {
  const store = opened ?? indexedDbStore();
  opened = null;
  return { store, earlier: localStorageStore };
}
