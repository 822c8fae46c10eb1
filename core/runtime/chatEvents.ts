import { useConversationStore } from '../conversations/conversationStore';
import type { ChatMessage, Conversation } from '../conversations/types';
import type { ChatEventPayload } from '../gateway/methods';
import {
  shouldDeferAgentResponseText,
  transformAgentResponse,
  transformStreamingDisplayText,
  type TransformedAgentResponse,
} from '../registry/extensions';
import type { MessageBoundaries } from '../registry/miniApps';
import { getConversationModeDescriptor } from '../registry/modes';
import { wenluLog } from '../platform/log';
import { extractText, previewOf } from './chatText';
import { parseMessageBoundaries, type MessageSegment } from './messageBoundaries';
import { createMessageId } from './messageIds';
import {
  finishRun,
  isPlaceholder,
  isReplacedRun,
  noteRunSeen,
  placeholderDropped,
  runClaimedNothing,
  runClaimedPlaceholder,
  runReplacedBy,
  startedBefore,
  type RunFinished,
} from './runLedger';

export type { RunFinished } from './runLedger';

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i -= 1) if (test(items[i])) return i;
  return -1;
}

const ofRun = (runId: string) => (m: ChatMessage) => m.role === 'agent' && m.runId === runId;

function indicesOf(messages: readonly ChatMessage[], test: (m: ChatMessage) => boolean): number[] {
  const found: number[] = [];
  messages.forEach((m, i) => {
    if (test(m)) found.push(i);
  });
  return found;
}

// The run whose bubbles a new run takes over: the latest run still streaming, with no turn of the
// user after it. Its final never came: the gateway was restarted and runs the cut turn again
// under a new run id.
function cutRunToReplace(messages: readonly ChatMessage[], runId: string): string | undefined {
  const last = findLastIndex(
    messages,
    (m) => m.role === 'agent' && m.streaming === true && !!m.runId && m.runId !== runId,
  );
  if (last < 0) return undefined;
  const cutRunId = messages[last].runId!;
  const lastOfRun = findLastIndex(messages, ofRun(cutRunId));
  if (messages.slice(lastOfRun + 1).some((m) => m.role === 'user')) return undefined;
  return cutRunId;
}

type MessagesChange = (messages: ChatMessage[]) => ChatMessage[];

/**
 * Ties an event's run to the conversation's bubbles: the run claims the turn's empty placeholder
 * (or drops it when the run already has a bubble); a new run that finds none takes over the
 * bubbles of a cut run of the same turn. Gives the change of the list, made with the event's own
 * change, so an event is still one write of the list.
 */
function claimPendingPlaceholder(conversationId: string, runId: string): MessagesChange | null {
  const current = useConversationStore.getState().getMessages(conversationId);
  const firstSeen = noteRunSeen(conversationId, runId);
  const hasBubble = current.some(ofRun(runId));
  const placeholder = current.find(isPlaceholder);
  if (placeholder) {
    if (hasBubble) {
      placeholderDropped(conversationId, placeholder.id);
      return (messages) => messages.filter((m) => m.id !== placeholder.id);
    }
    runClaimedPlaceholder(conversationId, runId, placeholder.id);
    return (messages) => messages.map((m) => (m.id === placeholder.id ? { ...m, runId } : m));
  }
  if (hasBubble || !firstSeen) return null;
  const cutRunId = cutRunToReplace(current, runId);
  if (cutRunId === undefined) {
    runClaimedNothing(conversationId, runId);
    return null;
  }
  runReplacedBy(conversationId, cutRunId, runId);
  return (messages) =>
    messages.map((m) => (m.role === 'agent' && m.runId === cutRunId ? { ...m, runId } : m));
}

/** The mode's transformed messages for a finished reply, or nothing. */
export function buildTransformedAgentMessages(
  conversation: Conversation,
  runId: string,
  text: string,
): TransformedAgentResponse | undefined {
  return transformAgentResponse({ conversation, runId, text });
}

/** The transformed reply; a transformer that throws leaves the plain text. */
export function transformFinishedReply(
  conversation: Conversation,
  runId: string,
  text: string,
): TransformedAgentResponse | undefined {
  try {
    return buildTransformedAgentMessages(conversation, runId, text);
  } catch (error) {
    wenluLog.error(
      `response transformer failed (mode ${conversation.mode}, run ${runId}); reply kept as plain text`,
      errorName(error),
    );
    return undefined;
  }
}

function stickerData(boundaries: MessageBoundaries | undefined, stickerId: string): unknown {
  const sticker = boundaries?.sticker;
  if (!sticker) return undefined;
  if (!sticker.dataForId) return { id: stickerId };
  try {
    return sticker.dataForId(stickerId) ?? undefined;
  } catch (error) {
    wenluLog.error('sticker lookup failed; token shown as text', errorName(error));
    return undefined;
  }
}

/** The bubbles of a split reply, one per segment, with ids made of the run id and the index. */
export function buildSegmentBubbles(
  runId: string,
  segments: readonly MessageSegment[],
  boundaries: MessageBoundaries | undefined,
): ChatMessage[] {
  return segments.map((segment) => {
    const id = `${runId}-msg-${segment.index}`;
    if (segment.kind === 'sticker' && segment.stickerId) {
      const data = stickerData(boundaries, segment.stickerId);
      if (data !== undefined && boundaries?.sticker) {
        return {
          id,
          role: 'agent',
          text: '',
          runId,
          streaming: false,
          blocks: [{ type: boundaries.sticker.blockType, version: 1, data }],
        };
      }
      return { id, role: 'agent', text: segment.text, runId, streaming: false };
    }
    return { id, role: 'agent', text: segment.text, runId, streaming: !segment.complete };
  });
}

/** The list preview after a split reply: that of its last segment. */
export function segmentsPreview(
  segments: readonly MessageSegment[],
  boundaries: MessageBoundaries | undefined,
): string | undefined {
  const last = segments[segments.length - 1];
  if (!last) return undefined;
  if (last.kind === 'sticker' && boundaries?.sticker?.preview) return boundaries.sticker.preview;
  return previewOf(last.text);
}

/** One write of a reply into a conversation's bubbles, by the chat events or the history sync. */
export interface ReplyWrite {
  conversation: Conversation;
  /** The run the written bubbles carry; none for an event without one. */
  runId?: string;
  /** The reply text so far (after the paragraph-marker rule). */
  text: string;
  /** The reply is whole: the mode's transformer may turn it into messages. */
  whole: boolean;
  /** Whether a written text bubble (or the last segment) still streams. */
  streaming: boolean;
  /** The messages the reply takes the place of, ascending; none appends it. */
  slot: readonly number[];
  /** Put the reply at the end of the conversation rather than where its slot stood. */
  atEnd?: boolean;
  /** What a single bubble shows, when not the text itself (the streaming hooks). */
  shownText?: string;
  /** The run id the transformer sees, when the bubbles carry none. */
  transformRunId?: string;
}

/** The conversation's messages after the write, with the list preview of the reply. */
export interface WrittenReply {
  messages: ChatMessage[];
  preview: string | undefined;
  transformed: boolean;
}

/**
 * Turns a reply into bubbles in place of its slot: the transformer's messages for a whole reply of
 * a mode with one, one bubble per segment in a splitting mode, else one text bubble that keeps
 * the first slot message's id and fields.
 */
export function writeReplyIntoBubbles(
  current: readonly ChatMessage[],
  write: ReplyWrite,
): WrittenReply {
  const { conversation, runId, text } = write;
  const descriptor = getConversationModeDescriptor(conversation.mode);
  const split = descriptor?.splitAgentMessages === true && runId !== undefined;
  let bubbles: ChatMessage[];
  let preview: string | undefined;
  let transformed = false;

  const result =
    write.whole && !split
      ? transformFinishedReply(conversation, write.transformRunId ?? runId ?? '', text)
      : undefined;
  if (result) {
    transformed = true;
    bubbles = result.messages;
    preview = result.preview ?? previewOf(text);
  } else if (split) {
    const boundaries = descriptor?.messageBoundaries;
    const segments = parseMessageBoundaries(text, !write.streaming);
    bubbles = buildSegmentBubbles(runId, segments, boundaries);
    preview = segmentsPreview(segments, boundaries);
  } else {
    const base = write.slot.length > 0 ? current[write.slot[0]] : undefined;
    const bubble: ChatMessage = base
      ? { ...base, text: write.shownText ?? text, streaming: write.streaming }
      : {
          id: createMessageId(),
          role: 'agent',
          text: write.shownText ?? text,
          streaming: write.streaming,
        };
    if (runId !== undefined) bubble.runId = runId;
    delete bubble.error;
    bubbles = [bubble];
    preview = previewOf(text);
  }

  const taken = new Set(write.slot);
  const kept = current.filter((_, i) => !taken.has(i));
  // The slot is ascending: nothing before its first message goes.
  const at = write.atEnd || write.slot.length === 0 ? kept.length : write.slot[0];
  return {
    messages: [...kept.slice(0, at), ...bubbles, ...kept.slice(at)],
    preview,
    transformed,
  };
}

function applyStreamedReply(
  conversation: Conversation,
  runId: string | undefined,
  text: string,
  final: boolean,
  claim: MessagesChange | null,
): void {
  const store = useConversationStore.getState();
  const split = getConversationModeDescriptor(conversation.mode)?.splitAgentMessages === true;
  let preview: string | undefined;
  store.setMessages(conversation.id, (before) => {
    const current = claim ? claim(before) : before;
    const streamingIndex = findLastIndex(current, isStreamingAgent);
    const slot = runId
      ? indicesOf(current, ofRun(runId))
      : streamingIndex >= 0
        ? [streamingIndex]
        : [];
    const write: ReplyWrite = { conversation, text, whole: final, streaming: !final, slot };
    if (runId) write.runId = runId;
    if (runId && split) write.atEnd = true;
    else if (final)
      write.transformRunId = runId ?? current[slot[0]]?.runId ?? `run-${createMessageId()}`;
    else {
      const context = { conversation, runId: runId ?? `pending-${conversation.id}`, text };
      if (shouldDeferAgentResponseText(context)) write.shownText = '';
      else {
        const display = transformStreamingDisplayText({
          conversation,
          runId: runId ?? `streaming-${conversation.id}`,
          text,
        });
        if (display !== undefined) write.shownText = display;
      }
    }
    const written = writeReplyIntoBubbles(current, write);
    preview = written.preview;
    return written.messages;
  });
  if (final) store.touch(conversation.id, preview);
}

function isStreamingAgent(message: ChatMessage): boolean {
  return message.role === 'agent' && message.streaming === true;
}

// The gateway runs a session's turns one after the other, so once a run has ended no run of the
// session that started before it is still writing, even when its own final never reached us.
// Their bubbles stop streaming, blank ones are dropped, and each is counted finished once. Runs
// that started later are left alone.
function settleEarlierRuns(
  conversationId: string,
  endedRunId: string,
  onRunFinished: RunFinished,
): void {
  const settledRuns = new Set<string>();
  useConversationStore.getState().setMessages(conversationId, (current) => {
    const next: ChatMessage[] = [];
    for (const m of current) {
      const earlier =
        m.role === 'agent' &&
        m.streaming === true &&
        !!m.runId &&
        m.runId !== endedRunId &&
        startedBefore(conversationId, m.runId, endedRunId);
      if (!earlier) {
        next.push(m);
        continue;
      }
      settledRuns.add(m.runId!);
      if (m.text.trim() !== '' || m.blocks?.length) next.push({ ...m, streaming: false });
    }
    return settledRuns.size > 0 ? next : current;
  });
  settledRuns.forEach((runId) => finishRun(conversationId, runId, onRunFinished));
}

function endRun(conversationId: string, runId: string | undefined, onRunFinished: RunFinished) {
  if (!runId) {
    onRunFinished(conversationId);
    return;
  }
  finishRun(conversationId, runId, onRunFinished);
  settleEarlierRuns(conversationId, runId, onRunFinished);
}

/** Applies a delta (not final) or a final event to the conversation's agent bubbles. */
export function applyChatStreamEvent(
  conversation: Conversation,
  payload: ChatEventPayload,
  final: boolean,
  onRunFinished: RunFinished,
): void {
  const text = extractText(payload);
  const runId = typeof payload.runId === 'string' ? payload.runId : undefined;
  if (runId && isReplacedRun(conversation.id, runId)) return;
  const claim = runId ? claimPendingPlaceholder(conversation.id, runId) : null;
  applyStreamedReply(conversation, runId, text, final, claim);
  if (final) endRun(conversation.id, runId, onRunFinished);
}

/** Marks the run's bubble failed with the event's error text. */
export function applyChatErrorEvent(
  conversation: Conversation,
  payload: ChatEventPayload,
  onRunFinished: RunFinished,
): void {
  const error = typeof payload.errorMessage === 'string' ? payload.errorMessage : 'unknown error';
  const runId = typeof payload.runId === 'string' ? payload.runId : undefined;
  if (runId && isReplacedRun(conversation.id, runId)) return;
  const claim = runId ? claimPendingPlaceholder(conversation.id, runId) : null;
  const store = useConversationStore.getState();
  store.setMessages(conversation.id, (before) => {
    const current = claim ? claim(before) : before;
    const index = findLastIndex(current, (m) => m.role === 'agent' && m.runId === runId);
    if (index >= 0) {
      return current.map((m, i) => (i === index ? { ...m, streaming: false, error } : m));
    }
    const bubble: ChatMessage = {
      id: createMessageId(),
      role: 'agent',
      text: '',
      streaming: false,
      error,
    };
    if (runId) bubble.runId = runId;
    return [...current, bubble];
  });
  store.touch(conversation.id);
  endRun(conversation.id, runId, onRunFinished);
}

/** Routes a `chat` event of a listed conversation by its state; other states are ignored. */
export function handleChatEvent(
  conversation: Conversation,
  payload: ChatEventPayload,
  onRunFinished: RunFinished,
): void {
  if (payload.state === 'delta') applyChatStreamEvent(conversation, payload, false, onRunFinished);
  else if (payload.state === 'final')
    applyChatStreamEvent(conversation, payload, true, onRunFinished);
  else if (payload.state === 'error') applyChatErrorEvent(conversation, payload, onRunFinished);
}
