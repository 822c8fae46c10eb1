import type { SagewellCourseCard } from './blocks';

/** The one open-or-closed state of the course sheet. */
export interface SagewellCourseSheetState {
  card: SagewellCourseCard | null;
  conversationId: string | null;
  isOpen: boolean;
  /** The pressed card's bottom edge in window points, when it could be measured. */
  cardBottomY: number | null;
}

const INITIAL: SagewellCourseSheetState = {
  card: null,
  conversationId: null,
  isOpen: false,
  cardBottomY: null,
};

let state = INITIAL;
const listeners = new Set<() => void>();

function replace(next: SagewellCourseSheetState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

/** The current value; the same object between two changes. */
export function getSagewellCourseSheetState(): SagewellCourseSheetState {
  return state;
}

/** Opens the sheet for a card; every call announces a change, also for the same card. */
export function openSagewellCourseSheet(
  card: SagewellCourseCard,
  conversationId: string | null,
  cardBottomY?: number | null,
): void {
  replace({ card, conversationId, isOpen: true, cardBottomY: cardBottomY ?? null });
}

/** Closes an open sheet and keeps its last card; a closed sheet stays as it is. */
export function closeSagewellCourseSheet(): void {
  if (!state.isOpen) return;
  replace({ ...state, isOpen: false });
}

export function subscribeSagewellCourseSheet(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tests start with a closed, empty sheet. */
export function resetSagewellCourseSheetForTesting(): void {
  state = INITIAL;
  listeners.clear();
}
