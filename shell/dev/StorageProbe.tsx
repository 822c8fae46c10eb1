import { Redirect } from 'expo-router';
import { Text } from 'react-native';

import { useConversationStore } from '../../core/conversations/conversationStore';
import type { ChatMessage } from '../../core/conversations/types';
import { getPlatformKeyValueStore } from '../../core/platform/keyValueStore';
import { settleStorageWrites, STORAGE_PREFIX } from '../../core/storage/appStorage';

// Only builds made for the browser tests carry this switch; elsewhere the route leads home.
const HOOKS_ENABLED = process.env.EXPO_PUBLIC_E2E_HOOKS === '1';
const WRITES_AT_ONCE = 200;

/** What the browser tests call to plant stored records through the app's own key-value layer. */
export interface StorageProbeApi {
  /** Writes each [key, value] under the app's prefix; resolves to the keys that failed. */
  write(entries: readonly (readonly [string, string])[]): Promise<{ failed: string[] }>;
  /** Removes every key under the app's prefix. */
  clear(): Promise<void>;
  /** Creates a Wenlu conversation through the conversation store with these messages. */
  createConversation(title: string, messages: ChatMessage[]): string;
  /** Resolves once every write made so far has settled in the platform store. */
  settle(): Promise<void>;
  /** The listed conversations with their messages, as the conversation store holds them. */
  listed(): { id: string; title: string; messages: readonly ChatMessage[] }[];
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
  createConversation(title, messages) {
    const store = useConversationStore.getState();
    const { id } = store.create({ mode: 'wenlu', title });
    store.setMessages(id, () => messages);
    return id;
  },
  settle: settleStorageWrites,
  listed() {
    const { list, messages } = useConversationStore.getState();
    return list.map(({ id, title }) => ({ id, title, messages: messages[id] ?? [] }));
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
