/*
 * Checks how hooks registered per conversation mode shape outgoing messages, agent replies and
 * bootstrap retries. Each test registers hooks under a mode name, then calls the matching function
 * for that mode or another one and compares the result. The reset before each test keeps one
 * test's registrations out of the next.
 */
import type { ChatMessage, Conversation } from '../conversations/types';
import {
  buildOutboundMessage,
  getBootstrapRetryHandler,
  isFirstUserTurn,
  registerAgentResponseTransformer,
  registerBootstrapRetryHandler,
  registerOutboundMessageBuilder,
  resetExtensionsForTesting,
  shouldDeferAgentResponseText,
  transformAgentResponse,
  transformStreamingDisplayText,
  type AgentResponseContext,
} from './extensions';

/**
 * Only the mode varies, and it also enters the session key: "wenlu" gives
 * "agent:main:wenluchat:wenlu:c1".
 */
function conversationOf(mode: string): Conversation {
  return {
    id: 'c1',
    mode,
    title: 't',
    sessionKey: `agent:main:wenluchat:${mode}:c1`,
    createdAt: 1,
    updatedAt: 1,
  };
}

const reply: ChatMessage = { id: 'run-1-msg-0', role: 'agent', text: 'card' };

function responseContext(mode: string, text = 'reply'): AgentResponseContext {
  return { conversation: conversationOf(mode), runId: 'run-1', text };
}

// Jest runs this outer hook before the one inside a describe block, so the builder registered
// there survives the reset.
beforeEach(() => resetExtensionsForTesting());

describe('outbound builders', () => {
  const turn = (mode: string) => ({
    conversation: conversationOf(mode),
    visibleText: '你好',
    isFirstUserTurn: true,
    messagesBeforeTurn: [],
  });

  beforeEach(() => {
    registerOutboundMessageBuilder('wenlu', (ctx) => ({
      visibleText: ctx.visibleText,
      gatewayText: `[persona]\n[用户消息]\n${ctx.visibleText}`,
    }));
  });

  it('shape the turn of their mode', async () => {
    expect((await buildOutboundMessage(turn('wenlu'))).gatewayText).toBe(
      '[persona]\n[用户消息]\n你好',
    );
  });

  // "Wenlu" differs from the registered name only in case, so this also pins that modes match
  // exactly. With no builder found, the visible text goes to the gateway as it is.
  it.each(['Wenlu', 'unknown'])('leave the text of mode %j unchanged', async (mode) => {
    expect(await buildOutboundMessage(turn(mode))).toEqual({
      visibleText: '你好',
      gatewayText: '你好',
    });
  });

  it('are replaced by a later registration', async () => {
    // This builder is async while the earlier one returns a plain object; both forms must work.
    registerOutboundMessageBuilder('wenlu', async () => ({
      visibleText: 'v',
      gatewayText: 'second',
    }));
    expect((await buildOutboundMessage(turn('wenlu'))).gatewayText).toBe('second');
  });

  it('pass their failure to the sender', async () => {
    // The throw is synchronous, yet it must arrive as a rejected promise, not as a fallback to the
    // unshaped text.
    registerOutboundMessageBuilder('wenlu', () => {
      throw new Error('kickoff missing');
    });
    await expect(buildOutboundMessage(turn('wenlu'))).rejects.toThrow('kickoff missing');
  });
});

// Only a message with the user role ends the first turn; an agent message that came earlier does
// not count.
it.each<[string, ChatMessage[], boolean]>([
  ['no messages', [], true],
  ['only agent messages', [reply], true],
  ['a user message', [reply, { id: 'u', role: 'user', text: 'hi' }], false],
])('isFirstUserTurn with %s', (_, messages, expected) => {
  expect(isFirstUserTurn(messages)).toBe(expected);
});

describe('response transformers', () => {
  // The result type is taken from the registration function's second parameter, so these rows
  // follow its signature.
  it.each<[string, ReturnType<Parameters<typeof registerAgentResponseTransformer>[1]>]>([
    ['nothing', undefined],
    ['null', null],
    ['an empty message list', { messages: [] }],
  ])('count a result of %s as no transformation', (_, result) => {
    registerAgentResponseTransformer('sagewell', () => result);
    expect(transformAgentResponse(responseContext('sagewell'))).toBeUndefined();
  });

  it('give the replacement messages and preview', () => {
    registerAgentResponseTransformer('sagewell', () => ({ messages: [reply], preview: '推荐' }));
    expect(transformAgentResponse(responseContext('sagewell'))).toEqual({
      messages: [reply],
      preview: '推荐',
    });
    // The transformer belongs to another mode, so this one gets no transformation.
    expect(transformAgentResponse(responseContext('tavern'))).toBeUndefined();
  });

  // Answers are typed unknown so that the row with 1 can be written; the cast below lets it
  // through the hook's type, and the expected false rules out a plain truthiness check.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['a truthy value that is not true', 1, false],
  ])('defer streaming text only when the hook answers exactly true: %s', (_, answer, expected) => {
    registerAgentResponseTransformer('sagewell', () => undefined, {
      shouldDeferStreamingText: () => answer as boolean,
    });
    expect(shouldDeferAgentResponseText(responseContext('sagewell'))).toBe(expected);
  });

  it('show the display hook text while streaming, nothing without a hook', () => {
    // For "看看这些 ```json" the split leaves "看看这些 " before the fence, and trim drops the trailing
    // blank.
    registerAgentResponseTransformer('tavern', () => undefined, {
      streamingDisplayText: (ctx) => ctx.text.split('```')[0].trim(),
    });
    registerAgentResponseTransformer('sagewell', () => undefined);

    expect(transformStreamingDisplayText(responseContext('tavern', '看看这些 ```json'))).toBe(
      '看看这些',
    );
    expect(transformStreamingDisplayText(responseContext('sagewell'))).toBeUndefined();
    // This mode was registered with options but without a defer hook, which must count as not
    // deferring.
    expect(shouldDeferAgentResponseText(responseContext('tavern'))).toBe(false);
  });

  it('drop the hooks of an earlier registration', () => {
    registerAgentResponseTransformer('sagewell', () => undefined, {
      shouldDeferStreamingText: () => true,
    });
    // Registering again without options must replace the whole entry; if options were merged, the
    // earlier hook would still answer true.
    registerAgentResponseTransformer('sagewell', () => undefined);
    expect(shouldDeferAgentResponseText(responseContext('sagewell'))).toBe(false);
  });
});

it('finds bootstrap-retry handlers by the exact mode', () => {
  const handler = jest.fn();
  registerBootstrapRetryHandler('tavern-roleplay', handler);
  expect(getBootstrapRetryHandler('tavern-roleplay')).toBe(handler);
  // The lookup differs only in letter case and must find nothing.
  expect(getBootstrapRetryHandler('Tavern-Roleplay')).toBeUndefined();
});
