/*
 * Finds reply suggestions for the last settled agent message when it has a run id and a section
 * heading, and returns them for display. After each render the hook mirrors its props into one
 * tracker and, while focused, lets it trigger. The tracker tries its own entries, then the
 * process-wide cache, then storage, and asks the model last. Answers flow back into all three, and
 * a change redraws the screen. A timer restarts or drops runs that load too long, and generation
 * numbers keep a superseded attempt from replacing a newer entry.
 */
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';

import type { ChatMessage } from '../../../../core/conversations/types';
import { getMiniAppStorage } from '../../../../core/storage/miniAppStorage';
import { findLastSettledAgentMessage } from '../components/learning';
import { SAGEWELL_MINI_APP_ID, sagewellCourseLog } from '../engine/ids';
import { inferCourseQuickReplies, type SagewellQuickReply } from '../engine/inference';
import type { SagewellCourseOutline, SagewellCourseSessionRecord } from '../engine/records';
import { isPlainObject } from '../engine/text';
import { parseCourseSectionHeader } from '../engine/turnTexts';

export const QUICK_REPLY_STUCK_MS = 35_000;
export const QUICK_REPLY_WATCHDOG_MS = 3_000;

/**
 * `generation` counts the attempts made for one run; entries read from storage carry 0, below the
 * first attempt's 1.
 */
export type QuickReplyEntry =
  | { runId: string; status: 'loading'; startedAt: number; generation: number }
  | { runId: string; status: 'ready'; chips: SagewellQuickReply[]; generation: number }
  | { runId: string; status: 'error'; generation: number };

/**
 * Holds ready entries only. Loading and error entries stay inside one tracker, so a screen built
 * anew may try a failed run again.
 */
const memoryCache = new Map<string, QuickReplyEntry>();
const storageKey = (runId: string): string => `quickreplies.${runId}`;

function isChip(value: unknown): value is SagewellQuickReply {
  return (
    isPlainObject(value) && typeof value.label === 'string' && typeof value.sendText === 'string'
  );
}

/** The chips stored for a lecture run; anything but a non-empty array of chips counts as none. */
export function loadPersistedQuickReplies(runId: string): QuickReplyEntry | null {
  let raw: unknown;
  try {
    raw = getMiniAppStorage(SAGEWELL_MINI_APP_ID).getJson(storageKey(runId));
  } catch {
    return null;
  }
  // The length test is needed because `every` is true for an empty array.
  if (!Array.isArray(raw) || raw.length === 0 || !raw.every(isChip)) return null;
  return { runId, status: 'ready', chips: raw, generation: 0 };
}

export function persistQuickReplies(runId: string, chips: readonly SagewellQuickReply[]): void {
  // An empty answer still sits in the memory cache, so it is asked for again only once that cache
  // is gone.
  if (chips.length === 0) return;
  getMiniAppStorage(SAGEWELL_MINI_APP_ID).setJson(
    storageKey(runId),
    chips.map(({ label, sendText }) => ({ label, sendText })),
  );
}

/**
 * A storage hit is copied into memory, so later calls, including those made while rendering, get
 * the same object without reading storage.
 */
export function resolveCachedQuickReplies(runId: string): QuickReplyEntry | null {
  const cached = memoryCache.get(runId);
  if (cached) return cached;
  const stored = loadPersistedQuickReplies(runId);
  if (stored) memoryCache.set(runId, stored);
  return stored;
}

export function resetQuickReplyCacheForTesting(): void {
  memoryCache.clear();
}

/** The lecture whose chips are shown: the settled last reply, with a run id and a heading. */
function lectureInView(messages: readonly ChatMessage[]) {
  const message = findLastSettledAgentMessage(messages);
  if (!message || !message.runId) return null;
  const heading = parseCourseSectionHeader(message.text);
  return heading ? { message, runId: message.runId, heading } : null;
}

interface Latest {
  messages: readonly ChatMessage[];
  record: SagewellCourseSessionRecord | null;
  outline: SagewellCourseOutline | null;
}

/** One course screen's quick-reply entries, in-flight runs and mirrors of what it shows. */
export class QuickReplyTracker {
  readonly entries = new Map<string, QuickReplyEntry>();
  private readonly inFlight = new Set<string>();
  /**
   * Lets a retry started by the timer work with the values of the last commit instead of those
   * captured when the timer was set.
   */
  private latest: Latest = { messages: [], record: null, outline: null };
  alive = true;

  constructor(private readonly changed: () => void) {}

  mirror(latest: Latest): void {
    this.latest = latest;
  }

  private set(entry: QuickReplyEntry): void {
    this.entries.set(entry.runId, entry);
    if (this.alive) this.changed();
  }

  start(message: ChatMessage): void {
    const runId = message.runId;
    if (!runId) return;
    const cached = resolveCachedQuickReplies(runId);
    if (cached) {
      this.set(cached);
      return;
    }
    const { record, outline } = this.latest;
    // Leaves no entry behind, so a later trigger can try again once the record and outline have
    // loaded.
    if (!record || !outline) return;
    const heading = parseCourseSectionHeader(message.text);
    if (!heading) return;
    const title = outline.sections.find((s) => s.index === heading.section)?.title ?? heading.title;
    // The first attempt gets 0 + 1 = 1. A retry that finds that loading entry gets 2, so a late
    // answer to attempt 1 no longer matches below.
    const generation = (this.entries.get(runId)?.generation ?? 0) + 1;
    this.inFlight.add(runId);
    this.set({ runId, status: 'loading', startedAt: Date.now(), generation });
    void inferCourseQuickReplies({
      courseTitle: record.title,
      section: heading.section,
      sectionTitle: title,
      lastAgentText: message.text,
    }).then((result) => {
      let next: QuickReplyEntry;
      if (result.ok) {
        next = { runId, status: 'ready', chips: result.chips, generation };
        // Chips are cached and stored before the generation check, so a late answer is kept for
        // later even when this screen has moved on.
        memoryCache.set(runId, next);
        persistQuickReplies(runId, result.chips);
      } else {
        // Neither `trigger` nor `tick` picks up an error entry, so this tracker does not retry the
        // run by itself.
        next = { runId, status: 'error', generation };
      }
      if (this.entries.get(runId)?.generation === generation) this.set(next);
      this.inFlight.delete(runId);
    });
  }

  /** After every redraw of a focused screen with a record and an outline. */
  trigger(): void {
    const message = findLastSettledAgentMessage(this.latest.messages);
    if (!message || !message.runId) return;
    const runId = message.runId;
    // An entry of any status stops here. `trigger` runs after every redraw and `start` itself
    // causes one, so this check breaks the loop.
    if (this.entries.has(runId)) return;
    const cached = resolveCachedQuickReplies(runId);
    if (cached) {
      this.set(cached);
      return;
    }
    if (!this.inFlight.has(runId)) this.start(message);
  }

  /** One watchdog tick: a run loading past its time-out is dropped or started again. */
  tick(now: number): void {
    let stuck: QuickReplyEntry | undefined;
    for (const entry of this.entries.values()) {
      // With `startedAt` 1000 the run counts as stuck from 36000 on. One run is handled per tick;
      // another waits for the next.
      if (entry.status === 'loading' && now - entry.startedAt >= QUICK_REPLY_STUCK_MS) {
        stuck = entry;
        break;
      }
    }
    if (!stuck) return;
    // If the mark stayed, `trigger` would refuse to start a dropped run when its lecture comes
    // into view again.
    this.inFlight.delete(stuck.runId);
    const lecture = lectureInView(this.latest.messages);
    if (!lecture || lecture.runId !== stuck.runId) {
      this.entries.delete(stuck.runId);
      if (this.alive) this.changed();
      return;
    }
    sagewellCourseLog.warn(
      `quick replies stuck for >${QUICK_REPLY_STUCK_MS}ms, retrying`,
      stuck.runId,
    );
    this.start(lecture.message);
  }

  /** What the chip row shows for the lecture in view. */
  shown(messages: readonly ChatMessage[]): QuickReplyEntry | null {
    const lecture = lectureInView(messages);
    if (!lecture) return null;
    // Reading the cache here shows known chips on the first draw, before the effect that calls
    // `trigger` has run.
    return this.entries.get(lecture.runId) ?? resolveCachedQuickReplies(lecture.runId);
  }

  setAlive(alive: boolean): void {
    this.alive = alive;
  }
}

/** The course screen's quick replies: started once per lecture run, watched while focused. */
export function useCourseQuickReplies({
  conversationId,
  messages,
  record,
  outline,
  isRouteFocused,
}: {
  conversationId: string | null;
  messages: readonly ChatMessage[];
  record: SagewellCourseSessionRecord | null;
  outline: SagewellCourseOutline | null;
  isRouteFocused: boolean;
}): QuickReplyEntry | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [tracker] = useState(() => new QuickReplyTracker(redraw));
  useEffect(() => {
    // Set on each mount, not just at construction, because React's strict mode cleans an effect up
    // and runs it again with the same state.
    tracker.setAlive(true);
    return () => tracker.setAlive(false);
  }, [tracker]);

  // Layout effects run before passive ones, so the trigger below sees the props of this render.
  useLayoutEffect(() => {
    tracker.mirror({ messages, record, outline });
  });

  useEffect(() => {
    if (!isRouteFocused || !conversationId || !record || !outline) return;
    tracker.trigger();
  });

  // Messages are not a dependency, so a streaming reply does not keep restarting the three-second
  // interval.
  useEffect(() => {
    if (!isRouteFocused) return undefined;
    const timer = setInterval(() => tracker.tick(Date.now()), QUICK_REPLY_WATCHDOG_MS);
    return () => clearInterval(timer);
  }, [isRouteFocused, tracker]);

  return tracker.shown(messages);
}
