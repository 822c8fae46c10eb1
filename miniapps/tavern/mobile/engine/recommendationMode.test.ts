/*
 * Checks the recommendation chat from both ends: the prompt sent for a turn, and the agent's reply
 * while it streams and once it is final. Replies are built as prose plus a fenced JSON block and
 * go through the real parser, so its card rules apply here too. An undefined result means that the
 * function offers no replacement for the reply.
 */
import { setAppBuildConfigForTesting } from '../../../../core/config/appConfig';
import type { Conversation } from '../../../../core/conversations/types';
import {
  buildRecommendationPrompt,
  tavernOutboundBuilder,
  tavernStreamingDisplayText,
  transformTavernAgentResponse,
} from './recommendationMode';

/**
 * The functions under test do not read the conversation, so two fields and a cast are enough.
 */
const conversation = { id: 'c', mode: 'tavern' } as Conversation;

function card(n: number) {
  return {
    pageUrl: `https://character-tavern.com/character/maker/c${n}`,
    imageUrl: `https://cards.character-tavern.com/maker/c${n}.png`,
    name: `Card ${n}`,
    nameZh: `卡${n}`,
  };
}

/**
 * The block names no version; its items list alone makes the parser read it as version 2.
 */
function reply(items: unknown[]): string {
  return `给你找了几张：\n\`\`\`json\n${JSON.stringify({ query: '猫娘', items })}\n\`\`\``;
}

// The build config outlives a single test, so it is reset to keep the hosted base of one test out
// of the next.
afterEach(() => setAppBuildConfigForTesting(null));

describe('the recommendation prompt', () => {
  it('wraps every turn, a greeting too, with the search address of the hosted base', () => {
    // The base ends in a slash, yet the expected address has just one before "tavern", so the
    // slash must be dropped on the way.
    setAppBuildConfigForTesting({ wenluApiBase: 'https://hosted.example/' });
    const out = tavernOutboundBuilder({
      conversation,
      visibleText: '你好',
      isFirstUserTurn: true,
      messagesBeforeTurn: [],
    });
    expect(out.visibleText).toBe('你好');
    expect(out.onSendAccepted).toBeUndefined();
    expect(out.gatewayText.startsWith('[系统注入 · WenluChat 酒馆助手:找角色卡]\n\n')).toBe(true);
    expect(out.gatewayText).toContain(
      'https://hosted.example/tavern/search?q=<英文关键词>&limit=20&includeNsfw=true',
    );
    expect(out.gatewayText).toContain('character-tavern.com');
    expect(out.gatewayText.endsWith('\n\n[用户消息]\n你好')).toBe(true);
    expect(buildRecommendationPrompt('x')).not.toContain('"version"');
  });
});

describe('transformTavernAgentResponse', () => {
  // One opening plus four pairs of text and card makes 1 + 4 * 2 = 9 messages, with ids run1-0 to
  // run1-8.
  it('turns an opening and four introduced cards into nine bubbles', () => {
    const items = [{ kind: 'text', text: '开场' }];
    for (let n = 0; n < 4; n += 1)
      items.push({ kind: 'text', text: `介绍${n}` }, { kind: 'card', card: card(n) } as never);
    const result = transformTavernAgentResponse({
      conversation,
      runId: 'run1',
      text: reply(items),
    });
    expect(result?.messages.map((m) => m.id)).toEqual(
      Array.from({ length: 9 }, (_, i) => `run1-${i}`),
    );
    expect(result?.messages[0]).toEqual({
      id: 'run1-0',
      role: 'agent',
      text: '开场',
      runId: 'run1',
      streaming: false,
    });
    expect(result?.messages[2]).toMatchObject({
      text: '',
      blocks: [
        { type: 'wenlu.tavern.card', version: 1, data: { name: 'Card 0', safety: 'unknown' } },
      ],
    });
    // All four cards are counted, but only the first two are named.
    expect(result?.preview).toBe('推荐了 4 张：卡0、卡1');
  });

  it('says the search is unavailable for an answer of texts only', () => {
    const result = transformTavernAgentResponse({
      conversation,
      runId: 'r',
      text: reply([{ kind: 'text', text: '搜索失败了' }]),
    });
    expect(result?.messages.map((m) => m.text)).toEqual(['搜索失败了']);
    expect(result?.preview).toBe('搜索暂时不可用');
  });

  // The three foreign cards satisfy the count of 3 to 5, so it is their page address that fails
  // the block.
  it.each([
    ['a clarifying question', '你想找什么样的角色？'],
    ['a broken block', '```json\n{"query": "q", "items": [\n```'],
    [
      'cards of a foreign host',
      reply(
        [1, 2, 3].map((n) => ({
          kind: 'card',
          card: { ...card(n), pageUrl: `https://evil.example/character/${n}` },
        })),
      ),
    ],
  ])('keeps %s as the plain reply', (_name, text) => {
    expect(transformTavernAgentResponse({ conversation, runId: 'r', text })).toBeUndefined();
  });
});

describe('tavernStreamingDisplayText', () => {
  // An empty string shows nothing yet, as when the fence comes first; undefined means that no
  // fence has arrived.
  it.each([
    ['好的，我来找找  \n```json\n{"qu', '好的，我来找找'],
    ['```json\n{', ''],
    ['还在想', undefined],
  ])('%j shows %j', (text, shown) => {
    expect(tavernStreamingDisplayText({ conversation, runId: 'r', text })).toBe(shown);
  });
});
