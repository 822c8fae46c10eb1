import { useConversationStore } from '../../core/conversations/conversationStore';
import { appStorage, isStorageUnreadable } from '../../core/storage/appStorage';
import { buildWelcomeMessages } from './welcome';
import { WENLU_MODE_ID, WENLU_TITLE } from './wenluIds';

/** Set once the first conversation was seeded; any stored value counts. */
export const WENLU_SEED_FLAG_KEY = 'wenlu.initialWenluSeeded.v1';

/** Creates the pinned first Wenlu conversation with its welcome, once per installation. */
export function seedInitialWenluConversation(): void {
  if (appStorage.getString(WENLU_SEED_FLAG_KEY) !== undefined) return;
  // Storage that could not be read may hold the flag and the seeded conversation: a second
  // welcome conversation would be merged in beside them. The next readable start seeds.
  if (isStorageUnreadable()) return;
  const store = useConversationStore.getState();
  if (store.list.some((c) => c.mode === WENLU_MODE_ID)) {
    appStorage.set(WENLU_SEED_FLAG_KEY, '1');
    return;
  }
  const conversation = store.create({
    mode: WENLU_MODE_ID,
    title: WENLU_TITLE,
    listSnapshot: { title: WENLU_TITLE, subtitle: '你的 WenluChat 主助手' },
  });
  const state = useConversationStore.getState();
  state.togglePin(conversation.id, true);
  state.setMessages(conversation.id, () => buildWelcomeMessages(conversation.id));
  appStorage.set(WENLU_SEED_FLAG_KEY, '1');
}
