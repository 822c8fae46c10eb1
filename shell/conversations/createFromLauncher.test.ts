/*
 * Runs the launcher's create step against the real conversation store, with a fake key-value store
 * beneath it and navigation replaced by mocks. Each case launches a mini-app descriptor, then
 * compares the store's list with the calls that reached the mocked `openConversation` or
 * `router.push`. The store and the mocks outlive a single case, so both are reset before each one.
 */
import { router } from 'expo-router';

import {
  resetConversationStoreForTesting,
  useConversationStore,
} from '../../core/conversations/conversationStore';
import type { Conversation } from '../../core/conversations/types';
import { setPlatformKeyValueStore } from '../../core/platform/keyValueStore';
import type { MiniAppDescriptor } from '../../core/registry/miniApps';
import { installFakeKeyValueStore } from '../../testing/fakeKeyValueStore';
import { openConversation } from '../navigation/routes';
import { createFromLauncher } from './createFromLauncher';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
// Jest hoists these mock calls above the imports, so the code under test receives the bare mock
// and opening a chat merely records the id.
jest.mock('../navigation/routes', () => ({ openConversation: jest.fn() }));

const opened = jest.mocked(openConversation);
const push = jest.mocked(router.push);

/**
 * Reads the state afresh on each call, so an assertion after a launch sees the list as it is then.
 */
function listed(): Conversation[] {
  return useConversationStore.getState().list;
}

describe('createFromLauncher', () => {
  beforeEach(() => {
    installFakeKeyValueStore();
    resetConversationStoreForTesting();
    // Without clearing, the calls of earlier cases would fail the `not.toHaveBeenCalled` checks
    // further down.
    opened.mockClear();
    push.mockClear();
  });

  afterAll(() => setPlatformKeyValueStore(null));

  it.each([
    ['its own id', { id: 'notes' }, 'notes'],
    [
      'the launch mode',
      { id: 'notes', launch: { kind: 'conversation', mode: 'notes-daily' } },
      'notes-daily',
    ],
  ] as [string, MiniAppDescriptor, string][])(
    'creates a conversation of %s and opens it',
    async (_case, app, mode) => {
      await createFromLauncher(app);
      expect(listed()).toHaveLength(1);
      expect(listed()[0].mode).toBe(mode);
      expect(opened).toHaveBeenCalledWith(listed()[0].id);
    },
  );

  it("opens the conversation the mini-app's onCreate gives", async () => {
    // Made before the launch, so a list length of one afterwards shows that the launcher added no
    // second conversation.
    const made = useConversationStore.getState().create({ mode: 'wenlu', title: '自定义' });
    await createFromLauncher({ id: 'wenlu', onCreate: async () => made });
    expect(listed()).toHaveLength(1);
    expect(opened).toHaveBeenCalledWith(made.id);
  });

  it('reuses the one conversation of a singleton scope', async () => {
    const app: MiniAppDescriptor = { id: 'diary', singletonSessionScope: 'Main' };
    await createFromLauncher(app);
    await createFromLauncher(app);
    expect(listed()).toHaveLength(1);
    // The scope 'Main' ends up as 'main' in the key; the second launch finds this same key and
    // opens the same id again.
    expect(listed()[0].sessionKey).toBe('agent:diary:wenluchat:diary:main');
    expect(opened.mock.calls).toEqual([[listed()[0].id], [listed()[0].id]]);
  });

  it('pushes the route of a route launch and creates nothing', async () => {
    await createFromLauncher({ id: 'shop', launch: { kind: 'route', pathname: '/shop' } });
    expect(push).toHaveBeenCalledWith('/shop');
    expect(listed()).toHaveLength(0);
    expect(opened).not.toHaveBeenCalled();
  });

  it('waits for the run of an action launch', async () => {
    let finished = false;
    const run = () =>
      new Promise<void>((resolve) => setTimeout(() => resolve(void (finished = true)), 1));
    await createFromLauncher({ id: 'tool', launch: { kind: 'action', run } });
    expect(finished).toBe(true);
    expect(opened).not.toHaveBeenCalled();
  });
});
