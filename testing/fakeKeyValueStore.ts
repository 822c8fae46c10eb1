import {
  setEarlierKeyValueStore,
  setPlatformKeyValueStore,
  type EarlierKeyValueStore,
  type PlatformKeyValueStore,
} from '../core/platform/keyValueStore';

/** One write that reached the fake store. */
export type FakeWrite = { op: 'set'; key: string; value: string } | { op: 'remove'; key: string };

/** How many of the next calls of each kind reject (Infinity: all of them). */
export interface FakeFailures {
  listings?: number;
  multiGets?: number;
  writes?: number;
}

/**
 * An in-memory key-value store that records its writes and can be told to fail. It serves as the
 * app's platform store and as the store of an earlier install. Batch writes apply one pair after
 * the other, so a store cut off in the middle of one keeps what it wrote so far.
 */
export interface FakeKeyValueStore extends PlatformKeyValueStore, EarlierKeyValueStore {
  /** The stored values by physical key. */
  readonly data: Map<string, string>;
  /** Writes applied, in the order they reached the store. */
  readonly writes: FakeWrite[];
  /** Number of getAllKeys calls so far. */
  readonly listings: number;
  /** Makes the next calls of the given kinds reject. */
  fail(failures: FakeFailures): void;
  /** Lets `count` more writes through, then rejects every call, as a process that ended would. */
  cutAfterWrites(count: number): void;
  /** The values a new process would find. */
  snapshot(): Record<string, string>;
}

/** What the fake store can do beyond the calls every store has. */
export interface FakeStoreKind {
  /** Reads around a prefix as IndexedDB does (readAround); a failure counts as a multi-get's. */
  readAround?: boolean;
}

/** A fake store holding `initial` (physical keys); `failures` scripts its first calls. */
export function createFakeKeyValueStore(
  initial: Record<string, string> = {},
  failures: FakeFailures = {},
  kind: FakeStoreKind = {},
): FakeKeyValueStore {
  const data = new Map(Object.entries(initial));
  const writes: FakeWrite[] = [];
  const remaining = { listings: 0, multiGets: 0, writes: 0 };
  let listings = 0;
  let writesBeforeCut = Infinity;

  function fail(next: FakeFailures): void {
    remaining.listings = next.listings ?? remaining.listings;
    remaining.multiGets = next.multiGets ?? remaining.multiGets;
    remaining.writes = next.writes ?? remaining.writes;
  }

  function shouldFail(kind: keyof typeof remaining): boolean {
    if (remaining[kind] <= 0) return false;
    remaining[kind] -= 1;
    return true;
  }

  function checkNotCut(): void {
    if (writesBeforeCut < 0) throw new Error('fake store cut off');
  }

  function write(entry: FakeWrite): void {
    checkNotCut();
    if (shouldFail('writes')) throw new Error('fake write failed');
    if (writesBeforeCut === 0) {
      writesBeforeCut = -1;
      throw new Error('fake store cut off');
    }
    writesBeforeCut -= 1;
    if (entry.op === 'set') data.set(entry.key, entry.value);
    else data.delete(entry.key);
    writes.push(entry);
  }

  fail(failures);

  return {
    data,
    writes,
    get listings() {
      return listings;
    },
    fail,
    cutAfterWrites(count) {
      writesBeforeCut = count;
    },
    snapshot: () => Object.fromEntries(data),
    async getAllKeys() {
      checkNotCut();
      listings += 1;
      if (shouldFail('listings')) throw new Error('fake listing failed');
      return [...data.keys()];
    },
    async multiGet(keys) {
      checkNotCut();
      if (shouldFail('multiGets')) throw new Error('fake multi-get failed');
      return keys.map((key) => [key, data.get(key) ?? null] as const);
    },
    async setItem(key, value) {
      write({ op: 'set', key, value });
    },
    async removeItem(key) {
      write({ op: 'remove', key });
    },
    async multiSet(pairs) {
      for (const [key, value] of pairs) write({ op: 'set', key, value });
    },
    async multiRemove(keys) {
      for (const key of keys) write({ op: 'remove', key });
    },
    ...(kind.readAround
      ? {
          async readAround(prefix: string) {
            checkNotCut();
            if (shouldFail('multiGets')) throw new Error('fake read failed');
            return [...data].filter(([key]) => !key.startsWith(prefix));
          },
        }
      : {}),
  };
}

/** Creates a fake store and makes it the platform store; undo with setPlatformKeyValueStore(null). */
export function installFakeKeyValueStore(
  initial: Record<string, string> = {},
  failures: FakeFailures = {},
  kind: FakeStoreKind = {},
): FakeKeyValueStore {
  const store = createFakeKeyValueStore(initial, failures, kind);
  setPlatformKeyValueStore(store);
  return store;
}

/** Creates a fake store holding what an earlier install wrote, beside the installed platform store. */
export function installFakeEarlierStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  const store = createFakeKeyValueStore(initial);
  setEarlierKeyValueStore(store);
  return store;
}
