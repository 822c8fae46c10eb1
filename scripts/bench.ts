/**
 * Benchmarks of the agent runtime's hot paths, run by `npm run bench` (under jest, which compiles
 * the app's TypeScript): the cost of one streamed delta (store update and storage write) by
 * conversation size, and start-up hydration against parsing the same stored JSON.
 */
import { performance } from 'node:perf_hooks';

import {
  resetConversationStoreForTesting,
  useConversationStore,
} from '../core/conversations/conversationStore';
import type { ChatMessage, Conversation } from '../core/conversations/types';
import {
  setPlatformKeyValueStore,
  type PlatformKeyValueStore,
} from '../core/platform/keyValueStore';
import { setLogSink } from '../core/platform/log';
import { applyChatStreamEvent } from '../core/runtime/chatEvents';
import {
  hydrateStorage,
  resetAppStorageForTesting,
  settleStorageWrites,
  STORAGE_PREFIX,
} from '../core/storage/appStorage';

const DELTAS_PER_SIZE = 500;
const SIZES = [10, 100, 1000];
const HYDRATE_CONVERSATIONS = 1000;
const HYDRATE_MESSAGES = 50;

function memoryStore(initial = new Map<string, string>()): PlatformKeyValueStore {
  const data = initial;
  return {
    getAllKeys: async () => [...data.keys()],
    multiGet: async (keys) => keys.map((key) => [key, data.get(key) ?? null] as const),
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
    multiSet: async (pairs) => {
      for (const [key, value] of pairs) data.set(key, value);
    },
  };
}

const SENTENCE = '这是一段用来测量的普通聊天文字，The quick brown fox jumps over the lazy dog. ';

function message(index: number): ChatMessage {
  const agent = index % 2 === 1;
  return {
    id: `msg-1700000000000-${index}`,
    role: agent ? 'agent' : 'user',
    text: SENTENCE.repeat(agent ? 4 : 1),
    ...(agent ? { runId: `run-${index}`, streaming: false } : {}),
  };
}

function print(line = ''): void {
  process.stdout.write(`${line}\n`);
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

async function deltaCost(size: number): Promise<number> {
  resetAppStorageForTesting();
  setPlatformKeyValueStore(memoryStore());
  resetConversationStoreForTesting();
  await hydrateStorage();
  const store = useConversationStore.getState();
  const conversation: Conversation = store.create({ mode: 'bench' });
  const history = Array.from({ length: size - 1 }, (_, i) => message(i));
  store.setMessages(conversation.id, () => [
    ...history,
    { id: 'placeholder', role: 'agent', text: '', streaming: true },
  ]);
  await settleStorageWrites();
  await flush();

  let reply = '';
  const start = performance.now();
  for (let i = 0; i < DELTAS_PER_SIZE; i += 1) {
    reply += `词${i} `;
    applyChatStreamEvent(
      conversation,
      {
        sessionKey: conversation.sessionKey,
        state: 'delta',
        runId: 'bench-run',
        message: { content: [{ type: 'text', text: reply }] },
      },
      false,
      () => undefined,
    );
  }
  await settleStorageWrites();
  await flush();
  return (performance.now() - start) / DELTAS_PER_SIZE;
}

function storedConversations(): Map<string, string> {
  const data = new Map<string, string>();
  const ids: string[] = [];
  for (let c = 0; c < HYDRATE_CONVERSATIONS; c += 1) {
    const id = `00000000-0000-4000-8000-${String(c).padStart(12, '0')}`;
    ids.push(id);
    const record: Conversation = {
      id,
      mode: 'wenlu',
      title: `Wenlu ${c}`,
      sessionKey: `agent:main:wenluchat:wenlu:${id}`,
      createdAt: 1700000000000 + c,
      updatedAt: 1700000000000 + c,
      lastPreview: SENTENCE.slice(0, 40),
    };
    data.set(`${STORAGE_PREFIX}wenlu.conversation.v1.${id}`, JSON.stringify(record));
    const messages = Array.from({ length: HYDRATE_MESSAGES }, (_, i) => message(i));
    data.set(`${STORAGE_PREFIX}wenlu.conversation.messages.v1.${id}`, JSON.stringify(messages));
  }
  data.set(`${STORAGE_PREFIX}wenlu.conversations.index.v1`, JSON.stringify(ids.reverse()));
  return data;
}

async function hydrateCost(): Promise<{ hydrate: number; parse: number; bytes: number }> {
  const data = storedConversations();
  const values = [...data.values()];
  const bytes = values.reduce((sum, value) => sum + value.length, 0);

  let start = performance.now();
  for (const value of values) JSON.parse(value);
  const parse = performance.now() - start;

  resetAppStorageForTesting();
  setPlatformKeyValueStore(memoryStore(data));
  resetConversationStoreForTesting();
  start = performance.now();
  await hydrateStorage();
  useConversationStore.getState().rehydrate();
  const hydrate = performance.now() - start;
  if (useConversationStore.getState().list.length !== HYDRATE_CONVERSATIONS) {
    throw new Error('rehydrate did not list every stored conversation');
  }
  return { hydrate, parse, bytes };
}

it('prints the runtime benchmarks', async () => {
  const restoreLog = setLogSink({
    info: () => undefined,
    warn: () => undefined,
    error: () => undefined,
  });
  try {
    await deltaCost(10); // warm-up
    await deltaCost(100);
    const perDelta = new Map<number, number>();
    for (const size of SIZES) perDelta.set(size, await deltaCost(size));
    const { hydrate, parse, bytes } = await hydrateCost();

    print();
    print(`streamed delta (store update + storage write), ${DELTAS_PER_SIZE} deltas per size`);
    for (const size of SIZES) {
      print(
        `  ${String(size).padStart(5)} messages: ${perDelta.get(size)!.toFixed(3)} ms per delta`,
      );
    }
    const ratio = perDelta.get(1000)! / perDelta.get(10)!;
    print(`  ratio 1000 : 10 messages = ${ratio.toFixed(1)}`);
    print();
    print(
      `start-up: ${HYDRATE_CONVERSATIONS} conversations x ${HYDRATE_MESSAGES} messages ` +
        `(${(bytes / 1e6).toFixed(1)} M characters of stored JSON)`,
    );
    print(`  hydrateStorage + rehydrate: ${hydrate.toFixed(1)} ms`);
    print(`  JSON.parse of the same values: ${parse.toFixed(1)} ms`);
    print(`  ratio: ${(hydrate / parse).toFixed(1)}`);
    print();
  } finally {
    restoreLog();
    setPlatformKeyValueStore(null);
  }
}, 120000);
