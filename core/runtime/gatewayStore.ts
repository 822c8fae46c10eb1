import { create } from 'zustand';

import { useConversationStore } from '../conversations/conversationStore';
import type { ChatMessage, Conversation } from '../conversations/types';
import {
  BrowserGatewayClient,
  describeGatewayConnectError,
  gatewayConnectErrorKind,
  gatewayRetryAfterMs,
  type GatewayClientLogger,
  type GatewayStatus,
} from '../gateway/client';
import {
  clearDeviceIdentity,
  loadDeviceToken,
  loadGatewayUrl,
  loadOrCreateDeviceSeed,
  saveDeviceToken,
  saveGatewayUrl,
} from '../gateway/identity';
import type { ChatEventPayload } from '../gateway/methods';
import type { GatewaySetup } from '../gateway/setupCode';
import { errorMessage } from '../platform/errors';
import { cutText } from '../platform/cutText';
import { withoutNullBytes } from '../platform/promptData';
import { scheduleOneShotLeftoverSweep } from '../agent/oneShotSessions';
import { wenluLog } from '../platform/log';
import { settleStorageWrites } from '../storage/appStorage';
import {
  buildOutboundMessage,
  buildSessionRestoreMessage,
  hasRestorableLocalHistory,
  isFirstUserTurn,
  shouldForceSessionRestore,
  wrapGatewayTextWithSessionRestore,
  type RemoteHistoryMessage,
} from '../registry/extensions';
import { isAppInForeground } from './appForeground';
import { startBackgroundTask, type EndBackgroundTask } from './backgroundTasks';
import { handleChatEvent } from './chatEvents';
import { historyMessagesOf, requestChatHistory } from './chatHistory';
import { PREVIEW_MAX_LENGTH } from './chatText';
import { createIdempotencyKey, createMessageId } from './messageIds';
import { createPendingSync } from './pendingSync';
import { notePendingTurn } from './pendingTurns';
import { forgetRunCounts } from './runLedger';

/** Time-out of the `health` probe of a forced reconnect. */
export const HEALTH_PROBE_TIMEOUT_MS = 2500;
/** Time allowed for the history check that decides a session restore. */
export const RESTORE_CHECK_TIMEOUT_MS = 8000;

const RESTORE_CHECK_LIMIT = 1;
const RESTORE_CHECK_MAX_CHARS = 1024;
const SESSION_MISSING =
  /(session|history)[\s\S]*(missing|not found|not exist|unknown)|no such session/i;

/** Options of a user turn. */
export interface SendUserMessageOptions {
  intent?: string;
}

/** Options of a reconnect. */
export interface ReconnectOptions {
  force?: boolean;
}

/** The agent runtime: the one gateway client, its status, and the user's turns. */
export interface GatewayStoreState {
  client: BrowserGatewayClient | null;
  status: GatewayStatus;
  setup: GatewaySetup | null;
  lastError: string | null;
  /** The wait the gateway asked for when it refused the last connect (it is starting). */
  retryAfterMs: number | null;
  /** The held setup waits for the gateway's owner to approve this device. */
  awaitingApproval: boolean;
  activeAgentRuns: Record<string, number>;
  connect(setup: GatewaySetup): Promise<void>;
  reconnectIfPossible(options?: ReconnectOptions): Promise<boolean>;
  syncPendingConversations(): Promise<void>;
  disconnect(): Promise<void>;
  forgetIdentity(): Promise<void>;
  sendUserMessage(
    conversationId: string,
    text: string,
    options?: SendUserMessageOptions,
  ): Promise<void>;
  retryFailedUserMessage(conversationId: string, failedMessageId: string): Promise<void>;
}

// Parse errors of frames and errors thrown by reply transformers can quote reply text: only
// their names reach the log.
function redacted(values: unknown[]): unknown[] {
  return values.map((value) => (value instanceof Error ? value.name : value));
}

const clientLogger: GatewayClientLogger = {
  trace: () => undefined,
  debug: (message, ...rest) => wenluLog.info(message, ...redacted(rest)),
  info: (message, ...rest) => wenluLog.info(message, ...redacted(rest)),
  warn: (message, ...rest) => wenluLog.warn(message, ...redacted(rest)),
  error: (message, ...rest) => wenluLog.error(message, ...redacted(rest)),
};

const INITIAL_STATE = {
  client: null,
  status: 'disconnected' as GatewayStatus,
  setup: null,
  lastError: null,
  awaitingApproval: false,
  retryAfterMs: null,
  activeAgentRuns: {},
};

// End functions of the background tasks of each conversation's agent runs, newest last.
const runTasks = new Map<string, EndBackgroundTask[]>();
// Raised by every forget; a connect that began before one must not bring the identity back.
let identityEpoch = 0;
// Raised by every connect; only the latest one records its outcome.
let connectAttempts = 0;
// Whether the held setup has connected: a failed new setup falls back to it.
let heldSetupWorked = false;

function endAllAgentRunTasks(): void {
  for (const ends of runTasks.values()) for (const end of ends) end();
  runTasks.clear();
  forgetRunCounts();
}

function listedConversation(id: string): Conversation | undefined {
  return useConversationStore.getState().list.find((c) => c.id === id);
}

function isRetryableUserMessage(message: ChatMessage): boolean {
  return message.role === 'user' && !message.error && message.text.trim() !== '';
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const pendingSync = createPendingSync({
  getConnectedClient: () => {
    const { client, status } = useGatewayStore.getState();
    return status === 'connected' ? client : null;
  },
  onRunFinished: (conversationId) => markAgentRunFinished(conversationId),
});

/** The agent runtime store. */
export const useGatewayStore = create<GatewayStoreState>()((set, get) => {
  function routeChatEvent(payload: unknown): void {
    const event = (payload ?? {}) as ChatEventPayload;
    if (typeof event.sessionKey !== 'string') return;
    const conversation = useConversationStore
      .getState()
      .list.find((c) => c.sessionKey === event.sessionKey);
    if (!conversation) return;
    handleChatEvent(conversation, event, markAgentRunFinished);
  }

  function markAgentRunStarted(conversationId: string): void {
    const ends = runTasks.get(conversationId) ?? [];
    ends.push(startBackgroundTask(`WenluChat agent reply ${conversationId}`));
    runTasks.set(conversationId, ends);
    const runs = get().activeAgentRuns;
    set({ activeAgentRuns: { ...runs, [conversationId]: (runs[conversationId] ?? 0) + 1 } });
  }

  function clearAgentRuns(): void {
    endAllAgentRunTasks();
    set({ activeAgentRuns: {} });
  }

  async function shouldRestoreSession(
    client: BrowserGatewayClient,
    conversation: Conversation,
    context: readonly ChatMessage[],
  ): Promise<boolean> {
    if (!hasRestorableLocalHistory(context)) return false;
    let history: RemoteHistoryMessage[] | undefined;
    let failure: unknown;
    try {
      const payload = await withTimeout(
        requestChatHistory(client, {
          sessionKey: conversation.sessionKey,
          limit: RESTORE_CHECK_LIMIT,
          maxChars: RESTORE_CHECK_MAX_CHARS,
        }),
        RESTORE_CHECK_TIMEOUT_MS,
        `remote session history check timed out after ${RESTORE_CHECK_TIMEOUT_MS}ms`,
      );
      history = historyMessagesOf(payload);
    } catch (error) {
      failure = error;
    }
    if (history) {
      return (
        history.length === 0 ||
        shouldForceSessionRestore({ conversation, localMessages: context, remoteMessages: history })
      );
    }
    if (SESSION_MISSING.test(errorMessage(failure))) return true;
    return shouldForceSessionRestore({ conversation, localMessages: context });
  }

  async function dispatchTurn(
    conversationId: string,
    text: string,
    intent: string | undefined,
    retry?: { context: readonly ChatMessage[]; userMessageId: string },
  ): Promise<void> {
    const retryContext = retry?.context;
    let { client, status } = get();
    if (!client || status !== 'connected') {
      await get().reconnectIfPossible();
      ({ client, status } = get());
      if (!client || status !== 'connected') throw new Error('not connected');
    }
    const turnClient = client;
    const conversation = listedConversation(conversationId);
    if (!conversation) throw new Error(`unknown conversation: ${conversationId}`);
    const typed = text.trim();
    if (!typed) return;

    const store = useConversationStore.getState();
    const context = retryContext ?? store.getMessages(conversationId);
    const outbound = await buildOutboundMessage({
      conversation,
      visibleText: typed,
      ...(intent !== undefined ? { intent } : {}),
      isFirstUserTurn: isFirstUserTurn(context),
      messagesBeforeTurn: context,
    });
    const visibleText = trimmedText(outbound.visibleText);
    const gatewayText = trimmedText(outbound.gatewayText);
    if (!visibleText) return;

    let userMessageId = retry?.userMessageId ?? '';
    if (!retryContext) {
      const userMessage: ChatMessage = { id: createMessageId(), role: 'user', text: visibleText };
      userMessageId = userMessage.id;
      if (intent !== undefined) userMessage.intent = intent;
      store.setMessages(conversationId, (current) => [...current, userMessage]);
    }
    store.touch(conversationId, cutText(visibleText, PREVIEW_MAX_LENGTH));
    if (!gatewayText) throw new Error('outbound gatewayText is empty');

    const placeholderId = createMessageId();
    store.setMessages(conversationId, (current) => [
      ...current,
      { id: placeholderId, role: 'agent', text: '', streaming: true },
    ]);
    markAgentRunStarted(conversationId);
    const idempotencyKey = createIdempotencyKey();

    try {
      let message = gatewayText;
      if (await shouldRestoreSession(turnClient, conversation, context)) {
        let restoreText: string | undefined;
        try {
          restoreText = await buildSessionRestoreMessage({
            conversation,
            messages: context,
            currentGatewayText: gatewayText,
          });
        } catch (error) {
          wenluLog.warn(
            `session restore builder failed for ${conversation.mode}`,
            error instanceof Error ? error.name : typeof error,
          );
        }
        if (restoreText) message = wrapGatewayTextWithSessionRestore(restoreText, gatewayText);
      }
      // The user message, the placeholder and the mark are stored before the turn goes out, so an
      // app that dies right after the tap leaves either no turn or one the sync can complete. The
      // mark is written last: with it stored, the turn went out.
      notePendingTurn(conversationId, { userMessageId, placeholderId });
      await settleStorageWrites();
      await turnClient.call('chat.send', {
        sessionKey: conversation.sessionKey,
        // The gateway refuses a whole message holding U+0000, and the user's paste may hold one.
        message: withoutNullBytes(message),
        idempotencyKey,
      });
      if (outbound.onSendAccepted) await outbound.onSendAccepted();
    } catch (error) {
      const failure = errorMessage(error) || 'unknown error';
      useConversationStore.getState().setMessages(conversationId, (current) => {
        const index = current.findIndex((m) => m.id === placeholderId);
        if (index < 0 || current[index].runId) return current;
        return current.map((m, i) =>
          i === index ? { ...m, streaming: false, error: failure } : m,
        );
      });
      markAgentRunFinished(conversationId);
      throw error;
    }
  }

  // A connect the user asked for with a new setup (`retry` false), or a retry of the held one.
  async function connectTo(setup: GatewaySetup, retry: boolean): Promise<void> {
    connectAttempts += 1;
    const attempt = connectAttempts;
    const epoch = identityEpoch;
    const previous = get().client;
    // A working connection stays up until the new gateway has let this device in.
    const kept = !retry && previous && get().status === 'connected' ? previous : null;
    // What a failed new setup leaves held: the setup that worked, or none, so that a reconnect
    // goes back to the saved address of the gateway that worked.
    const fallback =
      !retry && (heldSetupWorked || loadGatewayUrl())
        ? heldSetupWorked
          ? get().setup
          : null
        : setup;
    if (previous && !kept) await previous.disconnect();

    const fail = (error: unknown): never => {
      if (attempt === connectAttempts && epoch === identityEpoch) {
        settleFailure(error, setup, fallback, kept, retry);
      }
      throw error;
    };

    let deviceSeed: Uint8Array;
    let deviceToken: string | undefined;
    try {
      // A new setup code from the user replaces a credential record that reads back damaged.
      const reading = { replaceDamaged: !retry };
      deviceSeed = await loadOrCreateDeviceSeed(reading);
      deviceToken = setup.deviceToken ?? (await loadDeviceToken(setup.url, reading));
    } catch (error) {
      return fail(error);
    }
    if (epoch !== identityEpoch) throw new Error('connect cancelled');

    let tokenSaved: Promise<void> = Promise.resolve();
    const client: BrowserGatewayClient = new BrowserGatewayClient({
      url: setup.url,
      ...(setup.token ? { token: setup.token } : {}),
      ...(setup.bootstrapToken ? { bootstrapToken: setup.bootstrapToken } : {}),
      ...(deviceToken ? { deviceToken } : {}),
      deviceSeed,
      onStatusChange: (status) => {
        if (get().client !== client) return;
        if (status === 'disconnected' || status === 'error') {
          endAllAgentRunTasks();
          set({ status, activeAgentRuns: {} });
        } else {
          set({ status });
        }
      },
      onUnexpectedClose: () => {
        if (get().client === client && isAppInForeground()) void get().reconnectIfPossible();
      },
      onDeviceToken: (issued) => {
        if (epoch !== identityEpoch) return;
        wenluLog.info('gateway issued deviceToken');
        tokenSaved = saveDeviceToken(issued, setup.url).catch(() => undefined);
      },
      logger: clientLogger,
    });
    if (!kept) {
      if (setup !== get().setup) heldSetupWorked = false;
      set({ client, setup, lastError: null });
    }
    client.on('chat', routeChatEvent);

    try {
      await client.connect();
      // The connect counts as done once the issued token is stored: a page closed right after
      // pairing would otherwise lose it with the write, and every later connect would be refused.
      await tokenSaved;
    } catch (error) {
      return fail(error);
    }

    const forgotten = () => epoch !== identityEpoch;
    if (attempt !== connectAttempts || forgotten()) {
      client.disconnect();
      if (forgotten()) throw new Error('connect cancelled');
      return;
    }
    if (kept) {
      // The new gateway takes over; the replies still running on the old one are cut.
      set({ client, setup, status: 'connected', lastError: null });
      clearAgentRuns();
      kept.disconnect();
      // Replies cut on the old gateway are settled now, not at some later sync.
      void pendingSync.sync();
    }
    heldSetupWorked = true;
    set({ awaitingApproval: false, retryAfterMs: null });
    if (setup.deviceToken) {
      try {
        await saveDeviceToken(setup.deviceToken, setup.url);
      } catch {
        // Logged by the identity layer; the connection itself stands.
      }
    }
    if (forgotten()) throw new Error('connect cancelled');
    saveGatewayUrl(setup.url);
    scheduleOneShotLeftoverSweep(
      client,
      () => get().client === client && get().status === 'connected',
    );
  }

  // Only a wait for the owner's approval switches to the new setup; any other failure leaves the
  // user with the gateway that worked (still connected, or reconnecting to it).
  function settleFailure(
    error: unknown,
    setup: GatewaySetup,
    fallback: GatewaySetup | null,
    kept: BrowserGatewayClient | null,
    retry: boolean,
  ): void {
    const lastError = describeGatewayConnectError(error);
    const kind = gatewayConnectErrorKind(error);
    set({ retryAfterMs: gatewayRetryAfterMs(error) ?? null });
    if (kind === 'pairing-required') {
      if (kept && get().client === kept) {
        set({ client: null });
        clearAgentRuns();
        kept.disconnect();
      }
      heldSetupWorked = false;
      set({ client: null, setup, status: 'disconnected', lastError, awaitingApproval: true });
      return;
    }
    if (kept && get().client === kept) {
      set({ lastError });
      return;
    }
    if (fallback !== setup) heldSetupWorked = fallback !== null;
    // A retry that does not reach the gateway leaves the question of the approval open.
    const unanswered = retry && (kind === 'network' || kind === 'gateway-unreachable');
    set({
      client: null,
      setup: fallback,
      status: 'disconnected',
      lastError,
      awaitingApproval: unanswered && get().awaitingApproval,
    });
  }

  return {
    ...INITIAL_STATE,

    connect(setup) {
      return connectTo(setup, false);
    },

    async reconnectIfPossible(options) {
      const force = options?.force === true;
      try {
        const { status, client } = get();
        if (
          !force &&
          (status === 'connected' || status === 'connecting' || status === 'handshaking')
        ) {
          return true;
        }
        if (force && (status === 'connecting' || status === 'handshaking')) {
          try {
            client?.disconnect();
          } catch {
            // the attempt is dropped either way
          }
        } else if (force && status === 'connected' && client) {
          try {
            await client.call('health', {}, HEALTH_PROBE_TIMEOUT_MS);
            return true;
          } catch {
            // a dead connection: connect anew
          }
        }
        const setup = get().setup;
        const url = setup?.url ?? loadGatewayUrl();
        if (!url) return false;
        await connectTo(setup ?? { url }, true);
        return true;
      } catch {
        return false;
      }
    },

    syncPendingConversations() {
      return pendingSync.sync();
    },

    async disconnect() {
      const client = get().client;
      if (!client) return;
      // A connect still in flight must not bring a setup back.
      connectAttempts += 1;
      await client.disconnect();
      pendingSync.reset();
      clearAgentRuns();
      heldSetupWorked = false;
      set({ client: null, setup: null, status: 'disconnected', awaitingApproval: false });
    },

    async forgetIdentity() {
      identityEpoch += 1;
      await get().disconnect();
      heldSetupWorked = false;
      // The old identity's failure says nothing about the next pairing.
      set({ setup: null, awaitingApproval: false, lastError: null });
      await clearDeviceIdentity();
    },

    sendUserMessage(conversationId, text, options) {
      return dispatchTurn(conversationId, text, options?.intent);
    },

    async retryFailedUserMessage(conversationId, failedMessageId) {
      const messages = useConversationStore.getState().getMessages(conversationId);
      const failedIndex = messages.findIndex(
        (m) => m.id === failedMessageId && m.role === 'agent' && !!m.error,
      );
      if (failedIndex < 0) throw new Error('failed message is no longer retryable');
      let userIndex = -1;
      for (let i = failedIndex - 1; i >= 0; i -= 1) {
        if (isRetryableUserMessage(messages[i])) {
          userIndex = i;
          break;
        }
      }
      if (userIndex < 0) throw new Error('could not find the user message to retry');
      useConversationStore
        .getState()
        .setMessages(conversationId, (current) => current.filter((m) => m.id !== failedMessageId));
      const user = messages[userIndex];
      await dispatchTurn(conversationId, user.text, user.intent, {
        context: messages.slice(0, userIndex),
        userMessageId: user.id,
      });
    },
  };
});

/** Counts one agent run of the conversation as ended and ends its newest background task. */
export function markAgentRunFinished(conversationId: string): void {
  const runs = useGatewayStore.getState().activeAgentRuns;
  const count = runs[conversationId] ?? 0;
  if (count <= 0) return;
  const next = { ...runs };
  if (count === 1) delete next[conversationId];
  else next[conversationId] = count - 1;
  useGatewayStore.setState({ activeAgentRuns: next });
  const ends = runTasks.get(conversationId);
  ends?.pop()?.();
  if (ends && ends.length === 0) runTasks.delete(conversationId);
}

/** Tests start from a disconnected store with no runs. */
export function resetGatewayStoreForTesting(): void {
  const { client } = useGatewayStore.getState();
  client?.disconnect();
  endAllAgentRunTasks();
  pendingSync.reset();
  heldSetupWorked = false;
  useGatewayStore.setState({ ...INITIAL_STATE });
}
