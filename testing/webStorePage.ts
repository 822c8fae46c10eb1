import type { PlatformKeyValueStore } from '../core/platform/keyValueTypes';

/** localStorage as a browser has it, for one page's life. */
export class MemoryStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

/** The page's own globals the web store reads beside IndexedDB (fake-indexeddb/auto). */
export const pageScope = globalThis as unknown as {
  localStorage?: MemoryStorage;
  __wenluFirstRead?: unknown;
};

/** A page's start: the web key-value store as a new page loads it, over the same IndexedDB. */
export function startWebStore(): PlatformKeyValueStore {
  let store!: PlatformKeyValueStore;
  jest.isolateModules(() => {
    type Backend = typeof import('../core/platform/keyValueBackend.web');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const backend = require('../core/platform/keyValueBackend.web') as Backend;
    store = backend.createPlatformKeyValueStores().store;
  });
  return store;
}

/** A fresh localStorage and an empty IndexedDB store. */
export async function emptyWebPage(): Promise<void> {
  pageScope.localStorage = new MemoryStorage();
  const store = startWebStore();
  for (const key of await store.getAllKeys()) await store.removeItem(key);
}
