import type { ReactNode } from 'react';

import type { Conversation } from '../../core/conversations/types';

/** What the chat screen does differently for one conversation mode; every field is optional. */
export interface ChatScreenOptions {
  /** Drawn at the right of the header. */
  headerRight?: () => ReactNode;
  /** The hint in place of an empty message list, while connected and while not. */
  emptyHint?: { connected: string; disconnected: string };
  /** The agent the conversation talks to, as the banners name it; the mode's name by default. */
  agentName?: (conversation: Conversation) => string;
  /** How long the list stays hidden on entry while it jumps to its end. */
  revealDelayMs?: number;
}

/** The list stays hidden this long on entry unless the mode asks for longer. */
export const DEFAULT_REVEAL_DELAY_MS = 180;

const NO_OPTIONS: ChatScreenOptions = Object.freeze({});
const table = new Map<string, ChatScreenOptions>();

/**
 * Sets the chat-screen options of a mode (its exact mode string). A mini-app calls this from its
 * registration; the last registration of a mode wins.
 */
export function registerChatScreenOptions(mode: string, options: ChatScreenOptions): void {
  table.set(mode, options);
}

/** The options registered for the mode, or none. */
export function getChatScreenOptions(mode: string): ChatScreenOptions {
  return table.get(mode) ?? NO_OPTIONS;
}

export function resetChatScreenOptionsForTesting(): void {
  table.clear();
}
