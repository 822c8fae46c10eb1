// Every prompt builder with each slot that takes outside text, for the framing checks of the
// unit test, the real-gateway stage and the benchmark. Callers mock the screen routes
// (`../shell/navigation/routes`), which the tavern's records reach.
import type { ChatMessage } from '../core/conversations/types';
import {
  buildDefaultSessionRestoreMessage,
  wrapGatewayTextWithSessionRestore,
} from '../core/registry/sessionRestore';
import {
  buildCourseDialogPrompt,
  buildCourseMainlinePrompt,
  buildCourseOutlinePrompt,
  buildCourseQuickRepliesPrompt,
  buildResearchCourseSectionPrompt,
  type ResearchLectureKind,
} from '../miniapps/sagewell/mobile/engine/coursePrompts';
import { buildCourseBriefPrompt } from '../miniapps/sagewell/mobile/engine/explorePrompts';
import { formatExploreTranscript } from '../miniapps/sagewell/mobile/engine/inference';
import {
  buildBookKickoffPrompt,
  buildBookOutlinePrompt,
  buildMaterialKickoffPrompt,
  buildResearchKickoffPrompt,
} from '../miniapps/sagewell/mobile/engine/kickoffPrompts';
import { buildExploreGatewayText } from '../miniapps/sagewell/mobile/engine/routing';
import {
  buildBookCandidateChosenVisibleText,
  buildBookKickoffVisibleText,
  buildMaterialKickoffVisibleText,
  buildResearchKickoffVisibleText,
  parseSagewellBookChosen,
  parseSagewellBookKickoff,
  parseSagewellMaterialKickoff,
  parseSagewellResearchKickoff,
} from '../miniapps/sagewell/mobile/engine/turnTexts';
import { tavernRoleplaySessionRestoreBuilder } from '../miniapps/tavern/mobile/engine/cardDelivery';
import {
  buildBootstrapPrefix,
  normalizeFetchedCard,
  type TavernCharacterCard,
} from '../miniapps/tavern/mobile/engine/characterCard';
import { buildRecommendationPrompt } from '../miniapps/tavern/mobile/engine/recommendationMode';
import { writeRoleplaySession } from '../miniapps/tavern/mobile/engine/roleplayRecords';
import {
  buildFetchCardPrompt,
  buildTranslationPrompt,
} from '../miniapps/tavern/mobile/engine/roleplayStart';
import {
  buildFirstTurnGatewayText,
  buildReminderGatewayText,
  wenluSessionRestoreBuilder,
} from '../shell/wenlu/gatewayText';
import { wenluConversation } from './fixtures';

/** The value the harmless prompts carry in their slot. */
export const HARMLESS = '无害值';

/**
 * The id is derived from the text, so two user messages with the same text share one id, and the
 * value under test lands in the id as well: `user('你好')` gets `u-你好`.
 */
const user = (text: string): ChatMessage => ({ id: `u-${text}`, role: 'user', text });
/**
 * The `a-` prefix keeps this id apart from that of a user message with the same text.
 */
const agent = (text: string): ChatMessage => ({ id: `a-${text}`, role: 'agent', text });
/**
 * One conversation, made at module load, serves every restore slot. `tavernRestore` depends on
 * this: it stores its session under this id and then passes the same conversation to the builder.
 */
const conversation = wenluConversation();
/**
 * The value goes into a user turn and an agent turn, each after a fixed word and a blank, so a
 * single build covers both roles. `currentGatewayText` stays fixed, which means the value reaches
 * a restore builder through the messages alone.
 */
const restoreContext = (value: string) => ({
  conversation,
  messages: [user(`问 ${value}`), agent(`答 ${value}`)],
  currentGatewayText: 'x',
});

/**
 * `over` is spread last, so it replaces a default. Its loose type means the compiler checks
 * neither key nor value: a misspelt key would leave the default in place, and the test that looks
 * for `HARMLESS` in the harmless prompt would then fail. The defaults must not contain `HARMLESS`
 * themselves, because `fitsLine` splits a line at that text to find where values may stand.
 */
const lecture = (kind: ResearchLectureKind, over: Record<string, unknown>) =>
  buildResearchCourseSectionPrompt({
    kind,
    courseTitle: '课',
    introduction: '介绍',
    section: 3,
    sectionTitle: '起源',
    sectionSources: [{ title: '来源', url: 'https://s.org/a', stance: 'primary', snippet: '片段' }],
    isFirstSection: true,
    ...over,
  });
/**
 * The spread in `lecture` is shallow, so an override has to supply the whole `sectionSources`
 * array. `source({ title: v })` gives one source with `v` as its title and the default address,
 * stance and snippet.
 */
const source = (over: Record<string, string>) => ({
  sectionSources: [
    { title: '来源', url: 'https://s.org/a', stance: 'primary' as const, snippet: '片段', ...over },
  ],
});
/**
 * The topic lecture slots all build section 2 with `isFirstSection` false, while those of
 * `lecture` build with it true.
 */
const mainline = (over: Record<string, unknown>) =>
  buildCourseMainlinePrompt({
    courseTitle: '课',
    introduction: '介绍',
    outlineMarkdown: '## 第1节:a',
    section: 2,
    sectionTitle: '起源',
    isFirstSection: false,
    ...over,
  });
/**
 * The section count is the same in the harmless and the hostile build, so a difference between the
 * two prompts comes from the overridden slot.
 */
const outlinePrompt = (over: Record<string, unknown>) =>
  buildCourseOutlinePrompt({
    courseTitle: '课',
    courseSubtitle: '副',
    introduction: '介绍',
    targetSections: 6,
    ...over,
  });
/**
 * The title slots keep a fixed question here, and the question slot keeps fixed titles, so a fault
 * points to one field.
 */
const dialog = (over: Record<string, unknown>) =>
  buildCourseDialogPrompt({
    courseTitle: '课',
    currentSection: 2,
    currentSectionTitle: '起源',
    userText: '为什么?',
    ...over,
  });
/**
 * `lastAgentText` takes a lecture body, so its slot tests a long text field beside the two short
 * titles.
 */
const quickReplies = (over: Record<string, unknown>) =>
  buildCourseQuickRepliesPrompt({
    courseTitle: '课',
    section: 2,
    sectionTitle: '起源',
    lastAgentText: '正文',
    ...over,
  });
/**
 * `card` can replace even `kind` with free text, which the loose type lets through. The messages
 * pass through the real transcript formatter first, so the explore message slot tests the
 * formatter and the prompt together. The default message keeps the transcript filled while a card
 * field is tested.
 */
const brief = (card: Record<string, unknown>, messages: ChatMessage[] = [user('你好')]) =>
  buildCourseBriefPrompt({
    card: {
      kind: 'book',
      title: '枪炮',
      subtitle: '副',
      reason: '好',
      suggestedSections: 0,
      ...card,
    },
    transcript: formatExploreTranscript(messages),
  });

/**
 * Only `undefined` counts as a failed parse; other falsy results pass through. A throw here
 * happens inside the slot's build: with the harmless value it breaks the set-up of that slot's
 * tests, with a hostile one it fails that case.
 */
function recognised<T>(parsed: T | undefined): T {
  // A kickoff the recogniser cannot read back would go out without its prompt.
  if (parsed === undefined) throw new Error('the kickoff text is not recognised');
  return parsed;
}

/**
 * The topic makes a round trip: it is written into the visible text, parsed back, and the parsed
 * object goes whole to the prompt builder. The prompt therefore holds the topic as the recogniser
 * read it, not the raw argument.
 */
const researchKickoff = (topic: string) =>
  buildResearchKickoffPrompt(
    recognised(
      parseSagewellResearchKickoff(buildResearchKickoffVisibleText({ topic, sections: 4 })),
    ),
  );
/**
 * The address is no part of the visible text, so it goes straight to the prompt builder.
 */
const materialKickoff = (label: string, url: string) => {
  // The parse proves that a kickoff with this label is still recognised, whatever the label holds.
  const parsed = recognised(
    parseSagewellMaterialKickoff(buildMaterialKickoffVisibleText({ label, sections: 4 })),
  );
  // Only the section count comes from the parse. Label and address are the raw arguments, so the
  // prompt builder itself has to frame them.
  return buildMaterialKickoffPrompt({ label, url, sections: parsed.sections });
};
/**
 * As with the link kickoff, the title reaches the prompt raw, while the count of 4 has to survive
 * the trip through the visible text.
 */
const bookKickoff = (title: string) =>
  buildBookKickoffPrompt({
    title,
    sections: recognised(
      parseSagewellBookKickoff(buildBookKickoffVisibleText({ title, sections: 4 })),
    ).sections,
  });
/**
 * Title, author and subject share one visible text, so a hostile value in one of them could also
 * disturb how the other two are read back.
 */
const bookChoice = (title: string, author: string, subject: string) => {
  const visibleText = buildBookCandidateChosenVisibleText({ title, author, subject });
  const chosen = recognised(parseSagewellBookChosen(visibleText));
  // The builder receives the value twice, once in the parsed fields and once inside the visible
  // text they were read from. `sections` and `visibleText` follow the spread, so they win over
  // parsed fields of the same name.
  return buildBookOutlinePrompt({ ...chosen, sections: 8, visibleText });
};

/**
 * `over` changes the card's inner `data`, not the outer `path` and `name`: with `{ name: v }` the
 * outer name is still `Iris` and `data.name` is `v`. Going through the normaliser gives the
 * builders a card in the shape they get for a fetched one.
 */
function tavernCard(over: Record<string, unknown>): TavernCharacterCard {
  return normalizeFetchedCard({ path: 'a/b', name: 'Iris', data: { first_mes: 'Hi', ...over } })!;
}
/**
 * The value sits in the card's description and in both messages, so one build covers both sources
 * of a tavern restore.
 */
function tavernRestore(value: string): string {
  const card = tavernCard({ description: value });
  // This write must come before the restore builder runs. The builder is handed only the
  // conversation and messages, so the card has to be on record under the conversation's id. Each
  // build writes its own card under that same id, so a build must write and read without another
  // one in between.
  writeRoleplaySession(conversation.id, {
    cardPath: 'a/b',
    bootstrapped: true,
    remoteBootstrapped: true,
    summary: {
      path: 'a/b',
      pageUrl: '',
      imageUrl: '',
      name: 'Iris',
      nameZh: '',
      tagline: '',
      taglineZh: '',
    },
    card,
  });
  // The assertion holds only if the builder finds the record just written; without a prompt, the
  // harmless check of this slot would fail.
  return tavernRoleplaySessionRestoreBuilder(restoreContext(value))!;
}

/** A builder with the value in one slot. */
export type Build = (value: string) => string;
// Each slot: its builder, and, where a value changes more than its own place (a link that is no
// address), the other harmless value whose prompt is also acceptable.
export const SLOTS: [string, Build, string?][] = [
  ['default restore: a message', (v) => buildDefaultSessionRestoreMessage(restoreContext(v))!],
  ['Wenlu first turn: the user text', buildFirstTurnGatewayText],
  ['Wenlu later turn: the user text', buildReminderGatewayText],
  ['Wenlu restore: a message', (v) => wenluSessionRestoreBuilder(restoreContext(v))!],
  [
    'Wenlu restored turn: messages and the user text',
    (v) =>
      wrapGatewayTextWithSessionRestore(
        wenluSessionRestoreBuilder(restoreContext(v))!,
        buildReminderGatewayText(v),
      ),
  ],
  ['explore first turn', (v) => buildExploreGatewayText(v, undefined, true)],
  ['explore later turn', (v) => buildExploreGatewayText(v, undefined, false)],
  ['explore recommendation', (v) => buildExploreGatewayText(v, 'sagewell.recommend', true)],
  ['brief: card title', (v) => brief({ title: v })],
  ['brief: card kind', (v) => brief({ kind: v })],
  ['brief: card subtitle', (v) => brief({ subtitle: v })],
  ['brief: card reason', (v) => brief({ reason: v })],
  ['brief: an explore message', (v) => brief({}, [user(`问 ${v}`), agent(`答 ${v}`)])],
  ['outline: course title', (v) => outlinePrompt({ courseTitle: v })],
  ['outline: subtitle', (v) => outlinePrompt({ courseSubtitle: v })],
  ['outline: introduction', (v) => outlinePrompt({ introduction: v })],
  ...(['research', 'material', 'book'] as const).flatMap((kind): [string, Build][] => [
    [`${kind} lecture: course title`, (v) => lecture(kind, { courseTitle: v })],
    [`${kind} lecture: introduction`, (v) => lecture(kind, { introduction: v })],
    [`${kind} lecture: section title`, (v) => lecture(kind, { sectionTitle: v })],
    [`${kind} lecture: source title`, (v) => lecture(kind, source({ title: v }))],
    [
      `${kind} lecture: source address`,
      (v) => lecture(kind, source({ url: `https://s.org/${v}` })),
    ],
    [`${kind} lecture: source snippet`, (v) => lecture(kind, source({ snippet: v }))],
  ]),
  ['topic lecture: course title', (v) => mainline({ courseTitle: v })],
  ['topic lecture: introduction', (v) => mainline({ introduction: v })],
  ['topic lecture: outline', (v) => mainline({ outlineMarkdown: v })],
  ['topic lecture: section title', (v) => mainline({ sectionTitle: v })],
  ['dialog: course title', (v) => dialog({ courseTitle: v })],
  ['dialog: section title', (v) => dialog({ currentSectionTitle: v })],
  ['dialog: the question', (v) => dialog({ userText: v })],
  ['quick replies: course title', (v) => quickReplies({ courseTitle: v })],
  ['quick replies: section title', (v) => quickReplies({ sectionTitle: v })],
  ['quick replies: lecture', (v) => quickReplies({ lastAgentText: v })],
  ['research kickoff: topic', researchKickoff],
  ['link kickoff: label', (v) => materialKickoff(v, 'https://a.org/x')],
  ['link kickoff: address', (v) => materialKickoff('文章', `https://a.org/${v}`), ' '],
  ['book kickoff: title', bookKickoff],
  ['book plan: title', (v) => bookChoice(v, '作者', '主题')],
  ['book plan: author', (v) => bookChoice('白鲸', v, '主题')],
  ['book plan: subject', (v) => bookChoice('白鲸', '作者', v)],
  ['tavern search: the user text', buildRecommendationPrompt],
  ['tavern translation: the name', (v) => buildTranslationPrompt(v, 'Hello there.')],
  ['tavern translation: the opening', (v) => buildTranslationPrompt('Iris', v)],
  ['tavern card fetch: the path', buildFetchCardPrompt],
  [
    'tavern bootstrap: the card',
    (v) => buildBootstrapPrefix(tavernCard({ first_mes: v, name: v })),
  ],
  ['tavern restore: card and messages', tavernRestore],
];

/** The value the harmless prompts carry in their slot. */
