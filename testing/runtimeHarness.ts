/**
 * Sets up the agent runtime for a test: empty storage, stores and registries, a fake credential
 * store, `ws` as the WebSocket, and (for `startRuntimeHarness`) a gateway double to connect to.
 *
 *   const rt = await startRuntimeHarness();
 *   await rt.connect();
 *   const conversation = rt.createConversation('demo');
 *   ...
 *   await rt.stop();
 */
import { AppState } from 'react-native';
import WebSocket from 'ws';

import {
  resetConversationStoreForTesting,
  useConversationStore,
} from '../core/conversations/conversationStore';
import type { ChatMessage, Conversation } from '../core/conversations/types';
import { setGatewayWebSocketImpl, type GatewayWebSocketConstructor } from '../core/gateway/client';
import { setCredentialBackend } from '../core/platform/credentialStore';
import { setLogSink } from '../core/platform/log';
import { resetExtensionsForTesting } from '../core/registry/extensions';
import { resetMiniAppsForTesting } from '../core/registry/miniApps';
import { resetGatewayStoreForTesting, useGatewayStore } from '../core/runtime/gatewayStore';
import { resetPendingTurnsForTesting } from '../core/runtime/pendingTurns';
import { resetAppStorageForTesting } from '../core/storage/appStorage';
import { installFakeCredentialStore, type FakeCredentialStore } from './fakeCredentialStore';
import { GATEWAY_DOUBLE_TOKEN, startGatewayDouble, type GatewayDouble } from './gatewayDouble';

/** Log lines captured while a harness runs. */
export interface CapturedLog {
  lines: string[];
  text(): string;
}

/** The runtime under test with its fakes. */
export interface RuntimeBase {
  credentials: FakeCredentialStore;
  log: CapturedLog;
  createConversation(
    mode?: string,
    options?: { bootstrap?: Conversation['bootstrap'] },
  ): Conversation;
  messages(conversationId: string): ChatMessage[];
  conversation(conversationId: string): Conversation | undefined;
  setMessages(conversationId: string, messages: ChatMessage[]): void;
  setForeground(active: boolean): void;
  stop(): Promise<void>;
}

/** The runtime with a gateway double to talk to. */
export interface RuntimeHarness extends RuntimeBase {
  gw: GatewayDouble;
  /** Connects the gateway store to the double with its shared token. */
  connect(): Promise<void>;
}

/** Empties every store and registry the runtime reads; no gateway. */
export function resetRuntime(): RuntimeBase {
  resetGatewayStoreForTesting();
  resetPendingTurnsForTesting();
  resetAppStorageForTesting();
  resetConversationStoreForTesting();
  resetMiniAppsForTesting();
  resetExtensionsForTesting();
  setGatewayWebSocketImpl(WebSocket as unknown as GatewayWebSocketConstructor);
  const credentials = installFakeCredentialStore();
  const lines: string[] = [];
  const restoreLog = setLogSink({
    info: (...args) => lines.push(args.map(String).join(' ')),
    warn: (...args) => lines.push(args.map(String).join(' ')),
    error: (...args) => lines.push(args.map(String).join(' ')),
  });
  const appState = AppState as unknown as { currentState: string };
  appState.currentState = 'active';

  return {
    credentials,
    log: { lines, text: () => lines.join('\n') },
    createConversation(mode = 'demo', options = {}) {
      const conversation = useConversationStore.getState().create({ mode, ...options });
      return conversation;
    },
    messages: (id) => useConversationStore.getState().getMessages(id),
    conversation: (id) => useConversationStore.getState().list.find((c) => c.id === id),
    setMessages(id, messages) {
      useConversationStore.getState().setMessages(id, () => messages);
    },
    setForeground(active) {
      appState.currentState = active ? 'active' : 'background';
    },
    async stop() {
      const hadClient = useGatewayStore.getState().client !== null;
      resetGatewayStoreForTesting();
      // Lets the closes of the sockets log into the capture, not after the test.
      for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
      if (hadClient) await new Promise((resolve) => setTimeout(resolve, 200));
      setCredentialBackend(null);
      setGatewayWebSocketImpl(undefined);
      restoreLog();
    },
  };
}

/** Resets the runtime and starts a gateway double. */
/** Polls `check` every 10 ms for up to 3 s of real time. */
export async function waitFor(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

export async function startRuntimeHarness(): Promise<RuntimeHarness> {
  const base = resetRuntime();
  const gw = await startGatewayDouble();
  return {
    ...base,
    gw,
    connect: () => useGatewayStore.getState().connect({ url: gw.url, token: GATEWAY_DOUBLE_TOKEN }),
    async stop() {
      // The client closes first and its close lines land in the capture; then the double goes.
      await base.stop();
      await gw.stop();
    },
  };
}

/** A chat event payload with the given reply text. */
export function chatEvent(
  sessionKey: string,
  state: 'delta' | 'final' | 'error',
  text: string | undefined,
  runId?: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const payload: Record<string, unknown> = { sessionKey, state, ...extra };
  if (runId !== undefined) payload.runId = runId;
  if (text !== undefined)
    payload.message = { role: 'assistant', content: [{ type: 'text', text }] };
  return payload;
}
