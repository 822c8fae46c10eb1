// Process-wide open states of the outline drawer and the customize sheet: they outlive the screens
// that show them.
import { useSyncExternalStore } from 'react';

export interface OverlayState {
  conversationId: string | null;
  isOpen: boolean;
}

const CLOSED: OverlayState = { conversationId: null, isOpen: false };

export interface OverlayStore {
  get(): OverlayState;
  subscribe(listener: () => void): () => void;
  open(conversationId: string | null): void;
  close(): void;
  reset(): void;
}

function createOverlayStore(notifyEveryOpen: boolean): OverlayStore {
  let state = CLOSED;
  const listeners = new Set<() => void>();
  const replace = (next: OverlayState, notify: boolean): void => {
    state = next;
    if (notify) for (const listener of [...listeners]) listener();
  };
  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    open(conversationId) {
      const same = state.isOpen && state.conversationId === conversationId;
      if (same && !notifyEveryOpen) return;
      replace({ conversationId, isOpen: true }, true);
    },
    close() {
      if (!state.isOpen) return;
      replace({ ...state, isOpen: false }, true);
    },
    reset() {
      state = CLOSED;
      listeners.clear();
    },
  };
}

/**
 * Whether the overlay is open for the conversation a screen shows. One left open for another
 * conversation stays hidden there, so it never acts on a conversation that is not on screen.
 */
export function useOverlayOpenFor(store: OverlayStore, conversationId: string | null): boolean {
  return useSyncExternalStore(store.subscribe, () => {
    const state = store.get();
    return state.isOpen && state.conversationId === conversationId;
  });
}

/** The course outline drawer: notifies only on real changes. */
export const outlineDrawerState = createOverlayStore(false);
/** The customize-course sheet: every open notifies. */
export const customizeSheetState = createOverlayStore(true);

export function openSagewellCourseOutlineDrawer(conversationId: string): void {
  outlineDrawerState.open(conversationId);
}

export function closeSagewellCourseOutlineDrawer(): void {
  outlineDrawerState.close();
}

export function openSagewellCustomizeSheet(conversationId: string | null): void {
  customizeSheetState.open(conversationId);
}

export function closeSagewellCustomizeSheet(): void {
  customizeSheetState.close();
}
