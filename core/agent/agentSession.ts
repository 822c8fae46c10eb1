import type { AgentRunResult } from '../gateway/methods';
import { randomBytesOrPseudo } from '../platform/random';
import { resolveMiniAppAgentId } from '../registry/miniApps';
import {
  historyMessagesOf,
  requestChatHistory,
  type GatewayRequester,
} from '../runtime/chatHistory';
import { applyParagraphMarker, textPartsOf } from '../runtime/chatText';
import { useGatewayStore } from '../runtime/gatewayStore';
import { SYNC_HISTORY_MAX_CHARS } from '../runtime/pendingSync';
import { removeAgentSession, sessionStateOf, type SessionState } from './oneShotSessions';
import { isRecord } from '../platform/records';

/** How many history messages a one-shot call reads for its answer. */
export const ONE_SHOT_HISTORY_LIMIT = 8;
/** The longest history text a one-shot call asks for: as much as the sync, so answers come whole. */
export const ONE_SHOT_HISTORY_MAX_CHARS = SYNC_HISTORY_MAX_CHARS;
/** What the gateway puts at the end of a history text it cut at its size limit. */
export const HISTORY_TRUNCATION_MARKER = '...(truncated)...';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Eight random lower-case letters and digits. */
export function randomSessionToken(): string {
  return Array.from(randomBytesOrPseudo(8), (byte) => BASE36[byte % 36]).join('');
}

function cleanPart(text: string, allowColon: boolean): string {
  const outside = allowColon ? /[^a-z0-9_:-]+/g : /[^a-z0-9_-]+/g;
  return text
    .trim()
    .toLowerCase()
    .replace(outside, '-')
    .replace(/^-+|-+$/g, '');
}

/** A session-key part: lower-case letters, digits, "_" and "-", without "-" at either end. */
export function cleanSessionKeyPart(text: string): string {
  return cleanPart(text, false);
}

/** The session key of a one-shot call: "agent:<agent>:wenluchat:<miniApp>:<scope>". */
export function buildWenluChatSessionKey(options: { miniAppId: string; scope: string }): string {
  const agent = cleanSessionKeyPart(resolveMiniAppAgentId(options.miniAppId)) || 'main';
  const miniApp = cleanSessionKeyPart(options.miniAppId) || 'app';
  const scope =
    cleanPart(options.scope, true) ||
    cleanPart(`oneshot:${Date.now()}:${randomSessionToken()}`, true);
  return `agent:${agent}:wenluchat:${miniApp}:${scope}`;
}

function currentClient(): GatewayRequester {
  const client = useGatewayStore.getState().client;
  if (!client) throw new Error('OpenClaw Gateway is not connected');
  return client;
}

/** Makes sure the gateway has an agent of this id, creating it when it is missing. */
export async function ensureOpenClawAgent(options: {
  agentId: string;
}): Promise<{ agentId: string; created: boolean }> {
  const agentId = cleanSessionKeyPart(options.agentId) || 'main';
  const client = currentClient();
  const reply = await client.call('agents.list', {});
  const agents = isRecord(reply) && Array.isArray(reply.agents) ? reply.agents : [];
  if (agents.some((agent) => isRecord(agent) && agent.id === agentId)) {
    return { agentId, created: false };
  }
  await client.call('agents.create', {
    name: agentId,
    workspace: `~/.openclaw/agents/${agentId}/workspace`,
  });
  return { agentId, created: true };
}

// The answer's optional fields and their types: a field of the wrong type reads as one the
// gateway did not send.
const AGENT_WAIT_FIELDS = {
  error: 'string',
  startedAt: 'number',
  endedAt: 'number',
  stopReason: 'string',
  livenessState: 'string',
  yielded: 'boolean',
} as const;

/** The answer of `agent.wait`, or null without its run id. */
function readAgentWaitAnswer(reply: unknown): AgentRunResult | null {
  if (!isRecord(reply) || typeof reply.runId !== 'string' || reply.runId === '') return null;
  const result: Record<string, unknown> = {
    runId: reply.runId,
    status: typeof reply.status === 'string' ? reply.status : 'unknown',
  };
  for (const [key, type] of Object.entries(AGENT_WAIT_FIELDS)) {
    const value = reply[key];
    if (typeof value === type && !Number.isNaN(value)) result[key] = value;
  }
  return result as unknown as AgentRunResult;
}

/** Waits for a run with `agent.wait`; fails unless it ended "ok". */
export async function waitForAgentRun(
  client: GatewayRequester,
  runId: string,
  timeoutMs: number,
): Promise<AgentRunResult> {
  const reply = await client.call('agent.wait', { runId, timeoutMs });
  // Only the run id can fail the check: every other field has its fallback.
  const result = readAgentWaitAnswer(reply);
  if (!result) throw new Error('agent.wait did not return runId');
  if (result.status !== 'ok') {
    throw new Error(result.error || `agent run ended with status=${result.status}`);
  }
  return result;
}

/** The recent messages of a session, with the session's id and run state. */
export async function readAgentHistory(
  client: GatewayRequester,
  sessionKey: string,
): Promise<{ messages: Record<string, unknown>[]; session: SessionState }> {
  const reply = await requestChatHistory(client, {
    sessionKey,
    limit: ONE_SHOT_HISTORY_LIMIT,
    maxChars: ONE_SHOT_HISTORY_MAX_CHARS,
  });
  return { messages: historyMessagesOf(reply), session: sessionStateOf(reply) };
}

/** Removes a one-shot session from the gateway (archived first when the device may not delete). */
export function deleteAgentSession(
  client: GatewayRequester,
  sessionKey: string,
  sessionId?: string,
): Promise<boolean> {
  return removeAgentSession(client, sessionKey, sessionId ? { sessionId } : {});
}

/** True when the answer still ends with the gateway's mark of a cut text. */
export function isTruncatedAnswer(text: string): boolean {
  return text.trimEnd().endsWith(HISTORY_TRUNCATION_MARKER);
}

/** The last message of the agent in a history, or nothing. */
export function findLastAssistantMessage(
  messages: readonly Record<string, unknown>[],
): Record<string, unknown> | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const role = messages[i].role;
    if (role === 'assistant' || role === 'agent') return messages[i];
  }
  return undefined;
}

/** A history message's answer text: its `text`, else its text parts joined as they are; trimmed. */
export function extractMessageText(message: Record<string, unknown> | undefined): string {
  if (!message) return '';
  if (typeof message.text === 'string') return message.text.trim();
  if (!Array.isArray(message.content)) return '';
  const texts: string[] = [];
  for (const part of message.content) {
    if (isRecord(part) && part.type === 'text' && typeof part.text === 'string')
      texts.push(part.text);
  }
  return texts.join('').trim();
}

/** The streamed text of a chat event: text parts joined by blank lines, markers read as blank lines. */
export function extractChatEventText(payload: unknown): string {
  if (!isRecord(payload) || !isRecord(payload.message)) return '';
  if (!Array.isArray(payload.message.content)) return '';
  return applyParagraphMarker(textPartsOf(payload.message.content).join('\n\n'));
}

/** One streamed step of a one-shot run. */
export interface InferOnceStreamEvent {
  sessionKey: string;
  runId?: string;
  state: 'delta' | 'final';
  /** The whole reply so far; never empty. */
  text: string;
}

/** The stream event of a `chat` event of this session, or nothing for any other event. */
export function parseInferOnceStreamEvent(
  payload: unknown,
  sessionKey: string,
): InferOnceStreamEvent | undefined {
  if (!isRecord(payload) || payload.sessionKey !== sessionKey) return undefined;
  if (payload.state !== 'delta' && payload.state !== 'final') return undefined;
  const text = extractChatEventText(payload);
  if (!text) return undefined;
  const event: InferOnceStreamEvent = { sessionKey, state: payload.state, text };
  if (typeof payload.runId === 'string') event.runId = payload.runId;
  return event;
}
