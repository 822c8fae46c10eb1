import type { ChatMessage, Conversation } from '../../../../core/conversations/types';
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

export function computeNextSection(
  progress: Pick<SagewellCourseProgress, 'currentSection'>,
): number {
  return progress.currentSection <= 0 ? 1 : progress.currentSection + 1;
}

/** Whether a course conversation was bound to an agent other than the course mode's. */
export function isCourseExpired(conversation: Conversation | undefined, agentId: string): boolean {
  const key = conversation?.sessionKey ?? '';
  return key !== '' && !key.startsWith(`agent:${agentId}:`);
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

/** The total section count: the progress's when known, else the outline's. */
export function courseTotal(
  progress: Pick<SagewellCourseProgress, 'totalSections'>,
  outline: SagewellCourseOutline | null,
): number {
  if (progress.totalSections > 0) return progress.totalSections;
  return outline?.sections.length ?? 0;
}

export function sectionTitle(outline: SagewellCourseOutline | null, index: number): string {
  return outline?.sections.find((s) => s.index === index)?.title ?? '';
}

/** The label of the chip that continues with the next section. */
export function continueChipLabel(
  currentSection: number,
  next: number,
  total: number,
  nextTitle: string,
): string {
  const withTitle = (label: string): string => (nextTitle ? `${label} · ${nextTitle}` : label);
  if (currentSection === 0) return withTitle('开始第 1 节');
  if (next > total) return '已学完所有节';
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
