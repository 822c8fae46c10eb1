import { wenluLog } from '../platform/log';
import type { InheritedModeFields } from './descriptorFields';

/** The screen a conversation of a mode opens on. */
export type ConversationSurface = { kind: 'standard-chat' } | { kind: 'route'; pathname: string };

/** What a conversation mode declares. */
export interface ConversationModeDescriptor extends InheritedModeFields {
  id: string;
  ownerMiniAppId?: string;
  surface?: ConversationSurface;
}

const STANDARD_CHAT: ConversationSurface = { kind: 'standard-chat' };

const modes = new Map<string, ConversationModeDescriptor>();

/** Ids of mini-apps and modes are compared trimmed and lower-cased. */
export function normalizeRegistryId(id: string): string {
  return String(id ?? '')
    .trim()
    .toLowerCase();
}

/** Registers or replaces a mode; a replaced mode keeps its place in the order. */
export function registerConversationMode(descriptor: ConversationModeDescriptor): void {
  const id = normalizeRegistryId(descriptor.id);
  if (!id) throw new Error('conversation mode id is empty');
  if (modes.has(id)) wenluLog.warn(`replacing conversation mode descriptor: ${id}`);
  modes.set(id, { ...descriptor, id });
}

export function hasConversationMode(mode: string): boolean {
  return modes.has(normalizeRegistryId(mode));
}

export function getConversationModeDescriptor(
  mode: string,
): ConversationModeDescriptor | undefined {
  return modes.get(normalizeRegistryId(mode));
}

/** The mode's surface; unknown modes and modes without one open the standard chat screen. */
export function getConversationModeSurface(mode: string): ConversationSurface {
  return getConversationModeDescriptor(mode)?.surface ?? STANDARD_CHAT;
}

/** Tests start with an empty mode registry. */
export function resetConversationModesForTesting(): void {
  modes.clear();
}
