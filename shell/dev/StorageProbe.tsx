import { Redirect } from 'expo-router';
import { Text } from 'react-native';

import { useConversationStore } from '../../core/conversations/conversationStore';
import type { ChatMessage } from '../../core/conversations/types';
import { settleStorageWrites } from '../../core/storage/appStorage';

// Only builds made for the browser tests carry this switch; elsewhere the route leads home.
const HOOKS_ENABLED = process.env.EXPO_PUBLIC_E2E_HOOKS === '1';

/** What the browser tests call to make records through the app's own stores and wait for them. */
export interface StorageProbeApi {
  /** Creates a Wenlu conversation through the conversation store with these messages. */
  createConversation(title: string, messages: ChatMessage[]): string;
  /** Resolves once every write made so far has settled in the platform store. */
  settle(): Promise<void>;
  /** The listed conversations with their messages, as the conversation store holds them. */
  listed(): { id: string; title: string; messages: readonly ChatMessage[] }[];
}

const api: StorageProbeApi = {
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

/** A route that hands the browser tests the storage probe. */
export function StorageProbe() {
  if (!HOOKS_ENABLED) return <Redirect href="/" />;
  return <Text testID="storage-probe">storage probe ready</Text>;
}
