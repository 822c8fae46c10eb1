import { useConversationStore } from '../conversations/conversationStore';
import type { ChatMessage } from '../conversations/types';
import { wenluLog } from '../platform/log';
import { isRecord } from '../platform/records';
import { appStorage } from '../storage/appStorage';

/** The stored marks of the turns sent and not yet answered, by conversation id. */
export const PENDING_TURNS_KEY = 'wenlu.runtime.pendingTurns.v1';

/** A turn that went out and whose reply has not settled. */
export interface PendingTurn {
  /** The user message the turn answers. */
  userMessageId: string;
  /** The empty bubble the turn's reply starts in. */
  placeholderId: string;
}

type Marks = Record<string, PendingTurn>;

function readMarks(): Marks {
  const raw = appStorage.getString(PENDING_TURNS_KEY);
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    wenluLog.warn('pending turn marks unreadable; left for the sync of streaming bubbles');
    return {};
  }
  const marks: Marks = {};
  if (!isRecord(parsed)) return marks;
  for (const [id, value] of Object.entries(parsed)) {
    if (
      isRecord(value) &&
      typeof value.userMessageId === 'string' &&
      typeof value.placeholderId === 'string'
    ) {
      marks[id] = { userMessageId: value.userMessageId, placeholderId: value.placeholderId };
    }
  }
  return marks;
}

function writeMarks(marks: Marks): void {
  if (Object.keys(marks).length === 0) appStorage.delete(PENDING_TURNS_KEY);
  else appStorage.set(PENDING_TURNS_KEY, JSON.stringify(marks));
}

/**
 * Marks the conversation's turn as under way. Written at once through the storage facade, so it
 * outlives the process even when the page closes right after the send.
 */
export function notePendingTurn(conversationId: string, turn: PendingTurn): void {
  writeMarks({ ...readMarks(), [conversationId]: turn });
}

/** The conversation's turn still under way, if any. */
export function pendingTurnOf(conversationId: string): PendingTurn | undefined {
  return readMarks()[conversationId];
}

function clearPendingTurn(conversationId: string): void {
  const marks = readMarks();
  if (!(conversationId in marks)) return;
  delete marks[conversationId];
  writeMarks(marks);
}

function isBlankAgent(message: ChatMessage): boolean {
  return (
    message.role === 'agent' &&
    message.streaming !== true &&
    message.text.trim() === '' &&
    !message.blocks?.length &&
    !message.error
  );
}

// Agent bubbles stream after the turn's user message: the reply is still to come.
function turnStillStreaming(messages: readonly ChatMessage[], turn: PendingTurn): boolean {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const m = messages[i];
    if (m.role === 'agent' && m.streaming === true) return true;
    if (m.id === turn.userMessageId) return false;
  }
  return false;
}

/**
 * The marked turn's bubbles as the process left them, made pending again: its last bubble streams
 * (so the pending sync completes it, or its live run claims it) and blank ones before it go.
 * Without the user message the mark is void (null).
 */
export function reopenCutTurn(
  messages: readonly ChatMessage[],
  turn: PendingTurn,
): ChatMessage[] | null {
  const userIndex = messages.findIndex((m) => m.role === 'user' && m.id === turn.userMessageId);
  if (userIndex < 0) return null;
  let end = messages.length;
  for (let i = userIndex + 1; i < messages.length; i += 1) {
    if (messages[i].role === 'user') {
      end = i;
      break;
    }
  }
  const replies: number[] = [];
  for (let i = userIndex + 1; i < end; i += 1) if (messages[i].role === 'agent') replies.push(i);
  // A failed reply settled the turn; a streaming one is pending already.
  if (replies.some((i) => messages[i].error || messages[i].streaming === true)) return null;
  const last = replies[replies.length - 1];
  const next: ChatMessage[] = [];
  messages.forEach((m, i) => {
    if (i === end && last === undefined) {
      next.push({ id: turn.placeholderId, role: 'agent', text: '', streaming: true });
    }
    if (i === last) next.push({ ...m, streaming: true });
    else if (!(replies.includes(i) && isBlankAgent(m))) next.push(m);
  });
  if (end === messages.length && last === undefined) {
    next.push({ id: turn.placeholderId, role: 'agent', text: '', streaming: true });
  }
  return next;
}

// An empty agent bubble with no run behind it shows nothing: it goes.
function withoutOrphanBlanks(messages: ChatMessage[]): ChatMessage[] {
  const next = messages.filter((m) => !(isBlankAgent(m) && !m.runId));
  return next.length === messages.length ? messages : next;
}

let unsubscribe: (() => void) | null = null;

/**
 * Run once the stored message lists are read, before the first sync: the turns the last process
 * left under way stream again, empty bubbles left by it go, and from then on each mark is cleared
 * once its turn has no bubble streaming.
 */
export function resumePendingTurns(): void {
  if (unsubscribe) return;
  const store = useConversationStore.getState();
  const marks = readMarks();
  const listed = new Set(store.list.map((c) => c.id));
  let changedMarks = false;
  for (const id of Object.keys(marks)) {
    if (!listed.has(id)) {
      delete marks[id];
      changedMarks = true;
    }
  }
  for (const { id } of store.list) {
    const turn = marks[id];
    store.setMessages(id, (current) => {
      const reopened = turn ? reopenCutTurn(current, turn) : null;
      if (turn && !reopened) {
        delete marks[id];
        changedMarks = true;
      }
      return withoutOrphanBlanks(reopened ?? current);
    });
  }
  if (changedMarks) writeMarks(marks);

  unsubscribe = useConversationStore.subscribe((state, previous) => {
    if (state.messages === previous.messages) return;
    const current = readMarks();
    for (const [id, turn] of Object.entries(current)) {
      const messages = state.messages[id];
      if (messages === previous.messages[id]) continue;
      // A list no longer held is that of a conversation archived or gone.
      if (messages ? !turnStillStreaming(messages, turn) : !state.list.some((c) => c.id === id)) {
        clearPendingTurn(id);
      }
    }
  });
}

/** Tests start with no marks watched. */
export function resetPendingTurnsForTesting(): void {
  unsubscribe?.();
  unsubscribe = null;
}
