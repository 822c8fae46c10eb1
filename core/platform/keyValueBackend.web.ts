import { createStore, getMany, keys, set, setMany, del, type UseStore } from 'idb-keyval';

import type {
  EarlierKeyValueStore,
  PlatformKeyValueStore,
  PlatformKeyValueStores,
} from './keyValueTypes';

// IndexedDB holds far more than localStorage's 5-10 MiB. Each call is its own transaction, and
// transactions on one store run in the order they were opened, which is the order of the calls.
const DB_NAME = 'wenlu-app';
const STORE_NAME = 'kv';

function indexedDbStore(): PlatformKeyValueStore {
  const db: UseStore = createStore(DB_NAME, STORE_NAME);
  return {
    getAllKeys: async () =>
      (await keys(db)).filter((key): key is string => typeof key === 'string'),
    multiGet: async (wanted) => {
      const values = await getMany<unknown>([...wanted], db);
      return wanted.map((key, i) => {
        const value = values[i];
        return [key, typeof value === 'string' ? value : null] as const;
      });
    },
    setItem: (key, value) => set(key, value, db),
    removeItem: (key) => del(key, db),
    multiSet: (pairs) =>
      setMany(
        pairs.map(([key, value]) => [key, value]),
        db,
      ),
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

/** IndexedDB for the app; localStorage is where earlier builds wrote. */
export function createPlatformKeyValueStores(): PlatformKeyValueStores {
  return { store: indexedDbStore(), earlier: localStorageStore };
}
