import type { ChatMessage, Conversation } from '../../core/conversations/types';
import { getConversationModeDescriptor } from '../../core/registry/modes';
import { getChatScreenOptions } from './chatScreenOptions';

/** What the chat screen derives from the conversation and the connection. */
export interface ChatConditions {
  connected: boolean;
  connecting: boolean;
  busy: boolean;
  loading: boolean;
  /** The preparation's failure text, when it failed. */
  bootstrapError?: string;
  speakerName: string;
}

/** The one banner above the message list. */
export type ChatBanner =
  | { kind: 'loading'; title: string; hint: string }
  | { kind: 'bootstrap-error'; title: string; hint: string }
  | { kind: 'connecting'; title: string; hint: string }
  | { kind: 'disconnected'; title: string; hint: string };

const BOOTSTRAP_ERROR_FALLBACK = '加载失败';
const LOADING_HINT_FALLBACK = '正在拉取角色信息，准备好就可以开始聊天。';

// Stored records are outside input: a field of the wrong type counts as missing.
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The name shown while the agent replies: the title, else the mode's name, else "Wenlu". */
export function getSpeakerName(conversation: Conversation): string {
  const title = typeof conversation.title === 'string' ? conversation.title.trim() : '';
  if (title) return title;
  const name = getConversationModeDescriptor(conversation.mode)?.displayName;
  return name ? name : 'Wenlu';
}

/** The agent the banners name: the mode's own choice, else the mode's name, else "Wenlu". */
export function getAgentName(conversation: Conversation): string {
  const own = getChatScreenOptions(conversation.mode).agentName?.(conversation)?.trim();
  if (own) return own;
  const name = getConversationModeDescriptor(conversation.mode)?.displayName;
  return name ? name : 'Wenlu';
}

/** Derives the screen's conditions from the stores' slices. */
export function getChatConditions(
  conversation: Conversation,
  messages: readonly ChatMessage[],
  status: string,
  activeRuns: number,
): ChatConditions {
  const bootstrap = conversation.bootstrap;
  const failed = bootstrap?.status === 'error';
  return {
    connected: status === 'connected',
    connecting: status === 'connecting' || status === 'handshaking',
    busy: activeRuns > 0 || messages.some((m) => m.role === 'agent' && m.streaming === true),
    loading: bootstrap?.status === 'loading',
    bootstrapError: failed
      ? (nonEmptyText(bootstrap.error) ?? BOOTSTRAP_ERROR_FALLBACK)
      : undefined,
    speakerName: getSpeakerName(conversation),
  };
}

/** The banner that applies first, or none while connected and prepared. */
export function getChatBanner(
  conversation: Conversation,
  conditions: ChatConditions,
): ChatBanner | undefined {
  const bootstrap = conversation.bootstrap;
  if (conditions.loading) {
    const hint = bootstrap?.status === 'loading' ? nonEmptyText(bootstrap.hint) : undefined;
    return { kind: 'loading', title: '正在加载角色卡', hint: hint ?? LOADING_HINT_FALLBACK };
  }
  if (conditions.bootstrapError !== undefined) {
    return { kind: 'bootstrap-error', title: '角色卡加载失败', hint: conditions.bootstrapError };
  }
  if (conditions.connected) return undefined;
  if (conditions.connecting) {
    return {
      kind: 'connecting',
      title: '正在连接 OpenClaw',
      hint: '正在恢复本地 Gateway 连接，稍等一下就能继续聊天。',
    };
  }
  return {
    kind: 'disconnected',
    title: '未连接 OpenClaw',
    hint: `配对成功后，${getAgentName(conversation)} 才能为你生成新回答 · 点这里去配对`,
  };
}

/** The hint that stands in place of an empty message list: the mode's own, else Wenlu's. */
export function getEmptyStateHint(mode: string, connected: boolean): string {
  const own = getChatScreenOptions(mode).emptyHint;
  if (own) return connected ? own.connected : own.disconnected;
  return connected ? '跟 Wenlu 说点什么吧～' : '连接 OpenClaw 之后，这里就能开始对话。';
}

const WARNING_SIGN = '\u26A0\uFE0F';

/** The line a failed bubble shows: the error behind one warning sign, never two. */
export function getErrorLine(error: string): string {
  return error.startsWith('\u26A0') ? error : `${WARNING_SIGN} ${error}`;
}

/** The composer's placeholder. */
export function getComposerPlaceholder(conditions: ChatConditions): string {
  if (conditions.loading) return '角色卡加载中…';
  if (conditions.bootstrapError !== undefined) return '角色卡加载失败，无法发送';
  // A reply cannot go on while disconnected: the composer says so rather than that it replies.
  if (!conditions.connected) return '连接 OpenClaw 后可以聊天';
  if (conditions.busy) return `${conditions.speakerName} 正在回复…`;
  return '说点什么…';
}

/** Whether the composer takes input. */
export function isComposerEditable(conditions: ChatConditions): boolean {
  return (
    conditions.connected &&
    !conditions.busy &&
    !conditions.loading &&
    conditions.bootstrapError === undefined
  );
}
