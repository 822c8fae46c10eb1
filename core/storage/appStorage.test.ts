/*
 * Exercises the storage facade against a fake platform store that can be told to fail, and checks
 * memory, the stored data and the log side by side. The groups follow the life of a process:
 * loading, plain writes, writes held back until a frame is drawn, and writes after a load that
 * failed. The facade keeps its state in modules, so every test resets it, installs a store and
 * only then hydrates. What reached the store is read from store.writes, which keeps the order of
 * the operations that landed.
 */
import { setLogSink } from '../platform/log';
import { setEarlierKeyValueStore, setPlatformKeyValueStore } from '../platform/keyValueStore';
import {
  installFakeEarlierStore,
  installFakeKeyValueStore,
  type FakeKeyValueStore,
  type FakeStoreKind,
} from '../../testing/fakeKeyValueStore';
import { isAppHidden, onAppHidden } from '../platform/appHidden';
import {
  STORAGE_PREFIX,
  appStorage,
  flushStorageWrites,
  hasStorageKeysLeft,
  hydrateStorage,
  hydrateStorageFirst,
  isStorageUnreadable,
  resetAppStorageForTesting,
  settleStorageWrites,
} from './appStorage';

// The facade registers its listener while it is being imported, so the mock has to stand in before
// that. The recorded call is how the tests later fire the event themselves.
jest.mock('../platform/appHidden', () => ({
  onAppHidden: jest.fn(),
  isAppHidden: jest.fn(() => false),
}));
// The real package needs its native module, which does not exist under Jest, so the library's own
// mock takes its place.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Each entry is the whole argument list of one warn or error call, so warnings[0][0] is the
 * message of the first one.
 */
const warnings: unknown[][] = [];
let restoreSink: () => void;

/**
 * Turns facade keys into the keys the platform store holds: { a: '1' } becomes { 'wenlu-app:a':
 * '1' }.
 */
function physical(entries: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(entries).map(([k, v]) => [STORAGE_PREFIX + k, v]));
}

/**
 * Puts the new ids before the stored ones and takes a missing stored value as an empty list:
 * '["old"]' stored and '["new"]' written give '["new","old"]'.
 */
const keepStoredIds = (stored: string | null, next: string) =>
  JSON.stringify([...JSON.parse(next), ...JSON.parse(stored ?? '[]')]);

// A finished load is remembered and not repeated, so without the reset a test would go on with the
// memory of the one before it.
beforeEach(() => {
  resetAppStorageForTesting();
  warnings.length = 0;
  restoreSink = setLogSink({
    info: () => {},
    warn: (...args) => warnings.push(args),
    error: (...args) => warnings.push(args),
  });
});

afterEach(() => {
  restoreSink();
  setPlatformKeyValueStore(null);
  setEarlierKeyValueStore(null);
});

describe('hydrateStorage', () => {
  it('loads only the prefixed keys, once, for every concurrent caller', async () => {
    const store = installFakeKeyValueStore({
      ...physical({ a: '1', 'b.c': 'two' }),
      'other-app:a': 'foreign',
    });
    await Promise.all([hydrateStorage(), hydrateStorage()]);
    await hydrateStorage();

    expect(store.listings).toBe(1);
    expect(appStorage.getString('a')).toBe('1');
    expect(appStorage.getString('b.c')).toBe('two');
    expect(appStorage.getString('other-app:a')).toBeUndefined();
  });

  // Only the first listing fails. The count of 2 includes that failed attempt, and the single
  // retry is enough for storage to count as readable.
  it('retries a failed first listing within the same load', async () => {
    const store = installFakeKeyValueStore(physical({ a: '1' }), { listings: 1 });
    await hydrateStorage();

    expect(store.listings).toBe(2);
    expect(appStorage.getString('a')).toBe('1');
    expect(isStorageUnreadable()).toBe(false);
    expect(warnings[0][0]).toMatch(/^\[wenlu\] storage hydration failed/);
  });

  // Two attempts are made whichever step fails, each beginning with a listing. The store works
  // again before the second hydrateStorage, so a count still at 2 shows that the empty start is
  // final for this process.
  it.each([
    ['listing', { listings: Infinity }],
    ['multi-get', { multiGets: Infinity }],
  ])('after a %s that keeps failing starts empty and never loads again', async (_, failures) => {
    const store = installFakeKeyValueStore(physical({ a: '1' }), failures);
    await hydrateStorage();
    store.fail({ listings: 0, multiGets: 0 });
    await hydrateStorage();

    expect(appStorage.getString('a')).toBeUndefined();
    expect(isStorageUnreadable()).toBe(true);
    expect(store.listings).toBe(2);
  });
});

describe.each<[string, FakeStoreKind]>([
  ['a store that lists its keys', {}],
  ['a store that reads around a prefix', { readAround: true }],
])('hydrateStorageFirst on %s', (_name, kind) => {
  // Keys that begin with this are the ones hydrateStorageFirst leaves unread.
  const later = 'big.';

  it('reads the keys left for later only in hydrateStorage, with one listing', async () => {
    const store = installFakeKeyValueStore(
      physical({ a: '1', 'big.x': 'X', 'big.y': 'Y' }),
      {},
      kind,
    );
    // The full load is asked for while the first one is still under way, and it must still bring
    // in the keys that one leaves out.
    await Promise.all([hydrateStorageFirst(later), hydrateStorage()]);
    expect(appStorage.getString('big.x')).toBe('X');

    // Starts again over the same data, this time with the two loads one after the other, so that
    // the state between them can be seen.
    resetAppStorageForTesting();
    const again = installFakeKeyValueStore(store.snapshot(), {}, kind);
    await hydrateStorageFirst(later);
    expect(appStorage.getString('a')).toBe('1');
    expect(appStorage.getString('big.x')).toBeUndefined();
    // Listing would read the large values too where a store reads around them.
    expect(again.listings).toBe(kind.readAround ? 0 : 1);
    await hydrateStorage();
    // The repeated call finds nothing left to read. The total stays at one listing on both kinds
    // of store, whether it was made by the first load or by the second.
    await hydrateStorage();
    expect(appStorage.getString('big.y')).toBe('Y');
    expect(again.listings).toBe(1);
  });

  // The late read must fill only keys the app has not touched since: 'big.x' would otherwise fall
  // back to its old value and the deleted 'big.y' would return.
  it('keeps what was written or removed before the keys left were read', async () => {
    installFakeKeyValueStore(physical({ 'big.x': 'old', 'big.y': 'old' }), {}, kind);
    await hydrateStorageFirst(later);
    appStorage.set('big.x', 'new');
    appStorage.delete('big.y');
    await hydrateStorage();

    expect(appStorage.getString('big.x')).toBe('new');
    expect(appStorage.getString('big.y')).toBeUndefined();
  });

  it('keeps the keys left for the next call when they cannot be read', async () => {
    const store = installFakeKeyValueStore(physical({ a: '1', 'big.x': 'X' }), {}, kind);
    await hydrateStorageFirst(later);
    // The failure begins after the first load has succeeded, so it hits only the read of the keys
    // left.
    store.fail({ multiGets: Infinity });
    await hydrateStorage();

    expect(appStorage.getString('big.x')).toBeUndefined();
    expect(hasStorageKeysLeft()).toBe(true);
    // Storage still counts as readable, so setMergedWithStored goes on writing plainly; only the
    // keys left stay open for another try.
    expect(isStorageUnreadable()).toBe(false);
    expect(warnings[0][0]).toMatch(/^\[wenlu\] storage hydration of the keys left failed/);

    store.fail({ multiGets: 0 });
    await hydrateStorage();
    expect(appStorage.getString('big.x')).toBe('X');
    expect(hasStorageKeysLeft()).toBe(false);
  });
  // The moved keys obey the same split as the others: 'b' is there after the first load, 'big.z'
  // only after the second.
  it('moves what an earlier install stored before it reads', async () => {
    const store = installFakeKeyValueStore(physical({ a: '1' }), {}, kind);
    installFakeEarlierStore(physical({ b: '2', 'big.z': 'Z' }));
    await hydrateStorageFirst(later);
    expect(appStorage.getString('b')).toBe('2');
    expect(appStorage.getString('big.z')).toBeUndefined();
    await hydrateStorage();
    expect(appStorage.getString('big.z')).toBe('Z');
    expect(store.data.get(`${STORAGE_PREFIX}b`)).toBe('2');
  });
});

describe('writes', () => {
  let store: FakeKeyValueStore;

  beforeEach(async () => {
    store = installFakeKeyValueStore();
    await hydrateStorage();
  });

  // Nothing is awaited before the check: with no deferred write queued, each call starts its
  // platform operation before it returns.
  it('reach the platform store under the prefix, in the order they were made', () => {
    appStorage.set('a', '1');
    appStorage.set('b', '2');
    appStorage.delete('a');
    appStorage.set('a', '3');

    expect(store.writes).toEqual([
      { op: 'set', key: 'wenlu-app:a', value: '1' },
      { op: 'set', key: 'wenlu-app:b', value: '2' },
      { op: 'remove', key: 'wenlu-app:a' },
      { op: 'set', key: 'wenlu-app:a', value: '3' },
    ]);
    expect(appStorage.getString('a')).toBe('3');
  });

  it('are retried once, then logged with their key; memory keeps the new value', async () => {
    // Five failures are just used up: two attempts each for 'a' and 'b', and the first attempt for
    // 'c', whose retry then lands.
    store.fail({ writes: 5 });
    expect(() => appStorage.set('a', 'new')).not.toThrow();
    expect(() => appStorage.delete('b')).not.toThrow();
    appStorage.set('c', 'lands on the retry');
    // setImmediate fires after the pending promise callbacks have run, which gives the retries
    // time to finish.
    await new Promise((resolve) => setImmediate(resolve));

    expect(appStorage.getString('a')).toBe('new');
    expect(store.snapshot()).toEqual({ 'wenlu-app:c': 'lands on the retry' });
    expect(warnings.map((w) => w.slice(0, 2))).toEqual([
      ['[wenlu] storage write failed', 'a'],
      ['[wenlu] storage remove failed', 'b'],
    ]);
  });

  // The first write fails, but by the time of its retry the second set has given the key a newer
  // generation. The retry is dropped without a warning, since nothing the app still wants was
  // lost.
  it('do not retry a value over a later change of the same key', async () => {
    store.fail({ writes: 1 });
    appStorage.set('a', 'old');
    appStorage.set('a', 'newer');
    await new Promise((resolve) => setImmediate(resolve));

    expect(store.data.get('wenlu-app:a')).toBe('newer');
    expect(store.writes).toEqual([{ op: 'set', key: 'wenlu-app:a', value: 'newer' }]);
    expect(warnings).toEqual([]);
  });

  it('replace the stored value without merging when the load succeeded', () => {
    // Put straight into the store, behind the facade's back, so a merge would show up as
    // '["new","old"]'.
    store.data.set('wenlu-app:ids', '["old"]');
    appStorage.setMergedWithStored('ids', '["new"]', keepStoredIds);
    expect(store.data.get('wenlu-app:ids')).toBe('["new"]');
  });
});

describe('writes made after the frame', () => {
  let store: FakeKeyValueStore;
  // The facade's listener for the app leaving the foreground, taken when it was loaded.
  const appHidden = () => jest.mocked(onAppHidden).mock.calls[0][0]();
  // Frames come only when a test draws one.
  let frames: FrameRequestCallback[];
  // splice empties the list before the callbacks run, so a frame asked for by one of them waits
  // for the next draw. forEach passes over the holes left by cancelled frames.
  const drawFrame = () => frames.splice(0).forEach((callback) => callback(0));

  beforeEach(async () => {
    jest.useFakeTimers();
    frames = [];
    // push returns the new length, which serves as the frame's id: the first is 1, never 0.
    // Cancelling id 1 deletes index 0 and leaves a hole, so the other ids still match their
    // places.
    globalThis.requestAnimationFrame = (callback) => frames.push(callback);
    globalThis.cancelAnimationFrame = (id?: number | null) => {
      if (id) delete frames[id - 1];
    };
    store = installFakeKeyValueStore();
    await hydrateStorage();
  });

  afterEach(() => {
    // A mocked return value outlives its test, and a facade that still believed itself hidden
    // would flush every later setLater at once.
    jest.mocked(isAppHidden).mockReturnValue(false);
    jest.useRealTimers();
  });

  // A list changed twice, then a plain write and a removal queued behind it.
  function changes(): jest.Mock {
    // Counts how often a text is really made, which is the cost that setLater puts off.
    const made = jest.fn((text: string) => text);
    appStorage.setLater('list', () => made('[1]'));
    appStorage.setLater('list', () => made('[1,2]'));
    appStorage.set('record', 'r');
    appStorage.delete('gone');
    return made;
  }

  const everyWrite = [
    { op: 'set', key: 'wenlu-app:list', value: '[1]' },
    { op: 'set', key: 'wenlu-app:list', value: '[1,2]' },
    { op: 'set', key: 'wenlu-app:record', value: 'r' },
    { op: 'remove', key: 'wenlu-app:gone' },
  ];

  it.each<[string, () => void]>([
    [
      'once the next frame is drawn',
      () => {
        drawFrame();
        // Also runs a timer due at once, so the flush may come from the frame callback itself or
        // from a zero timeout set in it.
        jest.advanceTimersByTime(0);
      },
    ],
    ['where no frame comes, a moment later', () => jest.advanceTimersByTime(100)],
    ['at once when the app leaves the foreground', appHidden],
  ])('go out %s: each change, in the order made', (_, then) => {
    const made = changes();
    // One millisecond short of the 100 ms fallback, so nothing may have gone out by itself yet.
    jest.advanceTimersByTime(99);
    expect(made).not.toHaveBeenCalled();
    expect(store.writes).toEqual([]);

    then();
    expect(store.writes).toEqual(everyWrite);
    expect(made).toHaveBeenCalledTimes(2);
  });

  // Each setLater flushes at once, so the queue is empty again when the plain write and the
  // removal come, and these go out directly.
  it('go out at once while the app is hidden, with no frame or timer left to wait for', () => {
    jest.mocked(isAppHidden).mockReturnValue(true);
    const made = changes();

    expect(store.writes).toEqual(everyWrite);
    expect(made).toHaveBeenCalledTimes(2);
    expect(jest.getTimerCount()).toBe(0);
    expect(frames.filter(Boolean)).toEqual([]);
  });

  // Notes how many writes had started when the store was asked to keep them. With the two steps
  // the other way round it would be 0 instead of 4, and the deferred writes could be lost.
  it('are all under way before the platform store keeps what is unsettled as the app goes away', () => {
    const kept: number[] = [];
    store.keepUnsettled = () => kept.push(store.writes.length);
    changes();
    appHidden();
    expect(kept).toEqual([everyWrite.length]);
  });

  it('lose only their own write, logged, when a value cannot be made', () => {
    appStorage.setLater('broken', () => {
      throw new Error('cyclic');
    });
    appStorage.setLater('list', () => '[1]');
    appStorage.set('record', 'r');

    // The read already runs the producer and logs the first warning. The flush meets the
    // remembered error and logs the second, then goes on with the writes behind it.
    expect(appStorage.getString('broken')).toBeUndefined();
    expect(() => jest.advanceTimersByTime(100)).not.toThrow();
    expect(store.writes).toEqual([
      { op: 'set', key: 'wenlu-app:list', value: '[1]' },
      { op: 'set', key: 'wenlu-app:record', value: 'r' },
    ]);
    expect(warnings.map((w) => w.slice(0, 2))).toEqual([
      ['[wenlu] storage value could not be made', 'broken'],
      ['[wenlu] storage write skipped: its value could not be made', 'broken'],
    ]);
  });

  // Reading makes only the newest text, '[1,2]'. The flush then makes '[1]' and reuses the other,
  // hence two calls in all.
  it('read back their newest value before they go out, making each text only once', () => {
    const made = changes();
    expect(appStorage.getString('list')).toBe('[1,2]');
    expect(appStorage.keys()).toContain('list');
    expect(store.writes).toEqual([]);

    flushStorageWrites();
    expect(store.writes).toEqual(everyWrite);
    expect(made).toHaveBeenCalledTimes(2);
  });

  // The streamed texts are still written, but ahead of the later operation in the queue, so the
  // later one decides what the store ends up with. Memory drops the deferred text at once.
  it('leave a later plain write or removal of the same key in force', () => {
    appStorage.setLater('a', () => 'streamed');
    appStorage.set('a', 'plain');
    appStorage.setLater('b', () => 'streamed');
    appStorage.delete('b');
    flushStorageWrites();

    expect(appStorage.getString('a')).toBe('plain');
    expect(appStorage.getString('b')).toBeUndefined();
    expect(store.snapshot()).toEqual({ 'wenlu-app:a': 'plain' });
  });

  it('are settled by settleStorageWrites', async () => {
    changes();
    // Settling flushes the queue without a frame; the real clock is back first so that the wait
    // cannot hang on a fake one.
    jest.useRealTimers();
    await settleStorageWrites();
    expect(store.writes).toEqual(everyWrite);
  });
});

describe('writes while storage is unreadable', () => {
  let store: FakeKeyValueStore;

  beforeEach(async () => {
    // Only listing fails. Single values can still be read, and the merge depends on that.
    store = installFakeKeyValueStore(physical({ ids: '["old"]' }), { listings: Infinity });
    await hydrateStorage();
  });

  // The merge must read the stored ids before it can write, yet 'last' may not overtake it. Memory
  // keeps only the new id, as the app never saw the old one.
  it('merge protected values with what the platform store holds, keeping the order', async () => {
    appStorage.set('first', '1');
    appStorage.setMergedWithStored('ids', '["new"]', keepStoredIds);
    appStorage.set('last', '2');
    await settleStorageWrites();

    expect(store.writes).toEqual([
      { op: 'set', key: 'wenlu-app:first', value: '1' },
      { op: 'set', key: 'wenlu-app:ids', value: '["new","old"]' },
      { op: 'set', key: 'wenlu-app:last', value: '2' },
    ]);
    expect(appStorage.getString('ids')).toBe('["new"]');
  });

  // One failed read is enough to give the write up: writing '["new"]' unmerged would destroy ids
  // the app does not know about.
  it('skip a protected write whose stored value cannot be read', async () => {
    store.fail({ multiGets: 1 });
    appStorage.setMergedWithStored('ids', '["new"]', keepStoredIds);
    await settleStorageWrites();

    expect(store.data.get('wenlu-app:ids')).toBe('["old"]');
    expect(warnings.some((w) => String(w[0]).includes('write skipped'))).toBe(true);
  });
});
