/*
 * Checks how data left in an earlier store is taken over into the app's store during hydration,
 * above all when the move is cut short. The order under test is copy, then mark as moved, then
 * remove from the earlier store, so that a value is held by at least one store at each point. Each
 * test hydrates over two fakes, and most then compare both stores; a restart carries their
 * contents into a fresh facade.
 */
import { setPlatformKeyValueStore } from '../platform/keyValueStore';
import { setLogSink } from '../platform/log';
import {
  installFakeEarlierStore,
  installFakeKeyValueStore,
  type FakeKeyValueStore,
} from '../../testing/fakeKeyValueStore';
import {
  appStorage,
  hydrateStorage,
  resetAppStorageForTesting,
  settleStorageWrites,
} from './appStorage';
import { EARLIER_STORE_MOVED_KEY } from './earlierStoreMove';

/**
 * Four keys with the app's prefix and one without it, which must survive every move.
 */
const EARLIER: Record<string, string> = {
  'wenlu-app:wenlu.conversations.index.v1': '["c1"]',
  'wenlu-app:wenlu.conversation.v1.c1': '{"id":"c1"}',
  'wenlu-app:wenlu.conversation.messages.v1.c1': '[{"id":"m1"}]',
  'wenlu-app:wenlu.gateway.url.v1': 'ws://10.0.0.2:18789',
  'another-library:key': 'not ours',
};
const APP_KEYS = Object.keys(EARLIER).filter((key) => key.startsWith('wenlu-app:'));

let store: FakeKeyValueStore;
let earlier: FakeKeyValueStore;
let warnings: unknown[][];

/** A new process over what the two stores hold now. */
async function start(storeData: Record<string, string>, earlierData: Record<string, string>) {
  // Memory and the finished load are dropped before the new stores go in; otherwise hydrateStorage
  // would not read them.
  resetAppStorageForTesting();
  store = installFakeKeyValueStore(storeData);
  earlier = installFakeEarlierStore(earlierData);
  await hydrateStorage();
}

/**
 * Only the data is carried over. The new fakes have no cut or failure set, so the next start can
 * finish what the last one could not.
 */
const restart = () => start(store.snapshot(), earlier.snapshot());

function held(): Record<string, string | undefined> {
  // Cuts off 'wenlu-app:', which is 10 characters long, because the facade adds the prefix itself.
  return Object.fromEntries(APP_KEYS.map((key) => [key, appStorage.getString(key.slice(10))]));
}

let restoreSink: () => void;

beforeEach(() => {
  warnings = [];
  restoreSink = setLogSink({
    info: () => {},
    warn: (...args) => warnings.push(args),
    error: (...args) => warnings.push(args),
  });
});

afterEach(() => {
  restoreSink();
  setPlatformKeyValueStore(null);
});

describe('taking over what an earlier install stored', () => {
  it('copies the app keys, marks the move, removes them there and leaves other keys', async () => {
    await start({}, EARLIER);

    expect(held()).toEqual(Object.fromEntries(APP_KEYS.map((key) => [key, EARLIER[key]])));
    expect(store.snapshot()).toEqual({
      ...Object.fromEntries(APP_KEYS.map((key) => [key, EARLIER[key]])),
      [EARLIER_STORE_MOVED_KEY]: '1',
    });
    expect(earlier.snapshot()).toEqual({ 'another-library:key': 'not ours' });
    expect(warnings).toEqual([]);
  });

  // A value already in the app's store is the later one, so the move fills in only the keys
  // missing there.
  it('keeps what the app store already holds over the earlier copy', async () => {
    const newer = { 'wenlu-app:wenlu.gateway.url.v1': 'ws://10.0.0.9:18789' };
    await start(newer, EARLIER);
    expect(appStorage.getString('wenlu.gateway.url.v1')).toBe('ws://10.0.0.9:18789');
    expect(appStorage.getString('wenlu.conversation.v1.c1')).toBe('{"id":"c1"}');
  });

  // After 2 writes half of the four keys are copied. After 4 all of them are, and the cut falls on
  // the marker.
  it.each([
    ['copying', 2],
    ['marking', APP_KEYS.length],
  ])('cut off while %s, is finished by the next start', async (_, writes) => {
    resetAppStorageForTesting();
    store = installFakeKeyValueStore();
    store.cutAfterWrites(writes);
    earlier = installFakeEarlierStore(EARLIER);
    await hydrateStorage();
    // Nothing may be removed before the marker is stored, so both cuts leave the earlier store
    // whole.
    expect(earlier.snapshot()).toEqual(EARLIER);

    await restart();
    expect(held()).toEqual(Object.fromEntries(APP_KEYS.map((key) => [key, EARLIER[key]])));
    expect(store.data.get(EARLIER_STORE_MOVED_KEY)).toBe('1');
    expect(earlier.snapshot()).toEqual({ 'another-library:key': 'not ours' });
  });

  it('that fails to write still shows every earlier value and keeps them there', async () => {
    resetAppStorageForTesting();
    store = installFakeKeyValueStore({}, { writes: Infinity });
    earlier = installFakeEarlierStore(EARLIER);
    await hydrateStorage();

    // The values come from memory here: a failed copy must not make the app look empty, even
    // though the app's store took nothing.
    expect(held()).toEqual(Object.fromEntries(APP_KEYS.map((key) => [key, EARLIER[key]])));
    expect(earlier.snapshot()).toEqual(EARLIER);
    expect(String(warnings[0][0])).toMatch(/moving earlier storage failed/);
  });

  it('cut off while removing, finishes the removal without bringing back old values', async () => {
    resetAppStorageForTesting();
    store = installFakeKeyValueStore();
    earlier = installFakeEarlierStore(EARLIER);
    // One removal goes through and the rest are cut, so four of the five keys remain. The marker
    // is already stored by then.
    earlier.cutAfterWrites(1);
    await hydrateStorage();
    expect(Object.keys(earlier.snapshot())).toHaveLength(Object.keys(EARLIER).length - 1);

    // The app goes on: it changes one moved value and removes another.
    appStorage.set('wenlu.conversations.index.v1', '["c2","c1"]');
    appStorage.delete('wenlu.gateway.url.v1');
    // restart copies what the store holds at that moment, so both changes have to have landed
    // first.
    await settleStorageWrites();
    await restart();

    expect(appStorage.getString('wenlu.conversations.index.v1')).toBe('["c2","c1"]');
    // The marker tells the next start to remove the leftovers without copying them. A second copy
    // would bring the deleted value back.
    expect(appStorage.getString('wenlu.gateway.url.v1')).toBeUndefined();
    expect(earlier.snapshot()).toEqual({ 'another-library:key': 'not ours' });
  });

  it('leaves a value it cannot read where it is, moves the rest and tries again next time', async () => {
    const url = 'wenlu-app:wenlu.gateway.url.v1';
    resetAppStorageForTesting();
    store = installFakeKeyValueStore();
    earlier = installFakeEarlierStore(EARLIER);
    // Bound because the replacement below calls it without its object.
    const multiGet = earlier.multiGet.bind(earlier);
    earlier.multiGet = async (keys) => {
      // Any read that includes this key fails as a whole, so the other values arrive only if they
      // are also read without it.
      if (keys.includes(url)) throw new Error('Row too big to fit into CursorWindow');
      return multiGet(keys);
    };
    await hydrateStorage();

    expect(appStorage.getString('wenlu.conversation.v1.c1')).toBe('{"id":"c1"}');
    // Without the marker the next start tries the move again, and the unread value is still in its
    // old place for it.
    expect(store.data.has(EARLIER_STORE_MOVED_KEY)).toBe(false);
    expect(earlier.data.get(url)).toBe(EARLIER[url]);
    expect(warnings.map((w) => w.slice(0, 2))).toEqual([
      ['[wenlu] earlier storage value unreadable; left there', url],
    ]);
  });

  // Not even the marker is written when there is nothing to move.
  it('does nothing to either store when the earlier one holds no app keys', async () => {
    await start({ 'wenlu-app:a': '1' }, { 'another-library:key': 'x' });
    expect(store.writes).toEqual([]);
    expect(earlier.writes).toEqual([]);
  });
});
