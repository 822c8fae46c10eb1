import AsyncStorage from '@react-native-async-storage/async-storage';

/** The platform's asynchronous key-value store, reduced to what the storage facade needs. */
export interface PlatformKeyValueStore {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const asyncStorageAdapter: PlatformKeyValueStore = {
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiGet: (keys) => AsyncStorage.multiGet(keys),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

let current: PlatformKeyValueStore = asyncStorageAdapter;

export function getPlatformKeyValueStore(): PlatformKeyValueStore {
  return current;
}

/** Tests swap in a scripted store; the app always uses AsyncStorage. */
export function setPlatformKeyValueStore(store: PlatformKeyValueStore | null): void {
  current = store ?? asyncStorageAdapter;
}
