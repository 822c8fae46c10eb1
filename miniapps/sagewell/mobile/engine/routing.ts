/*
 * Rewrites Sagewell chat in both directions. On the way out, the builders leave the visible text
 * as typed and wrap it in a fuller gateway text; for a course, the wording of that text together
 * with the stored record, outline and progress picks the prompt. On the way in, a reply is
 * searched for fenced blocks, which become card messages, an applied course plan or outline, or an
 * error bubble. The two directions meet in state keyed by conversation id: the course records and
 * the bootstrap status in the conversation store. A transformer returns undefined when it has no
 * replacement for the reply.
 */
import { useConversationStore } from '../../../../core/conversations/conversationStore';
import type { ChatMessage, Conversation, MessageBlock } from '../../../../core/conversations/types';
import type {
  AgentResponseContext,
  OutboundMessage,
  OutboundMessageContext,
  TransformedAgentResponse,
} from '../../../../core/registry/extensions';
import { extractFencedBlock } from '../../../../shell/blocks/fencedBlocks';
import {
  parseSagewellBookCandidates,
  parseSagewellRecommendations,
  parseSagewellResearchPlan,
  type SagewellRecommendationItem,
} from './blocks';
import {
  buildCourseDialogPrompt,
  buildCourseMainlinePrompt,
  buildResearchCourseSectionPrompt,
  USER_MESSAGE_LINE,
} from './coursePrompts';
import { applyResearchOutlineToCourse, applyResearchPlanToCourse } from './courses';
import {
  EXPLORE_PERSONA_CLOSE,
  EXPLORE_PERSONA_OPEN,
  SAGEWELL_EXPLORE_FIRST_TURN_INSTRUCTION,
  SAGEWELL_EXPLORE_PERSONA_DOC,
  SAGEWELL_EXPLORE_TURN_REMINDER,
  SAGEWELL_RECOMMEND_INSTRUCTION,
} from './explorePrompts';
import {
  SAGEWELL_BOOK_CANDIDATE_BLOCK_TYPE,
  SAGEWELL_BOOK_CANDIDATES_BLOCK_TYPE,
  SAGEWELL_CARD_BLOCK_TYPE,
  SAGEWELL_RESEARCH_OUTLINE_BLOCK_TYPE,
  SAGEWELL_RESEARCH_PLAN_BLOCK_TYPE,
  sagewellCourseLog,
  shouldTriggerSagewellRecommend,
} from './ids';
import {
  buildBookKickoffPrompt,
  buildBookOutlinePrompt,
  buildMaterialKickoffPrompt,
  buildResearchKickoffPrompt,
} from './kickoffPrompts';
import { parseSagewellResearchOutline } from './outline';
import { getSagewellCourseProgress } from './progress';
import {
  loadSagewellCourseOutline,
  loadSagewellCourseSessionRecord,
  loadSagewellCourseSources,
} from './records';
import { outsideTextNoteZh } from '../../../../core/platform/promptData';
import { asUserWords, truncate } from './text';
import {
  dedupSectionHeadings,
  parseMainlineUserText,
  parseSagewellBookChosen,
  parseSagewellBookKickoff,
  parseSagewellMaterialKickoff,
  parseSagewellResearchKickoff,
} from './turnTexts';

const lines = (...parts: string[]): string => parts.join('\n');

/**
 * The note speaks of the text after the marker, so it has to stand before the marker line, and the
 * user's words have to come last.
 */
const USER_WORDS_NOTE = outsideTextNoteZh('"[用户消息]" 之后的文字', '用户的话');

/** The gateway text of an explore turn: it depends only on the intent and the turn's place. */
export function buildExploreGatewayText(
  visibleText: string,
  intent: string | undefined,
  isFirstUserTurn: boolean,
): string {
  // The recommend intent wins over the turn's place: a first turn with that intent gets the
  // recommend instruction, though it still carries the persona below.
  const instruction = shouldTriggerSagewellRecommend(intent)
    ? SAGEWELL_RECOMMEND_INSTRUCTION
    : isFirstUserTurn
      ? SAGEWELL_EXPLORE_FIRST_TURN_INSTRUCTION
      : SAGEWELL_EXPLORE_TURN_REMINDER;
  // The closing empty string puts a blank line between persona and instruction; on later turns the
  // empty array adds no line at all.
  const persona = isFirstUserTurn
    ? [EXPLORE_PERSONA_OPEN, SAGEWELL_EXPLORE_PERSONA_DOC, EXPLORE_PERSONA_CLOSE, '']
    : [];
  return lines(
    ...persona,
    instruction,
    USER_WORDS_NOTE,
    '',
    USER_MESSAGE_LINE,
    asUserWords(visibleText),
  );
}

export async function sagewellExploreOutboundBuilder(
  context: OutboundMessageContext,
): Promise<OutboundMessage> {
  return {
    visibleText: context.visibleText,
    gatewayText: buildExploreGatewayText(
      context.visibleText,
      context.intent,
      context.isFirstUserTurn,
    ),
  };
}

/**
 * Picks the prompt by trying the fixed sentences in order. Kickoffs and the book choice come
 * before the outline check because a course being set up may have no outline yet; section requests
 * and free questions need both record and outline.
 */
function courseGatewayText(conversation: Conversation, text: string): string {
  const id = conversation.id;
  const research = parseSagewellResearchKickoff(text);
  if (research) return buildResearchKickoffPrompt(research);

  const material = parseSagewellMaterialKickoff(text);
  if (material) {
    // Label and url fall back separately. Without a stored input, the label read from the text
    // serves as the url too.
    const input = loadSagewellCourseSessionRecord(id)?.materialInput;
    return buildMaterialKickoffPrompt({
      label: input?.label ?? material.label,
      url: input?.url ?? material.label,
      sections: material.sections,
    });
  }

  const chosen = parseSagewellBookChosen(text);
  if (chosen) {
    const record = loadSagewellCourseSessionRecord(id);
    // For a record of another kind, or none, the choice is not treated as one and the text falls
    // through to the checks below.
    if (record && (record.kind === 'book' || record.kind === 'library')) {
      return buildBookOutlinePrompt({
        title: chosen.title,
        ...(chosen.meta ? { meta: chosen.meta } : {}),
        sections: record.sections,
        visibleText: text,
      });
    }
  }

  const book = parseSagewellBookKickoff(text);
  if (book) {
    // The stored title wins over the one in the sentence, while the section count comes from the
    // text, where 0 means that no count was given.
    const title = loadSagewellCourseSessionRecord(id)?.bookInput?.title ?? book.label;
    return buildBookKickoffPrompt({ title, sections: book.sections });
  }

  const record = loadSagewellCourseSessionRecord(id);
  const outline = loadSagewellCourseOutline(id);
  // Without a plan there is no prompt yet, but the text is still only the user's words.
  if (!record || !outline) return lines(USER_WORDS_NOTE, '', USER_MESSAGE_LINE, asUserWords(text));
  const progress = getSagewellCourseProgress(id);

  const section = parseMainlineUserText(text);
  if (section !== undefined) {
    // Matched by the section's own index, not its array position. A number outside the outline
    // still gets a prompt, with a placeholder title and no sources of its own.
    const outlineSection = outline.sections.find((s) => s.index === section);
    const sectionTitle = outlineSection?.title ?? '(本节标题)';
    // Judged by progress, not by the number asked for: a request for section 3 in a course with
    // nothing read still counts as the first.
    const isFirstSection = progress.currentSection === 0 || progress.readSections.length === 0;
    if (record.kind === 'topic') {
      return buildCourseMainlinePrompt({
        courseTitle: record.title,
        introduction: record.introduction,
        outlineMarkdown: outline.markdown,
        section,
        sectionTitle,
        isFirstSection,
      });
    }
    // A section's own sources win. Only when it has none does the course-wide list stand in, and
    // that may be empty as well.
    const own = outlineSection?.sources ?? [];
    const sources = own.length > 0 ? own : (loadSagewellCourseSources(id)?.sources ?? []);
    // Library courses share the book prompt, so the kind is mapped before the call.
    return buildResearchCourseSectionPrompt({
      kind: record.kind === 'library' ? 'book' : record.kind,
      courseTitle: record.title,
      introduction: record.introduction,
      section,
      sectionTitle,
      sectionSources: sources,
      isFirstSection,
    });
  }

  // An active section wins, else the current one raised to at least 1. With activeSection 0, a
  // currentSection of 4 gives 4 and a currentSection of 0 gives 1.
  const current =
    progress.activeSection > 0 ? progress.activeSection : Math.max(progress.currentSection, 1);
  // Falls back to the first section, then to an untitled section 1, so that an empty outline still
  // yields a prompt.
  const inSection = outline.sections.find((s) => s.index === current) ??
    outline.sections[0] ?? { index: 1, title: '' };
  // Number and title both come from the section found, not from the progress value, so they agree
  // even after a fallback.
  return buildCourseDialogPrompt({
    courseTitle: record.title,
    currentSection: inSection.index,
    currentSectionTitle: inSection.title,
    userText: text,
  });
}

export async function sagewellCourseOutboundBuilder(
  context: OutboundMessageContext,
): Promise<OutboundMessage> {
  return {
    visibleText: context.visibleText,
    gatewayText: courseGatewayText(context.conversation, context.visibleText),
  };
}

/**
 * Builds a finished message. The blocks key is set only when a block is given, so plain text
 * messages have no such key.
 */
function agentMessage(id: string, runId: string, text: string, block?: MessageBlock): ChatMessage {
  const message: ChatMessage = { id, role: 'agent', text, runId, streaming: false };
  if (block) message.blocks = [block];
  return message;
}

/** One message per item of a recommendation block. */
export function buildRecommendationMessages(
  runId: string,
  items: readonly SagewellRecommendationItem[],
): ChatMessage[] {
  // Ids use the position among all items, text and cards alike, so they stay unique within a run.
  // A card message has empty text and carries its content in the block.
  return items.map((item, i) =>
    item.kind === 'text'
      ? agentMessage(`${runId}-${i}`, runId, item.text)
      : agentMessage(`${runId}-${i}`, runId, '', {
          type: SAGEWELL_CARD_BLOCK_TYPE,
          version: 1,
          data: item.card,
        }),
  );
}

/**
 * A failed parse gives undefined, with no error bubble and no change to the bootstrap status,
 * unlike the course transformer below.
 */
export function transformSagewellAgentResponse(
  context: AgentResponseContext,
): TransformedAgentResponse | undefined {
  const parsed = parseSagewellRecommendations(context.text);
  if (!parsed.ok) return undefined;
  // Text items are left out of the count. Three cards titled A, B and C preview as "推荐了 3 个:A、B".
  const cards = parsed.value.items.flatMap((item) => (item.kind === 'card' ? [item.card] : []));
  return {
    messages: buildRecommendationMessages(context.runId, parsed.value.items),
    preview: `推荐了 ${cards.length} 个:${cards
      .slice(0, 2)
      .map((c) => c.title)
      .join('、')}`,
  };
}

/**
 * Matches as soon as the opening fence has arrived, with no closing fence needed. The lookahead
 * rejects longer names, such as one that goes on with "_v2". Without the g flag, test() keeps no
 * position between calls.
 */
const RECOMMENDATION_FENCE = /```[ \t]*wenlu\.sagewell\.recommendations(?![A-Za-z0-9_])/;

/** True while an explore reply streams a recommendation block, so its JSON never shows. */
export function isSagewellRecommendationStream(context: AgentResponseContext): boolean {
  return RECOMMENDATION_FENCE.test(context.text);
}

const COURSE_BLOCK_FENCES = [
  SAGEWELL_RESEARCH_PLAN_BLOCK_TYPE,
  SAGEWELL_RESEARCH_OUTLINE_BLOCK_TYPE,
  SAGEWELL_BOOK_CANDIDATES_BLOCK_TYPE,
].map((type) => '```' + type);

/** Where the first course block opens, closed or not. */
function firstCourseFence(text: string): number | undefined {
  // The filter drops the -1 of absent fences, which Math.min would otherwise pick. Position 0 is a
  // real result, so callers must compare with undefined instead of testing for truth.
  const cuts = COURSE_BLOCK_FENCES.map((fence) => text.indexOf(fence)).filter((at) => at >= 0);
  return cuts.length > 0 ? Math.min(...cuts) : undefined;
}

/** A course reply while it streams: prose before any block, each heading once. */
export function sagewellCourseStreamingDisplayText(
  context: AgentResponseContext,
): string | undefined {
  const { text } = context;
  const cut = firstCourseFence(text);
  // Trailing space is trimmed only when a block was cut off. A reply that opens with a block gives
  // the empty string, not undefined, so its raw body stays hidden.
  const shown = cut !== undefined ? text.slice(0, cut).trimEnd() : text;
  const deduped = dedupSectionHeadings(shown);
  return deduped === text ? undefined : deduped;
}

/**
 * One failure told in several places: warning goes to the log, bootstrap into the conversation's
 * error state, bubble into the chat and preview into the returned result.
 */
interface FailureTexts {
  warning: string;
  bootstrap: string;
  bubble: string;
  /** What to do next, said on a line of its own where the banner with "重试" and "归档" shows. */
  nextStep?: string;
  preview: string;
}

const ARCHIVE_STEP = '不想要这门课了,就点上方横幅里的「归档」,然后回 Sagewell 探索重新开一个。';
// A ready course shows no banner: its outline stays and the course goes on.
const STILL_READY_STEP = '原来的课程目录还在,可以接着学。';

/**
 * The conversation in the context may be older than the store's, so the store is read by id first;
 * the context copy serves only when the list lacks that id.
 */
function currentConversation(context: AgentResponseContext): Conversation {
  const id = context.conversation.id;
  return useConversationStore.getState().list.find((c) => c.id === id) ?? context.conversation;
}

// Once a course is ready with an outline, a later unreadable block must not undo it: the error
// state would disable the composer and its retry would wipe the thread.
function isReadyCourse(context: AgentResponseContext): boolean {
  const conversation = currentConversation(context);
  return (
    conversation.bootstrap?.status === 'ready' &&
    loadSagewellCourseOutline(conversation.id) !== null
  );
}

// A prepared course loads until its kickoff (or book choice) is answered with a block.
function isPreparingCourse(context: AgentResponseContext): boolean {
  if (currentConversation(context).bootstrap?.status !== 'loading') return false;
  // A topic course is not in this list, so a plain prose reply there is never taken for a failed
  // kickoff.
  const kind = loadSagewellCourseSessionRecord(context.conversation.id)?.kind;
  return kind === 'research' || kind === 'material' || kind === 'book' || kind === 'library';
}

function failedBlock(
  context: AgentResponseContext,
  prose: string,
  texts: FailureTexts,
  error: string,
): TransformedAgentResponse {
  sagewellCourseLog.warn(texts.warning, error);
  // Read once and used twice: a ready course keeps its status, and its bubble must then not point
  // to a banner that does not show.
  const ready = isReadyCourse(context);
  if (!ready) {
    useConversationStore
      .getState()
      .setBootstrap(context.conversation.id, { status: 'error', error: texts.bootstrap });
  }
  const { runId } = context;
  // Prose the agent wrote before the block is kept as a message of its own, ahead of the error.
  const messages = prose ? [agentMessage(`${runId}-prose`, runId, prose)] : [];
  // Without a nextStep the bubble stands alone, even for a ready course. With one, a ready course
  // gets the line about its kept outline instead.
  const bubble = texts.nextStep
    ? `${texts.bubble}\n${ready ? STILL_READY_STEP : texts.nextStep}`
    : texts.bubble;
  messages.push(agentMessage(`${runId}-error`, runId, bubble));
  return { messages, preview: texts.preview };
}

/**
 * Whitespace alone trims to the empty string, which callers take as no prose. Text after a block
 * is not kept.
 */
function proseBefore(text: string, start: number): string {
  return text.slice(0, start).trim();
}

/**
 * Looks for candidates, then a plan, then an outline; the first block found settles the result and
 * later kinds in the same reply are ignored. With none, a course still being prepared fails, and
 * other replies only lose repeated headings.
 */
export function transformSagewellCourseAgentResponse(
  context: AgentResponseContext,
): TransformedAgentResponse | undefined {
  const { text, runId, conversation } = context;

  const candidatesBlock = extractFencedBlock(text, SAGEWELL_BOOK_CANDIDATES_BLOCK_TYPE);
  if (candidatesBlock) {
    // The extracted block serves for its start position only; the parser is given the whole reply
    // again.
    const prose = proseBefore(text, candidatesBlock.start);
    const parsed = parseSagewellBookCandidates(text);
    if (!parsed.ok) {
      return failedBlock(
        context,
        prose,
        {
          warning: 'book.candidates parse failed:',
          bootstrap: `候选书目格式没能解析:${truncate(parsed.error, 120)}`,
          bubble: `🚫 候选书目格式没能解析(${truncate(parsed.error, 80)})。可以在 chat 里直接告诉我作者 / 出版年份,我换一种方式再试。`,
          preview: '候选书目格式错误',
        },
        parsed.error,
      );
    }
    // The order shown is prose, intro, then one message per book, with ids counting from 0.
    const messages: ChatMessage[] = [];
    if (prose) messages.push(agentMessage(`${runId}-prose`, runId, prose));
    if (parsed.value.intro)
      messages.push(agentMessage(`${runId}-intro`, runId, parsed.value.intro));
    parsed.value.candidates.forEach((candidate, i) =>
      messages.push(
        agentMessage(`${runId}-cand-${i}`, runId, '', {
          type: SAGEWELL_BOOK_CANDIDATE_BLOCK_TYPE,
          version: 1,
          data: candidate,
        }),
      ),
    );
    // Nothing is applied to the course here. The user's pick comes back as an outbound text, which
    // courseGatewayText turns into the outline prompt.
    return { messages, preview: `${parsed.value.candidates.length} 本候选书,等你选一本` };
  }

  const planBlock = extractFencedBlock(text, SAGEWELL_RESEARCH_PLAN_BLOCK_TYPE);
  if (planBlock) {
    const prose = proseBefore(text, planBlock.start);
    const parsed = parseSagewellResearchPlan(text);
    if (!parsed.ok) {
      return failedBlock(
        context,
        prose,
        {
          warning: 'research.plan parse failed:',
          bootstrap: `课程目录格式没能解析:${truncate(parsed.error, 120)}`,
          bubble: `🚫 课程目录格式没能解析(${truncate(parsed.error, 80)})。`,
          nextStep: `可以点上方横幅里的「重试」让 agent 再出一次目录;${ARCHIVE_STEP}`,
          preview: '课程目录格式错误',
        },
        parsed.error,
      );
    }
    // Runs only after a successful parse, so an unreadable plan is never applied. It is a side
    // effect of the transform: a second call for the same reply applies the plan again.
    applyResearchPlanToCourse(conversation.id, parsed.value);
    const n = parsed.value.sections.length;
    const messages: ChatMessage[] = [];
    if (prose) messages.push(agentMessage(`${runId}-prose`, runId, prose));
    messages.push(
      agentMessage(
        `${runId}-handoff`,
        runId,
        `课程目录已生成(${n} 节)。点下方「开始第 1 节」就能学,每节我会现查最新资料再讲。`,
      ),
    );
    return { messages, preview: `目录已生成 · ${n} 节` };
  }

  const outlineBlock = extractFencedBlock(text, SAGEWELL_RESEARCH_OUTLINE_BLOCK_TYPE);
  if (outlineBlock) {
    const prose = proseBefore(text, outlineBlock.start);
    const parsed = parseSagewellResearchOutline(text);
    if (!parsed.ok) {
      // The branch hangs on a phrase inside the parser's error text. Rewording that error would
      // silently turn this case into the general format failure.
      const noSources = parsed.error.includes('可验证来源');
      return failedBlock(
        context,
        prose,
        noSources
          ? {
              warning: 'research outline parse failed:',
              bootstrap: '这次搜索没有拿到可验证来源,请稍后重试或换一个资料链接',
              bubble:
                '🚫 这次搜索没有拿到可验证来源,我没有创建这门调研课。可以稍后重试,或换成「基于一个链接」从可靠资料开始。',
              preview: '搜索没有拿到可验证来源',
            }
          : {
              warning: 'research outline parse failed:',
              bootstrap: `调研结果格式没能解析:${truncate(parsed.error, 120)}`,
              bubble: `🚫 调研结果格式没能解析(${truncate(parsed.error, 80)})。`,
              nextStep: `可以点上方横幅里的「重试」把同一题目再发一次,agent 通常第二次就能给出正确的结构;${ARCHIVE_STEP}`,
              preview: '调研结果格式错误',
            },
        parsed.error,
      );
    }
    applyResearchOutlineToCourse(conversation.id, parsed.value);
    // Unlike the plan branch, this gives a single message under the bare run id: the agent's
    // prose, or the stock sentence when there is none.
    return {
      messages: [
        agentMessage(
          runId,
          runId,
          prose || '调研完成。课程目录已经准备好,你可以点下方「开始第 1 节」开始学。',
        ),
      ],
      preview: `调研完成:${parsed.value.courseTitle}`,
    };
  }

  // An unclosed block can end up here too. Prose is cut at its fence, or is the whole reply when
  // no fence exists; the reason passed last reaches only the log.
  if (isPreparingCourse(context)) {
    // The course waits for this answer alone: without a usable block it would load for good.
    return failedBlock(
      context,
      proseBefore(text, firstCourseFence(text) ?? text.length),
      {
        warning: 'kickoff reply without a course block:',
        bootstrap: '这次回复里没有可用的课程目录,点「重试」让 agent 再来一次。',
        bubble: '🚫 这次回复里没有可用的课程目录,课程还没准备好。',
        nextStep: `可以点上方横幅里的「重试」让 agent 再来一次;${ARCHIVE_STEP}`,
        preview: '没有拿到课程目录',
      },
      firstCourseFence(text) === undefined ? 'no block' : 'block not closed',
    );
  }

  // An ordinary reply is replaced only if a heading was dropped, and then without a preview.
  const deduped = dedupSectionHeadings(text);
  if (deduped === text) return undefined;
  return { messages: [agentMessage(runId, runId, deduped)] };
}
