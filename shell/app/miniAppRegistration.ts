import {
  registerAgentResponseTransformer,
  registerBootstrapRetryHandler,
  registerOutboundMessageBuilder,
  type AgentResponseHooks,
  type AgentResponseTransformer,
  type BootstrapRetryHandler,
  type OutboundMessageBuilder,
} from '../../core/registry/extensions';
import { registerMiniApp, type MiniAppDescriptor } from '../../core/registry/miniApps';
import {
  registerConversationMode,
  type ConversationModeDescriptor,
} from '../../core/registry/modes';
import {
  registerRemoteSessionRestoreDecider,
  registerSessionRestoreBuilder,
  type SessionRestoreBuilder,
  type SessionRestoreDecider,
} from '../../core/registry/sessionRestore';
import {
  registerSharedBlockRenderer,
  type BlockDataGuard,
  type BlockRenderer,
} from '../blocks/blockRegistry';
import { registerChatScreenOptions, type ChatScreenOptions } from '../chat/chatScreenOptions';
import { registerDemoRoutes, registerStackTitles, type DemoRoutes } from './stackTitles';

/** What one conversation mode plugs into the agent runtime; each entry is optional. */
export interface ModeExtensions {
  outbound?: OutboundMessageBuilder;
  transformer?: { transform: AgentResponseTransformer; hooks?: AgentResponseHooks };
  restoreBuilder?: SessionRestoreBuilder;
  restoreDecider?: SessionRestoreDecider;
  retryHandler?: BootstrapRetryHandler;
  /** What the common chat screen does differently for the mode. */
  chatScreen?: ChatScreenOptions;
}

/** A view for one message block type, with the optional check of its data. */
export interface BlockRegistration {
  type: string;
  guard?: BlockDataGuard;
  renderer: BlockRenderer;
}

/** Everything a mini-app adds to the app at start-up. */
export interface MiniAppRegistration {
  /** Applied once per process under this name. */
  name: string;
  /** Registered before `miniApp`, so a mode of the mini-app's own id is kept as given. */
  modes?: ConversationModeDescriptor[];
  /** The launcher row and the derived mode; absent for a registration that only adds modes. */
  miniApp?: MiniAppDescriptor;
  /** Keyed by the exact mode text stored on the conversations. */
  extensions?: Record<string, ModeExtensions>;
  blocks?: BlockRegistration[];
  /** Header titles of the mini-app's routes, by route name ("<id>/index"). */
  stackTitles?: Record<string, string>;
  /** Where a demo build of this mini-app (`demoApp` equal to `miniApp.id`) starts. */
  demo?: DemoRoutes;
  /** Runs after the stored records are loaded and the conversations are read, before any screen. */
  rehydrate?: () => void;
  /** Anything else the mini-app registers with the shell; runs last. */
  register?: () => void;
}

const applied = new Set<string>();
const rehydrations: { name: string; run: () => void }[] = [];

function applyRegistration(registration: MiniAppRegistration): void {
  for (const mode of registration.modes ?? []) registerConversationMode(mode);
  if (registration.miniApp) registerMiniApp(registration.miniApp);
  for (const [mode, ext] of Object.entries(registration.extensions ?? {})) {
    if (ext.outbound) registerOutboundMessageBuilder(mode, ext.outbound);
    if (ext.transformer) {
      registerAgentResponseTransformer(mode, ext.transformer.transform, ext.transformer.hooks);
    }
    if (ext.restoreBuilder) registerSessionRestoreBuilder(mode, ext.restoreBuilder);
    if (ext.restoreDecider) registerRemoteSessionRestoreDecider(mode, ext.restoreDecider);
    if (ext.retryHandler) registerBootstrapRetryHandler(mode, ext.retryHandler);
    if (ext.chatScreen) registerChatScreenOptions(mode, ext.chatScreen);
  }
  for (const block of registration.blocks ?? []) {
    registerSharedBlockRenderer(block.type, block.guard, block.renderer);
  }
  if (registration.stackTitles) registerStackTitles(registration.stackTitles);
  if (registration.demo && registration.miniApp) {
    registerDemoRoutes(registration.miniApp.id, registration.demo);
  }
  if (registration.rehydrate) {
    rehydrations.push({ name: `${registration.name} rehydrate`, run: registration.rehydrate });
  }
  registration.register?.();
}

/** The start-up function of a mini-app: it applies the registration once, later calls do nothing. */
export function defineMiniAppRegistration(registration: MiniAppRegistration): () => void {
  return () => {
    if (applied.has(registration.name)) return;
    applied.add(registration.name);
    applyRegistration(registration);
  };
}

/** The registrations' rehydrate steps, in registration order. */
export function getRegistrationRehydrations(): readonly { name: string; run: () => void }[] {
  return rehydrations;
}

/**
 * Tests apply a registration anew (all of them without a name) after emptying the registries; a
 * name also takes the parts registered under "<name> <part>", such as a mini-app's runtime part.
 */
export function resetMiniAppRegistrationForTesting(name?: string): void {
  if (name === undefined) {
    applied.clear();
    rehydrations.length = 0;
    return;
  }
  for (const done of [...applied]) {
    if (done === name || done.startsWith(`${name} `)) applied.delete(done);
  }
  const kept = rehydrations.filter((step) => step.name !== `${name} rehydrate`);
  rehydrations.splice(0, rehydrations.length, ...kept);
}
