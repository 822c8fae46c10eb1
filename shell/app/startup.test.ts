import { useConversationStore } from '../../core/conversations/conversationStore';
import { setLogSink } from '../../core/platform/log';
import { setPlatformKeyValueStore } from '../../core/platform/keyValueStore';
import { resetAppStorageForTesting } from '../../core/storage/appStorage';
import { installFakeKeyValueStore } from '../../testing/fakeKeyValueStore';
import { resetStartupForTesting, startApp } from './startup';

describe('startApp', () => {
  let errors: unknown[][];
  let restoreLog: () => void;

  beforeEach(() => {
    errors = [];
    restoreLog = setLogSink({ info: () => {}, warn: () => {}, error: (...a) => errors.push(a) });
    resetAppStorageForTesting();
    resetStartupForTesting();
    useConversationStore.setState({ list: [], messages: {}, activeId: null });
  });

  afterEach(() => {
    restoreLog();
    setPlatformKeyValueStore(null);
  });

  it('still becomes ready and runs the later steps when one step throws', async () => {
    installFakeKeyValueStore();
    const rehydrate = useConversationStore.getState().rehydrate;
    useConversationStore.setState({
      rehydrate: () => {
        throw new SyntaxError('Unexpected token');
      },
    });
    try {
      await expect(startApp()).resolves.toBeUndefined();
    } finally {
      useConversationStore.setState({ rehydrate });
    }
    expect(errors.map((e) => e[0])).toEqual([
      '[wenlu] startup step failed: conversation rehydrate',
    ]);
    // The seeding after it ran: the first conversation is there.
    expect(useConversationStore.getState().list.map((c) => c.title)).toEqual(['Wenlu']);
  });

  it('loads storage once however often it is called', async () => {
    const store = installFakeKeyValueStore();
    await Promise.all([startApp(), startApp()]);
    await startApp();
    expect(store.listings).toBe(1);
  });
});
