import type { Conversation } from './types';

function timeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** List order: pinned first (latest pin first), then the latest change first. */
export function compareConversationsForList(a: Conversation, b: Conversation): number {
  const aPinned = a.pinned === true;
  const bPinned = b.pinned === true;
  if (aPinned !== bPinned) return aPinned ? -1 : 1;
  if (aPinned) {
    const byPin = timeOf(b.pinnedAt) - timeOf(a.pinnedAt);
    if (byPin !== 0) return byPin;
  }
  return timeOf(b.updatedAt) - timeOf(a.updatedAt);
}

/** A new list in list order; ties keep their previous order on every engine. */
export function sortConversationsForList(list: readonly Conversation[]): Conversation[] {
  return list
    .map((conversation, index) => ({ conversation, index }))
    .sort(
      (a, b) => compareConversationsForList(a.conversation, b.conversation) || a.index - b.index,
    )
    .map(({ conversation }) => conversation);
}
