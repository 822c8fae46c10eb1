import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  resetConversationStoreForTesting,
  useConversationStore,
} from '../../core/conversations/conversationStore';
import { showAlert } from '../dialogs/showAlert';
import { showTextPrompt } from '../dialogs/showTextPrompt';
import type { AlertButton } from '../dialogs/types';
import { ChatsTabScreen } from './ConversationListScreen';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
// The swipe itself needs the native gesture runtime; the row's actions are drawn open instead.
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => {
  const { View } = jest.requireActual('react-native');
  const methods = { close: jest.fn(), openLeft: jest.fn(), openRight: jest.fn(), reset: jest.fn() };
  return {
    __esModule: true,
    default: ({
      children,
      renderRightActions,
    }: {
      children: unknown;
      renderRightActions: Function;
    }) => (
      <View>
        {children}
        {renderRightActions(null, null, methods)}
      </View>
    ),
  };
});
jest.mock('../dialogs/showAlert', () => ({ showAlert: jest.fn() }));
jest.mock('../dialogs/showTextPrompt', () => ({ showTextPrompt: jest.fn() }));

const alert = jest.mocked(showAlert);
const prompt = jest.mocked(showTextPrompt);

function titles(): string[] {
  return useConversationStore.getState().list.map((c) => c.title);
}

async function renderList(): Promise<void> {
  render(<ChatsTabScreen />);
  await act(async () => undefined);
}

describe('ChatsTabScreen', () => {
  beforeEach(() => {
    resetConversationStoreForTesting();
    jest.clearAllMocks();
  });

  it('shows the empty hint without conversations', async () => {
    await renderList();
    expect(screen.getByText('还没有会话')).toBeTruthy();
    expect(screen.getByText('点右上角 + 开始一段新对话')).toBeTruthy();
  });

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
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['删除会话', '确定要删除 "待删" 吗？']);
    const byText = (text: string) => (buttons as AlertButton[]).find((b) => b.text === text)!;
    expect(byText('取消').style).toBe('cancel');
    act(() => byText('取消').onPress?.());
    expect(titles()).toEqual(['待删']);
    act(() => byText('删除').onPress?.());
    expect(titles()).toEqual([]);
    expect(screen.getByText('还没有会话')).toBeTruthy();
  });

  it('pins a conversation above the newer ones and unpins it back', async () => {
    const now = jest.spyOn(Date, 'now');
    const store = useConversationStore.getState();
    now.mockReturnValue(1_000);
    store.create({ mode: 'wenlu', title: '旧的' });
    now.mockReturnValue(2_000);
    store.create({ mode: 'wenlu', title: '新的' });
    now.mockRestore();
    await renderList();
    const pinOf = () => screen.getAllByLabelText(/^(置顶|取消置顶)$/)[1];
    await act(async () => fireEvent.press(pinOf()));
    expect(titles()).toEqual(['旧的', '新的']);
    expect(screen.getByTestId('conversation-pin')).toBeTruthy();
    expect(screen.getAllByLabelText('取消置顶')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByLabelText('取消置顶')));
    expect(titles()).toEqual(['新的', '旧的']);
    expect(screen.queryByTestId('conversation-pin')).toBeNull();
  });
});
