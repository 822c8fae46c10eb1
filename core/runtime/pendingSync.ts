import { useConversationStore } from '../conversations/conversationStore';
import type { ChatMessage, Conversation } from '../conversations/types';
import { getConversationModeDescriptor } from '../registry/modes';
import { errorMessage } from '../platform/errors';
import { wenluLog } from '../platform/log';
import { buildSegmentBubbles, writeReplyIntoBubbles, type WrittenReply } from './chatEvents';
import {
  hasInterruptedInput,
  isSessionIdle,
  readHistoryEntries,
  requestChatHistory,
  type GatewayRequester,
  type HistoryEntry,
} from './chatHistory';
import { foldWhitespace } from './chatText';
import { parseMessageBoundaries } from './messageBoundaries';
import { createMessageId } from './messageIds';
import { pendingTurnsOf, type PendingTurn } from './pendingTurns';
import { finishPlaceholder, finishRun, type RunFinished } from './runLedger';
import { isRecoverableTransportError } from './transportErrors';

/** How many history messages are read per conversation to complete. */
export const SYNC_HISTORY_LIMIT = 32;
/** The longest history text asked for per conversation. */
export const SYNC_HISTORY_MAX_CHARS = 256000;
/** Time-out of each history request of a sync pass. */
export const SYNC_HISTORY_TIMEOUT_MS = 8000;
/** Delay before a pass with failures is repeated. */
export const SYNC_RETRY_DELAY_MS = 5000;
/** Scheduled repeats allowed between two resets. */
export const SYNC_RETRY_BUDGET = 36;
// Rounds of one pass at most, when each round completes every target it found.
const SYNC_ROUNDS_PER_PASS = 8;

/** One conversation whose cut-off reply is to be completed from the gateway's history. */
export interface PendingSyncTarget {
  conversation: Conversation;
  localUserText?: string;
  fallbackRunId: string;
  /** The conversation ends with this user message and no reply: the turn has no bubble. */
  unansweredUserMessageId?: string;
}

/** A reply found in the gateway's history. */
export interface HistoryReply {
  text: string;
  runId?: string;
}

/** An agent bubble still streaming, or failed because the transport went away. */
export function isRecoverableBubble(message: ChatMessage): boolean {
  return (
    message.role === 'agent' &&
    (message.streaming === true || isRecoverableTransportError(message.error))
  );
}

function isSettledAgentMessage(message: ChatMessage): boolean {
  return (
    message.role === 'agent' &&
    message.streaming !== true &&
    !message.error &&
    (message.text.trim() !== '' || (message.blocks?.length ?? 0) > 0)
  );
}

function lastIndexOf(messages: readonly ChatMessage[], test: (m: ChatMessage) => boolean): number {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (test(messages[i])) return i;
  return -1;
}

function isRetryableUserMessage(message: ChatMessage): boolean {
  return message.role === 'user' && !message.error && message.text.trim() !== '';
}

/** The conversations, in list order, whose latest reply or preparation was cut off. */
export function collectPendingSyncTargets(
  conversations: readonly Conversation[],
  messagesOf: (id: string) => readonly ChatMessage[],
  now: number = Date.now(),
  turnsOf: (id: string) => readonly PendingTurn[] = () => [],
): PendingSyncTarget[] {
  const targets: PendingSyncTarget[] = [];
  for (const conversation of conversations) {
    const messages = messagesOf(conversation.id);
    const bubbleIndex = lastIndexOf(messages, isRecoverableBubble);
    const fallbackRunId =
      (bubbleIndex >= 0 ? messages[bubbleIndex].runId : undefined) ||
      `recovered-${conversation.id}-${now}`;
    if (bubbleIndex >= 0) {
      // A marked turn names its question; a retried turn's bubble stands after later turns.
      const bubble = messages[bubbleIndex];
      const turn = turnsOf(conversation.id).find(
        (t) =>
          t.placeholderId === bubble.id ||
          (bubble.runId !== undefined && (t.runIds ?? []).includes(bubble.runId)),
      );
      const asked = turn && messages.find((m) => m.id === turn.userMessageId);
      const userIndex =
        asked && isRetryableUserMessage(asked)
          ? messages.indexOf(asked)
          : lastIndexOf(messages.slice(0, bubbleIndex), isRetryableUserMessage);
      if (userIndex >= 0) {
        targets.push({ conversation, localUserText: messages[userIndex].text, fallbackRunId });
        continue;
      }
    }
    // A turn cut before its placeholder was stored: its question is the last message.
    const last = messages[messages.length - 1];
    if (bubbleIndex < 0 && last && isRetryableUserMessage(last)) {
      targets.push({
        conversation,
        localUserText: last.text,
        fallbackRunId,
        unansweredUserMessageId: last.id,
      });
      continue;
    }
    const bootstrap = conversation.bootstrap;
    const preparing =
      bootstrap?.status === 'loading' ||
      (bootstrap?.status === 'error' && isRecoverableTransportError(bootstrap.error));
    if (preparing && (bubbleIndex >= 0 || !messages.some(isSettledAgentMessage))) {
      targets.push({ conversation, fallbackRunId });
    }
  }
  return targets;
}

// A turn of the user ends the assistant's turn; an entry the gateway wrote itself does not.
function isUserTurn(entry: HistoryEntry): boolean {
  return entry.role === 'user' && !entry.gatewayWritten;
}

function assistantTurnFrom(
  entries: readonly HistoryEntry[],
  start: number,
): HistoryReply | undefined {
  const texts: string[] = [];
  let runId: string | undefined;
  for (let i = start; i < entries.length && !isUserTurn(entries[i]); i += 1) {
    const entry = entries[i];
    if (entry.role !== 'agent') continue;
    const text = entry.text.trim();
    if (text) texts.push(text);
    if (entry.runId !== undefined) runId = entry.runId;
  }
  const text = texts.join('\n\n').trim();
  if (!text) return undefined;
  return runId === undefined ? { text } : { text, runId };
}

// The newest user entry holding the local user text, or -1.
function userEntryOf(entries: readonly HistoryEntry[], localUserText: string): number {
  const wanted = foldWhitespace(localUserText);
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    if (isUserTurn(entries[i]) && foldWhitespace(entries[i].text).includes(wanted)) return i;
  }
  return -1;
}

/**
 * The reply to the local user text (the newest user entry containing it), else the latest one;
 * with `strict`, only the reply to that user entry.
 */
export function findHistoryReply(
  entries: readonly HistoryEntry[],
  localUserText?: string,
  strict = false,
): HistoryReply | undefined {
  if (localUserText !== undefined) {
    const found = userEntryOf(entries, localUserText);
    if (found >= 0) return assistantTurnFrom(entries, found + 1);
    if (strict) return undefined;
  }
  let lastUser = -1;
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    if (isUserTurn(entries[i])) {
      lastUser = i;
      break;
    }
  }
  return assistantTurnFrom(entries, lastUser + 1);
}

// Texts the conversation shows as agent replies before the cut-off bubble, outside its run: each
// bubble's text, and the joined texts of each run's bubbles (split replies).
function earlierReplyTexts(messages: readonly ChatMessage[], bubbleIndex: number): Set<string> {
  const cutRunId = messages[bubbleIndex].runId;
  const byRun = new Map<string, string[]>();
  const texts = new Set<string>();
  messages.forEach((m, i) => {
    if (i >= bubbleIndex || m.role !== 'agent' || m.error) return;
    if (cutRunId !== undefined && m.runId === cutRunId) return;
    const folded = foldWhitespace(m.text);
    if (folded) texts.add(folded);
    if (m.runId !== undefined && m.text.trim()) {
      byRun.set(m.runId, [...(byRun.get(m.runId) ?? []), m.text]);
    }
  });
  for (const parts of byRun.values()) texts.add(foldWhitespace(parts.join('\n\n')));
  return texts;
}

function earlierRunIds(messages: readonly ChatMessage[], bubbleIndex: number): Set<string> {
  const cutRunId = messages[bubbleIndex].runId;
  const ids = new Set<string>();
  messages.forEach((m, i) => {
    if (i < bubbleIndex && m.role === 'agent' && m.runId !== undefined && m.runId !== cutRunId) {
      ids.add(m.runId);
    }
  });
  return ids;
}

/** True when the reply is one the conversation already shows before the cut-off bubble. */
export function isEarlierAgentReply(
  messages: readonly ChatMessage[],
  bubbleIndex: number,
  reply: HistoryReply,
  conversation: Conversation,
): boolean {
  if (reply.runId !== undefined && earlierRunIds(messages, bubbleIndex).has(reply.runId)) {
    return true;
  }
  const earlier = earlierReplyTexts(messages, bubbleIndex);
  const boundaries = getConversationModeDescriptor(conversation.mode)?.messageBoundaries;
  const bubbles = buildSegmentBubbles('cmp', parseMessageBoundaries(reply.text, true), boundaries);
  const keys = [
    foldWhitespace(reply.text),
    foldWhitespace(
      bubbles
        .map((b) => b.text)
        .filter((t) => t.trim())
        .join('\n\n'),
    ),
  ];
  return keys.some((key) => key !== '' && earlier.has(key));
}

function indicesWhere(
  messages: readonly ChatMessage[],
  test: (m: ChatMessage) => boolean,
): number[] {
  const found: number[] = [];
  messages.forEach((m, i) => {
    if (test(m)) found.push(i);
  });
  return found;
}

/** Writes a reply taken from the history into the conversation; tells whether anything changed. */
export function applyHistoryReply(
  conversation: Conversation,
  reply: HistoryReply,
  fallbackRunId: string,
  onRunFinished: RunFinished,
  unansweredUserMessageId?: string,
): boolean {
  const runId = reply.runId ?? fallbackRunId;
  const { text } = reply;
  const store = useConversationStore.getState();
  const split = getConversationModeDescriptor(conversation.mode)?.splitAgentMessages === true;
  const loading = conversation.bootstrap?.status === 'loading';
  let written: WrittenReply | undefined;
  let cut: ChatMessage | undefined;

  store.setMessages(conversation.id, (current) => {
    const bubbleIndex = lastIndexOf(current, isRecoverableBubble);
    const folded = foldWhitespace(text);
    // Rejected replies never reach the transformer, which may keep records of what it saw.
    if (unansweredUserMessageId !== undefined) {
      // The reply to the question the conversation ends with; anything after it came live.
      if (current[current.length - 1]?.id !== unansweredUserMessageId) return current;
    } else if (bubbleIndex >= 0) {
      if (isEarlierAgentReply(current, bubbleIndex, reply, conversation)) return current;
    } else if (
      folded &&
      current.some((m) => m.role === 'agent' && !m.error && foldWhitespace(m.text) === folded)
    ) {
      return current;
    }
    let slot: number[];
    if (bubbleIndex >= 0) {
      cut = current[bubbleIndex];
      // The reply takes the place of the cut bubble, of the rest of its run in a splitting mode,
      // and of any bubble its own run already has.
      const cutRunId = split ? cut.runId : undefined;
      slot = indicesWhere(
        current,
        (m) =>
          m === cut ||
          (m.role === 'agent' &&
            m.runId !== undefined &&
            (m.runId === runId || (cutRunId !== undefined && m.runId === cutRunId))),
      );
    } else {
      slot = indicesWhere(current, (m) => m.role === 'agent' && m.runId === runId);
    }
    written = writeReplyIntoBubbles(current, {
      conversation,
      runId,
      text,
      whole: true,
      streaming: loading,
      slot,
    });
    return written.messages;
  });

  const applied = written as WrittenReply | undefined;
  if (!applied) return false;
  store.touch(conversation.id, applied.preview);
  if (loading && !applied.transformed) return true;
  // The cut run (or its turn's placeholder) holds the turn's count; the reply's run is done too.
  const cutBubble = cut as ChatMessage | undefined;
  if (cutBubble?.runId) finishRun(conversation.id, cutBubble.runId, onRunFinished);
  else if (cutBubble) finishPlaceholder(conversation.id, cutBubble, onRunFinished);
  finishRun(conversation.id, runId, onRunFinished);
  return true;
}

/** The error of a bubble whose turn reached the gateway and ended there without a reply. */
export const LOST_REPLY_ERROR =
  '没有收到回答：OpenClaw 收下了这条消息，但没有回答就中断了（比如网关重启）。';
/** The error of a bubble whose turn never reached the gateway: the app closed before it went out. */
export const UNSENT_TURN_ERROR = '没有发出去：这条消息送到 OpenClaw 之前，应用就关闭了。';

/** True for the error of a turn lost to the end of the app or to a gateway restart. */
export function isLostTurnError(error: string | undefined): boolean {
  return error === LOST_REPLY_ERROR || error === UNSENT_TURN_ERROR;
}

function latestStreamingBubble(conversationId: string): ChatMessage | undefined {
  const messages = useConversationStore.getState().getMessages(conversationId);
  const index = lastIndexOf(messages, isRecoverableBubble);
  return index >= 0 && messages[index].streaming === true ? messages[index] : undefined;
}

function lastMessageId(conversationId: string): string | undefined {
  const messages = useConversationStore.getState().getMessages(conversationId);
  return messages[messages.length - 1]?.id;
}

function hasRecoverableBubble(conversationId: string): boolean {
  return useConversationStore.getState().getMessages(conversationId).some(isRecoverableBubble);
}

function markReplyLost(
  conversationId: string,
  bubble: ChatMessage,
  error: string,
  onRunFinished: RunFinished,
) {
  useConversationStore
    .getState()
    .setMessages(conversationId, (current) =>
      current.map((m) => (m.id === bubble.id ? { ...m, streaming: false, error } : m)),
    );
  if (bubble.runId) finishRun(conversationId, bubble.runId, onRunFinished);
  else finishPlaceholder(conversationId, bubble, onRunFinished);
}

// A question with no bubble after it, lost: a failed bubble follows it, so it can be sent again.
function markQuestionLost(conversationId: string, userMessageId: string, error: string): boolean {
  let changed = false;
  useConversationStore.getState().setMessages(conversationId, (current) => {
    if (current[current.length - 1]?.id !== userMessageId) return current;
    changed = true;
    return [...current, { id: createMessageId(), role: 'agent', text: '', error }];
  });
  return changed;
}

/** What a sync pass needs from the agent runtime. */
export interface PendingSyncDeps {
  /** The current client when the status is "connected", else nothing. */
  getConnectedClient(): GatewayRequester | null | undefined;
  onRunFinished: RunFinished;
}

/** The single-flight sync of pending conversations with its retry timer and budget. */
export interface PendingSync {
  sync(): Promise<void>;
  /** Cancels a scheduled retry and refills the budget. */
  reset(): void;
}

function listedTargets(): PendingSyncTarget[] {
  const { list, getMessages } = useConversationStore.getState();
  return collectPendingSyncTargets(list, getMessages, Date.now(), pendingTurnsOf);
}

function listedConversation(id: string): Conversation | undefined {
  return useConversationStore.getState().list.find((c) => c.id === id);
}

/** Makes the pending-conversation sync over the given runtime. */
export function createPendingSync(deps: PendingSyncDeps): PendingSync {
  let inFlight: Promise<void> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let budget = SYNC_RETRY_BUDGET;
  // Streaming bubbles whose turn the last pass found unanswered on an idle session.
  const idleWithoutAnswer = new Set<string>();

  function reset(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    budget = SYNC_RETRY_BUDGET;
    idleWithoutAnswer.clear();
  }

  function scheduleRetry(): void {
    if (retryTimer !== null || budget <= 0) return;
    budget -= 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void sync();
    }, SYNC_RETRY_DELAY_MS);
  }

  async function completeTarget(
    client: GatewayRequester,
    target: PendingSyncTarget,
  ): Promise<boolean> {
    const payload = await requestChatHistory(
      client,
      {
        sessionKey: target.conversation.sessionKey,
        limit: SYNC_HISTORY_LIMIT,
        maxChars: SYNC_HISTORY_MAX_CHARS,
      },
      SYNC_HISTORY_TIMEOUT_MS,
    );
    const entries = readHistoryEntries(payload);
    const unanswered = target.unansweredUserMessageId;
    const reply = findHistoryReply(entries, target.localUserText, unanswered !== undefined);
    // The conversation may have changed while the history was read.
    const conversation = listedConversation(target.conversation.id);
    if (!conversation) return false;
    // Its reply settled live while the history was read: writing it again would show it twice.
    if (unanswered !== undefined) {
      if (lastMessageId(conversation.id) !== unanswered) return true;
    } else if (target.localUserText !== undefined && !hasRecoverableBubble(conversation.id)) {
      return true;
    }
    if (
      reply &&
      applyHistoryReply(conversation, reply, target.fallbackRunId, deps.onRunFinished, unanswered)
    ) {
      return true;
    }
    if (target.localUserText === undefined || !isSessionIdle(payload)) return false;
    // No run is going on and none is waiting, yet the turn has no answer: the gateway lost it, or
    // it never reached the gateway. Seen so on two passes, the turn fails and the user can send it
    // again.
    const bubble = unanswered === undefined ? latestStreamingBubble(conversation.id) : undefined;
    const key = unanswered ?? bubble?.id;
    if (key === undefined) return false;
    if (!idleWithoutAnswer.has(key)) {
      idleWithoutAnswer.add(key);
      return false;
    }
    idleWithoutAnswer.delete(key);
    // A turn's bubble and mark are stored before it goes out: a bubble means it was sent. A
    // question without one was not, unless the gateway shows it.
    if (bubble) {
      markReplyLost(conversation.id, bubble, LOST_REPLY_ERROR, deps.onRunFinished);
      return true;
    }
    const reached = hasInterruptedInput(payload) || userEntryOf(entries, target.localUserText) >= 0;
    return markQuestionLost(
      conversation.id,
      unanswered!,
      reached ? LOST_REPLY_ERROR : UNSENT_TURN_ERROR,
    );
  }

  async function runPass(): Promise<void> {
    const client = deps.getConnectedClient();
    if (!client) return;
    let targets = listedTargets();
    if (targets.length === 0) {
      reset();
      return;
    }
    let failed = false;
    // A conversation with several cut turns shows one target at a time: a round that completed
    // every target it had is followed by another for those that came up behind them.
    for (let round = 0; round < SYNC_ROUNDS_PER_PASS && targets.length > 0 && !failed; round += 1) {
      for (const target of targets) {
        try {
          if (!(await completeTarget(client, target))) failed = true;
        } catch (error) {
          failed = true;
          wenluLog.warn(
            `pending sync read failed for ${target.conversation.id}`,
            errorMessage(error),
          );
        }
      }
      targets = listedTargets();
    }
    if (targets.length === 0) reset();
    else if (failed) scheduleRetry();
  }

  function sync(): Promise<void> {
    if (!inFlight) {
      inFlight = runPass().finally(() => {
        inFlight = null;
      });
    }
    return inFlight;
  }

  return { sync, reset };
}
