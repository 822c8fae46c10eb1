/*
 * Runs the app's real start-up over an in-memory key-value store and checks when the first Wenlu
 * conversation gets seeded. Each simulated launch goes through restart, which empties the app's
 * memory but leaves the fake store alone, so two restarts in one test behave like two launches on
 * one device. Between launches the tests edit the disk through store.data, and they read it back
 * through stored, which flushes pending writes first.
 */
import { setAppBuildConfigForTesting } from '../../core/config/appConfig';
import {
  resetConversationStoreForTesting,
  useConversationStore,
} from '../../core/conversations/conversationStore';
import { setPlatformKeyValueStore } from '../../core/platform/keyValueStore';
import { setLogSink } from '../../core/platform/log';
import { resetMiniAppsForTesting } from '../../core/registry/miniApps';
import {
  flushStorageWrites,
  resetAppStorageForTesting,
  settleStorageWrites,
  STORAGE_PREFIX,
} from '../../core/storage/appStorage';
import { installFakeKeyValueStore, type FakeKeyValueStore } from '../../testing/fakeKeyValueStore';
import { resetStartupForTesting, startApp } from '../app/startup';
import { WENLU_SEED_FLAG_KEY, seedInitialWenluConversation } from './seed';

// Jest hoists this call above the imports, so the mock is in place before any module loads
// AsyncStorage. The factory therefore fetches what it needs itself instead of using an imported
// name.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let store: FakeKeyValueStore;
let restoreLog: () => void;

/** A new process on the same device storage: empty memory, then the app's start-up. */
async function restart(demoApp: unknown = '') {
  // Pending writes must reach the fake before memory is emptied, or the next start would read a
  // disk that lacks them.
  await settleStorageWrites();
  resetAppStorageForTesting();
  resetConversationStoreForTesting();
  resetStartupForTesting();
  // The build config has to be set before startApp, because the start-up's decision to seed
  // depends on it.
  setAppBuildConfigForTesting({ demoApp });
  await startApp();
  return useConversationStore.getState();
}

/**
 * Takes the app's own key and adds the storage prefix, since the fake holds physical keys. A key
 * that was never written gives undefined.
 */
function stored(key: string): string | undefined {
  flushStorageWrites();
  return store.data.get(STORAGE_PREFIX + key);
}

beforeEach(() => {
  restoreLog = setLogSink({ info: () => {}, warn: () => {}, error: () => {} });
  resetMiniAppsForTesting();
  resetAppStorageForTesting();
  store = installFakeKeyValueStore();
});

afterEach(() => {
  restoreLog();
  setAppBuildConfigForTesting(null);
  setPlatformKeyValueStore(null);
});

describe('seeding the first Wenlu conversation', () => {
  it('creates one pinned Wenlu conversation with the five welcome messages', async () => {
    const { list } = await restart();

    expect(list).toHaveLength(1);
    const [conversation] = list;
    expect(conversation).toMatchObject({
      mode: 'wenlu',
      title: 'Wenlu',
      pinned: true,
      listSnapshot: { title: 'Wenlu', subtitle: '你的 WenluChat 主助手' },
    });
    const messages = useConversationStore.getState().getMessages(conversation.id);
    // Ids join the conversation id and the position, so conversation c9 would hold
    // wenlu-welcome-c9-0 to wenlu-welcome-c9-4.
    expect(messages.map((m) => m.id)).toEqual(
      [0, 1, 2, 3, 4].map((i) => `wenlu-welcome-${conversation.id}-${i}`),
    );
    expect(messages.every((m) => m.role === 'agent' && !m.runId && !m.streaming)).toBe(true);
    expect(messages[2]).toMatchObject({
      text: '',
      blocks: [{ type: 'wenlu.sticker', version: 1, data: { id: 'hi' } }],
    });
    expect(messages[0].text).toBe('嘿，你好呀～ ✨');
    expect(stored(WENLU_SEED_FLAG_KEY)).toBe('1');
    expect(JSON.parse(stored(`wenlu.conversation.messages.v1.${conversation.id}`)!)).toHaveLength(
      5,
    );
  });

  it('seeds nothing on a second start, even after the seeded conversation was deleted', async () => {
    const first = await restart();
    // The seeded conversation leaves the list, but the flag stays on disk and stops the second
    // start from seeding.
    first.archive(first.list[0].id);

    const second = await restart();
    expect(second.list).toEqual([]);
    // The index keeps the archived conversation's entry although the list is empty; a second
    // seeding would have made it two.
    expect(JSON.parse(stored('wenlu.conversations.index.v1')!)).toHaveLength(1);
  });

  it('only writes the flag when a Wenlu conversation exists from before the flag', async () => {
    await restart();
    // Without the flag, the next start finds a conversation in Wenlu's mode and takes the branch
    // that writes the flag and creates nothing.
    store.data.delete(STORAGE_PREFIX + WENLU_SEED_FLAG_KEY);

    const { list } = await restart();
    expect(list).toHaveLength(1);
    expect(stored(WENLU_SEED_FLAG_KEY)).toBe('1');
  });

  // The seeding compares the stored value with undefined, so its content does not matter: done
  // blocks it just as 1 does.
  it.each([['1'], ['done'], ['']])('takes a stored flag %j as set', async (flag) => {
    store.data.set(STORAGE_PREFIX + WENLU_SEED_FLAG_KEY, flag);
    const { list } = await restart();
    expect(list).toEqual([]);
  });

  it.each([
    [undefined, 1],
    ['', 1],
    [42, 1],
    ['tavern', 0],
    ['sagewell', 0],
  ])('with the demo app %j the start-up seeds %i conversation(s)', async (demoApp, count) => {
    const { list } = await restart(demoApp);
    expect(list).toHaveLength(count);
    // A start that seeds nothing for a demo app leaves the flag unwritten too, so a later start
    // without one can still seed.
    expect(stored(WENLU_SEED_FLAG_KEY)).toBe(count ? '1' : undefined);
  });

  it('seeds nothing while storage cannot be read, and seeds at the next readable start', async () => {
    const seeded = await restart();
    const seededId = seeded.list[0].id;
    // The next two getAllKeys calls reject. The budget counts down with each call and must be used
    // up before the last restart can read.
    store.fail({ listings: 2 });
    expect((await restart()).list).toEqual([]);
    // The index still holds exactly the first id, so the unreadable start neither added a
    // conversation nor overwrote the stored one.
    expect(JSON.parse(stored('wenlu.conversations.index.v1')!)).toEqual([seededId]);

    // Clearing the disk removes both the flag and the conversation, which makes the next start a
    // first one.
    store.data.clear();
    expect((await restart()).list).toHaveLength(1);
  });

  it('does nothing when called again in the same process', async () => {
    await restart();
    // Memory is not reset here, so the call finds the flag set by the start-up and returns at its
    // first check.
    seedInitialWenluConversation();
    expect(useConversationStore.getState().list).toHaveLength(1);
  });
});
