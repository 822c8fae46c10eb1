import AsyncStorage from '@react-native-async-storage/async-storage';
import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type {
  EarlierKeyValueStore,
  PlatformKeyValueStore,
  PlatformKeyValueStores,
} from './keyValueTypes';

// SQLite through expo-sqlite has neither AsyncStorage's 6 MB database cap nor its 2 MB limit on a
// value read back (Android's cursor window).
const DATABASE_NAME = 'wenlu-app-kv.db';

function sqliteStore(): PlatformKeyValueStore {
  const storage = new SQLiteStorage(DATABASE_NAME);
  // expo-sqlite runs its asynchronous calls on a thread pool: chain them so that writes land in
  // the order they were made and a read sees every write made before it.
  let tail: Promise<unknown> = Promise.resolve();
  function inOrder<T>(op: () => Promise<T>): Promise<T> {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  }
  return {
    getAllKeys: () => inOrder(() => storage.getAllKeys()),
    multiGet: (keys) => inOrder(() => storage.multiGet([...keys])),
    setItem: (key, value) => inOrder(() => storage.setItem(key, value)),
    removeItem: (key) => inOrder(() => storage.removeItem(key)),
    multiSet: (pairs) =>
      inOrder(() =>
        storage.multiSet(pairs.map(([key, value]) => [key, value] as [string, string])),
      ),
  };
}

const asyncStorage: EarlierKeyValueStore = {
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiGet: (keys) => AsyncStorage.multiGet(keys),
  multiRemove: (keys) => AsyncStorage.multiRemove(keys),
};

/** SQLite for the app; AsyncStorage is where earlier installs wrote. */
export function createPlatformKeyValueStores(): PlatformKeyValueStores {
  return { store: sqliteStore(), earlier: asyncStorage };
}
