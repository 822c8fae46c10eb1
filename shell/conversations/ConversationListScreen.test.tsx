/*
 * Tests the chats tab through what a user sees and presses, against the real conversation store
 * and mini-app registry. Dialogs and navigation are mocked, so a test plays the user's answer by
 * fixing what the prompt resolves to or by calling the handler of an alert button. The store and
 * the registry are module state shared by the tests: the store is reset before each one, the
 * registry after each launcher test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  resetConversationStoreForTesting,
  useConversationStore,
} from '../../core/conversations/conversationStore';
import type { Conversation } from '../../core/conversations/types';
import { registerMiniApp, resetMiniAppsForTesting } from '../../core/registry/miniApps';
import { showAlert } from '../dialogs/showAlert';
import { showTextPrompt } from '../dialogs/showTextPrompt';
import type { AlertButton } from '../dialogs/types';
import { openConversation } from '../navigation/routes';
import { ChatsTabScreen } from './ConversationListScreen';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
// Jest's Babel plugin hoists these calls above the imports, so the screen itself receives the
// mocks.
jest.mock('../dialogs/showAlert', () => ({ showAlert: jest.fn() }));
jest.mock('../dialogs/showTextPrompt', () => ({ showTextPrompt: jest.fn() }));
jest.mock('../navigation/routes', () => ({ openConversation: jest.fn() }));
// The launcher sheet comes with the modules loaded after the first screen: here they are in.
jest.mock('../app/loadLater', () => ({
  // The modules are loaded inside the factory because a hoisted factory may not refer to what the
  // file imports.
  useLaterModules: () => ({
    ...jest.requireActual('./NewConversationSheet'),
    Ionicons: jest.requireActual('@expo/vector-icons/Ionicons').default,
  }),
}));

const alert = jest.mocked(showAlert);
const prompt = jest.mocked(showTextPrompt);

function titles(): string[] {
  return useConversationStore.getState().list.map((c) => c.title);
}

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function renderList(): Promise<void> {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ChatsTabScreen />
    </SafeAreaProvider>,
  );
  // The empty async act lets pending promises and the state updates they cause finish before a
  // test looks at the screen.
  await act(async () => undefined);
}

describe('ChatsTabScreen', () => {
  beforeEach(() => {
    resetConversationStoreForTesting();
    // This drops the recorded calls, so that alert.mock.calls[0] is a call made by the running
    // test. Implementations set on the mocks are kept.
    jest.clearAllMocks();
  });

  it('shows the empty hint without conversations', async () => {
    await renderList();
    expect(screen.getByText('还没有会话')).toBeTruthy();
    expect(screen.getByText('点右上角 + 开始一段新对话')).toBeTruthy();
  });

  // The answer is the text typed, or null for a cancelled prompt. '  新名字  ' is stored as '新名字',
  // while '   ' trims to nothing and leaves the old title in place.
  it.each([
    ['a trimmed new title', '  新名字  ', '新名字'],
    ['nothing for a blank text', '   ', '旧名字'],
    ['nothing when cancelled', null, '旧名字'],
  ])('renames through the long-press prompt: %s', async (_case, answer, title) => {
    useConversationStore.getState().create({ mode: 'wenlu', title: '旧名字' });
    prompt.mockResolvedValue(answer);
    await renderList();
    await act(async () => fireEvent(screen.getByTestId('conversation-row'), 'longPress'));
    expect(prompt).toHaveBeenCalledWith(
      expect.objectContaining({ title: '重命名', defaultValue: '旧名字' }),
    );
    expect(titles()).toEqual([title]);
  });

  it('archives only after "删除" is confirmed', async () => {
    useConversationStore.getState().create({ mode: 'wenlu', title: '待删' });
    await renderList();
    await act(async () => fireEvent.press(screen.getByLabelText('删除')));
    // '待删' has two characters, well under the limit of 20, so the question quotes it uncut.
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['删除会话', '确定要删除 "待删" 吗？']);
    const byText = (text: string) => (buttons as AlertButton[]).find((b) => b.text === text)!;
    expect(byText('取消').style).toBe('cancel');
    // The mocked alert shows nothing, so its buttons are pressed by calling onPress. The cancel
    // button has no handler, hence the optional call.
    act(() => byText('取消').onPress?.());
    expect(titles()).toEqual(['待删']);
    act(() => byText('删除').onPress?.());
    expect(titles()).toEqual([]);
    expect(screen.getByText('还没有会话')).toBeTruthy();
  });

  it('pins a conversation above the newer ones and unpins it back', async () => {
    // With a fixed clock the two conversations are created at 1000 and 2000; on the real clock
    // both could fall in the same millisecond and leave their order open. The real clock is back
    // before the list renders.
    const now = jest.spyOn(Date, 'now');
    const store = useConversationStore.getState();
    now.mockReturnValue(1_000);
    store.create({ mode: 'wenlu', title: '旧的' });
    now.mockReturnValue(2_000);
    store.create({ mode: 'wenlu', title: '新的' });
    now.mockRestore();
    await renderList();
    // The pattern accepts either label of the pin button. Rows follow the list order, so index 1
    // is the older conversation, '旧的'.
    const pinOf = () => screen.getAllByLabelText(/^(置顶|取消置顶)$/)[1];
    await act(async () => fireEvent.press(pinOf()));
    expect(titles()).toEqual(['旧的', '新的']);
    expect(screen.getByTestId('conversation-pin')).toBeTruthy();
    // Exactly one button now offers to unpin, so the other conversation was left alone.
    expect(screen.getAllByLabelText('取消置顶')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByLabelText('取消置顶')));
    expect(titles()).toEqual(['新的', '旧的']);
    expect(screen.queryByTestId('conversation-pin')).toBeNull();
  });

  describe('the launcher', () => {
    // Cleaning up here rather than at the end of a test also covers a failed one, which would
    // otherwise leave fake timers or registered apps to the next.
    afterEach(() => {
      jest.useRealTimers();
      resetMiniAppsForTesting();
    });

    it('lists the launcher mini-apps in registration order', async () => {
      registerMiniApp({ id: 'wenlu', displayName: 'Wenlu', launcherSubtitle: '聊天助手' });
      // With showInLauncher set to false this app is left out, so the expected names go from the
      // first registration straight to the third. The others omit the flag and are listed.
      registerMiniApp({ id: 'hidden', displayName: '隐藏', showInLauncher: false });
      registerMiniApp({ id: 'sagewell', displayName: 'Sagewell' });
      registerMiniApp({ id: 'tavern', displayName: '酒馆', listGlyph: '🍺' });
      await renderList();
      fireEvent.press(screen.getByLabelText('新建会话'));
      const names = screen
        .getAllByTestId('launcher-app-row')
        .map((row) => row.props.accessibilityLabel);
      expect(names).toEqual(['Wenlu', 'Sagewell', '酒馆']);
      expect(screen.getByText('即将开放')).toBeTruthy();
      expect(screen.getByText('聊天助手')).toBeTruthy();
    });

    // The test renderer runs animations to their end at once, so only the outcome is seen here.
    it('starts the pick, opens its conversation and hides', async () => {
      jest.useFakeTimers();
      let made: Conversation | undefined;
      const onCreate = jest.fn(async () => {
        // The conversation is kept so that its id can be compared with the one passed to
        // openConversation.
        made = useConversationStore.getState().create({ mode: 'wenlu', title: 'Wenlu' });
        return made;
      });
      registerMiniApp({ id: 'wenlu', displayName: 'Wenlu', onCreate });
      await renderList();
      fireEvent.press(screen.getByLabelText('新建会话'));
      // 300 ms is longer than both the opening animation of 180 ms and the closing one of 140 ms.
      act(() => jest.advanceTimersByTime(300));
      fireEvent.press(screen.getByLabelText('Wenlu'));
      // The async form also lets promises settle, such as the one onCreate returns.
      await act(async () => jest.advanceTimersByTime(300));
      expect(onCreate).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('new-conversation-sheet')).toBeNull();
      expect(jest.mocked(openConversation)).toHaveBeenCalledWith(made!.id);
    });

    it('closes without a pick on a press of the backdrop', async () => {
      jest.useFakeTimers();
      const onCreate = jest.fn();
      registerMiniApp({ id: 'wenlu', displayName: 'Wenlu', onCreate });
      await renderList();
      fireEvent.press(screen.getByLabelText('新建会话'));
      fireEvent.press(screen.getByTestId('launcher-backdrop'));
      await act(async () => jest.advanceTimersByTime(500));
      expect(screen.queryByTestId('new-conversation-sheet')).toBeNull();
      expect(onCreate).not.toHaveBeenCalled();
    });
  });
});
