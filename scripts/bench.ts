/**
 * Benchmarks of the storage hot paths, run by `npm run bench` (under jest, which compiles the
 * app's TypeScript). Each prints its ratio to a floor measured in the same run, interleaved with
 * it, as the median and p95 of many samples:
 * - one streamed delta (store update and storage write) at 10, 100 and 1000 messages, against
 *   serialising the same list and writing it once; every delta and every floor runs in a task of
 *   its own, as deltas arriving from a socket do;
 * - hydrateStorage + rehydrate of 1000 conversations of 50 messages, against JSON.parse of the
 *   same stored strings with its results kept, as a start-up keeps them (and, for comparison,
 *   dropped at once, which spares the parse the cost of moving them out of the young generation).
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import {
  resetConversationStoreForTesting,
  useConversationStore,
} from '../core/conversations/conversationStore';
import { conversationMessagesKey } from '../core/conversations/storageKeys';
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
  STORAGE_PREFIX,
} from '../core/storage/appStorage';

const SIZES = [10, 100, 1000];
const DELTA_ROUNDS = 10;
const DELTAS_PER_ROUND = 60;
const HYDRATE_ROUNDS = 12;
const HYDRATE_CONVERSATIONS = 1000;
const HYDRATE_MESSAGES = 50;

const GOAL_DELTA = 1.5;
const GOAL_HYDRATE = 2;

function memoryStore(data = new Map<string, string>()): PlatformKeyValueStore {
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

const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

// A full collection before each start-up sample, so that neither side pays for the garbage the
// other left behind: an app starts with a small, clean heap.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function print(line = ''): void {
  process.stdout.write(`${line}\n`);
}

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface Summary {
  median: number;
  p95: number;
}

function summary(samples: number[]): Summary {
  return { median: quantile(samples, 0.5), p95: quantile(samples, 0.95) };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

/** One conversation of `size` messages whose last one streams, in a store of its own. */
interface DeltaFixture {
  conversation: Conversation;
  data: Map<string, string>;
  platform: PlatformKeyValueStore;
  reply: string;
  step: number;
}

async function deltaFixture(size: number): Promise<DeltaFixture> {
  const data = new Map<string, string>();
  const platform = memoryStore(data);
  setPlatformKeyValueStore(platform);
  resetAppStorageForTesting();
  resetConversationStoreForTesting();
  await hydrateStorage();
  const store = useConversationStore.getState();
  const conversation = store.create({ mode: 'bench' });
  const history = Array.from({ length: size - 1 }, (_, i) => message(i));
  store.setMessages(conversation.id, () => [
    ...history,
    { id: 'placeholder', role: 'agent', text: '', streaming: true },
  ]);
  await nextTask();
  return { conversation, data, platform, reply: '', step: 0 };
}

// The app's whole path for one delta: the event into the store, the list written through.
function timeDelta(fixture: DeltaFixture): number {
  fixture.step += 1;
  fixture.reply += `词${fixture.step} `;
  const { conversation } = fixture;
  const start = performance.now();
  applyChatStreamEvent(
    conversation,
    {
      sessionKey: conversation.sessionKey,
      state: 'delta',
      runId: 'bench-run',
      message: { content: [{ type: 'text', text: fixture.reply }] },
    },
    false,
    () => undefined,
  );
  return performance.now() - start;
}

// The floor: the same list serialised and handed to the same store once.
function timeFloor(fixture: DeltaFixture): number {
  const list = useConversationStore.getState().messages[fixture.conversation.id];
  const key = STORAGE_PREFIX + conversationMessagesKey(fixture.conversation.id);
  const start = performance.now();
  void fixture.platform.setItem(key, JSON.stringify(list));
  return performance.now() - start;
}

async function benchDeltas(): Promise<Map<number, { delta: number[]; floor: number[] }>> {
  const samples = new Map(
    SIZES.map((size) => [size, { delta: [] as number[], floor: [] as number[] }]),
  );
  for (let round = 0; round < DELTA_ROUNDS; round += 1) {
    // Sizes in a new order each round, so none always runs first.
    const order = SIZES.map((_, i) => SIZES[(i + round) % SIZES.length]);
    for (const size of order) {
      const fixture = await deltaFixture(size);
      const into = samples.get(size)!;
      for (let i = 0; i < DELTAS_PER_ROUND; i += 1) {
        const deltaFirst = (i + round) % 2 === 0;
        for (const which of deltaFirst ? ['delta', 'floor'] : ['floor', 'delta']) {
          await nextTask();
          if (which === 'delta') into.delta.push(timeDelta(fixture));
          else into.floor.push(timeFloor(fixture));
        }
      }
    }
  }
  return samples;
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

function timeParse(values: string[], keep: boolean): number {
  const kept: unknown[] = [];
  const start = performance.now();
  if (keep) for (const value of values) kept.push(JSON.parse(value));
  else for (const value of values) JSON.parse(value);
  const elapsed = performance.now() - start;
  if (keep && kept.length !== values.length) throw new Error('parse lost values');
  return elapsed;
}

async function timeHydrate(data: Map<string, string>): Promise<number> {
  resetAppStorageForTesting();
  setPlatformKeyValueStore(memoryStore(data));
  resetConversationStoreForTesting();
  const start = performance.now();
  await hydrateStorage();
  useConversationStore.getState().rehydrate();
  const elapsed = performance.now() - start;
  if (useConversationStore.getState().list.length !== HYDRATE_CONVERSATIONS) {
    throw new Error('rehydrate did not list every stored conversation');
  }
  return elapsed;
}

async function benchHydrate() {
  const data = storedConversations();
  const values = [...data.values()];
  const characters = values.reduce((sum, value) => sum + value.length, 0);
  const samples = { hydrate: [] as number[], kept: [] as number[], dropped: [] as number[] };
  await timeHydrate(data); // warm-up
  timeParse(values, true);
  timeParse(values, false);
  const kinds = ['hydrate', 'kept', 'dropped'] as const;
  for (let round = 0; round < HYDRATE_ROUNDS; round += 1) {
    // Each kind goes first, second and third in turn.
    for (let i = 0; i < kinds.length; i += 1) {
      const which = kinds[(i + round) % kinds.length];
      resetAppStorageForTesting();
      resetConversationStoreForTesting();
      collectGarbage();
      await nextTask();
      if (which === 'hydrate') samples.hydrate.push(await timeHydrate(data));
      else samples[which].push(timeParse(values, which === 'kept'));
    }
  }
  return { ...samples, characters };
}

function verdict(ratio: number, goal: number): string {
  return ratio <= goal ? `within the goal of ${goal}×` : `ABOVE the goal of ${goal}×`;
}

it('prints the storage benchmarks', async () => {
  const restoreLog = setLogSink({
    info: () => undefined,
    warn: () => undefined,
    error: () => undefined,
  });
  try {
    await benchDeltas(); // warm-up
    const deltas = await benchDeltas();
    const { hydrate, kept, dropped, characters } = await benchHydrate();

    print();
    print(
      `streamed delta (store update + storage write) against its floor (serialise + write once),` +
        ` ${DELTA_ROUNDS} × ${DELTAS_PER_ROUND} samples each, one task per sample`,
    );
    for (const size of SIZES) {
      const delta = summary(deltas.get(size)!.delta);
      const floor = summary(deltas.get(size)!.floor);
      print(
        `  ${String(size).padStart(5)} messages: delta median ${ms(delta.median)}, p95 ${ms(delta.p95)};` +
          ` floor median ${ms(floor.median)}, p95 ${ms(floor.p95)};` +
          ` ratio median ${(delta.median / floor.median).toFixed(2)}, p95 ${(delta.p95 / floor.p95).toFixed(2)}`,
      );
    }
    const at1000 = deltas.get(1000)!;
    const deltaRatio = Math.max(
      summary(at1000.delta).median / summary(at1000.floor).median,
      summary(at1000.delta).p95 / summary(at1000.floor).p95,
    );
    print(`  at 1000 messages: ${verdict(deltaRatio, GOAL_DELTA)}`);
    print();

    print(
      `start-up: ${HYDRATE_CONVERSATIONS} conversations × ${HYDRATE_MESSAGES} messages` +
        ` (${(characters / 1e6).toFixed(1)} M characters of stored JSON),` +
        ` ${HYDRATE_ROUNDS} interleaved rounds, a full collection before each sample`,
    );
    const h = summary(hydrate);
    print(`  hydrateStorage + rehydrate: median ${ms(h.median)}, p95 ${ms(h.p95)}`);
    for (const [label, samples] of [
      ['JSON.parse of the same values, results kept (the floor)', kept],
      ['JSON.parse of the same values, results dropped at once', dropped],
    ] as const) {
      const p = summary(samples);
      const ratio = Math.max(h.median / p.median, h.p95 / p.p95);
      print(`  ${label}: median ${ms(p.median)}, p95 ${ms(p.p95)}`);
      print(
        `    ratio median ${(h.median / p.median).toFixed(2)}, p95 ${(h.p95 / p.p95).toFixed(2)}:` +
          ` ${verdict(ratio, GOAL_HYDRATE)}`,
      );
    }
    print();
  } finally {
    restoreLog();
    setPlatformKeyValueStore(null);
  }
}, 240000);
