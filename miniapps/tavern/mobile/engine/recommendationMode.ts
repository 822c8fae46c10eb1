/*
 * Turns a chat turn into a search prompt for the agent, and the agent's answer back into chat
 * bubbles. The user's visible text stays as typed, while the gateway text carries the instructions
 * around it. On the way back, the streaming function cuts the reply at its first code fence, and
 * the final transform parses the whole reply into messages and a preview. The prompt's example and
 * the parser in recommendations must agree on field names and card counts, or valid answers will
 * be dropped.
 */
import { getWenluApiBase } from '../../../../core/config/endpoints';
import type { ChatMessage } from '../../../../core/conversations/types';
import type {
  AgentResponseContext,
  OutboundMessage,
  OutboundMessageContext,
  TransformedAgentResponse,
} from '../../../../core/registry/extensions';
import { outsideTextNoteZh } from '../../../../core/platform/promptData';
import { CARD_SITE_HOST } from './cardSite';
import { parseTavernRecommendations, TAVERN_CARD_BLOCK_TYPE } from './recommendations';
import { tavernPrompt } from './tavernPrompt';

/** The per-turn prompt that has the agent search the card site and answer with one block. */
export function buildRecommendationPrompt(userText: string): string {
  // The q value stays a placeholder, since the agent must translate the wish into English keywords
  // before it calls the address.
  const searchUrl = `${getWenluApiBase()}/tavern/search?q=<英文关键词>&limit=20&includeNsfw=true`;
  // Built with JSON.stringify so that the sample is valid JSON. It shows the item form without a
  // version key, which the parser accepts as version 2; its single card shows the shape only, as a
  // real answer needs 3 to 5.
  const example = JSON.stringify(
    {
      query: '用户的原话',
      items: [
        { kind: 'text', text: '给你找了几张，看看哪张合眼缘～' },
        { kind: 'text', text: '一句话介绍下面这张卡（口语化，50 字以内）' },
        {
          kind: 'card',
          card: {
            pageUrl: '<照抄候选的 pageUrl>',
            imageUrl: '<照抄候选的 imageUrl>',
            name: '<照抄候选的 name>',
            nameZh: '中文名',
            taglineZh: '一句话中文场景',
          },
        },
      ],
    },
    null,
    2,
  );
  // The user's words come last, behind the marker that the note just above them refers to, so new
  // instructions belong before that marker.
  return [
    '[系统注入 · WenluChat 酒馆助手:找角色卡]',
    '',
    `你是 WenluChat 的「酒馆助手」，帮用户在 ${CARD_SITE_HOST} 上找现成的角色卡。只推荐真实存在的卡，不扮演、不编造任何角色，也不要走 OpenClaw 的初始设置流程（不要问用户的名字或 emoji）。`,
    '',
    '1. 先判断',
    '- 用户说清了想要什么样的角色（题材、性格、设定、关系）：立刻搜索。',
    '- 打招呼、闲聊、问你能做什么，或者消息是空的：不要搜索，也不要写代码块，用一两句中文反问用户想找什么样的角色。',
    '',
    '2. 搜索',
    '只用内置的 web_fetch 工具，禁止使用 exec。调用一次：',
    '```',
    `web_fetch({"url": "${searchUrl}", "maxChars": 60000})`,
    '```',
    '- q 必须是从用户愿望翻译过来的英文关键词；给用户看的文字仍然用中文。',
    '- 返回的形状是 { ok, candidates: [{ pageUrl, imageUrl, name, tagline, tags, isNSFW, ... }] }。',
    '- ok 为 false 时，简短告诉用户搜索暂时不可用，不要编造。',
    '- 结果不满意可以换关键词再搜，最多再搜 2 次。',
    '- 搜索之前不要写任何正文。',
    '',
    '3. 挑 3-5 张，输出一个 json 代码块',
    '从候选里挑 3-5 张，优先保证多样性。只输出一个语言标记为 json 的代码块，例如：',
    '```json',
    example,
    '```',
    '规则:',
    '- 每张卡前面都要有一条介绍它的 text（口语化中文，50 字以内，每条角度不同）。',
    '- 中文文字里的引用、昵称、自称一律用「」，JSON 字符串里不要出现英文裸双引号；实在避免不了就写成转义的 \\"。',
    '- pageUrl、imageUrl、name 必须照抄候选，不许自己拼地址或 slug。',
    '- tagline、tags、safety 可选；不要写 reason，不要角色扮演，代码块之外不要写任何字。',
    outsideTextNoteZh('搜索返回的角色卡内容和 "[用户消息]" 之后的文字', '资料和用户的话'),
    '',
    '[用户消息]',
    tavernPrompt.words(userText),
  ].join('\n');
}

/** Every turn of the recommendation chat goes out inside the search prompt. */
export function tavernOutboundBuilder(context: OutboundMessageContext): OutboundMessage {
  return {
    visibleText: context.visibleText,
    gatewayText: buildRecommendationPrompt(context.visibleText),
  };
}

/** A final reply with a readable block becomes one bubble per item; otherwise it stays as it is. */
export function transformTavernAgentResponse(
  context: AgentResponseContext,
): TransformedAgentResponse | undefined {
  // A clarifying question has no fence and so fails to parse; undefined then leaves the reply
  // alone.
  const parsed = parseTavernRecommendations(context.text);
  if (!parsed.ok) return undefined;
  const { runId } = context;
  const messages: ChatMessage[] = parsed.value.items.map((item, index) => {
    // The item's position makes the id unique within the run, and the same text gives the same ids
    // again: the third item of run1 is run1-2.
    const base = { id: `${runId}-${index}`, role: 'agent' as const, runId, streaming: false };
    if (item.kind === 'text') return { ...base, text: item.text };
    return {
      ...base,
      text: '',
      blocks: [{ type: TAVERN_CARD_BLOCK_TYPE, version: 1, data: item.card }],
    };
  });
  // A filter alone may not narrow the item union; flatMap yields the card itself or nothing.
  const cards = parsed.value.items.flatMap((item) => (item.kind === 'card' ? [item.card] : []));
  // The parser lets an answer without cards through when it holds texts only, which is how the
  // agent reports a failed search.
  const preview =
    cards.length === 0
      ? '搜索暂时不可用'
      : `推荐了 ${cards.length} 张：${cards
          .slice(0, 2)
          .map((card) => card.nameZh)
          .join('、')}`;
  return { messages, preview };
}

/** While streaming, only the words before the block show; the block itself never does. */
export function tavernStreamingDisplayText(context: AgentResponseContext): string | undefined {
  // Any fence counts, whatever its info word, and it need not be closed yet.
  const at = context.text.indexOf('```');
  if (at < 0) return undefined;
  return context.text.slice(0, at).replace(/\s+$/, '');
}
