/**
 * A scripted agent on the gateway double for the tavern's one-shot runs (card fetch, translation):
 * each `chat.send` gets the answer of `answer(prompt)`, read back by `chat.history` of its session;
 * "cut" drops the connection instead, as a gateway that goes away mid-request.
 */
import { reply, type GatewayDouble } from './gatewayDouble';
import { chatEvent } from './runtimeHarness';

/** The answer to one prompt: text, text streamed in steps first, or a dropped connection. */
export type TavernAgentAnswer = string | { stream: string[]; final: string } | 'cut';

export interface TavernAgent {
  /** Every prompt sent, with the session it went to. */
  readonly calls: { sessionKey: string; prompt: string }[];
  prompts(match: RegExp): string[];
}

export function scriptTavernAgent(
  gw: GatewayDouble,
  answer: (prompt: string) => TavernAgentAnswer,
): TavernAgent {
  const calls: { sessionKey: string; prompt: string }[] = [];
  const finals = new Map<string, string>();
  gw.handle('chat.send', (params, ctx) => {
    const sessionKey = String(params.sessionKey);
    const prompt = String(params.message);
    calls.push({ sessionKey, prompt });
    const runId = String(params.idempotencyKey);
    const result = answer(prompt);
    if (result === 'cut') {
      ctx.connection.terminate();
      return reply.none();
    }
    if (typeof result === 'string') {
      finals.set(sessionKey, result);
    } else {
      finals.set(sessionKey, result.final);
      // Sent before the answer to chat.send, so they reach the client while the run is on.
      for (const text of result.stream)
        gw.emitEvent('chat', chatEvent(sessionKey, 'delta', text, runId));
    }
    return { runId, status: 'started' };
  });
  gw.handle('agent.wait', (params) => ({ runId: params.runId, status: 'ok' }));
  gw.handle('chat.history', (params) => {
    const text = finals.get(String(params.sessionKey));
    return {
      sessionKey: params.sessionKey,
      messages:
        text === undefined ? [] : [{ role: 'assistant', content: [{ type: 'text', text }] }],
    };
  });
  return {
    calls,
    prompts: (match) => calls.map((c) => c.prompt).filter((p) => match.test(p)),
  };
}

/** The agent's card-detail reply holding this card. */
export function cardDetailReply(card: unknown, version: unknown = 1): string {
  return ['```wenlu.tavern.card-detail', JSON.stringify({ version, card }), '```'].join('\n');
}
