import { router } from 'expo-router';

import { useConversationStore } from '../../core/conversations/conversationStore';
import { getConversationModeSurface } from '../../core/registry/modes';

/** Where a conversation opens: a route path with its placeholder, and the conversation id. */
export interface ConversationRouteTarget {
  pathname: string;
  params: { id: string };
}

export const CHAT_ROUTE = '/chat/[id]';

/** The route a conversation opens on, from its mode's surface; unknown ids open the chat screen. */
export function conversationTarget(id: string): ConversationRouteTarget {
  const conversation = useConversationStore.getState().list.find((c) => c.id === id);
  const surface = conversation ? getConversationModeSurface(conversation.mode) : null;
  const pathname = surface && surface.kind === 'route' ? surface.pathname : CHAT_ROUTE;
  return { pathname, params: { id } };
}

type Navigate = typeof router.push;

function push(target: Parameters<Navigate>[0]): void {
  router.push(target);
}

/** Pushes the conversation's screen. */
export function openConversation(id: string): void {
  push(conversationTarget(id) as Parameters<Navigate>[0]);
}

/** Closes every screen above the first one, then pushes the conversation's screen. */
export function openConversationAsRoot(id: string): void {
  if (router.canDismiss()) router.dismissAll();
  openConversation(id);
}

/** Closes every screen above the first one, then pushes the route of `pathname`. */
export function openPathAsRoot(pathname: string): void {
  if (router.canDismiss()) router.dismissAll();
  push(pathname as Parameters<Navigate>[0]);
}

/** The segments of a card path: split at "/", trimmed, empty ones dropped. */
export function tavernCardPathSegments(path: string): string[] {
  return path
    .split('/')
    .map((segment) => segment.trim())
    .filter((segment) => segment.length > 0);
}

/** Opens a character card's detail screen; a path without segments does nothing. */
export function openTavernCardDetail(path: string): void {
  const segments = tavernCardPathSegments(path);
  if (segments.length === 0) return;
  push({
    pathname: '/tavern/card/[...path]',
    params: { path: segments },
  } as Parameters<Navigate>[0]);
}

export function openTavernSettings(): void {
  push('/tavern/settings' as Parameters<Navigate>[0]);
}

export function openPairingScreen(): void {
  push('/pair' as Parameters<Navigate>[0]);
}

export function openSagewellLibraryCategory(name: string): void {
  push(`/sagewell/library/c/${encodeURIComponent(name)}` as Parameters<Navigate>[0]);
}

export function openSagewellLibraryBook(id: string): void {
  push(`/sagewell/library/b/${encodeURIComponent(id)}` as Parameters<Navigate>[0]);
}

/** Closes every screen above the first one and shows the conversation list tab. */
export function returnToConversationList(): void {
  if (router.canDismiss()) router.dismissAll();
  router.navigate('/' as Parameters<Navigate>[0]);
}
