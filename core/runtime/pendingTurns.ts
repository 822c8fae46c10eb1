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
  /** The runs whose bubbles hold the turn's reply, as far as they were seen. */
  runIds?: string[];
}

type Marks = Record<string, PendingTurn[]>;

function readTurn(value: unknown): PendingTurn | undefined {
  if (
    !isRecord(value) ||
    typeof value.userMessageId !== 'string' ||
    typeof value.placeholderId !== 'string'
  ) {
    return undefined;
  }
  const turn: PendingTurn = {
    userMessageId: value.userMessageId,
    placeholderId: value.placeholderId,
  };
  if (Array.isArray(value.runIds)) {
    turn.runIds = value.runIds.filter((id): id is string => typeof id === 'string');
  }
  return turn;
}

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
    // Earlier versions kept one turn per conversation.
    const turns = (Array.isArray(value) ? value : [value])
      .map(readTurn)
      .filter((turn): turn is PendingTurn => turn !== undefined);
    if (turns.length > 0) marks[id] = turns;
  }
  return marks;
}

function writeMarks(marks: Marks): void {
  if (Object.keys(marks).length === 0) appStorage.delete(PENDING_TURNS_KEY);
  else appStorage.set(PENDING_TURNS_KEY, JSON.stringify(marks));
}

/**
 * Marks a turn of the conversation as under way, beside the other turns still under way there.
 * The runtime waits until it is stored before the turn goes out.
 */
export function notePendingTurn(conversationId: string, turn: PendingTurn): void {
  const marks = readMarks();
  const others = (marks[conversationId] ?? []).filter(
    (t) => t.placeholderId !== turn.placeholderId,
  );
  writeMarks({ ...marks, [conversationId]: [...others, { ...turn, runIds: turn.runIds ?? [] }] });
}

/** The conversation's turns still under way, oldest first. */
export function pendingTurnsOf(conversationId: string): PendingTurn[] {
  return readMarks()[conversationId] ?? [];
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

function isTurnBubble(message: ChatMessage, turn: PendingTurn): boolean {
  return (
    message.role === 'agent' &&
    (message.id === turn.placeholderId ||
      (message.runId !== undefined && (turn.runIds ?? []).includes(message.runId)))
  );
}

function indicesWhere(messages: readonly ChatMessage[], test: (m: ChatMessage) => boolean) {
  const found: number[] = [];
  messages.forEach((m, i) => {
    if (test(m)) found.push(i);
  });
  return found;
}

// The turn's last bubble streams again, blank ones before it go; a failed or streaming bubble
// means the turn is settled or pending already (null).
function reopenBubbles(messages: readonly ChatMessage[], replies: number[]): ChatMessage[] | null {
  if (replies.some((i) => messages[i].error || messages[i].streaming === true)) return null;
  const last = replies[replies.length - 1];
  const next: ChatMessage[] = [];
  messages.forEach((m, i) => {
    if (i === last) next.push({ ...m, streaming: true });
    else if (!(replies.includes(i) && isBlankAgent(m))) next.push(m);
  });
  return next;
}

const placeholderOf = (turn: PendingTurn): ChatMessage => ({
  id: turn.placeholderId,
  role: 'agent',
  text: '',
  streaming: true,
});

/**
 * The marked turn's bubbles as the process left them, made pending again: its last bubble streams
 * (so the pending sync completes it, or its live run claims it) and blank ones before it go. The
 * turn is found by its placeholder and runs first; only when none of them is left does a
 * placeholder go back. Without the user message the mark is void (null).
 */
export function reopenCutTurn(
  messages: readonly ChatMessage[],
  turn: PendingTurn,
): ChatMessage[] | null {
  const userIndex = messages.findIndex((m) => m.role === 'user' && m.id === turn.userMessageId);
  if (userIndex < 0) return null;
  const own = indicesWhere(messages, (m) => isTurnBubble(m, turn));
  if (own.length > 0) return reopenBubbles(messages, own);
  // A mark of an earlier version, or one that never saw its run: the turn's bubbles are those up
  // to the next user message.
  let end = messages.length;
  for (let i = userIndex + 1; i < messages.length; i += 1) {
    if (messages[i].role === 'user') {
      end = i;
      break;
    }
  }
  const replies: number[] = [];
  for (let i = userIndex + 1; i < end; i += 1) if (messages[i].role === 'agent') replies.push(i);
  if (replies.length > 0) return reopenBubbles(messages, replies);
  return [...messages.slice(0, end), placeholderOf(turn), ...messages.slice(end)];
}

// An empty agent bubble with no run behind it shows nothing: it goes.
function withoutOrphanBlanks(messages: ChatMessage[]): ChatMessage[] {
  const next = messages.filter((m) => !(isBlankAgent(m) && !m.runId));
  return next.length === messages.length ? messages : next;
}

const sameRuns = (a: readonly string[] | undefined, b: readonly string[]) =>
  (a ?? []).length === b.length && b.every((id) => (a ?? []).includes(id));

/**
 * The conversation's marks after a change of its messages: each turn takes on the runs its
 * bubbles got (a placeholder claimed, a cut run taken over by its re-run); a turn left with no
 * bubble takes the first new run no other turn holds; a turn goes once none of its bubbles
 * streams, or, with none, once nothing streams in the conversation.
 */
export function followTurns(
  turns: readonly PendingTurn[],
  messages: readonly ChatMessage[],
  previous: readonly ChatMessage[],
): PendingTurn[] {
  const followed = turns.map((turn) => {
    const runIds = new Set(turn.runIds ?? []);
    const before = new Set(previous.filter((m) => isTurnBubble(m, turn)).map((m) => m.id));
    for (const m of messages) {
      if (m.role === 'agent' && m.runId && (m.id === turn.placeholderId || before.has(m.id))) {
        runIds.add(m.runId);
      }
    }
    return { ...turn, runIds: [...runIds] };
  });
  const held = new Set(followed.flatMap((turn) => turn.runIds));
  const seenBefore = new Set(previous.map((m) => m.runId));
  const fresh = messages
    .filter((m) => m.role === 'agent' && m.runId && !seenBefore.has(m.runId) && !held.has(m.runId))
    .map((m) => m.runId!);
  const anyStreaming = messages.some((m) => m.role === 'agent' && m.streaming === true);
  const kept: PendingTurn[] = [];
  for (const turn of followed) {
    let bubbles = messages.filter((m) => isTurnBubble(m, turn));
    if (bubbles.length === 0 && fresh.length > 0) {
      turn.runIds = [...turn.runIds, fresh.shift()!];
      bubbles = messages.filter((m) => isTurnBubble(m, turn));
    }
    const streaming = bubbles.length > 0 ? bubbles.some((m) => m.streaming === true) : anyStreaming;
    if (streaming) kept.push(turn);
  }
  return kept;
}

function sameTurns(a: readonly PendingTurn[], b: readonly PendingTurn[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (turn, i) =>
        turn.placeholderId === b[i].placeholderId && sameRuns(turn.runIds, b[i].runIds ?? []),
    )
  );
}

let unsubscribe: (() => void) | null = null;

/**
 * Run once the stored message lists are read, before the first sync: the turns the last process
 * left under way stream again, empty bubbles left by it go, and from then on each mark follows its
 * turn's bubbles and is cleared once none of them streams.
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
    const turns = marks[id];
    store.setMessages(id, (current) => {
      let next = current;
      const live: PendingTurn[] = [];
      for (const turn of turns ?? []) {
        const reopened = reopenCutTurn(next, turn);
        if (reopened) {
          next = reopened;
          live.push(turn);
        }
      }
      if (turns && live.length !== turns.length) {
        changedMarks = true;
        if (live.length > 0) marks[id] = live;
        else delete marks[id];
      }
      return withoutOrphanBlanks(next);
    });
  }
  if (changedMarks) writeMarks(marks);

  unsubscribe = useConversationStore.subscribe((state, previous) => {
    if (state.messages === previous.messages) return;
    const current = readMarks();
    let changed = false;
    for (const [id, turns] of Object.entries(current)) {
      const messages = state.messages[id];
      const before = previous.messages[id];
      if (messages === before) continue;
      // A list no longer held is that of a conversation archived or gone.
      if (!messages) {
        if (state.list.some((c) => c.id === id)) continue;
        delete current[id];
        changed = true;
        continue;
      }
      const next = followTurns(turns, messages, before ?? []);
      if (sameTurns(next, turns)) continue;
      changed = true;
      if (next.length > 0) current[id] = next;
      else delete current[id];
    }
    if (changed) writeMarks(current);
  });
}

/** Tests start with no marks watched. */
export function resetPendingTurnsForTesting(): void {
  unsubscribe?.();
  unsubscribe = null;
}
