import type { ChatMessage, Conversation } from '../conversations/types';
import { resetSessionRestoreForTesting } from './sessionRestore';

export {
  buildDefaultSessionRestoreMessage,
  buildSessionRestoreMessage,
  formatRecentTranscript,
  hasRestorableLocalHistory,
  registerRemoteSessionRestoreDecider,
  registerSessionRestoreBuilder,
  shouldForceSessionRestore,
  wrapGatewayTextWithSessionRestore,
} from './sessionRestore';
export type {
  RemoteHistoryMessage,
  SessionRestoreBuilder,
  SessionRestoreContext,
  SessionRestoreDecider,
  SessionRestoreDecisionContext,
} from './sessionRestore';

/** Input of a mode's outbound builder. */
export interface OutboundMessageContext {
  conversation: Conversation;
  /** The user's text, trimmed and not empty. */
  visibleText: string;
  intent?: string;
  isFirstUserTurn: boolean;
  messagesBeforeTurn: readonly ChatMessage[];
}

/** What a user turn shows and what it sends. */
export interface OutboundMessage {
  visibleText: string;
  gatewayText: string;
  /** Runs once the gateway has accepted the turn. */
  onSendAccepted?: () => void | Promise<void>;
}

/** Turns the user's text into the shown and the sent text. */
export type OutboundMessageBuilder = (
  context: OutboundMessageContext,
) => OutboundMessage | Promise<OutboundMessage>;

/** Input of a mode's response transformer and its hooks. */
export interface AgentResponseContext {
  conversation: Conversation;
  runId: string;
  /** The whole reply text so far. */
  text: string;
}

/** Messages that replace the run's bubble, with an optional list preview. */
export interface TransformedAgentResponse {
  messages: ChatMessage[];
  preview?: string;
}

/** Turns a finished reply into messages, or gives nothing to keep the plain bubble. */
export type AgentResponseTransformer = (
  context: AgentResponseContext,
) => TransformedAgentResponse | null | undefined;

/** A transformer's optional hooks applied while a reply streams. */
export interface AgentResponseHooks {
  /** True keeps the streaming bubble empty. */
  shouldDeferStreamingText?: (context: AgentResponseContext) => boolean;
  /** The text to show while streaming instead of the raw reply. */
  streamingDisplayText?: (context: AgentResponseContext) => string | null | undefined;
}

/** Restarts a conversation's failed background preparation. */
export type BootstrapRetryHandler = (conversationId: string) => void | Promise<void>;

interface TransformerEntry {
  transform: AgentResponseTransformer;
  hooks: AgentResponseHooks;
}

// Keyed by the conversation's exact mode text; the last registration wins.
const outboundBuilders = new Map<string, OutboundMessageBuilder>();
const transformers = new Map<string, TransformerEntry>();
const bootstrapRetryHandlers = new Map<string, BootstrapRetryHandler>();

export function registerOutboundMessageBuilder(
  mode: string,
  builder: OutboundMessageBuilder,
): void {
  outboundBuilders.set(mode, builder);
}

/** True when no message has the role "user". */
export function isFirstUserTurn(messages: readonly ChatMessage[]): boolean {
  return !messages.some((m) => m.role === 'user');
}

/** The mode's outbound message; without a builder the visible text is sent unchanged. */
export async function buildOutboundMessage(
  context: OutboundMessageContext,
): Promise<OutboundMessage> {
  const builder = outboundBuilders.get(context.conversation.mode);
  if (!builder) return { visibleText: context.visibleText, gatewayText: context.visibleText };
  return builder(context);
}

export function registerAgentResponseTransformer(
  mode: string,
  transform: AgentResponseTransformer,
  hooks?: AgentResponseHooks,
): void {
  transformers.set(mode, { transform, hooks: { ...hooks } });
}

/** The mode's transformed reply; nothing without a transformer or when it gives no messages. */
export function transformAgentResponse(
  context: AgentResponseContext,
): TransformedAgentResponse | undefined {
  const entry = transformers.get(context.conversation.mode);
  if (!entry) return undefined;
  const result = entry.transform(context);
  if (!result || !Array.isArray(result.messages) || result.messages.length === 0) return undefined;
  return result;
}

/** True only when the mode's defer hook answers exactly true. */
export function shouldDeferAgentResponseText(context: AgentResponseContext): boolean {
  const hook = transformers.get(context.conversation.mode)?.hooks.shouldDeferStreamingText;
  return hook ? hook(context) === true : false;
}

/** The mode's streaming display text, or nothing without a display hook. */
export function transformStreamingDisplayText(context: AgentResponseContext): string | undefined {
  const hook = transformers.get(context.conversation.mode)?.hooks.streamingDisplayText;
  const text = hook?.(context);
  return typeof text === 'string' ? text : undefined;
}

export function registerBootstrapRetryHandler(mode: string, handler: BootstrapRetryHandler): void {
  bootstrapRetryHandlers.set(mode, handler);
}

export function getBootstrapRetryHandler(mode: string): BootstrapRetryHandler | undefined {
  return bootstrapRetryHandlers.get(mode);
}

/** Tests start with all per-mode extension tables empty. */
export function resetExtensionsForTesting(): void {
  outboundBuilders.clear();
  transformers.clear();
  bootstrapRetryHandlers.clear();
  resetSessionRestoreForTesting();
}
