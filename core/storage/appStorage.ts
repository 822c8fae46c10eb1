import { getPlatformKeyValueStore } from '../platform/keyValueStore';
import { wenluLog } from '../platform/log';

/** Every key of the app is held in the platform store behind this prefix. */
export const STORAGE_PREFIX = 'wenlu-app:';

const memory = new Map<string, string>();
let hydrated = false;
let loading: Promise<void> | null = null;

/** The synchronous key-value facade over the platform store, filled once by hydrateStorage. */
export const appStorage = {
  getString(key: string): string | undefined {
    return memory.get(key);
  },
  set(key: string, value: string): void {
    const text = String(value);
    memory.set(key, text);
    getPlatformKeyValueStore()
      .setItem(STORAGE_PREFIX + key, text)
      .catch((error: unknown) => wenluLog.warn('storage write failed', key, error));
  },
  delete(key: string): void {
    memory.delete(key);
    getPlatformKeyValueStore()
      .removeItem(STORAGE_PREFIX + key)
      .catch((error: unknown) => wenluLog.warn('storage remove failed', key, error));
  },
};

/** Loads every prefixed key of the platform store into memory, once per process. */
export function hydrateStorage(): Promise<void> {
  if (hydrated) return Promise.resolve();
  if (loading) return loading;
  loading = (async () => {
    try {
      const store = getPlatformKeyValueStore();
      const keys = (await store.getAllKeys()).filter((k) => k.startsWith(STORAGE_PREFIX));
      if (keys.length > 0) {
        for (const [key, value] of await store.multiGet(keys)) {
          if (value !== null) memory.set(key.slice(STORAGE_PREFIX.length), value);
        }
      }
    } catch (error) {
      wenluLog.warn('storage hydration failed', error);
    } finally {
      hydrated = true;
      loading = null;
    }
  })();
  return loading;
}
