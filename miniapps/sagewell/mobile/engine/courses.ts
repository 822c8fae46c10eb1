/*
 * Creates course conversations and brings their outlines into storage. Each start function builds
 * a record and passes it to startCourse, which saves it, creates the conversation in the loading
 * state and opens it. A topic course then gets its outline here through one-shot inference, while
 * the other kinds wait for a caller to hand in an outline or plan through the apply functions. The
 * conversation's bootstrap is the shared signal: loading, then ready or error. Outline and
 * progress are written before ready is set, and retries and later outlines work from the saved
 * record.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { inferOnce } from '../../../../core/agent/inferOnce';
import { useConversationStore } from '../../../../core/conversations/conversationStore';
import {
  buildSessionKey,
  GATEWAY_SESSION_KEY_MAX_LENGTH,
} from '../../../../core/conversations/sessionKey';
import type { Conversation, ListSnapshot } from '../../../../core/conversations/types';
import { errorMessage } from '../../../../core/platform/errors';
import { cutText } from '../../../../core/platform/cutText';
import { openConversationAsRoot } from '../../../../shell/navigation/routes';
import type { SagewellCourseBrief, SagewellCourseCard, SagewellResearchPlan } from './blocks';
import { getCategoryStyle } from './categories';
import { buildCourseOutlinePrompt } from './coursePrompts';
import {
  SAGEWELL_COURSE_ARTIFACT_TYPE,
  SAGEWELL_COURSE_MODE_ID,
  SAGEWELL_MINI_APP_ID,
  sagewellCourseLog,
} from './ids';
import {
  buildOutlineMarkdown,
  parseSagewellCourseOutline,
  type SagewellResearchOutline,
} from './outline';
import { initSagewellCourseProgress } from './progress';
import {
  loadSagewellCourseSessionRecord,
  saveSagewellCourseOutline,
  saveSagewellCourseSessionRecord,
  saveSagewellCourseSources,
  type SagewellChosenOption,
  type SagewellCourseKind,
  type SagewellCourseSessionRecord,
  type SagewellLibraryInput,
  type SagewellSectionPreset,
} from './records';

/** The time a topic course's outline may take. */
export const COURSE_OUTLINE_TIMEOUT_MS = 150_000;

export const OUTLINE_RETRY_HINT = '正在重新为你定课程目录,稍等一下';
/**
 * Doubles as a marker: outlineFailed compares its error with this exact text to choose the banner
 * wording, so it must travel there unchanged.
 */
export const NO_OUTLINE_HEADING_ERROR = '未能从大纲文本里解析出 `## 第N节:标题` 章节';

/**
 * The Record type demands a hint for each course kind, so adding a kind does not compile until it
 * has one here.
 */
const LOADING_HINTS: Record<SagewellCourseKind, string> = {
  topic: '正在生成课程目录,准备好就可以开讲了',
  research:
    '正在围绕这个主题做调研,通常需要 3-10 分钟。你可以先去做别的,完成后回到这里就能开始学。',
  material: '正在读取这份链接资料,准备把它拆成一门课。',
  book: '正在确认这本书的版本 + 找它的章节解读,通常需要 1-3 分钟。',
  library: '正在为你准备这门课的目录,通常 1-3 分钟。',
};

/** A scope fragment: ASCII words, digits, "_", "-" and CJK ideographs, joined by single hyphens. */
export function slug(text: string): string {
  // A run of disallowed characters becomes one hyphen, then hyphens at both ends go. "《Deep Work》
  // 2" turns into "-Deep-Work-2" and ends as "deep-work-2".
  const cleaned = text
    .replace(/[^A-Za-z0-9_\-\u4e00-\u9fff]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
  // Text with no allowed character, such as "???", is reduced to nothing here; the fallback keeps
  // the slug part of a scope from being empty.
  return cleaned || 'course';
}

function base36Now(): string {
  return Date.now().toString(36);
}

/**
 * Counted in hex characters, so 48 bits of the SHA-256 digest are kept.
 */
const SCOPE_HASH_LENGTH = 12;

/**
 * "<prefix><slug(text)>:<ts>". A slug that would push the session key past the gateway's limit
 * is cut and followed by a hash of the whole text, so two long names stay apart.
 */
function courseScope(prefix: string, text: string): string {
  // Read once, because the timestamp measured for the room must be the one that ends up in the
  // scope. It also gives the same title a new scope when it is started again at a later
  // millisecond.
  const ts = base36Now();
  const whole = slug(text);
  // The key is built with an empty slug, so what remains of the limit is the length the slug may
  // have.
  const room =
    GATEWAY_SESSION_KEY_MAX_LENGTH -
    buildSessionKey(SAGEWELL_COURSE_MODE_ID, `${prefix}:${ts}`).length;
  if (whole.length <= room) return `${prefix}${whole}:${ts}`;
  // Hashes the raw text, not the slug: long titles that differ only in punctuation or case share a
  // slug but still get different hashes.
  const hash = bytesToHex(sha256(utf8ToBytes(text))).slice(0, SCOPE_HASH_LENGTH);
  // Reserves the hash and one hyphen. With a room of 40 the head gets 40 - 12 - 1 = 27 characters,
  // and 27 + 1 + 12 fills the room exactly. Math.max matters because a negative end would make
  // slice count from the back. Hyphens left at the cut are dropped so that the joining one is not
  // doubled.
  const head = whole.slice(0, Math.max(0, room - SCOPE_HASH_LENGTH - 1)).replace(/-+$/, '');
  return `${prefix}${head ? `${head}-` : ''}${hash}:${ts}`;
}

const GLYPH_STOPS = /[:：\-—()（）]/;

/** The two or three characters drawn on a library course's fallback avatar. */
export function makeBookGlyphLabel(title: string): string {
  const trimmed = title.trim();
  if (!trimmed) return '书';
  // Keeps the main title before a subtitle: "Sapiens: A Brief History" gives "Sapiens". A title
  // that begins with a stop character has an empty first piece, so the whole title is used
  // instead.
  const head = trimmed.split(GLYPH_STOPS)[0].trim() || trimmed;
  // Array.from splits by code point, so a character outside the basic plane is not cut in half as
  // it would be by string indexing.
  const chars = Array.from(head).filter((c) => c.trim() !== '');
  if (chars.length === 0) return '书';
  // The first character alone decides the form: "Sapiens" gives "SAP", while "思考快与慢" gives "思考".
  return /^[A-Za-z]$/.test(chars[0])
    ? chars.slice(0, 3).join('').toUpperCase()
    : chars.slice(0, 2).join('');
}

/**
 * What differs between course kinds. startCourse adds the rest, so the start functions need not
 * repeat the storing and opening steps.
 */
interface CourseStart {
  kind: SagewellCourseKind;
  title: string;
  scope: string;
  /**
   * Carries no timestamp, unlike the scope: starting the same subject twice gives two scopes but
   * one artifact id.
   */
  artifactId: string;
  /**
   * Spread after the course title in startCourse, so a title set in here would replace it in the
   * list.
   */
  listSnapshot: ListSnapshot;
  /**
   * The omitted fields are filled in by startCourse. The parent is given once, below, and goes to
   * both the record and the conversation; a null or empty one is left out of both.
   */
  record: Omit<SagewellCourseSessionRecord, 'schemaVersion' | 'startedAt' | 'parentConversationId'>;
  parentConversationId: string | null | undefined;
}

function startCourse(start: CourseStart): Conversation {
  const record: SagewellCourseSessionRecord = {
    schemaVersion: 1,
    ...start.record,
    ...(start.parentConversationId ? { parentConversationId: start.parentConversationId } : {}),
    startedAt: Date.now(),
  };
  const conversation = useConversationStore.getState().create({
    mode: SAGEWELL_COURSE_MODE_ID,
    title: start.title,
    sessionScope: start.scope,
    ...(start.parentConversationId ? { parentConversationId: start.parentConversationId } : {}),
    artifactRef: {
      type: SAGEWELL_COURSE_ARTIFACT_TYPE,
      id: start.artifactId,
      miniAppId: SAGEWELL_MINI_APP_ID,
    },
    listSnapshot: { title: start.title, ...start.listSnapshot },
    bootstrap: { status: 'loading', hint: LOADING_HINTS[start.kind] },
    // The record goes first: a crash in between leaves no listed course without one.
    beforeStore: ({ id }) => saveSagewellCourseSessionRecord(id, record),
  });
  openConversationAsRoot(conversation.id);
  return conversation;
}

/**
 * Resolves each option to a stored value and label, so the record can be read without the brief.
 * An empty options list gives an empty result; an option that is present must have at least one
 * choice.
 */
function chooseOptions(
  brief: SagewellCourseBrief,
  optionChoices: Readonly<Record<string, string>>,
): SagewellChosenOption[] {
  return brief.options.map((option) => {
    // The own-property check keeps an option id such as "constructor" from picking up a member
    // inherited from Object.prototype.
    const wanted = Object.prototype.hasOwnProperty.call(optionChoices, option.id)
      ? optionChoices[option.id]
      : option.defaultValue;
    // A value that matches no choice, whether picked or default, falls back to the first choice.
    const choice = option.choices.find((c) => c.value === wanted) ?? option.choices[0];
    return {
      optionId: option.id,
      optionTitle: option.title,
      choiceValue: choice.value,
      choiceLabel: choice.label,
    };
  });
}

/** A topic course from a recommendation card; its outline is generated in the background. */
export async function startSagewellCourseSession({
  card,
  brief,
  sections,
  sectionPreset,
  optionChoices,
  parentConversationId,
}: {
  card: SagewellCourseCard;
  brief: SagewellCourseBrief;
  sections: number;
  sectionPreset: SagewellSectionPreset;
  /**
   * Maps option id to the chosen value; an option missing here takes its default.
   */
  optionChoices: Readonly<Record<string, string>>;
  parentConversationId: string | null;
}): Promise<Conversation> {
  const title = card.title.trim();
  const conversation = startCourse({
    kind: 'topic',
    title,
    scope: courseScope('', title),
    artifactId: title,
    listSnapshot: { subtitle: card.subtitle || cutText(card.reason, 64), icon: '📖' },
    record: {
      kind: 'topic',
      cardKind: card.kind,
      title,
      subtitle: card.subtitle,
      reason: card.reason,
      introduction: brief.introduction,
      sections,
      sectionPreset,
      optionChoices: chooseOptions(brief, optionChoices),
    },
    parentConversationId,
  });
  // Read back from storage because startCourse adds the schema version and start time to the
  // record but returns only the conversation.
  const record = loadSagewellCourseSessionRecord(conversation.id);
  // Not awaited, so the caller gets the conversation while inference is still running. The outcome
  // arrives later through the bootstrap.
  if (record) void generateOutlineInBackground(conversation.id, record);
  return conversation;
}

/**
 * Called before startCourse, so blank input stores and opens nothing. Its callers are async, which
 * turns the throw into a rejected promise.
 */
function required(value: string, message: string): string {
  const trimmed = value.trim();
  if (!trimmed) throw new Error(message);
  return trimmed;
}

/**
 * Base record for courses that begin without a recommendation card: the card fields are blank and
 * the topic to research is the title. Callers spread it first and then override or add fields.
 */
function plainRecord(
  kind: SagewellCourseKind,
  title: string,
  sections: number,
  preset: SagewellSectionPreset,
) {
  return {
    kind,
    cardKind: 'topic' as const,
    title,
    subtitle: '',
    reason: '',
    introduction: '',
    sections,
    sectionPreset: preset,
    optionChoices: [],
    researchTopic: title,
  };
}

/**
 * Starts no inference itself; the course stays in loading until an outline or plan is applied to
 * it.
 */
export async function startSagewellResearchCourse({
  topic,
  sectionPreset,
  sections,
  parentConversationId,
}: {
  topic: string;
  sectionPreset: SagewellSectionPreset;
  sections: number;
  parentConversationId: string | null;
}): Promise<Conversation> {
  const title = required(topic, 'research topic is empty');
  return startCourse({
    kind: 'research',
    title,
    scope: courseScope('research:', title),
    artifactId: `research:${title}`,
    listSnapshot: { subtitle: '深度调研 · 正在准备', icon: '🔍' },
    record: plainRecord('research', title, sections, sectionPreset),
    parentConversationId,
  });
}

export async function startSagewellMaterialCourse({
  label,
  url,
  sectionPreset,
  sections,
  parentConversationId,
}: {
  label: string;
  url: string;
  sectionPreset: SagewellSectionPreset;
  sections: number;
  parentConversationId: string | null;
}): Promise<Conversation> {
  const title = required(label, 'material label is empty');
  const address = required(url, 'material url is empty');
  return startCourse({
    kind: 'material',
    title,
    scope: courseScope('material:', title),
    artifactId: `material:${title}`,
    listSnapshot: { subtitle: '基于链接 · 正在准备', icon: '🔗' },
    record: {
      ...plainRecord('material', title, sections, sectionPreset),
      materialInput: { sourceKind: 'url', label: title, url: address },
    },
    parentConversationId,
  });
}

export async function startSagewellBookCourse({
  title: bookTitle,
  sectionPreset,
  sections,
  parentConversationId,
}: {
  title: string;
  sectionPreset: SagewellSectionPreset;
  sections: number;
  parentConversationId: string | null;
}): Promise<Conversation> {
  const title = required(bookTitle, 'book title is empty');
  return startCourse({
    kind: 'book',
    title,
    scope: courseScope('book:', title),
    artifactId: `book:${title}`,
    listSnapshot: { subtitle: '从一本书入门 · 正在准备', icon: '📚' },
    record: { ...plainRecord('book', title, sections, sectionPreset), bookInput: { title } },
    parentConversationId,
  });
}

export async function startSagewellLibraryCourse({
  bookId,
  title: bookTitle,
  author,
  category,
  hook,
  pitch,
  cover,
  sections,
  parentConversationId,
}: SagewellLibraryInput & {
  cover?: string | null;
  sections: number;
  parentConversationId: string | null;
}): Promise<Conversation> {
  const title = required(bookTitle, 'library course title is empty');
  // The combined name is used for the conversation and, through plainRecord, the research topic.
  // The scope and libraryInput keep the bare title, and the artifact id uses the book id.
  const courseTitle = `${title} · ${author}`;
  // An empty, null or absent cover leads to a drawn avatar in the category's colour.
  const avatar: ListSnapshot = cover
    ? { avatarUri: cover }
    : {
        avatarFallback: {
          fillColor: getCategoryStyle(category).colorStart,
          label: makeBookGlyphLabel(bookTitle),
        },
      };
  return startCourse({
    kind: 'library',
    title: courseTitle,
    scope: courseScope('library:', title),
    artifactId: `library:${bookId}`,
    listSnapshot: { subtitle: '课程库 · 正在准备', icon: '📚', ...avatar },
    record: {
      ...plainRecord('library', courseTitle, sections, 'auto'),
      subtitle: hook,
      introduction: pitch,
      libraryInput: { bookId, title, author, category, hook, pitch },
    },
    parentConversationId,
  });
}

/** A topic course's outline, as one-shot inference answered it. */
export type InferCourseOutlineResult =
  | { ok: true; outlineMarkdown: string; sections: { index: number; title: string }[] }
  | { ok: false; error: string; rawText?: string };

/** Asks the agent for a topic course's outline; never throws. */
export async function inferCourseOutline(input: {
  courseTitle: string;
  courseSubtitle: string;
  introduction: string;
  targetSections: number;
}): Promise<InferCourseOutlineResult> {
  try {
    const answer = await inferOnce({
      miniAppId: SAGEWELL_MINI_APP_ID,
      prompt: buildCourseOutlinePrompt(input),
      timeoutMs: COURSE_OUTLINE_TIMEOUT_MS,
    });
    // Zero parsed sections counts as a failure even though inference answered; the raw text goes
    // back with the error so a caller can look at it.
    const sections = parseSagewellCourseOutline(answer.text);
    if (sections.length === 0) {
      return { ok: false, error: NO_OUTLINE_HEADING_ERROR, rawText: answer.text };
    }
    return { ok: true, outlineMarkdown: answer.text.trim(), sections };
  } catch (error) {
    return { ok: false, error: errorMessage(error) };
  }
}

/**
 * The "& object" part rules out undefined, so this helper can set a state but not clear it.
 */
function setBootstrap(conversationId: string, bootstrap: Conversation['bootstrap'] & object): void {
  useConversationStore.getState().setBootstrap(conversationId, bootstrap);
}

// The banner is plain text: the parser's markdown quoting would show as raw backticks there.
const NO_OUTLINE_HEADING_SHOWN =
  'agent 的回答里没有读到「## 第N节:标题」这样的章节,点「重试」再生成一次。';

function outlineFailed(conversationId: string, error: string): void {
  const shown = error === NO_OUTLINE_HEADING_ERROR ? NO_OUTLINE_HEADING_SHOWN : error;
  // The original error is logged only when the banner shows other words; otherwise the banner
  // itself carries it, cut to 200 characters.
  if (shown !== error) sagewellCourseLog.warn('outline generation failed:', error);
  setBootstrap(conversationId, {
    status: 'error',
    error: `课程目录生成失败:${cutText(shown, 200)}`,
  });
}

/** Generates a topic course's outline and stores it; the result shows through the bootstrap. */
export async function generateOutlineInBackground(
  conversationId: string,
  record: SagewellCourseSessionRecord,
): Promise<void> {
  // Callers discard this promise, so a failure while saving must also end in the error state;
  // otherwise the course would stay in loading.
  try {
    const answer = await inferCourseOutline({
      courseTitle: record.title,
      courseSubtitle: record.subtitle || cutText(record.reason, 64),
      introduction: record.introduction,
      targetSections: record.sections,
    });
    if (!answer.ok) {
      outlineFailed(conversationId, answer.error);
      return;
    }
    saveSagewellCourseOutline(conversationId, {
      schemaVersion: 1,
      markdown: answer.outlineMarkdown,
      sections: answer.sections.map(({ index, title }) => ({ index, title })),
      generatedAt: Date.now(),
    });
    initSagewellCourseProgress(conversationId, answer.sections);
    // Comes last, so that ready implies a stored outline and initialised progress.
    setBootstrap(conversationId, { status: 'ready' });
  } catch (error) {
    outlineFailed(conversationId, errorMessage(error));
  }
}

/** Generates a topic course's outline again. */
export function retrySagewellCourseOutline(conversationId: string): void {
  const record = loadSagewellCourseSessionRecord(conversationId);
  // Without a record there is no title or section count to ask with, and the bootstrap is left as
  // it was.
  if (!record) return;
  // Set before the work starts, so the earlier error gives way to loading at once.
  setBootstrap(conversationId, { status: 'loading', hint: OUTLINE_RETRY_HINT });
  void generateOutlineInBackground(conversationId, record);
}

/** Writes an agent outline with its sources over the course, and makes it ready. */
export function applyResearchOutlineToCourse(
  conversationId: string,
  outline: SagewellResearchOutline,
): void {
  const record = loadSagewellCourseSessionRecord(conversationId);
  if (!record) {
    sagewellCourseLog.warn('applyResearchOutlineToCourse: no record', conversationId);
    return;
  }
  writeOutline(conversationId, record, outline);
}

/**
 * Shared last step of both apply functions, which have already checked that the record exists.
 */
function writeOutline(
  conversationId: string,
  record: SagewellCourseSessionRecord,
  outline: SagewellResearchOutline,
): void {
  const now = Date.now();
  // The section count now follows the real outline: a course asked for with 8 sections whose
  // outline has 6 is stored with 6. The course title in the outline is not used, so the record
  // keeps its own.
  saveSagewellCourseSessionRecord(conversationId, {
    ...record,
    introduction: outline.introduction,
    sections: outline.sections.length,
  });
  saveSagewellCourseOutline(conversationId, {
    schemaVersion: 1,
    markdown: outline.outlineMarkdown,
    sections: outline.sections,
    generatedAt: now,
  });
  // Saved even when the list is empty, as it is for a plan.
  saveSagewellCourseSources(conversationId, {
    schemaVersion: 1,
    sources: outline.sources,
    generatedAt: now,
  });
  initSagewellCourseProgress(conversationId, outline.sections);
  setBootstrap(conversationId, { status: 'ready' });
}

/** Writes the agent's plan as the course's outline (no sources), and makes it ready. */
export function applyResearchPlanToCourse(
  conversationId: string,
  plan: SagewellResearchPlan,
): void {
  const record = loadSagewellCourseSessionRecord(conversationId);
  if (!record) {
    sagewellCourseLog.warn('applyResearchPlanToCourse: no record', conversationId);
    return;
  }
  // This extended record must be the one passed to writeOutline, which saves the record again;
  // passing the one loaded above would save it without the plan.
  const withPlan: SagewellCourseSessionRecord = { ...record, cachedResearchPlan: plan };
  saveSagewellCourseSessionRecord(conversationId, withPlan);
  // A plan names no sources, so each section gets an empty list to fit the outline's shape.
  const sections = plan.sections.map(({ index, title }) => ({ index, title, sources: [] }));
  writeOutline(conversationId, withPlan, {
    version: 1,
    courseTitle: plan.courseTitle,
    introduction: plan.introduction,
    sections,
    outlineMarkdown: buildOutlineMarkdown(sections),
    sources: [],
  });
}
