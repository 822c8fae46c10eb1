import {
  act,
  cleanup,
  fireEvent,
  renderRouter,
  screen,
  waitFor,
} from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { FlatList, Linking, Pressable, StyleSheet, Text } from 'react-native';

import { ChatRoute } from './ChatRoute';
import type { ChatMessage } from '../../core/conversations/types';
import { useConversationStore } from '../../core/conversations/conversationStore';
import {
  registerBootstrapRetryHandler,
  registerOutboundMessageBuilder,
} from '../../core/registry/extensions';
import { useGatewayStore } from '../../core/runtime/gatewayStore';
import {
  chatEvent,
  resetRuntime,
  startRuntimeHarness,
  type RuntimeBase,
  type RuntimeHarness,
} from '../../testing/runtimeHarness';
import {
  registerWenluMiniApp,
  resetWenluRegistrationForTesting,
} from '../wenlu/registerForTesting';
import {
  DEFAULT_REVEAL_DELAY_MS,
  registerChatScreenOptions,
  resetChatScreenOptionsForTesting,
  type ChatScreenOptions,
} from './chatScreenOptions';

let rt: RuntimeHarness;

// Every text the agent bubbles draw, in order: what a streamed update redraws.
const mockMarkdownDraws: string[] = [];
jest.mock('../markdown/MarkdownText', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('../markdown/MarkdownText')>(
    '../markdown/MarkdownText',
  );
  return {
    ...actual,
    MarkdownText: (props: Parameters<typeof actual.MarkdownText>[0]) => {
      mockMarkdownDraws.push(props.text);
      if (props.text.includes('[throws]')) throw new Error('markdown failed');
      return createElement(actual.MarkdownText, props);
    },
  };
});

const ROUTES = {
  _layout: () => <Stack />,
  'chat/[id]': ChatRoute,
  index: () => <Text>聊天列表</Text>,
  pair: () => <Text>配对页</Text>,
  gallery: () => <Text>画廊页</Text>,
};

// A made-up mode with a header button and a longer reveal of its own.
const GALLERY_REVEAL_DELAY_MS = 700;
const GALLERY_OPTIONS: ChatScreenOptions = {
  headerRight: () => (
    <Pressable accessibilityLabel="画廊" onPress={() => router.push('/gallery' as never)}>
      <Text>画廊</Text>
    </Pressable>
  ),
  revealDelayMs: GALLERY_REVEAL_DELAY_MS,
};

/** The chat route at a conversation, on fake timers (renderRouter turns them on). */
function renderChatOnFakeTimers(conversationId: string) {
  return renderRouter(ROUTES, { initialUrl: `/chat/${conversationId}` });
}

/** The chat route at a conversation; the gateway double's sockets need the real timers. */
function renderChat(conversationId: string) {
  const result = renderChatOnFakeTimers(conversationId);
  jest.useRealTimers();
  return result;
}

function composer() {
  return screen.getByTestId('chat-composer-input');
}

function chatSends(since = 0) {
  return rt.gw.requests.slice(since).filter((r) => r.method === 'chat.send');
}

function send(text: string) {
  fireEvent.changeText(composer(), text);
  fireEvent.press(screen.getByTestId('chat-send'));
}

/** Sends and waits until the turn reached the gateway. */
async function sendToGateway(text: string) {
  const since = rt.gw.requests.length;
  send(text);
  await waitFor(() => expect(chatSends(since)).toHaveLength(1));
  return chatSends(since)[0];
}

// Frames from a real socket update the stores outside act(); the queries below wait for the screen.
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
let previousActEnvironment: boolean | undefined;

describe('the chat screen on the gateway double', () => {
  beforeEach(async () => {
    previousActEnvironment = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    rt = await startRuntimeHarness();
    resetWenluRegistrationForTesting();
    registerWenluMiniApp();
    await rt.connect();
  });

  afterEach(async () => {
    cleanup();
    jest.useRealTimers();
    // Close from the gateway's side while the harness still captures the client's log lines.
    rt.setForeground(false);
    rt.gw.closeConnections(1001);
    await waitFor(() => expect(useGatewayStore.getState().status).toBe('disconnected'));
    await rt.stop();
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = previousActEnvironment;
  });

  it('streams a Wenlu reply into its bubble and ends in split bubbles with a sticker', async () => {
    const conversation = rt.createConversation('wenlu');
    renderChat(conversation.id);
    expect(screen.getByText('跟 Wenlu 说点什么吧～')).toBeTruthy();

    const request = await sendToGateway('  讲个笑话  ');
    expect(String(request.params?.message)).toMatch(
      /^<wenlu_persona>[\s\S]*\[用户消息\]\n讲个笑话$/,
    );
    expect(screen.getByText('讲个笑话')).toBeTruthy();
    expect(screen.getByLabelText('正在思考')).toBeTruthy();
    expect(composer().props.placeholder).toBe('Wenlu 正在回复…');
    expect(composer().props.editable).toBe(false);

    rt.gw.emitEvent('chat', chatEvent(conversation.sessionKey, 'delta', '<msg>从前有', 'run-1'));
    await screen.findByText('从前有');
    expect(screen.queryByLabelText('正在思考')).toBeNull();

    rt.gw.emitEvent(
      'chat',
      chatEvent(
        conversation.sessionKey,
        'final',
        '<msg>从前有座山</msg><msg>山里有只鸟</msg><msg>[sticker:happy]</msg>',
        'run-1',
      ),
    );
    await screen.findByText('山里有只鸟');
    expect(screen.getByText('从前有座山')).toBeTruthy();
    expect(screen.getByLabelText('Wenlu 表情包：开心')).toBeTruthy();
    await waitFor(() => expect(composer().props.placeholder).toBe('说点什么…'));
    expect(composer().props.editable).toBe(true);
    // The reply's three bubbles form one group under one avatar.
    expect(screen.getAllByTestId('agent-avatar')).toHaveLength(1);
  });

  it('groups agent bubbles by run: one avatar per run, the welcome group included', () => {
    const conversation = rt.createConversation('wenlu');
    const agent = (id: string, runId?: string): ChatMessage => ({
      id,
      role: 'agent',
      text: `回答 ${id}`,
      ...(runId ? { runId } : {}),
    });
    rt.setMessages(conversation.id, [
      agent('w0'),
      {
        id: 'w1',
        role: 'agent',
        text: '',
        blocks: [{ type: 'wenlu.sticker', version: 1, data: { id: 'hi' } }],
      },
      agent('w2'),
      { id: 'u1', role: 'user', text: '问题' },
      agent('a1', 'run-a'),
      agent('a2', 'run-a'),
      agent('b1', 'run-b'),
    ]);
    renderChat(conversation.id);
    expect(screen.getAllByTestId('agent-avatar')).toHaveLength(3);
    expect(screen.getAllByTestId('agent-avatar-space')).toHaveLength(3);
    expect(screen.getByLabelText('Wenlu 表情包：你好呀')).toBeTruthy();
  });

  it('shows a failed turn with its retry, which sends again without a second user bubble', async () => {
    const conversation = rt.createConversation('wenlu');
    renderChat(conversation.id);
    await sendToGateway('在吗');
    rt.gw.emitEvent(
      'chat',
      chatEvent(conversation.sessionKey, 'error', undefined, 'run-1', { errorMessage: '模型超时' }),
    );
    await screen.findByText('⚠️ 模型超时');
    const since = rt.gw.requests.length;

    fireEvent.press(screen.getByLabelText('重试发送'));
    await waitFor(() => expect(chatSends(since)).toHaveLength(1));
    const [again] = chatSends(since);
    expect(String(again.params?.message)).toMatch(/^<wenlu_persona>[\s\S]*\n在吗$/);
    expect(screen.queryByText('⚠️ 模型超时')).toBeNull();
    expect(screen.getAllByText('在吗')).toHaveLength(1);
    expect(rt.messages(conversation.id).filter((m) => m.role === 'user')).toHaveLength(1);
  });

  it('offers no retry for a failed bubble without a user message before it', () => {
    const conversation = rt.createConversation('wenlu');
    rt.setMessages(conversation.id, [
      { id: 'a', role: 'agent', text: '旧回答', error: 'unknown error' },
      { id: 'u', role: 'user', text: '问' },
      { id: 'b', role: 'agent', text: '', error: 'websocket closed: 1006' },
    ]);
    renderChat(conversation.id);
    expect(screen.getByText('⚠️ unknown error')).toBeTruthy();
    expect(screen.queryByText('旧回答')).toBeNull();
    expect(screen.getAllByLabelText('重试发送')).toHaveLength(1);
  });

  it('keeps the composer and retry closed while a run of the conversation is active', async () => {
    const conversation = rt.createConversation('wenlu');
    rt.setMessages(conversation.id, [
      { id: 'u', role: 'user', text: '问' },
      { id: 'b', role: 'agent', text: '', error: 'websocket closed: 1006' },
    ]);
    renderChat(conversation.id);
    act(() => useGatewayStore.setState({ activeAgentRuns: { [conversation.id]: 1 } }));
    expect(composer().props.editable).toBe(false);
    expect(screen.getByLabelText('重试发送').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    fireEvent.press(screen.getByLabelText('重试发送'));

    act(() => useGatewayStore.setState({ activeAgentRuns: {} }));
    expect(composer().props.editable).toBe(true);
    expect(rt.gw.requests.filter((r) => r.method === 'chat.send')).toHaveLength(0);
  });

  it('gives the typed text back when the turn fails before the user bubble was stored', async () => {
    registerOutboundMessageBuilder('demo', () => {
      throw new Error('card missing');
    });
    const conversation = rt.createConversation('demo');
    renderChat(conversation.id);

    send('我的长长的一段话');
    await waitFor(() => expect(composer().props.value).toBe('我的长长的一段话'));
    expect(rt.log.lines).toContain('send failed Error: card missing');
    expect(rt.messages(conversation.id)).toEqual([]);
  });

  it('keeps the composer empty when the turn failed after its bubble was stored', async () => {
    rt.gw.handle('chat.send', () => {
      throw new Error('session locked');
    });
    const conversation = rt.createConversation('wenlu');
    renderChat(conversation.id);

    send('你好');
    await screen.findByText('⚠️ session locked');
    expect(composer().props.value).toBe('');
    expect(screen.getByText('你好')).toBeTruthy();
  });
});

describe('the chat screen without a gateway', () => {
  let base: RuntimeBase;

  beforeEach(() => {
    base = resetRuntime();
    resetWenluRegistrationForTesting();
    registerWenluMiniApp();
    registerChatScreenOptions('gallery', GALLERY_OPTIONS);
  });

  afterEach(async () => {
    cleanup();
    jest.useRealTimers();
    resetChatScreenOptionsForTesting();
    await base.stop();
  });

  const settled = (count: number): ChatMessage[] =>
    Array.from({ length: count }, (_, i) => ({
      id: `m${i}`,
      role: i % 2 ? 'agent' : 'user',
      text: `第 ${i} 条`,
    }));

  function list() {
    return screen.getByTestId('chat-message-list');
  }

  function listHidden(): boolean {
    return StyleSheet.flatten(list().props.style).opacity === 0;
  }

  function advance(ms: number) {
    act(() => jest.advanceTimersByTime(ms));
  }

  function scrollTo(offset: number, content: number, viewport = 600) {
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 400, height: content },
        layoutMeasurement: { width: 400, height: viewport },
      },
    });
  }

  it('shows only the missing view for an archived conversation, and its button replaces it', () => {
    const conversation = base.createConversation('wenlu');
    useConversationStore.getState().archive(conversation.id);
    const view = renderChat(conversation.id);
    expect(screen.getByText('找不到该会话')).toBeTruthy();
    expect(screen.queryByTestId('chat-composer-input')).toBeNull();

    fireEvent.press(screen.getByText('回到聊天列表'));
    expect(view.getPathname()).toBe('/');
    expect(router.canGoBack()).toBe(false);
  });

  it('marks its conversation active while shown and shows the missing view once it is archived', () => {
    const conversation = base.createConversation('wenlu');
    useConversationStore.getState().clearActive();
    renderChat(conversation.id);
    expect(useConversationStore.getState().activeId).toBe(conversation.id);

    act(() => useConversationStore.getState().archive(conversation.id));
    expect(screen.getByText('找不到该会话')).toBeTruthy();
    expect(useConversationStore.getState().activeId).toBeNull();
  });

  it('opens only web links of agent text, through the system', () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const conversation = base.createConversation('wenlu');
    base.setMessages(conversation.id, [
      { id: 'u', role: 'user', text: '[用户的链接](https://user.example)' },
      {
        id: 'a',
        role: 'agent',
        text: '看[官网](https://wenlu.example/a)，别点[这个](javascript:alert)或[那个](file:///etc/passwd)',
      },
    ]);
    renderChat(conversation.id);
    expect(screen.getByText('[用户的链接](https://user.example)')).toBeTruthy();

    const links = screen.UNSAFE_root.findAll(
      (node) => String(node.type) === 'Text' && typeof node.props.onPress === 'function',
    );
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) fireEvent.press(link);
    expect(openURL.mock.calls).toEqual([['https://wenlu.example/a']]);
    openURL.mockRestore();
  });

  it('goes to pairing from the disconnected banner, with the input closed', () => {
    const conversation = base.createConversation('wenlu');
    const view = renderChat(conversation.id);
    expect(screen.getByText('未连接 OpenClaw')).toBeTruthy();
    expect(screen.getByText('连接 OpenClaw 之后，这里就能开始对话。')).toBeTruthy();
    expect(composer().props.placeholder).toBe('连接 OpenClaw 后可以聊天');
    expect(composer().props.editable).toBe(false);

    fireEvent.press(screen.getByText('未连接 OpenClaw'));
    expect(view.getPathname()).toBe('/pair');
  });

  it('titles the header with the conversation and follows its renames', () => {
    const conversation = base.createConversation('wenlu');
    renderChat(conversation.id);
    // The native stack hands the title to its header as a prop.
    const headerTitles = () =>
      screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && node.type.endsWith('HeaderConfig'),
      ).map((node) => node.props.title);
    expect(headerTitles()).toEqual(['Wenlu']);
    act(() => useConversationStore.getState().rename(conversation.id, '  周末计划 '));
    expect(headerTitles()).toEqual(['周末计划']);
  });

  it.each([
    ['gallery', true],
    ['gallery-play', false],
    ['wenlu', false],
  ])('in mode %s shows the registered header button: %s', (mode, shown) => {
    const conversation = base.createConversation(mode);
    const view = renderChat(conversation.id);
    expect(screen.queryByLabelText('画廊') !== null).toBe(shown);
    if (shown) {
      fireEvent.press(screen.getByLabelText('画廊'));
      expect(view.getPathname()).toBe('/gallery');
    }
  });

  it('shows a loading preparation with its pulse and no empty hint, whatever the connection', () => {
    const conversation = base.createConversation('gallery-play', {
      bootstrap: { status: 'loading' },
    });
    renderChat(conversation.id);
    expect(screen.getByText('正在加载角色卡')).toBeTruthy();
    expect(screen.getByLabelText('正在思考')).toBeTruthy();
    expect(screen.queryByText(/连接 OpenClaw 之后/)).toBeNull();
    expect(composer().props.placeholder).toBe('角色卡加载中…');
  });

  it('reruns a failed preparation only while connected, through the mode handler', async () => {
    const handler = jest.fn(async () => undefined);
    registerBootstrapRetryHandler('gallery-play', handler);
    const conversation = base.createConversation('gallery-play', {
      bootstrap: { status: 'error', error: '卡片服务不可用' },
    });
    renderChat(conversation.id);
    expect(screen.getByText('卡片服务不可用')).toBeTruthy();
    const retry = () => screen.getByLabelText('重新加载角色卡');
    expect(retry().props.accessibilityState).toMatchObject({ disabled: true });

    act(() => useGatewayStore.setState({ status: 'connected' }));
    await act(async () => fireEvent.press(retry()));
    expect(handler).toHaveBeenCalledWith(conversation.id);
  });

  it('offers no preparation retry in a mode without a handler', () => {
    const conversation = base.createConversation('wenlu', {
      bootstrap: { status: 'error' },
    });
    renderChat(conversation.id);
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByLabelText('重新加载角色卡')).toBeNull();
  });

  // The list is inverted: offsets count from the end, where the newest message is.
  function userScrollTo(offset: number, content: number) {
    const drag = {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 400, height: content },
        layoutMeasurement: { width: 400, height: 600 },
        velocity: { x: 0, y: 0 },
      },
    };
    fireEvent(list(), 'scrollBeginDrag', drag);
    scrollTo(offset, content);
    fireEvent(list(), 'scrollEndDrag', drag);
  }

  /** A chat of 30 messages, laid out at its end, with the list's scroll calls recorded. */
  function renderLaidOutChat() {
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const conversation = base.createConversation('wenlu');
    base.setMessages(conversation.id, settled(30));
    renderChatOnFakeTimers(conversation.id);
    fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } },
    });
    fireEvent(list(), 'contentSizeChange', 400, 3000);
    advance(1000);
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 0, animated: false });
    scrollToOffset.mockClear();
    return { conversation, scrollToOffset };
  }

  afterEach(() => jest.restoreAllMocks());

  it('follows the end until the user scrolls more than 44 points above it', () => {
    const { conversation, scrollToOffset } = renderLaidOutChat();
    userScrollTo(45, 3000);
    act(() => base.setMessages(conversation.id, settled(31)));
    fireEvent(list(), 'contentSizeChange', 400, 3100);
    advance(100);
    expect(scrollToOffset).not.toHaveBeenCalled();

    userScrollTo(44, 3100);
    act(() => base.setMessages(conversation.id, settled(32)));
    advance(16);
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
  });

  it('scrolls nothing for streamed updates while the list is at its end', () => {
    const { conversation, scrollToOffset } = renderLaidOutChat();
    for (const text of ['从', '从前', '从前有座山']) {
      act(() =>
        base.setMessages(conversation.id, [
          ...settled(30),
          { id: 'r', role: 'agent', runId: 'run-1', text, streaming: true },
        ]),
      );
      fireEvent(list(), 'contentSizeChange', 400, 3100);
      advance(20);
    }
    expect(scrollToOffset).not.toHaveBeenCalled();
  });

  it('goes back to the end when its own layout, not the user, moved the list away', () => {
    const { conversation, scrollToOffset } = renderLaidOutChat();
    // Rows laid out late on a slow phone, and a banner that shrinks the list.
    fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 530 } },
    });
    scrollTo(300, 3600, 530);
    advance(16);
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
    scrollToOffset.mockClear();
    scrollTo(120, 3600, 530);
    act(() => base.setMessages(conversation.id, settled(31)));
    advance(16);
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 0, animated: false });
  });

  it.each([
    ['wenlu', DEFAULT_REVEAL_DELAY_MS],
    ['gallery', GALLERY_REVEAL_DELAY_MS],
  ])('in mode %s hides the list on entry and on return, and reveals it', (mode, delay) => {
    const conversation = base.createConversation(mode);
    base.setMessages(conversation.id, settled(4));
    renderChatOnFakeTimers(conversation.id);
    expect(listHidden()).toBe(true);
    advance(delay - 1);
    expect(listHidden()).toBe(true);
    advance(1);
    expect(listHidden()).toBe(false);

    act(() => router.push('/pair'));
    act(() => router.back());
    advance(1);
    expect(listHidden()).toBe(true);
    advance(delay);
    expect(listHidden()).toBe(false);
  });

  it('gives a chat opened from its address a way back to the list, and no other chat', async () => {
    const conversation = base.createConversation('wenlu');
    const view = renderChat(conversation.id);
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('返回聊天列表'));
    expect(view.getPathname()).toBe('/');
    expect(router.canGoBack()).toBe(false);

    act(() => router.push(`/chat/${conversation.id}`));
    await act(async () => {});
    expect(screen.queryByLabelText('返回聊天列表')).toBeNull();
  });

  it('shrinks the composer back to one line after a multi-line send', async () => {
    const conversation = base.createConversation('wenlu');
    const sendUserMessage = jest.fn(async () => undefined);
    useGatewayStore.setState({ status: 'connected', sendUserMessage });
    renderChat(conversation.id);
    const height = () => StyleSheet.flatten(composer().props.style).height;
    fireEvent.changeText(composer(), '第一行\n第二行\n第三行');
    fireEvent(composer(), 'contentSizeChange', { nativeEvent: { contentSize: { height: 88 } } });
    expect(height()).toBe(88);
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    expect(sendUserMessage).toHaveBeenCalledWith(conversation.id, '第一行\n第二行\n第三行');
    expect(height()).toBe(40);
  });

  it('redraws only the streaming bubble for each streamed update', () => {
    const conversation = base.createConversation('wenlu');
    const before = settled(30);
    base.setMessages(conversation.id, before);
    renderChatOnFakeTimers(conversation.id);
    expect(mockMarkdownDraws).toContain('第 29 条');
    mockMarkdownDraws.length = 0;
    for (const text of ['从', '从前', '从前有座山']) {
      act(() =>
        base.setMessages(conversation.id, [
          ...before,
          { id: 'r', role: 'agent', runId: 'run-1', text, streaming: true },
        ]),
      );
    }
    expect(mockMarkdownDraws).toEqual(['从', '从前', '从前有座山']);
  });

  it('shows the fallback box for a message that fails to draw, and the rest of the chat', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const conversation = base.createConversation('wenlu');
    const before = settled(4);
    base.setMessages(conversation.id, [
      ...before,
      { id: 'bad', role: 'agent', runId: 'r', text: '坏的 [throws]', streaming: true },
    ]);
    renderChatOnFakeTimers(conversation.id);
    expect(screen.getByText('Invalid message block data')).toBeTruthy();
    expect(screen.getByText('markdown')).toBeTruthy();
    expect(screen.getByText('第 3 条')).toBeTruthy();
    expect(composer()).toBeTruthy();

    // The next streamed text draws again.
    act(() =>
      base.setMessages(conversation.id, [
        ...before,
        { id: 'bad', role: 'agent', runId: 'r', text: '好了', streaming: true },
      ]),
    );
    expect(screen.getByText('好了')).toBeTruthy();
    expect(screen.queryByText('Invalid message block data')).toBeNull();
    error.mockRestore();
    warn.mockRestore();
  });

  it('shows an empty conversation at once', () => {
    const conversation = base.createConversation('wenlu');
    renderChatOnFakeTimers(conversation.id);
    expect(screen.getByText('连接 OpenClaw 之后，这里就能开始对话。')).toBeTruthy();
  });
});
