import {
  setPlatformKeyValueStore,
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

/** An in-memory platform key-value store that records its writes and can be told to fail. */
export interface FakeKeyValueStore extends PlatformKeyValueStore {
  /** The stored values by physical key. */
  readonly data: Map<string, string>;
  /** Writes applied, in the order they reached the store. */
  readonly writes: FakeWrite[];
  /** Number of getAllKeys calls so far. */
  readonly listings: number;
  /** Makes the next calls of the given kinds reject. */
  fail(failures: FakeFailures): void;
}

/** A fake store holding `initial` (physical keys); `failures` scripts its first calls. */
export function createFakeKeyValueStore(
  initial: Record<string, string> = {},
  failures: FakeFailures = {},
): FakeKeyValueStore {
  const data = new Map(Object.entries(initial));
  const writes: FakeWrite[] = [];
  const remaining = { listings: 0, multiGets: 0, writes: 0 };
  let listings = 0;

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

  fail(failures);

  return {
    data,
    writes,
    get listings() {
      return listings;
    },
    fail,
    async getAllKeys() {
      listings += 1;
      if (shouldFail('listings')) throw new Error('fake listing failed');
      return [...data.keys()];
    },
    async multiGet(keys) {
      if (shouldFail('multiGets')) throw new Error('fake multi-get failed');
      return keys.map((key) => [key, data.get(key) ?? null] as const);
    },
    async setItem(key, value) {
      if (shouldFail('writes')) throw new Error('fake write failed');
      data.set(key, value);
      writes.push({ op: 'set', key, value });
    },
    async removeItem(key) {
      if (shouldFail('writes')) throw new Error('fake write failed');
      data.delete(key);
      writes.push({ op: 'remove', key });
    },
  };
}

/** Creates a fake store and makes it the platform store; undo with setPlatformKeyValueStore(null). */
export function installFakeKeyValueStore(
  initial: Record<string, string> = {},
  failures: FakeFailures = {},
): FakeKeyValueStore {
  const store = createFakeKeyValueStore(initial, failures);
  setPlatformKeyValueStore(store);
  return store;
}
