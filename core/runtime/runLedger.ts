import { useConversationStore } from '../conversations/conversationStore';
import type { ChatMessage } from '../conversations/types';

/** Called once a run of the conversation has ended (a final or an error). */
export type RunFinished = (conversationId: string) => void;

// What this process knows of one conversation's agent runs: the order in which they showed up,
// which of them hold one of the conversation's busy counts, and which have ended.
interface ConversationRuns {
  order: Map<string, number>;
  counted: Set<string>;
  ended: Set<string>;
  /** Runs whose bubbles a later run took over (the re-run of a turn cut by a gateway restart). */
  replaced: Set<string>;
  /** Counts of turns whose placeholder went before their run showed up. */
  unclaimed: number;
  /** Placeholders that were waiting when the counts were last cleared (a lost connection). */
  uncounted: Set<string>;
}

let nextOrder = 1;
const byConversation = new Map<string, ConversationRuns>();

function runsOf(conversationId: string): ConversationRuns {
  let runs = byConversation.get(conversationId);
  if (!runs) {
    runs = {
      order: new Map(),
      counted: new Set(),
      ended: new Set(),
      replaced: new Set(),
      unclaimed: 0,
      uncounted: new Set(),
    };
    byConversation.set(conversationId, runs);
  }
  return runs;
}

/** The turn's empty placeholder, before any event of its run arrived. */
export function isPlaceholder(message: ChatMessage): boolean {
  return (
    message.role === 'agent' &&
    message.streaming === true &&
    !message.runId &&
    message.text === '' &&
    !message.blocks?.length &&
    !message.error
  );
}

/** Notes a run's first event; true when the run was not seen before. */
export function noteRunSeen(conversationId: string, runId: string): boolean {
  const runs = runsOf(conversationId);
  if (runs.order.has(runId)) return false;
  runs.order.set(runId, nextOrder);
  nextOrder += 1;
  return true;
}

/** True when the run started before the other one; a run never seen counts as older. */
export function startedBefore(conversationId: string, runId: string, otherRunId: string): boolean {
  const { order } = runsOf(conversationId);
  const mine = order.get(runId);
  const other = order.get(otherRunId);
  return mine === undefined || (other !== undefined && mine < other);
}

/** True when a later run took this run's bubbles over; its events are stale. */
export function isReplacedRun(conversationId: string, runId: string): boolean {
  return runsOf(conversationId).replaced.has(runId);
}

/** The run claimed the placeholder: it carries that turn's count, unless it was cleared. */
export function runClaimedPlaceholder(
  conversationId: string,
  runId: string,
  placeholderId: string,
): void {
  const runs = runsOf(conversationId);
  if (runs.uncounted.delete(placeholderId)) return;
  runs.counted.add(runId);
}

/** The placeholder went without a run: its count waits for the next run that claims none. */
export function placeholderDropped(conversationId: string, placeholderId: string): void {
  const runs = runsOf(conversationId);
  if (runs.uncounted.delete(placeholderId)) return;
  runs.unclaimed += 1;
}

/** A new run that found no placeholder takes a waiting count, when there is one. */
export function runClaimedNothing(conversationId: string, runId: string): void {
  const runs = runsOf(conversationId);
  if (runs.unclaimed <= 0) return;
  runs.unclaimed -= 1;
  runs.counted.add(runId);
}

/** The later run takes the earlier one's bubbles and its count; the earlier one is done. */
export function runReplacedBy(conversationId: string, runId: string, laterRunId: string): void {
  const runs = runsOf(conversationId);
  if (runs.counted.delete(runId) && !runs.ended.has(laterRunId)) runs.counted.add(laterRunId);
  runs.ended.add(runId);
  runs.replaced.add(runId);
}

/** Counts the run finished, once, and only when it holds a count. */
export function finishRun(conversationId: string, runId: string, onRunFinished: RunFinished): void {
  const runs = runsOf(conversationId);
  if (runs.ended.has(runId)) return;
  runs.ended.add(runId);
  if (runs.counted.delete(runId)) onRunFinished(conversationId);
}

/** A bubble that never got a run ends: its turn's count goes, unless it was cleared. */
export function finishPlaceholder(
  conversationId: string,
  placeholder: ChatMessage,
  onRunFinished: RunFinished,
): void {
  const runs = runsOf(conversationId);
  if (!isPlaceholder(placeholder) || runs.uncounted.has(placeholder.id)) return;
  runs.uncounted.add(placeholder.id);
  onRunFinished(conversationId);
}

/** The busy counts were cleared: no run or waiting placeholder holds one any more. */
export function forgetRunCounts(): void {
  for (const runs of byConversation.values()) {
    runs.counted.clear();
    runs.unclaimed = 0;
  }
  for (const [conversationId, messages] of Object.entries(
    useConversationStore.getState().messages,
  )) {
    for (const message of messages) {
      if (isPlaceholder(message)) runsOf(conversationId).uncounted.add(message.id);
    }
  }
}
