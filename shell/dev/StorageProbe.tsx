import { Redirect } from 'expo-router';
import { Text } from 'react-native';

import { getPlatformKeyValueStore } from '../../core/platform/keyValueStore';
import { STORAGE_PREFIX } from '../../core/storage/appStorage';

// Only builds made for the browser tests carry this switch; elsewhere the route leads home.
const HOOKS_ENABLED = process.env.EXPO_PUBLIC_E2E_HOOKS === '1';
const WRITES_AT_ONCE = 200;

/** What the browser tests call to plant stored records through the app's own key-value layer. */
export interface StorageProbeApi {
  /** Writes each [key, value] under the app's prefix; resolves to the keys that failed. */
  write(entries: readonly (readonly [string, string])[]): Promise<{ failed: string[] }>;
  /** Removes every key under the app's prefix. */
  clear(): Promise<void>;
}

const api: StorageProbeApi = {
  async write(entries) {
    const store = getPlatformKeyValueStore();
    const failed: string[] = [];
    for (let i = 0; i < entries.length; i += WRITES_AT_ONCE) {
      const chunk = entries.slice(i, i + WRITES_AT_ONCE);
      try {
        await store.multiSet(chunk.map(([key, value]) => [STORAGE_PREFIX + key, value] as const));
      } catch {
        failed.push(...chunk.map(([key]) => key));
      }
    }
    return { failed };
  },
  async clear() {
    const store = getPlatformKeyValueStore();
    const keys = (await store.getAllKeys()).filter((key) => key.startsWith(STORAGE_PREFIX));
    await Promise.all(keys.map((key) => store.removeItem(key)));
  },
};

if (HOOKS_ENABLED) {
  (globalThis as { __wenluStorageProbe?: StorageProbeApi }).__wenluStorageProbe = api;
}

/** A route that hands the browser tests the storage probe; the page is reloaded after writing. */
export function StorageProbe() {
  if (!HOOKS_ENABLED) return <Redirect href="/" />;
  return <Text testID="storage-probe">storage probe ready</Text>;
}
