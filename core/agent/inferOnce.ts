import type { AgentRunResult } from '../gateway/methods';
import { errorMessage } from '../platform/errors';
import { withoutNullBytes } from '../platform/promptData';
import { runWithBackgroundTask } from '../runtime/backgroundTasks';
import { useGatewayStore } from '../runtime/gatewayStore';
import {
  buildWenluChatSessionKey,
  deleteAgentSession,
  extractMessageText,
  findLastAssistantMessage,
  isTruncatedAnswer,
  parseInferOnceStreamEvent,
  randomSessionToken,
  readAgentHistory,
  waitForAgentRun,
  type InferOnceStreamEvent,
} from './agentSession';
import { holdOneShotSession } from './oneShotSessions';

export { buildWenluChatSessionKey, ensureOpenClawAgent } from './agentSession';
export type { InferOnceStreamEvent } from './agentSession';

/** The time a one-shot run may take when the caller names none: one hour. */
export const DEFAULT_INFER_TIMEOUT_MS = 3_600_000;

/** What a caller of a one-shot inference passes. */
export interface InferOnceOptions {
  prompt: string;
  miniAppId: string;
  timeoutMs?: number;
  onDelta?: (event: InferOnceStreamEvent) => void;
}

/** The answer of a one-shot inference. */
export interface InferOnceResult {
  text: string;
  runId: string;
  sessionKey: string;
  status: AgentRunResult;
  message?: Record<string, unknown>;
  /** Why deleting the one-shot session failed after a successful run. */
  cleanupError?: string;
}

async function runInference(options: InferOnceOptions): Promise<InferOnceResult> {
  const prompt = options.prompt.trim();
  if (!prompt) throw new Error('inferOnce prompt is empty');
  const client = useGatewayStore.getState().client;
  if (!client) throw new Error('OpenClaw Gateway is not connected');

  const timeoutMs = options.timeoutMs ?? DEFAULT_INFER_TIMEOUT_MS;
  const sessionKey = buildWenluChatSessionKey({
    miniAppId: options.miniAppId,
    scope: `oneshot:${Date.now()}:${randomSessionToken()}`,
  });
  const idempotencyKey = `wenlu-oneshot-${Date.now()}-${randomSessionToken()}`;
  const { onDelta } = options;
  let unsubscribe: (() => void) | undefined;
  // The sweep of leftover sessions keeps off this one until its cleanup is done.
  const release = holdOneShotSession(sessionKey);

  try {
    if (onDelta) {
      unsubscribe = client.on('chat', (payload) => {
        const event = parseInferOnceStreamEvent(payload, sessionKey);
        if (!event) return;
        try {
          onDelta(event);
        } catch {
          // A caller's display failure must not end the run.
        }
      });
    }
    const sent = await client.call('chat.send', {
      sessionKey,
      message: withoutNullBytes(prompt),
      idempotencyKey,
      timeoutMs,
    });
    const runId = sent.runId;
    if (typeof runId !== 'string' || runId === '')
      throw new Error('chat.send did not return runId');
    const status = await waitForAgentRun(client, runId, timeoutMs);
    const history = await readAgentHistory(client, sessionKey);
    const message = findLastAssistantMessage(history.messages);
    const text = extractMessageText(message);
    // A cut answer parsed as if whole would give the caller a wrong outline, card or brief.
    if (isTruncatedAnswer(text)) {
      throw new Error(
        `one-shot answer is incomplete: the gateway cut it at ${text.length} characters`,
      );
    }

    unsubscribe?.();
    unsubscribe = undefined;
    const result: InferOnceResult = { text, runId, sessionKey, status };
    if (message) result.message = message;
    try {
      await deleteAgentSession(client, sessionKey, history.session.sessionId);
    } catch (error) {
      result.cleanupError = errorMessage(error);
    }
    return result;
  } catch (error) {
    unsubscribe?.();
    await deleteAgentSession(client, sessionKey).catch(() => undefined);
    throw error;
  } finally {
    release();
  }
}

/** Sends one prompt in a session of its own, waits for the run and reads its answer. */
export function inferOnce(options: InferOnceOptions): Promise<InferOnceResult> {
  return runWithBackgroundTask('WenluChat OpenClaw inference', () => runInference(options));
}
