/*
 * Checks which route a conversation opens on and what the route helpers hand to the router. The
 * router is mocked, so nothing navigates; the conversation store and the mode registry are the
 * real ones and are emptied before each test.
 */
import { router } from 'expo-router';

import { useConversationStore } from '../../core/conversations/conversationStore';
import {
  registerConversationMode,
  resetConversationModesForTesting,
} from '../../core/registry/modes';
import { resetAppStorageForTesting } from '../../core/storage/appStorage';
import {
  conversationTarget,
  openConversationAsRoot,
  openSagewellLibraryBook,
  openSagewellLibraryCategory,
  openTavernCardDetail,
} from './routes';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), canDismiss: jest.fn(), dismissAll: jest.fn() },
}));

const push = router.push as jest.Mock;
const canDismiss = router.canDismiss as jest.Mock;
const dismissAll = router.dismissAll as jest.Mock;

// `clearAllMocks` forgets recorded calls but keeps return values, so a test that depends on
// `canDismiss` sets it itself.
beforeEach(() => {
  jest.clearAllMocks();
  resetAppStorageForTesting();
  resetConversationModesForTesting();
  useConversationStore.setState({ list: [], messages: {}, activeId: null });
});

describe('conversationTarget', () => {
  it('opens a route-surface mode on its own route and everything else on the chat screen', () => {
    registerConversationMode({
      id: 'course',
      displayName: 'Course',
      surface: { kind: 'route', pathname: '/sagewell/course/[id]' },
    });
    const store = useConversationStore.getState();
    const course = store.create({ mode: 'course' });
    const chat = store.create({ mode: 'wenlu' });
    const archived = store.create({ mode: 'course' });
    // Archiving takes the conversation out of the `list` that `conversationTarget` searches, so
    // its mode is not looked up and it opens on the chat screen, as an unknown id does.
    useConversationStore.getState().archive(archived.id);

    expect(conversationTarget(course.id)).toEqual({
      pathname: '/sagewell/course/[id]',
      params: { id: course.id },
    });
    expect(conversationTarget(chat.id).pathname).toBe('/chat/[id]');
    expect(conversationTarget(archived.id)).toEqual({
      pathname: '/chat/[id]',
      params: { id: archived.id },
    });
    expect(conversationTarget('unknown')).toEqual({
      pathname: '/chat/[id]',
      params: { id: 'unknown' },
    });
  });
});

describe('route helpers', () => {
  // A null in the second column means that no push may happen. "alice//bob " gives two segments:
  // the empty one is dropped and the blank trimmed.
  it.each([
    ['', null],
    [' / //  ', null],
    ['alice//bob ', ['alice', 'bob']],
    [' a / b / c', ['a', 'b', 'c']],
  ])('openTavernCardDetail(%j)', (path, segments) => {
    openTavernCardDetail(path);
    if (segments === null) expect(push).not.toHaveBeenCalled();
    else
      expect(push).toHaveBeenCalledWith({
        pathname: '/tavern/card/[...path]',
        params: { path: segments },
      });
  });

  // The "/" in "a b/c" must become "%2F"; left as it is, it would split the name into two
  // segments.
  it('keeps a library category or book name one route segment', () => {
    openSagewellLibraryCategory('科幻/奇幻 小说');
    openSagewellLibraryBook('a b/c');
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      '/sagewell/library/c/%E7%A7%91%E5%B9%BB%2F%E5%A5%87%E5%B9%BB%20%E5%B0%8F%E8%AF%B4',
      '/sagewell/library/b/a%20b%2Fc',
    ]);
  });

  // The count of one at the end belongs to "c2" alone, since "c1" ran with nothing to dismiss.
  it('closes the screens above the first one only when there are any', () => {
    canDismiss.mockReturnValue(false);
    openConversationAsRoot('c1');
    expect(dismissAll).not.toHaveBeenCalled();
    canDismiss.mockReturnValue(true);
    openConversationAsRoot('c2');
    expect(dismissAll).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenLastCalledWith({ pathname: '/chat/[id]', params: { id: 'c2' } });
  });
});
