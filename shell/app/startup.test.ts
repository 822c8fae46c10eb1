/*
 * Drives the real start-up over a fake key-value store, with the loader of the later modules
 * mocked so that a try can be made to fail. The tests check that conversations are listed before
 * their messages are read, that a broken step or try does not stop the rest, and that storage is
 * loaded once. The start-up promises and the conversation store outlive a single test, so they are
 * reset before each one, and each test installs its own fake store before starting.
 */
import { useConversationStore } from '../../core/conversations/conversationStore';
import { setLogSink } from '../../core/platform/log';
import { setPlatformKeyValueStore } from '../../core/platform/keyValueStore';
import { resetAppStorageForTesting } from '../../core/storage/appStorage';
import { installFakeKeyValueStore } from '../../testing/fakeKeyValueStore';
import { loadLaterModules } from './loadLater';
import { resetStartupForTesting, startApp, startFirstScreen } from './startup';

// The real later modules are the whole app; the start-up only needs to know when they are in.
jest.mock('./loadLater', () => ({
  loadLaterModules: jest.fn(() => Promise.resolve({})),
  // Kept false so that a rejected load is retried; true would make startApp go on without the
  // modules.
  laterModulesFailedForGood: () => false,
}));
const loadLater = jest.mocked(loadLaterModules);

describe('startApp', () => {
  let errors: unknown[][];
  let restoreLog: () => void;

  beforeEach(() => {
    errors = [];
    restoreLog = setLogSink({ info: () => {}, warn: () => {}, error: (...a) => errors.push(a) });
    resetAppStorageForTesting();
    resetStartupForTesting();
    // Forgets earlier calls but keeps the resolving default, so the count of two checked below
    // belongs to one test alone.
    loadLater.mockClear();
    useConversationStore.setState({ list: [], messages: {}, activeId: null });
  });

  afterEach(() => {
    restoreLog();
    setPlatformKeyValueStore(null);
  });

  it('still becomes ready and runs the later steps when one step throws', async () => {
    installFakeKeyValueStore();
    // The original has to be put back by hand: beforeEach resets only list, messages and activeId,
    // so the throwing version would carry over into later tests.
    const rehydrateList = useConversationStore.getState().rehydrateList;
    useConversationStore.setState({
      rehydrateList: () => {
        throw new SyntaxError('Unexpected token');
      },
    });
    try {
      await expect(startApp()).resolves.toBeUndefined();
    } finally {
      useConversationStore.setState({ rehydrateList });
    }
    expect(errors.map((e) => e[0])).toEqual(['[wenlu] startup step failed: conversation list']);
    // The seeding after it ran: the first conversation is there.
    expect(useConversationStore.getState().list.map((c) => c.title)).toEqual(['Wenlu']);
  });

  const id = 'c1';
  const stored = [{ id: 'm1', role: 'user', text: '你好' }];
  const oneConversation = () =>
    installFakeKeyValueStore({
      'wenlu-app:wenlu.conversations.index.v1': JSON.stringify([id]),
      [`wenlu-app:wenlu.conversation.v1.${id}`]: JSON.stringify({
        id,
        mode: 'wenlu',
        title: '旧对话',
        sessionKey: `agent:main:wenluchat:wenlu:${id}`,
        createdAt: 1,
        updatedAt: 1,
      }),
      [`wenlu-app:wenlu.conversation.messages.v1.${id}`]: JSON.stringify(stored),
    });

  it('lists conversations before their messages are read, and reads them in startApp', async () => {
    oneConversation();
    await startFirstScreen();
    const first = useConversationStore.getState();
    expect(first.list.map((c) => c.title)).toContain('旧对话');
    expect(first.messagesReady).toBe(false);
    expect(first.messages[id]).toBeUndefined();

    await startApp();
    const all = useConversationStore.getState();
    expect(all.messagesReady).toBe(true);
    expect(all.messages[id]).toEqual(stored);
  });

  // Each step the messages wait for fails once; the start-up tries it again after a second.
  it.each([
    [
      'the read of the message lists',
      async () => {
        const store = oneConversation();
        await startFirstScreen();
        // Broken only after startFirstScreen has finished: startApp reuses that finished promise,
        // so the failure falls on the message lists and not on the conversation list.
        store.fail({ multiGets: 2 });
      },
      () => expect(useConversationStore.getState().messages[id]).toEqual(stored),
    ],
    [
      'the load of the later screens',
      async () => {
        oneConversation();
        loadLater.mockRejectedValueOnce(new Error('chunk failed'));
      },
      () => expect(loadLater).toHaveBeenCalledTimes(2),
    ],
  ])(
    'retries %s until it succeeds, holding the messages back meanwhile',
    async (_step, breakOnce, check) => {
      jest.useFakeTimers();
      try {
        await breakOnce();
        let done = false;
        void startApp().then(() => (done = true));
        // The first retry wait is 1000 ms. At 500 ms the failed step is still waiting; by 1500 ms
        // the second try has run, while a third would come only 2000 ms after it, so a single
        // retry must have succeeded.
        await jest.advanceTimersByTimeAsync(500);
        expect(done).toBe(false);
        expect(useConversationStore.getState().messagesReady).toBe(false);

        await jest.advanceTimersByTimeAsync(1000);
        expect(done).toBe(true);
        expect(useConversationStore.getState().messagesReady).toBe(true);
        check();
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('loads storage once however often it is called', async () => {
    const store = installFakeKeyValueStore();
    await Promise.all([startApp(), startApp()]);
    await startApp();
    // All three calls share one promise, and within it the first-screen load and the message-list
    // load together may list the store once.
    expect(store.listings).toBe(1);
  });
});
