/*
 * Checks the texts and flags the chat screen derives from a conversation, its messages and the
 * connection status. Banner and composer cases first derive the conditions and then pass them to
 * the function under test, so they also pin which condition wins when several hold. The hint and
 * speaker cases register modes or options in shared registries and reset them afterwards, so that
 * no registration reaches another group.
 */
import type { ChatMessage, ConversationBootstrap } from '../../core/conversations/types';
import {
  registerConversationMode,
  resetConversationModesForTesting,
} from '../../core/registry/modes';
import { wenluConversation } from '../../testing/fixtures';
import {
  getChatBanner,
  getChatConditions,
  getComposerPlaceholder,
  getEmptyStateHint,
  getErrorLine,
  getSpeakerName,
  isComposerEditable,
} from './chatTexts';
import { registerChatScreenOptions, resetChatScreenOptionsForTesting } from './chatScreenOptions';

/**
 * Its text is empty on purpose: the streaming flag alone makes the screen busy.
 */
const streamingReply: ChatMessage = { id: 'a', role: 'agent', text: '', streaming: true };

function stateOf(status: string, bootstrap?: ConversationBootstrap, busy = false) {
  const conversation = wenluConversation(bootstrap ? { bootstrap } : {});
  // Active runs stay at 0 here, so `busy` can come only from the streaming bubble.
  const conditions = getChatConditions(conversation, busy ? [streamingReply] : [], status, 0);
  return { conversation, conditions };
}

describe('the chat banner', () => {
  // The rows fix the order of precedence: a loading or failed preparation is reported before the
  // connection, so `disconnected` with `loading` shows the loading banner. A status of `error` is
  // neither connected nor connecting and therefore ends at the disconnected banner.
  it.each([
    [
      'disconnected',
      undefined,
      '未连接 OpenClaw',
      '配对成功后，Wenlu 才能为你生成新回答 · 点这里去配对',
    ],
    ['error', undefined, '未连接 OpenClaw', '配对成功后，Wenlu 才能为你生成新回答 · 点这里去配对'],
    [
      'connecting',
      undefined,
      '正在连接 OpenClaw',
      '正在恢复本地 Gateway 连接，稍等一下就能继续聊天。',
    ],
    [
      'handshaking',
      undefined,
      '正在连接 OpenClaw',
      '正在恢复本地 Gateway 连接，稍等一下就能继续聊天。',
    ],
    [
      'connected',
      { status: 'loading' },
      '正在加载角色卡',
      '正在拉取角色信息，准备好就可以开始聊天。',
    ],
    [
      'disconnected',
      { status: 'loading', hint: '正在翻译开场白' },
      '正在加载角色卡',
      '正在翻译开场白',
    ],
    ['connecting', { status: 'error', error: '网络不通' }, '角色卡加载失败', '网络不通'],
    ['connected', { status: 'error' }, '角色卡加载失败', '加载失败'],
    [
      'disconnected',
      { status: 'ready' },
      '未连接 OpenClaw',
      '配对成功后，Wenlu 才能为你生成新回答 · 点这里去配对',
    ],
  ] as const)('status %s with bootstrap %j: %s', (status, bootstrap, title, hint) => {
    const { conversation, conditions } = stateOf(status, bootstrap);
    expect(getChatBanner(conversation, conditions)).toMatchObject({ title, hint });
  });

  it('is absent while connected and prepared', () => {
    const { conversation, conditions } = stateOf('connected', { status: 'ready' });
    expect(getChatBanner(conversation, conditions)).toBeUndefined();
  });

  it('treats a stored bootstrap of the wrong shape as no preparation', () => {
    // The cast lets a number pass where the type wants text. The `error` status still counts, so
    // the failure banner appears, and only the unusable 42 is replaced by the fallback hint.
    const conversation = wenluConversation({
      bootstrap: { status: 'error', error: 42 } as unknown as ConversationBootstrap,
    });
    const conditions = getChatConditions(conversation, [], 'connected', 0);
    expect(getChatBanner(conversation, conditions)).toMatchObject({ hint: '加载失败' });
  });
});

describe('the composer placeholder and input', () => {
  // Placeholders follow their own order: loading, failed preparation, no connection, busy, then
  // the normal prompt. That is why `loading` with busy true shows the loading text rather than the
  // replying one. Input is open only in the first row, where none of the blocking conditions
  // holds.
  it.each([
    ['connected', undefined, false, '说点什么…', true],
    ['disconnected', undefined, false, '连接 OpenClaw 后可以聊天', false],
    ['handshaking', undefined, false, '连接 OpenClaw 后可以聊天', false],
    ['connected', undefined, true, 'Wenlu 正在回复…', false],
    ['connected', { status: 'loading' }, true, '角色卡加载中…', false],
    ['connected', { status: 'error' }, false, '角色卡加载失败，无法发送', false],
  ] as const)('status %s, bootstrap %j, busy %s: %s', (status, bootstrap, busy, text, editable) => {
    const { conditions } = stateOf(status, bootstrap, busy);
    expect(getComposerPlaceholder(conditions)).toBe(text);
    expect(isComposerEditable(conditions)).toBe(editable);
  });

  it('counts an active run as busy even before its bubble streams', () => {
    // The message list is empty and the run count is 1, so the count by itself must set `busy`.
    const conditions = getChatConditions(wenluConversation(), [], 'connected', 1);
    expect(conditions.busy).toBe(true);
    expect(isComposerEditable(conditions)).toBe(false);
  });
});

describe('the empty-list hint', () => {
  // A made-up mode with hints of its own.
  beforeAll(() =>
    registerChatScreenOptions('gallery', {
      emptyHint: { connected: '挑一幅画吧', disconnected: '画廊：\n连上之后再挑' },
    }),
  );
  // Options live in a module-level map, so this clears the entry once the whole group has run.
  afterAll(() => resetChatScreenOptionsForTesting());

  // The lookup takes the exact mode string: `Gallery` differs in case and `gallery-play` only
  // shares a prefix, so both get the default hints.
  it.each([
    ['gallery', true, '挑一幅画吧'],
    ['gallery', false, '画廊：\n连上之后再挑'],
    ['wenlu', true, '跟 Wenlu 说点什么吧～'],
    ['wenlu', false, '连接 OpenClaw 之后，这里就能开始对话。'],
    ['Gallery', true, '跟 Wenlu 说点什么吧～'],
    ['gallery-play', false, '连接 OpenClaw 之后，这里就能开始对话。'],
  ])('mode %s, connected %s', (mode, connected, hint) => {
    expect(getEmptyStateHint(mode, connected)).toBe(hint);
  });
});

describe('the error line of a failed bubble', () => {
  // Only the start of the text is tested, and only for U+26A0, so the sign counts with or without
  // its variation selector. A sign in the middle does not count, and the line still gets one in
  // front.
  it.each([
    ['模型暂时不可用', '⚠️ 模型暂时不可用'],
    ['⚠️ 已经带着警告', '⚠️ 已经带着警告'],
    ['\u26A0 no variation selector', '\u26A0 no variation selector'],
    ['网络⚠️中断', '⚠️ 网络⚠️中断'],
  ])('%j shows as %j', (error, line) => {
    expect(getErrorLine(error)).toBe(line);
  });
});

describe('the speaker name', () => {
  afterEach(() => resetConversationModesForTesting());

  // The title is trimmed first, so one made of spaces falls back to the mode's display name. A
  // mode without a descriptor falls back again, to the fixed name.
  it.each([
    ['  小林  ', 'demo', '小林'],
    ['   ', 'demo', '演示助手'],
    ['', 'unknown-mode', 'Wenlu'],
  ])('title %j in mode %s speaks as %s', (title, mode, name) => {
    registerConversationMode({ id: 'demo', displayName: '演示助手' });
    expect(getSpeakerName(wenluConversation({ title, mode }))).toBe(name);
  });
});
