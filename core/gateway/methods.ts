// Params the app sends and reply fields it relies on; replies come from outside, so every field
// the app reads is optional here and checked where it is read.

/** Params of `health`. */
export type HealthParams = Record<string, never>;

/** Params of `chat.send`; one-shot calls add `timeoutMs`. */
export interface ChatSendParams {
  sessionKey: string;
  message: string;
  idempotencyKey: string;
  timeoutMs?: number;
}

/** Reply of `chat.send`; a one-shot call relies on a non-empty `runId`. */
export interface ChatSendReply {
  runId?: unknown;
  status?: unknown;
}

/** Params of `chat.history`; the retry without `maxChars` leaves it out. */
export interface ChatHistoryParams {
  sessionKey: string;
  limit: number;
  maxChars?: number;
}

/** One part of a message's content; only text parts count. */
export interface ChatContentPart {
  type?: unknown;
  text?: unknown;
}

/** An entry of `chat.history` → `messages`. */
export interface ChatHistoryMessage {
  /** "user"; "assistant" or "agent" for the agent; other roles are skipped. */
  role?: unknown;
  text?: unknown;
  /** Parts, or a plain string for user messages on the real gateway. */
  content?: unknown;
  runId?: unknown;
}

/** Reply of `chat.history`; entries of `messages` that are not objects are dropped. */
export interface ChatHistoryReply {
  messages?: unknown;
}

/** Params of `agent.wait`. */
export interface AgentWaitParams {
  runId: string;
  timeoutMs: number;
}

/** Reply of `agent.wait`: "ok" is success ("timeout" also answers an unknown run id). */
export interface AgentWaitReply {
  runId?: unknown;
  status?: unknown;
  error?: unknown;
  startedAt?: unknown;
  endedAt?: unknown;
  stopReason?: unknown;
  livenessState?: unknown;
  yielded?: unknown;
}

/** The status of an agent run, made from an `agent.wait` reply. */
export interface AgentRunResult {
  runId: string;
  /** "unknown" when the reply has none. */
  status: string;
  error?: string;
  startedAt?: number;
  endedAt?: number;
  stopReason?: string;
  livenessState?: string;
  yielded?: boolean;
}

/** Params of `sessions.delete`. */
export interface SessionsDeleteParams {
  key: string;
}

/** Params of `agents.list`. */
export type AgentsListParams = Record<string, never>;

/** Reply of `agents.list`: a list of records with `id`. */
export interface AgentsListReply {
  agents?: unknown;
}

/** Params of `agents.create`. */
export interface AgentsCreateParams {
  name: string;
  workspace: string;
}

/** The params of every method the app calls, by method name. */
export interface GatewayMethodParams {
  health: HealthParams;
  'chat.send': ChatSendParams;
  'chat.history': ChatHistoryParams;
  'agent.wait': AgentWaitParams;
  'sessions.delete': SessionsDeleteParams;
  'agents.list': AgentsListParams;
  'agents.create': AgentsCreateParams;
}

/** Payload of the `connect.challenge` event. */
export interface ConnectChallengePayload {
  nonce?: unknown;
  ts?: unknown;
}

/** States of a `chat` event that the app handles; others are ignored. */
export type ChatEventState = 'delta' | 'final' | 'error';

/** Payload of the `chat` event; every event carries the whole reply so far. */
export interface ChatEventPayload {
  sessionKey?: unknown;
  state?: unknown;
  runId?: unknown;
  message?: { content?: unknown; [key: string]: unknown };
  /** With the state "error". */
  errorMessage?: unknown;
}
