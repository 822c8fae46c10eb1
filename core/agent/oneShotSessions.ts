// One-shot sessions on the gateway: removing one once its call is done, and the ones an earlier
// process left behind (killed during an inference, or an older build that could not delete them).
import { errorMessage } from '../platform/errors';
import { wenluLog } from '../platform/log';
import { isRecord } from '../platform/records';
import type { GatewayRequester } from '../runtime/chatHistory';

/** What every one-shot session key holds, and no conversation's key does. */
export const ONE_SHOT_SCOPE_MARK = ':oneshot:';
/** Leftover sessions removed at the same time. */
export const LEFTOVER_CLEANUP_BATCH = 3;
/** How long after a connect the leftovers are looked for, clear of the reconnect's own work. */
export const LEFTOVER_SWEEP_DELAY_MS = 5000;
/** Sessions asked for per page of the leftover listing. */
export const LEFTOVER_LIST_PAGE = 100;
const LEFTOVER_LIST_MAX_PAGES = 20;

const ONE_SHOT_KEY = /^agent:[^:]+:wenluchat:[^:]+:oneshot:/;

// One-shot calls of this process that have not finished their own cleanup yet.
const inFlight = new Set<string>();
// Connections whose leftovers were already looked for.
const swept = new WeakSet<object>();

/** Marks a one-shot session as in use by this process until `release` is called. */
export function holdOneShotSession(sessionKey: string): () => void {
  inFlight.add(sessionKey);
  return () => {
    inFlight.delete(sessionKey);
  };
}

/** True for a key of the app's own one-shot sessions. */
export function isOneShotSessionKey(key: unknown): key is string {
  return typeof key === 'string' && ONE_SHOT_KEY.test(key);
}

/** True when the gateway refused a request because the device lacks a scope. */
export function isMissingScopeError(error: unknown): boolean {
  return /missing scope/i.test(errorMessage(error));
}

/** What a history answer tells about its session: its id and whether a run is going on. */
export interface SessionState {
  sessionId?: string;
  running: boolean;
}

/** The session's id and run state as a `chat.history` answer gives them. */
export function sessionStateOf(payload: unknown): SessionState {
  if (!isRecord(payload)) return { running: false };
  const info = isRecord(payload.sessionInfo) ? payload.sessionInfo : {};
  const id = typeof payload.sessionId === 'string' ? payload.sessionId : info.sessionId;
  const running = info.hasActiveRun === true || info.status === 'running';
  return typeof id === 'string' && id ? { sessionId: id, running } : { running };
}

/** How a one-shot session is removed. */
export interface RemoveSessionOptions {
  /** The session's id, from a history answer or a listing; read from the history when missing. */
  sessionId?: string;
  /** The session is archived already. */
  archived?: boolean;
}

/**
 * Removes a session: `sessions.delete` first; a device without the admin scope archives it and
 * then deletes the archived session, both bound to its id so that a newer session under the same
 * key is never touched. Archiving aborts a run, so a session with a run going on is left alone
 * (`false`); the sweep of a later connection takes it.
 */
export async function removeAgentSession(
  client: GatewayRequester,
  key: string,
  options: RemoveSessionOptions = {},
): Promise<boolean> {
  try {
    await client.call('sessions.delete', { key });
    return true;
  } catch (error) {
    if (!isMissingScopeError(error)) throw error;
  }
  let { sessionId } = options;
  if (!sessionId) {
    const state = sessionStateOf(await client.call('chat.history', { sessionKey: key, limit: 1 }));
    if (state.running) return false;
    sessionId = state.sessionId;
  }
  if (!sessionId) throw new Error(`session ${key} has no id to archive it by`);
  if (!options.archived) {
    await client.call('sessions.patch', { key, archived: true, expectedSessionId: sessionId });
  }
  await client.call('sessions.delete', { key, archivedOnly: true, expectedSessionId: sessionId });
  return true;
}

interface Leftover {
  key: string;
  sessionId?: string;
  archived: boolean;
}

async function listLeftovers(client: GatewayRequester, archived: boolean): Promise<Leftover[]> {
  const found: Leftover[] = [];
  let offset = 0;
  for (let page = 0; page < LEFTOVER_LIST_MAX_PAGES; page += 1) {
    const answer = await client.call('sessions.list', {
      search: ONE_SHOT_SCOPE_MARK,
      limit: LEFTOVER_LIST_PAGE,
      offset,
      ...(archived ? { archived: true } : {}),
    });
    const sessions = isRecord(answer) && Array.isArray(answer.sessions) ? answer.sessions : [];
    for (const entry of sessions) {
      if (!isRecord(entry) || !isOneShotSessionKey(entry.key)) continue;
      // Archiving would abort the run; a later connection cleans the session once it has ended.
      if (entry.hasActiveRun === true || entry.status === 'running') continue;
      const leftover: Leftover = { key: entry.key, archived };
      if (typeof entry.sessionId === 'string' && entry.sessionId) {
        leftover.sessionId = entry.sessionId;
      }
      found.push(leftover);
    }
    const next = isRecord(answer) ? answer.nextOffset : undefined;
    if (
      !isRecord(answer) ||
      answer.hasMore !== true ||
      typeof next !== 'number' ||
      next <= offset
    ) {
      break;
    }
    offset = next;
  }
  return found;
}

/**
 * Removes the one-shot sessions an earlier process left on the gateway, a few at a time, once per
 * connection. Sessions this process still uses and every other session are left alone. Never
 * raises: a failure is logged and the next connection tries again.
 */
export async function cleanOneShotLeftovers(client: GatewayRequester): Promise<void> {
  if (swept.has(client)) return;
  swept.add(client);
  try {
    const leftovers = [
      ...(await listLeftovers(client, false)),
      ...(await listLeftovers(client, true)),
    ];
    let removed = 0;
    for (let i = 0; i < leftovers.length; i += LEFTOVER_CLEANUP_BATCH) {
      const batch = leftovers
        .slice(i, i + LEFTOVER_CLEANUP_BATCH)
        .filter((l) => !inFlight.has(l.key));
      const results = await Promise.allSettled(
        batch.map((l) => removeAgentSession(client, l.key, l)),
      );
      removed += results.filter((r) => r.status === 'fulfilled' && r.value).length;
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) wenluLog.warn('one-shot session cleanup failed', errorMessage(failed.reason));
    }
    if (removed > 0) wenluLog.info(`removed ${removed} one-shot sessions left by an earlier run`);
  } catch (error) {
    wenluLog.warn('one-shot session listing failed', errorMessage(error));
  }
}

/**
 * Looks for leftovers of this connection a little after it was made, while `isCurrent` still
 * holds (the client is still the connected one).
 */
export function scheduleOneShotLeftoverSweep(
  client: GatewayRequester,
  isCurrent: () => boolean,
): void {
  const timer = setTimeout(() => {
    if (isCurrent()) void cleanOneShotLeftovers(client);
  }, LEFTOVER_SWEEP_DELAY_MS);
  (timer as { unref?: () => void }).unref?.();
}
