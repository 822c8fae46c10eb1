import { applyParagraphMarker, textPartsOf } from './chatText';
import { errorMessage } from '../platform/errors';
import { isRecord } from '../platform/records';

/** The one request a history read needs from the gateway client. */
export interface GatewayRequester {
  call(method: string, params?: Record<string, unknown>, timeoutMs?: number): Promise<unknown>;
}

/** Parameters of a `chat.history` read. */
export interface ChatHistoryRequest {
  sessionKey: string;
  limit: number;
  maxChars: number;
}

const MAX_CHARS_REJECTED = /unexpected|unknown|unrecognized|unsupported|invalid/i;

/** True when the gateway refused the `maxChars` member of a history request. */
export function isMaxCharsRejection(error: unknown): boolean {
  const text = errorMessage(error);
  return /maxchars/i.test(text) && MAX_CHARS_REJECTED.test(text);
}

/** Reads a session's history; a gateway that rejects `maxChars` is asked once more without it. */
export async function requestChatHistory(
  client: GatewayRequester,
  request: ChatHistoryRequest,
  timeoutMs?: number,
): Promise<unknown> {
  try {
    return await client.call('chat.history', { ...request }, timeoutMs);
  } catch (error) {
    if (!isMaxCharsRejection(error)) throw error;
    return client.call(
      'chat.history',
      { sessionKey: request.sessionKey, limit: request.limit },
      timeoutMs,
    );
  }
}

/** The history's message records: its `messages` entries that are objects, or none. */
export function historyMessagesOf(payload: unknown): Record<string, unknown>[] {
  if (!isRecord(payload) || !Array.isArray(payload.messages)) return [];
  return payload.messages.filter(isRecord);
}

// An input the gateway accepted and then lost to its restart: it keeps it, and never runs it.
const isInterrupted = (item: unknown) => isRecord(item) && item.state === 'interrupted';

/**
 * True when a history answer shows its session with no run going on and no input waiting; an
 * input interrupted by a restart of the gateway does not wait for anything when no run is active.
 */
export function isSessionIdle(payload: unknown): boolean {
  if (!isRecord(payload) || !isRecord(payload.sessionInfo)) return false;
  if (payload.sessionInfo.hasActiveRun !== false) return false;
  const pending = payload.pendingInputs;
  if (!isRecord(pending)) return true;
  const items: unknown[] = Array.isArray(pending.items) ? pending.items : [];
  const total =
    typeof pending.total === 'number' ? Math.max(pending.total, items.length) : items.length;
  return total - items.filter(isInterrupted).length <= 0;
}

/** True when the session holds an input its gateway accepted and lost to a restart. */
export function hasInterruptedInput(payload: unknown): boolean {
  if (!isRecord(payload) || !isRecord(payload.pendingInputs)) return false;
  const items = payload.pendingInputs.items;
  return Array.isArray(items) && items.some(isInterrupted);
}

/** One history message read for recovering replies. */
export interface HistoryEntry {
  role: 'user' | 'agent' | undefined;
  text: string;
  runId?: string;
  /** A user-role entry the gateway wrote itself (a restart notice), not a turn of the user. */
  gatewayWritten?: true;
}

function entryRole(role: unknown): HistoryEntry['role'] {
  if (role === 'user') return 'user';
  if (role === 'assistant' || role === 'agent') return 'agent';
  return undefined;
}

function entryText(message: Record<string, unknown>): string {
  if (typeof message.text === 'string') return applyParagraphMarker(message.text);
  // The gateway keeps a user turn's content as one plain string.
  if (typeof message.content === 'string') return applyParagraphMarker(message.content);
  return applyParagraphMarker(textPartsOf(message.content).join('\n\n'));
}

// The gateway marks the entries it writes into a session itself (the notice before it re-runs a
// turn cut by its restart) with a provenance of kind "internal_system".
function isGatewayWritten(message: Record<string, unknown>): boolean {
  return isRecord(message.provenance) && message.provenance.kind === 'internal_system';
}

// The gateway keeps its own fields, the run id among them, under "__openclaw".
function entryRunId(message: Record<string, unknown>): string | undefined {
  if (typeof message.runId === 'string') return message.runId;
  const own = message.__openclaw;
  return isRecord(own) && typeof own.runId === 'string' ? own.runId : undefined;
}

/** The history's messages with their roles, texts (streamed form) and run ids. */
export function readHistoryEntries(payload: unknown): HistoryEntry[] {
  return historyMessagesOf(payload).map((message) => {
    const entry: HistoryEntry = { role: entryRole(message.role), text: entryText(message) };
    const runId = entryRunId(message);
    if (runId !== undefined) entry.runId = runId;
    if (entry.role === 'user' && isGatewayWritten(message)) entry.gatewayWritten = true;
    return entry;
  });
}
