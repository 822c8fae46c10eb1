import type { Conversation } from '../conversations/types';
import { wenluLog } from '../platform/log';
import {
  getConversationModeDescriptor,
  hasConversationMode,
  normalizeRegistryId,
  registerConversationMode,
  resetConversationModesForTesting,
  type ConversationModeDescriptor,
} from './modes';
import type { InheritedModeFields, MiniAppImage } from './descriptorFields';

export type {
  InheritedModeFields,
  MessageBoundaries,
  MiniAppImage,
  OpenClawAgentBinding,
  StickerBoundary,
} from './descriptorFields';

/** What picking a mini-app in the launcher does. */
export type LauncherAction =
  | { kind: 'conversation'; mode?: string }
  | { kind: 'route'; pathname: string }
  | { kind: 'action'; run: () => void | Promise<void> };

const INHERITED_MODE_FIELDS = [
  'displayName',
  'listGlyph',
  'listImage',
  'defaultTitle',
  'openclaw',
  'splitAgentMessages',
  'messageBoundaries',
] as const satisfies readonly (keyof InheritedModeFields)[];

/** What a mini-app declares. */
export interface MiniAppDescriptor extends InheritedModeFields {
  id: string;
  launcherSubtitle?: string;
  showInLauncher?: boolean;
  onCreate?: () => Conversation | Promise<Conversation>;
  launch?: LauncherAction;
  singletonSessionScope?: string;
}

const miniApps = new Map<string, MiniAppDescriptor>();

/** Registers or replaces a mini-app, and derives a standard-chat mode of its id unless one exists. */
export function registerMiniApp(descriptor: MiniAppDescriptor): void {
  const id = normalizeRegistryId(descriptor.id);
  if (!id) throw new Error('mini-app id is empty');
  if (miniApps.has(id)) wenluLog.warn(`replacing mini-app descriptor: ${id}`);
  miniApps.set(id, { ...descriptor, id });
  if (hasConversationMode(id)) return;

  const mode: ConversationModeDescriptor = {
    id,
    ownerMiniAppId: id,
    surface: { kind: 'standard-chat' },
  };
  for (const field of INHERITED_MODE_FIELDS) {
    if (descriptor[field] !== undefined) Object.assign(mode, { [field]: descriptor[field] });
  }
  registerConversationMode(mode);
}

export function getMiniAppDescriptor(id: string): MiniAppDescriptor | undefined {
  return miniApps.get(normalizeRegistryId(id));
}

/** The mini-apps shown in the launcher, in registration order. */
export function getLauncherMiniApps(): MiniAppDescriptor[] {
  return [...miniApps.values()].filter((app) => app.showInLauncher !== false);
}

function ownerOf(mode: ConversationModeDescriptor | undefined): MiniAppDescriptor | undefined {
  return mode?.ownerMiniAppId === undefined ? undefined : getMiniAppDescriptor(mode.ownerMiniAppId);
}

/** The mode's glyph, else its owner mini-app's. */
export function getMiniAppListGlyph(mode: string): string | undefined {
  const descriptor = getConversationModeDescriptor(mode);
  return descriptor?.listGlyph ?? ownerOf(descriptor)?.listGlyph;
}

/** The mode's list image, else its owner mini-app's. */
export function getMiniAppListImage(mode: string): MiniAppImage | undefined {
  const descriptor = getConversationModeDescriptor(mode);
  return descriptor?.listImage ?? ownerOf(descriptor)?.listImage;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The mode's own default title, else its name (or "Chat") and the local time as HH:MM. */
export function getDefaultConversationTitle(mode: string, createdAt: number): string {
  const descriptor = getConversationModeDescriptor(mode);
  const own = descriptor?.defaultTitle?.(createdAt);
  if (typeof own === 'string' && own.length > 0) return own;
  const name = descriptor?.displayName || 'Chat';
  const time = new Date(createdAt);
  return `${name} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** The gateway agent: the given id, else the mode's default agent, else the mode id, else "main". */
export function resolveMiniAppAgentId(mode: string, agentId?: string | null): string {
  const explicit = typeof agentId === 'string' ? agentId.trim().toLowerCase() : '';
  if (explicit) return explicit;
  const fallback = getConversationModeDescriptor(mode)?.openclaw?.defaultAgentId;
  const byMode = typeof fallback === 'string' ? fallback.trim().toLowerCase() : '';
  if (byMode) return byMode;
  return normalizeRegistryId(mode) || 'main';
}

/** Tests start with empty mini-app and mode registries. */
export function resetMiniAppsForTesting(): void {
  miniApps.clear();
  resetConversationModesForTesting();
}
