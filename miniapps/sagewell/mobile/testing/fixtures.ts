// Courses seeded straight into the stores, for tests of the routing and the records.
import { useConversationStore } from '../../../../core/conversations/conversationStore';
import type { Conversation, ConversationBootstrap } from '../../../../core/conversations/types';
import { getMiniAppStorage } from '../../../../core/storage/miniAppStorage';
import { SAGEWELL_COURSE_MODE_ID } from '../engine/ids';
import type { SagewellCourseSource } from '../engine/outline';
import type { SagewellCourseKind, SagewellCourseSessionRecord } from '../engine/records';

/**
 * The two sources differ in `stance`, 'primary' here and 'background' below, and in every other
 * field, so a test can tell which of them came through.
 */
export const SOURCE_A: SagewellCourseSource = {
  title: '甲',
  url: 'https://a.example.org/',
  stance: 'primary',
  snippet: '甲的片段',
};
export const SOURCE_B: SagewellCourseSource = {
  title: '乙',
  url: 'https://b.example.org/',
  stance: 'background',
  snippet: '乙的片段',
};

/** A course record of the kind, with `extra` over it. */
export function courseRecord(
  kind: SagewellCourseKind,
  extra: Partial<SagewellCourseSessionRecord> = {},
): SagewellCourseSessionRecord {
  // `extra` is spread last, so a field it names wins over the default. `researchTopic` is left out
  // for 'topic' and equals the default title for other kinds; it doesn't follow a title changed
  // through `extra`.
  return {
    schemaVersion: 1,
    kind,
    cardKind: 'topic',
    title: `${kind} 课`,
    subtitle: '',
    reason: '',
    introduction: `${kind} 介绍`,
    sections: 0,
    sectionPreset: 'auto',
    optionChoices: [],
    ...(kind === 'topic' ? {} : { researchTopic: `${kind} 课` }),
    startedAt: 1,
    ...extra,
  };
}

export interface SeededCourse {
  /**
   * Left out, the default record of the kind is stored; null stores no record; an object is stored
   * as given, without defaults merged in.
   */
  record?: SagewellCourseSessionRecord | null;
  /** Section titles of the outline; each gets `sectionSources` when given. */
  outline?: string[];
  /**
   * Counts only together with `outline` and for kinds other than 'topic'.
   */
  sectionSources?: SagewellCourseSource[];
  sources?: SagewellCourseSource[];
  progress?: Record<string, unknown>;
  bootstrap?: ConversationBootstrap;
}

/** A course conversation with the records asked for. */
export function seedCourse(kind: SagewellCourseKind, seeded: SeededCourse = {}): Conversation {
  // The conversation comes first because its id ends the key of every record written below.
  const conversation = useConversationStore.getState().create({
    mode: SAGEWELL_COURSE_MODE_ID,
    title: `${kind} 课`,
    bootstrap: seeded.bootstrap ?? { status: 'loading' },
  });
  const storage = getMiniAppStorage('sagewell');
  const id = conversation.id;
  if (seeded.record !== null) storage.setJson(`course.${id}`, seeded.record ?? courseRecord(kind));
  if (seeded.outline) {
    // Titles ['A', 'B'] give the headings 第1节 and 第2节, parted by a blank line, and sections with
    // index 1 and 2. Both count from 1, so text and sections agree. An empty array still writes a
    // record, with empty markdown and no sections.
    storage.setJson(`outline.${id}`, {
      schemaVersion: 1,
      markdown: seeded.outline.map((t, i) => `## 第${i + 1}节:${t}`).join('\n\n'),
      sections: seeded.outline.map((title, i) => ({
        index: i + 1,
        title,
        ...(kind === 'topic' ? {} : { sources: seeded.sectionSources ?? [] }),
      })),
      generatedAt: 1,
    });
  }
  if (seeded.sources) {
    storage.setJson(`sources.${id}`, { schemaVersion: 1, sources: seeded.sources, generatedAt: 1 });
  }
  if (seeded.progress) storage.setJson(`progress.${id}`, seeded.progress);
  return conversation;
}

/** Polls until the check holds. */
export async function waitUntil(check: () => boolean, what = 'condition'): Promise<void> {
  // The check runs before the first wait, so a condition that already holds returns without delay.
  // 300 rounds of 10 ms give up after about three seconds at the earliest.
  for (let i = 0; i < 300; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
