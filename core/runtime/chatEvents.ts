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

/** Called once a run of the conversation has ended (a final or an error). */
export type RunFinished = (conversationId: string) => void;

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function isPlaceholder(message: ChatMessage): boolean {
  return (
    message.role === 'agent' &&
    message.streaming === true &&
    !message.runId &&
    message.text === '' &&
    !message.blocks?.length &&
    !message.error
  );
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i -= 1) if (test(items[i])) return i;
  return -1;
}

/** Gives the run id to the turn's empty placeholder, or drops it when the run already has a bubble. */
export function claimPendingPlaceholder(conversationId: string, runId: string): void {
  useConversationStore.getState().setMessages(conversationId, (current) => {
    const index = current.findIndex(isPlaceholder);
    if (index < 0) return current;
    if (current.some((m) => m.role === 'agent' && m.runId === runId)) {
      return current.filter((_, i) => i !== index);
    }
    return current.map((m, i) => (i === index ? { ...m, runId } : m));
  });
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

function applySplitBubbles(
  conversation: Conversation,
  runId: string,
  text: string,
  final: boolean,
): void {
  const boundaries = getConversationModeDescriptor(conversation.mode)?.messageBoundaries;
  const segments = parseMessageBoundaries(text, final);
  const store = useConversationStore.getState();
  store.setMessages(conversation.id, (current) => [
    ...current.filter((m) => m.runId !== runId),
    ...buildSegmentBubbles(runId, segments, boundaries),
  ]);
  if (final) store.touch(conversation.id, segmentsPreview(segments, boundaries));
}

function applySingleBubble(
  conversation: Conversation,
  runId: string | undefined,
  text: string,
  final: boolean,
): void {
  const store = useConversationStore.getState();
  let preview = final ? previewOf(text) : undefined;
  store.setMessages(conversation.id, (current) => {
    const targetIndex = runId
      ? current.findIndex((m) => m.role === 'agent' && m.runId === runId)
      : findLastIndex(current, (m) => m.role === 'agent' && m.streaming === true);
    const target = targetIndex >= 0 ? current[targetIndex] : undefined;

    if (final) {
      const transformRunId = runId ?? target?.runId ?? `run-${createMessageId()}`;
      const transformed = transformFinishedReply(conversation, transformRunId, text);
      if (transformed) {
        if (transformed.preview !== undefined) preview = transformed.preview;
        if (!target) return [...current, ...transformed.messages];
        if (runId) {
          const ofRun = (m: ChatMessage) => m.role === 'agent' && m.runId === runId;
          // Nothing before the run's first bubble belongs to the run.
          const first = current.findIndex(ofRun);
          const kept = current.filter((m) => !ofRun(m));
          return [...kept.slice(0, first), ...transformed.messages, ...kept.slice(first)];
        }
        return [
          ...current.slice(0, targetIndex),
          ...transformed.messages,
          ...current.slice(targetIndex + 1),
        ];
      }
    } else {
      const context = { conversation, runId: runId ?? `pending-${conversation.id}`, text };
      if (shouldDeferAgentResponseText(context)) {
        if (target) {
          return current.map((m, i) =>
            i === targetIndex ? { ...m, text: '', streaming: true } : m,
          );
        }
        const bubble: ChatMessage = {
          id: createMessageId(),
          role: 'agent',
          text: '',
          streaming: true,
        };
        if (runId) bubble.runId = runId;
        return [...current, bubble];
      }
    }

    let shown = text;
    if (!final) {
      const display = transformStreamingDisplayText({
        conversation,
        runId: runId ?? `streaming-${conversation.id}`,
        text,
      });
      if (display !== undefined) shown = display;
    }
    if (target) {
      return current.map((m, i) =>
        i === targetIndex ? { ...m, text: shown, streaming: !final } : m,
      );
    }
    const bubble: ChatMessage = {
      id: createMessageId(),
      role: 'agent',
      text: shown,
      streaming: !final,
    };
    if (runId) bubble.runId = runId;
    return [...current, bubble];
  });
  if (final) store.touch(conversation.id, preview);
}

// The gateway runs a session's turns one after the other, so once a run has ended no earlier run
// of the session is still writing, even when its own final never reached us (a restarted gateway
// re-runs a cut turn under a new run id). Their bubbles stop streaming, blank ones are dropped,
// and each such run is counted finished once.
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
        m.role === 'agent' && m.streaming === true && !!m.runId && m.runId !== endedRunId;
      if (!earlier) {
        next.push(m);
        continue;
      }
      settledRuns.add(m.runId!);
      if (m.text.trim() !== '' || m.blocks?.length) next.push({ ...m, streaming: false });
    }
    return settledRuns.size > 0 ? next : current;
  });
  settledRuns.forEach(() => onRunFinished(conversationId));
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
  if (runId) claimPendingPlaceholder(conversation.id, runId);
  const split = getConversationModeDescriptor(conversation.mode)?.splitAgentMessages === true;
  if (runId && split) applySplitBubbles(conversation, runId, text, final);
  else applySingleBubble(conversation, runId, text, final);
  if (!final) return;
  onRunFinished(conversation.id);
  if (runId) settleEarlierRuns(conversation.id, runId, onRunFinished);
}

/** Marks the run's bubble failed with the event's error text. */
export function applyChatErrorEvent(
  conversation: Conversation,
  payload: ChatEventPayload,
  onRunFinished: RunFinished,
): void {
  const error = typeof payload.errorMessage === 'string' ? payload.errorMessage : 'unknown error';
  const runId = typeof payload.runId === 'string' ? payload.runId : undefined;
  if (runId) claimPendingPlaceholder(conversation.id, runId);
  const store = useConversationStore.getState();
  store.setMessages(conversation.id, (current) => {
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
  onRunFinished(conversation.id);
  if (runId) settleEarlierRuns(conversation.id, runId, onRunFinished);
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
