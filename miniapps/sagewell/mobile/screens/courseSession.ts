import { useConversationStore } from '../../../../core/conversations/conversationStore';
import type { ChatMessage } from '../../../../core/conversations/types';
import { errorMessage } from '../../../../core/platform/errors';
import { useGatewayStore } from '../../../../core/runtime/gatewayStore';
import { findLastSettledAgentMessage } from '../components/learning';
import { retrySagewellCourseOutline } from '../engine/courses';
import { sagewellCourseLog } from '../engine/ids';
import { advanceSagewellCourseProgress } from '../engine/progress';
import {
  loadSagewellCourseOutline,
  loadSagewellCourseSessionRecord,
  type SagewellCourseOutline,
  type SagewellCourseSessionRecord,
} from '../engine/records';
import { parseCourseSectionHeader } from '../engine/turnTexts';
import {
  buildBootstrapKickoffVisibleText,
  isCourseSection,
  KICKOFF_KINDS,
  retryBootstrapHint,
} from './courseTexts';
import { getKickoffInFlight, trackKickoff } from './kickoffs';

function hasNewUserMessage(before: readonly ChatMessage[], after: readonly ChatMessage[]): boolean {
  const known = new Set(before.map((m) => m.id));
  return after.some((m) => m.role === 'user' && !known.has(m.id));
}

export interface SendOptions {
  kickoff?: boolean;
  /** Gives the text back to the composer when the turn was refused before it was stored. */
  restore?: (text: string) => void;
}

/** What one course screen instance holds between redraws, and its sends. */
export class CourseSession {
  sending = false;
  outline: SagewellCourseOutline | null;
  private kickoffSent = false;
  private lastAdvancedRunId: string | undefined;
  private alive = true;

  constructor(
    readonly id: string | null,
    private readonly changed: () => void,
  ) {
    this.outline = id === null ? null : loadSagewellCourseOutline(id);
  }

  setAlive(alive: boolean): void {
    this.alive = alive;
  }

  private setSending(sending: boolean): void {
    this.sending = sending;
    if (this.alive) this.changed();
  }

  /** The stored outline shows up as soon as a preparation has made the course ready. */
  loadOutlineIfReady(bootstrapStatus: string): void {
    if (this.id === null || this.outline !== null || bootstrapStatus !== 'ready') return;
    const stored = loadSagewellCourseOutline(this.id);
    if (!stored) return;
    this.outline = stored;
    if (this.alive) this.changed();
  }

  /** The screen's one send path. */
  async send(raw: string, options: SendOptions = {}): Promise<void> {
    const id = this.id;
    const typed = raw.trim();
    if (id === null || typed === '') return;
    const before = useConversationStore.getState().getMessages(id);
    this.setSending(true);
    const work = async () => {
      try {
        await useGatewayStore.getState().sendUserMessage(id, typed);
      } catch (error) {
        sagewellCourseLog.error('send failed', error);
        if (options.kickoff) {
          useConversationStore.getState().setBootstrap(id, {
            status: 'error',
            error: `课程准备请求发送失败:${errorMessage(error) || String(error)}`,
          });
        }
        const after = useConversationStore.getState().getMessages(id);
        if (options.restore && this.alive && !hasNewUserMessage(before, after)) {
          options.restore(raw);
        }
      } finally {
        this.setSending(false);
      }
    };
    await (options.kickoff ? trackKickoff(id, work) : work());
  }

  private sendKickoff(text: string): void {
    this.kickoffSent = true;
    void this.send(text, { kickoff: true });
  }

  /**
   * After every redraw: an empty prepared course is kicked off once the gateway is connected.
   * An archived course reads as empty too, so only a listed one counts.
   */
  checkKickoff(
    record: SagewellCourseSessionRecord | null,
    listed: boolean,
    connected: boolean,
    messageCount: number,
  ): void {
    const id = this.id;
    if (!record || !KICKOFF_KINDS.includes(record.kind) || id === null) return;
    if (!listed || !connected) return;
    // Also a kickoff that another screen of this course sent and that is still on its way counts.
    if (messageCount > 0 || this.kickoffSent || getKickoffInFlight(id)) return;
    const text = buildBootstrapKickoffVisibleText(record);
    if (text !== null) this.sendKickoff(text);
  }

  /** The error banner's retry. */
  retry(): void {
    const id = this.id;
    if (id === null) return;
    const record = loadSagewellCourseSessionRecord(id);
    if (!record) return;
    if (!KICKOFF_KINDS.includes(record.kind)) {
      retrySagewellCourseOutline(id);
      return;
    }
    const text = buildBootstrapKickoffVisibleText(record);
    if (text === null) return;
    const store = useConversationStore.getState();
    store.setBootstrap(id, { status: 'loading', hint: retryBootstrapHint(record) });
    // A kickoff still on its way stands for this retry: wiping the thread under it and sending
    // another would put a second one on the gateway. Its failure shows the error again.
    if (getKickoffInFlight(id)) return;
    store.setMessages(id, () => []);
    this.kickoffSent = false;
    if (useGatewayStore.getState().status === 'connected') this.sendKickoff(text);
  }

  /** A settled lecture that opens with a section heading moves the progress, once per run. */
  advance(messages: readonly ChatMessage[], total: number): void {
    if (this.id === null || messages.length === 0) return;
    const settled = findLastSettledAgentMessage(messages);
    if (!settled) return;
    if (settled.runId !== undefined && settled.runId === this.lastAdvancedRunId) return;
    const heading = parseCourseSectionHeader(settled.text);
    if (!heading || heading.section <= 0) return;
    if (!isCourseSection(this.outline, total, heading.section)) return;
    advanceSagewellCourseProgress(this.id, heading.section);
    if (settled.runId !== undefined) this.lastAdvancedRunId = settled.runId;
  }
}
