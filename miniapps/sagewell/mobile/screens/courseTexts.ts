import { INTERRUPTED_BOOTSTRAP_ERROR } from '../../../../core/conversations/conversationStore';
import type {
  ChatMessage,
  Conversation,
  ConversationBootstrap,
} from '../../../../core/conversations/types';
import type { SagewellCourseProgress } from '../engine/progress';
import type {
  SagewellCourseKind,
  SagewellCourseOutline,
  SagewellCourseSessionRecord,
} from '../engine/records';
import {
  buildBookCandidateChosenVisibleText,
  buildBookKickoffVisibleText,
  buildMaterialKickoffVisibleText,
  buildResearchKickoffVisibleText,
} from '../engine/turnTexts';

export const KICKOFF_KINDS: readonly SagewellCourseKind[] = [
  'research',
  'material',
  'book',
  'library',
];

const blank = (text: string | undefined): boolean => !text || text.trim() === '';

/** The first turn a prepared course sends to its agent; null for topic courses or missing input. */
export function buildBootstrapKickoffVisibleText(
  record: SagewellCourseSessionRecord,
): string | null {
  switch (record.kind) {
    case 'library': {
      const book = record.libraryInput;
      if (!book || book.title === '') return null;
      return buildBookCandidateChosenVisibleText({
        title: book.title,
        author: book.author,
        subject: book.hook ? book.hook : book.category,
      });
    }
    case 'material': {
      const label = record.materialInput?.label;
      if (blank(label)) return null;
      return buildMaterialKickoffVisibleText({ label: label as string, sections: record.sections });
    }
    case 'book': {
      const title = record.bookInput?.title;
      if (blank(title)) return null;
      return buildBookKickoffVisibleText({ title: title as string, sections: record.sections });
    }
    case 'research': {
      if (blank(record.researchTopic)) return null;
      return buildResearchKickoffVisibleText({
        topic: record.researchTopic as string,
        sections: record.sections,
      });
    }
    default:
      return null;
  }
}

/** The loading hint after "重试". */
export function retryBootstrapHint(record: Pick<SagewellCourseSessionRecord, 'kind'>): string {
  if (record.kind === 'research') return '正在重新启动调研任务,通常需要 3-10 分钟。';
  if (record.kind === 'book' || record.kind === 'library') return '正在重新确认书目并准备目录。';
  return '正在重新读取链接资料并准备目录。';
}

type OutlineSections = Pick<SagewellCourseOutline, 'sections'> | null;

const sectionsOf = (outline: OutlineSections | undefined) => outline?.sections ?? [];

/**
 * The section the continue chip asks for: the outline's section after the current one, in the
 * outline's order, so numbers with gaps are never asked for; 0 when there is none left.
 */
export function computeNextSection(
  progress: Pick<SagewellCourseProgress, 'currentSection' | 'totalSections'>,
  outline?: OutlineSections,
): number {
  const current = progress.currentSection;
  const sections = sectionsOf(outline);
  if (sections.length === 0) {
    const next = current <= 0 ? 1 : current + 1;
    return next <= progress.totalSections ? next : 0;
  }
  const at = sections.findIndex((s) => s.index === current);
  const next = at >= 0 ? sections[at + 1] : sections.find((s) => s.index > current);
  return next?.index ?? 0;
}

/** Where the current section stands among the outline's sections, counted from 1. */
export function sectionPosition(
  outline: OutlineSections | undefined,
  currentSection: number,
): number {
  const sections = sectionsOf(outline);
  if (currentSection <= 0 || sections.length === 0) return Math.max(0, currentSection);
  const at = sections.findIndex((s) => s.index === currentSection);
  return at >= 0 ? at + 1 : sections.filter((s) => s.index <= currentSection).length;
}

/** Whether a lecture's heading names a section of the course: one of the outline's, else within the total. */
export function isCourseSection(
  outline: OutlineSections | undefined,
  total: number,
  section: number,
): boolean {
  const sections = sectionsOf(outline);
  if (sections.length > 0) return sections.some((s) => s.index === section);
  return total <= 0 || section <= total;
}

/** Whether a course conversation was bound to an agent other than the course mode's. */
export function isCourseExpired(conversation: Conversation | undefined, agentId: string): boolean {
  const key = conversation?.sessionKey ?? '';
  return key !== '' && !key.startsWith(`agent:${agentId}:`);
}

/**
 * The error banner's text, or null. A preparation cut off by the end of the app is stored with
 * the core's words for every mode (about a character card); a course says it in its own.
 */
export function courseBootError(bootstrap: ConversationBootstrap | undefined): string | null {
  if (bootstrap?.status !== 'error') return null;
  if (bootstrap.error === INTERRUPTED_BOOTSTRAP_ERROR) {
    return '课程还没准备好 App 就关掉了,点「重试」重新准备这门课。';
  }
  return bootstrap.error ? bootstrap.error : '课程加载失败';
}

export interface CourseConditions {
  kind: SagewellCourseKind;
  connected: boolean;
  /** Not connected and no attempt under way: the device needs pairing again, or the gateway is away. */
  disconnected?: boolean;
  loading: boolean;
  bootError: string | null;
  expired: boolean;
  /** The bootstrap's own hint while loading. */
  hint?: string;
}

export type CourseBanner =
  | { kind: 'expired'; title: string; body: string }
  | { kind: 'disconnected'; title: string; body: string }
  | { kind: 'loading'; title: string; body: string }
  | { kind: 'error'; title: string; body: string };

const readsBook = (kind: SagewellCourseKind): boolean => kind === 'book' || kind === 'library';

/** The one banner over the thread, the first state that holds. */
export function getCourseBanner(c: CourseConditions): CourseBanner | null {
  if (c.expired) {
    return {
      kind: 'expired',
      title: '这门课的配置已过期',
      body: '它创建得早,绑的是已经不存在的 OpenClaw agent。点下面归档,然后回 Sagewell 探索从推荐卡再开一次新课。',
    };
  }
  if (c.loading) {
    const title =
      c.kind === 'research'
        ? '正在为你做深度调研…'
        : readsBook(c.kind)
          ? '正在为你精读这本书…'
          : '正在为你定课程目录…';
    const fallback =
      c.kind === 'research'
        ? 'agent 正在搜资料、读资料、做综合,完成后我们就可以开始讲了。'
        : readsBook(c.kind)
          ? 'agent 在找这本书的章节解读 + 权威书评,通常 1-3 分钟。'
          : 'agent 正在生成课程目录,通常 30-90 秒。';
    return { kind: 'loading', title, body: c.hint ? c.hint : fallback };
  }
  if (c.bootError !== null) return { kind: 'error', title: '课程目录生成失败', body: c.bootError };
  if (c.disconnected) {
    return {
      kind: 'disconnected',
      title: '未连接 OpenClaw',
      body: '连上 OpenClaw 后,Sagewell 才能继续为你讲课。连不上时,点下面去重新配对。',
    };
  }
  return null;
}

export function getCoursePlaceholder(c: CourseConditions): string {
  if (c.loading) {
    if (c.kind === 'research') return '调研中,稍等…';
    if (readsBook(c.kind)) return '精读准备中,稍等…';
    return '课程目录生成中,稍等…';
  }
  if (c.bootError !== null) return '课程目录生成失败,请关闭重新进入';
  if (c.connected) return '在这节里问点什么…';
  if (c.disconnected) return '未连接 OpenClaw,配对后才能提问';
  return '正在连接 OpenClaw,稍等一下…';
}

/** The total section count: the outline's own sections when there is one, else the progress's. */
export function courseTotal(
  progress: Pick<SagewellCourseProgress, 'totalSections'>,
  outline: SagewellCourseOutline | null,
): number {
  const count = sectionsOf(outline).length;
  return count > 0 ? count : progress.totalSections;
}

export function sectionTitle(outline: SagewellCourseOutline | null, index: number): string {
  return outline?.sections.find((s) => s.index === index)?.title ?? '';
}

/** The label of the chip that continues with the next section (0: none left). */
export function continueChipLabel(currentSection: number, next: number, nextTitle: string): string {
  const withTitle = (label: string): string => (nextTitle ? `${label} · ${nextTitle}` : label);
  if (currentSection === 0) return withTitle(`开始第 ${next > 0 ? next : 1} 节`);
  if (next <= 0) return '已学完所有节';
  return withTitle(`第 ${next} 节`);
}

/** The sub-header line: "<current>/<total> 节" and the subtitle. */
export function courseSubHeader(currentSection: number, total: number, subtitle: string): string {
  const parts: string[] = [];
  if (total > 0) parts.push(`${currentSection}/${total} 节`);
  if (subtitle !== '') parts.push(subtitle);
  return parts.join(' · ');
}

/** The question of a turn the app or the gateway lost, when it can go back to the composer. */
export function lostQuestion(
  messages: readonly ChatMessage[],
  isLost: (error: string | undefined) => boolean,
  kickoffFirst: boolean,
): { failedId: string; text: string } | null {
  const last = messages[messages.length - 1];
  if (!last || last.role !== 'agent' || !isLost(last.error)) return null;
  for (let i = messages.length - 2; i >= 0; i -= 1) {
    const m = messages[i];
    if (m.role !== 'user') continue;
    // The kickoff is sent again by the banner's retry, not typed.
    if (kickoffFirst && !messages.slice(0, i).some((earlier) => earlier.role === 'user')) {
      return null;
    }
    return m.text.trim() ? { failedId: last.id, text: m.text } : null;
  }
  return null;
}
