import { create as createStore } from 'zustand';

import { wenluLog } from '../platform/log';
import { getDefaultConversationTitle } from '../registry/miniApps';
import { appStorage } from '../storage/appStorage';
import { createConversationId } from './conversationId';
import { sortConversationsForList } from './listOrder';
import { buildSessionKey } from './sessionKey';
import {
  CONVERSATION_INDEX_KEY,
  conversationIdOfRecordKey,
  conversationMessagesKey,
  conversationRecordKey,
} from './storageKeys';
import {
  DEFAULT_CONVERSATION_MODE,
  mergeConversationIndex,
  parseConversationIndex,
  readConversationIndex,
  readStoredConversation,
  storedCreatedAt,
} from './storedConversations';
import { parseStoredMessages } from './storedMessages';
import type {
  ArtifactRef,
  ChatMessage,
  Conversation,
  ConversationBootstrap,
  ListSnapshot,
} from './types';
import { isRecord } from '../platform/records';

/** The error a preparation cut off by the end of the last run is shown with. */
export const INTERRUPTED_BOOTSTRAP_ERROR = '加载未完成，请重新打开角色卡。';

/** What a creator may give for a new conversation. */
export interface CreateConversationOptions {
  mode?: string;
  title?: string;
  sessionScope?: string;
  parentConversationId?: string;
  artifactRef?: ArtifactRef;
  listSnapshot?: ListSnapshot;
  bootstrap?: ConversationBootstrap;
  /**
   * Runs with the new record before anything of it is stored, so a creator's own records under
   * the conversation's id are stored first: a process that ends in between leaves no
   * conversation without them.
   */
  beforeStore?: (conversation: Conversation) => void;
}

/** Replaces a message list; returning the same list object changes nothing. */
export type MessagesUpdater = (current: ChatMessage[]) => ChatMessage[];

/** The observable store of every listed conversation and its messages. */
export interface ConversationStoreState {
  list: Conversation[];
  activeId: string | null;
  messages: Record<string, ChatMessage[]>;
  /**
   * False from `rehydrateList` until `loadMessages`: the stored message lists are not read yet, and
   * screens and the agent runtime wait before they show or change messages.
   */
  messagesReady: boolean;
  rehydrate(): void;
  /** The first half of `rehydrate`: the list, with no message list read. */
  rehydrateList(): void;
  /** The second half of `rehydrate`: every listed conversation's stored messages. */
  loadMessages(): void;
  create(options?: CreateConversationOptions): Conversation;
  select(id: string): void;
  clearActive(): void;
  rename(id: string, title: string): void;
  archive(id: string): void;
  togglePin(id: string, pinned?: boolean): void;
  getMessages(id: string): ChatMessage[];
  setMessages(id: string, updater: MessagesUpdater): void;
  touch(id: string, preview?: string): void;
  setBootstrap(id: string, bootstrap: ConversationBootstrap): void;
}

function writeRecord(conversation: Conversation): void {
  appStorage.set(conversationRecordKey(conversation.id), JSON.stringify(conversation));
}

function writeMessages(id: string, messages: ChatMessage[]): void {
  appStorage.set(conversationMessagesKey(id), JSON.stringify(messages));
}

// A streamed reply changes a long list on every event: its text is made after the frame is drawn.
function writeMessagesLater(id: string, messages: ChatMessage[]): void {
  appStorage.setLater(conversationMessagesKey(id), () => JSON.stringify(messages));
}

// The ids of stored records that `ids` lacks, the most recently created first.
function unindexedConversations(ids: readonly string[]): string[] {
  const indexed = new Set(ids);
  const missing: string[] = [];
  for (const key of appStorage.keys()) {
    const id = conversationIdOfRecordKey(key);
    if (id !== null && !indexed.has(id)) missing.push(id);
  }
  return byCreationNewestFirst(missing);
}

function byCreationNewestFirst(ids: string[]): string[] {
  const createdAt = new Map(
    ids.map((id) => [id, storedCreatedAt(appStorage.getString(conversationRecordKey(id)))]),
  );
  return ids.sort((a, b) => createdAt.get(b)! - createdAt.get(a)!);
}

// Never drops a stored conversation: every record held is put in, whatever `ids` lacks.
function writeIndex(ids: string[]): void {
  const complete = [...ids, ...unindexedConversations(ids)];
  // After a failed load the stored index may hold ids the app never saw: merge instead of replacing.
  appStorage.setMergedWithStored(
    CONVERSATION_INDEX_KEY,
    JSON.stringify(complete),
    mergeConversationIndex,
  );
}

// The stored index, rebuilt from the stored records when it is unreadable or lacks some of them.
function readIndexRepaired(): string[] {
  const index = readConversationIndex(appStorage.getString(CONVERSATION_INDEX_KEY));
  const missing = unindexedConversations(index.ids);
  if (index.intact && missing.length === 0) return index.ids;
  const ids = index.intact
    ? [...index.ids, ...missing]
    : byCreationNewestFirst([...index.ids, ...missing]);
  if (index.intact) {
    wenluLog.warn(`conversation index lacked ${missing.length} stored conversations; added`);
  } else {
    wenluLog.warn(`conversation index unreadable; rebuilt from ${ids.length} stored conversations`);
  }
  writeIndex(ids);
  return ids;
}

function readMessages(id: string): ChatMessage[] {
  return parseStoredMessages(appStorage.getString(conversationMessagesKey(id)));
}

function heldMessages(
  messages: Record<string, ChatMessage[]>,
  id: string,
): ChatMessage[] | undefined {
  return Object.prototype.hasOwnProperty.call(messages, id) ? messages[id] : undefined;
}

function withoutEntry<T>(map: Record<string, T>, id: string): Record<string, T> {
  const next = { ...map };
  delete next[id];
  return next;
}

// Changes of lists not read yet (before `loadMessages`), applied in order once they are.
let waiting: { id: string; updater: MessagesUpdater }[] = [];

/** The conversation store; every change is written through to storage at once. */
export const useConversationStore = createStore<ConversationStoreState>()((set, get) => {
  function find(id: string): Conversation | undefined {
    return get().list.find((c) => c.id === id);
  }

  // Writes the changed record and puts it first before sorting, so it wins a tie.
  function moveToHead(updated: Conversation): void {
    writeRecord(updated);
    const rest = get().list.filter((c) => c.id !== updated.id);
    set({ list: sortConversationsForList([updated, ...rest]) });
  }

  function replaceInPlace(updated: Conversation, sort: boolean): void {
    writeRecord(updated);
    const list = get().list.map((c) => (c.id === updated.id ? updated : c));
    set({ list: sort ? sortConversationsForList(list) : list });
  }

  return {
    list: [],
    activeId: null,
    messages: {},
    messagesReady: true,

    rehydrate() {
      get().rehydrateList();
      get().loadMessages();
    },

    rehydrateList() {
      const list: Conversation[] = [];
      const seen = new Set<string>();
      for (const id of readIndexRepaired()) {
        let conversation = readStoredConversation(appStorage.getString(conversationRecordKey(id)));
        if (!conversation || seen.has(conversation.id)) continue;
        if (isRecord(conversation.bootstrap) && conversation.bootstrap.status === 'loading') {
          conversation = {
            ...conversation,
            bootstrap: { status: 'error', error: INTERRUPTED_BOOTSTRAP_ERROR },
            updatedAt: Date.now(),
          };
          writeRecord(conversation);
        }
        seen.add(conversation.id);
        list.push(conversation);
      }
      set({ list: sortConversationsForList(list), messages: {}, messagesReady: false });
    },

    loadMessages() {
      // Lists set in the meantime are newer than the stored ones.
      const messages = { ...get().messages };
      for (const { id } of get().list) {
        if (!heldMessages(messages, id)) messages[id] = readMessages(id);
      }
      set({ messages, messagesReady: true });
      const queued = waiting;
      waiting = [];
      for (const { id, updater } of queued) {
        try {
          get().setMessages(id, updater);
        } catch (error) {
          // Its caller has long returned: the failure can only be logged.
          wenluLog.error(`a held-back message change of ${id} failed`, error);
        }
      }
    },

    create(options = {}) {
      const mode = options.mode ?? DEFAULT_CONVERSATION_MODE;
      const id = createConversationId();
      const now = Date.now();
      const title =
        options.title !== undefined && options.title !== ''
          ? options.title
          : getDefaultConversationTitle(mode, now);
      const conversation: Conversation = {
        id,
        mode,
        title,
        sessionKey: buildSessionKey(mode, options.sessionScope ?? id),
        createdAt: now,
        updatedAt: now,
      };
      if (options.parentConversationId !== undefined) {
        conversation.parentConversationId = options.parentConversationId;
      }
      if (options.artifactRef !== undefined) conversation.artifactRef = options.artifactRef;
      if (options.listSnapshot !== undefined) conversation.listSnapshot = options.listSnapshot;
      if (options.bootstrap !== undefined) conversation.bootstrap = options.bootstrap;

      options.beforeStore?.({ ...conversation });
      const storedIds = parseConversationIndex(appStorage.getString(CONVERSATION_INDEX_KEY));
      writeRecord(conversation);
      writeMessages(id, []);
      writeIndex([id, ...storedIds.filter((other) => other !== id)]);

      const state = get();
      set({
        list: sortConversationsForList([conversation, ...state.list]),
        activeId: id,
        messages: { ...state.messages, [id]: [] },
      });
      return conversation;
    },

    select(id) {
      if (find(id)) set({ activeId: id });
    },

    clearActive() {
      set({ activeId: null });
    },

    rename(id, title) {
      const current = find(id);
      const trimmed = typeof title === 'string' ? title.trim() : '';
      if (!current || !trimmed) return;
      const updated: Conversation = { ...current, title: trimmed, updatedAt: Date.now() };
      if (isRecord(current.listSnapshot)) {
        updated.listSnapshot = { ...current.listSnapshot, title: trimmed };
      }
      moveToHead(updated);
    },

    archive(id) {
      const current = find(id);
      if (!current) return;
      writeRecord({ ...current, archived: true, updatedAt: Date.now() });
      const state = get();
      set({
        list: state.list.filter((c) => c.id !== id),
        activeId: state.activeId === id ? null : state.activeId,
        messages: withoutEntry(state.messages, id),
      });
    },

    togglePin(id, pinned) {
      const current = find(id);
      if (!current) return;
      const isPinned = current.pinned === true;
      const target = pinned ?? !isPinned;
      if (target === isPinned) return;
      if (target) {
        replaceInPlace({ ...current, pinned: true, pinnedAt: Date.now() }, true);
        return;
      }
      const { pinned: _pinned, pinnedAt: _pinnedAt, ...unpinned } = current;
      replaceInPlace(unpinned as Conversation, true);
    },

    getMessages(id) {
      return heldMessages(get().messages, id) ?? readMessages(id);
    },

    setMessages(id, updater) {
      const held = heldMessages(get().messages, id);
      if (!held && !get().messagesReady) {
        // Its stored list is not read yet: changing an empty one would replace it.
        waiting.push({ id, updater });
        return;
      }
      // Start from the stored list when none is held, so a late update cannot wipe stored history.
      const current = held ?? readMessages(id);
      const next = updater(current);
      if (next === current) return;
      writeMessagesLater(id, next);
      set({ messages: { ...get().messages, [id]: next } });
    },

    touch(id, preview) {
      const current = find(id);
      if (!current) return;
      const updated: Conversation = { ...current, updatedAt: Date.now() };
      if (preview !== undefined) updated.lastPreview = preview;
      moveToHead(updated);
    },

    setBootstrap(id, bootstrap) {
      const current = find(id);
      if (!current) return;
      replaceInPlace({ ...current, bootstrap, updatedAt: Date.now() }, false);
    },
  };
});

/** Tests start from an empty store. */
export function resetConversationStoreForTesting(): void {
  waiting = [];
  useConversationStore.setState({ list: [], activeId: null, messages: {}, messagesReady: true });
}
