import { useEffect, useLayoutEffect, useState } from 'react';
import {
  Platform,
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ChatMessage } from '../../../../core/conversations/types';

/** Where a reader was in one conversation's list; offsets count from the top of the content. */
export interface ScrollSnapshot {
  contentHeight: number;
  viewportHeight: number;
  offsetY: number;
  isNearBottom: boolean;
}

export type ScrollMemoryVariant = 'course' | 'explore';

// Memory only, for the life of the process.
const snapshotMaps: Record<ScrollMemoryVariant, Map<string, ScrollSnapshot>> = {
  course: new Map(),
  explore: new Map(),
};

export function getScrollSnapshot(
  variant: ScrollMemoryVariant,
  id: string,
): ScrollSnapshot | undefined {
  return snapshotMaps[variant].get(id);
}

export function resetScrollSnapshotsForTesting(): void {
  snapshotMaps.course.clear();
  snapshotMaps.explore.clear();
}

const NEAR_END: Record<ScrollMemoryVariant, number> = { course: 64, explore: 56 };
const SWITCH_ATTEMPTS_MS = [16, 80, 200, 400, 800];
const FOCUS_ATTEMPTS_MS = [0, 16, 80, 200, 400, 800];
const SOON_MS = 16;

/** How the memory moves the list. */
export interface ListScroller {
  toEnd(animated: boolean): void;
  /** `offsetY` counts from the top of the content. */
  toOffset(offsetY: number, animated: boolean): void;
}

type Timer = ReturnType<typeof setTimeout>;

/** Saves and restores the list position of the conversations one learning screen shows. */
export class LearningScrollMemory {
  contentHeight = 0;
  viewportHeight = 0;
  offsetY = 0;
  isNearBottom = true;
  private pending: ScrollSnapshot | null = null;
  private restoreDone = true;
  private shownId: string | null | undefined = undefined;
  private switchTimers: Timer[] = [];
  private focusTimers: Timer[] = [];
  private followTimer: Timer | undefined;
  private messageCount = 0;
  private liftedFor: object | null = null;
  private readonly nearEnd: number;
  private readonly map: Map<string, ScrollSnapshot>;

  constructor(
    private readonly variant: ScrollMemoryVariant,
    private readonly scroller: ListScroller,
    private readonly hasMessagesNow: () => boolean = () => false,
  ) {
    this.nearEnd = NEAR_END[variant];
    this.map = snapshotMaps[variant];
  }

  private hasMessages(): boolean {
    return this.messageCount > 0 || this.hasMessagesNow();
  }

  get isRestorePending(): boolean {
    return this.pending !== null && !this.restoreDone;
  }

  updateNearBottom(): void {
    if (this.contentHeight <= 0 || this.viewportHeight <= 0) return;
    this.isNearBottom = this.contentHeight - (this.offsetY + this.viewportHeight) <= this.nearEnd;
  }

  save(): void {
    if (this.shownId === null || this.shownId === undefined) return;
    this.map.set(this.shownId, {
      contentHeight: this.contentHeight,
      viewportHeight: this.viewportHeight,
      offsetY: Math.max(0, this.offsetY),
      isNearBottom: this.isNearBottom,
    });
  }

  scrollToBottomSoon(animated: boolean): void {
    if (this.contentHeight > 0 && this.viewportHeight > 0) {
      this.offsetY = Math.max(0, this.contentHeight - this.viewportHeight);
      this.updateNearBottom();
      this.save();
    }
    setTimeout(() => this.scroller.toEnd(animated), SOON_MS);
  }

  tryRestoreSavedScroll(): boolean {
    const snapshot = this.pending;
    if (snapshot === null || this.restoreDone) return false;
    if (this.contentHeight <= 0 || this.viewportHeight <= 0) return true;
    if (snapshot.isNearBottom) {
      this.finishRestore();
      this.isNearBottom = true;
      this.scrollToBottomSoon(false);
      return true;
    }
    const largest = Math.max(0, this.contentHeight - this.viewportHeight);
    const offsetUnreachable = largest + 1 < snapshot.offsetY;
    const waiting =
      this.variant === 'course'
        ? this.contentHeight + 1 < snapshot.contentHeight && offsetUnreachable
        : offsetUnreachable;
    if (waiting) return true;
    this.finishRestore();
    const offset = Math.min(Math.max(0, snapshot.offsetY), largest);
    this.offsetY = offset;
    this.updateNearBottom();
    setTimeout(() => this.scroller.toOffset(offset, false), SOON_MS);
    return true;
  }

  handleListScroll(contentHeight: number, viewportHeight: number, offsetY: number): void {
    this.contentHeight = contentHeight;
    this.viewportHeight = viewportHeight;
    this.offsetY = offsetY;
    if (this.isRestorePending) {
      this.tryRestoreSavedScroll();
      return;
    }
    this.updateNearBottom();
    this.save();
  }

  handleListLayout(height: number): void {
    this.viewportHeight = height;
    this.updateNearBottom();
    this.tryRestoreSavedScroll();
  }

  handleContentSizeChange(height: number): void {
    const wasNearBottom = this.isNearBottom;
    this.contentHeight = height;
    this.updateNearBottom();
    if (!this.tryRestoreSavedScroll() && wasNearBottom && this.hasMessages()) {
      this.scrollToBottomSoon(false);
    }
  }

  /** Every redraw: a new conversation takes up its snapshot; a pending one keeps its flag. */
  show(id: string | null): void {
    if (id !== this.shownId) {
      if (this.shownId !== undefined) this.save();
      this.clear(this.switchTimers);
      this.shownId = id;
      this.takeUp();
      if (this.pending) this.switchTimers = this.attempts(SWITCH_ATTEMPTS_MS);
    } else if (this.isRestorePending && this.pending) {
      this.isNearBottom = this.pending.isNearBottom;
    }
  }

  /** A change of the route's focus (or a new focus, or another conversation). */
  focusChanged(focused: boolean): void {
    this.clearFocusRestoreTimers();
    if (this.shownId === null || this.shownId === undefined) return;
    if (!focused) {
      this.save();
      return;
    }
    this.takeUp();
    if (this.pending) this.focusTimers = this.attempts(FOCUS_ATTEMPTS_MS);
  }

  clearFocusRestoreTimers(): void {
    this.clear(this.focusTimers);
  }

  /** New messages keep a reader who is near the end at the end. */
  messagesChanged(): void {
    if (this.followTimer !== undefined) clearTimeout(this.followTimer);
    this.followTimer = undefined;
    if (!this.hasMessages() || this.isRestorePending || !this.isNearBottom) return;
    const animated = this.variant === 'explore';
    this.followTimer = setTimeout(() => {
      this.followTimer = undefined;
      this.scroller.toEnd(animated);
    }, SOON_MS);
  }

  /** Moves the list down by `over` (the explore screen's lift above the course sheet). */
  liftBy(over: number): void {
    const offset = Math.max(0, this.offsetY + over);
    this.offsetY = offset;
    this.updateNearBottom();
    this.save();
    this.scroller.toOffset(offset, true);
  }

  /** The top-based offset of an inverted list, from its height and its offset from the end. */
  recordContentOffsetFromEnd(contentHeight: number, offsetFromEnd: number): void {
    if (this.viewportHeight > 0) {
      this.offsetY = Math.max(0, contentHeight - this.viewportHeight - offsetFromEnd);
    }
  }

  setMessageCount(count: number): void {
    this.messageCount = count;
  }

  /** `liftBy` once for the given opening of the course sheet. */
  liftOnceFor(opening: object, over: number): void {
    if (this.liftedFor === opening) return;
    this.liftedFor = opening;
    this.liftBy(over);
  }

  dispose(): void {
    this.save();
    this.clear(this.switchTimers);
    this.clearFocusRestoreTimers();
    if (this.followTimer !== undefined) clearTimeout(this.followTimer);
  }

  private takeUp(): void {
    const snapshot = this.shownId ? this.map.get(this.shownId) : undefined;
    this.pending = snapshot ?? null;
    this.restoreDone = snapshot === undefined;
    if (snapshot) this.isNearBottom = snapshot.isNearBottom;
  }

  private finishRestore(): void {
    this.restoreDone = true;
    this.pending = null;
  }

  private attempts(delays: readonly number[]): Timer[] {
    return delays.map((ms) =>
      setTimeout(() => {
        if (!this.restoreDone) this.tryRestoreSavedScroll();
      }, ms),
    );
  }

  private clear(timers: Timer[]): void {
    for (const timer of timers) clearTimeout(timer);
    timers.length = 0;
  }
}

/** Moves an inverted (newest first) list, whose own offsets count from the end. */
class InvertedListScroller implements ListScroller {
  list: FlatList<unknown> | null = null;
  /** The list's own offset, from the end, as last reported or asked for. */
  offsetFromEnd = 0;
  memory: LearningScrollMemory | null = null;

  attach(list: FlatList<unknown> | null): void {
    this.list = list;
  }

  toEnd(animated: boolean): void {
    if (this.offsetFromEnd <= 0.5 && !animated) return;
    this.offsetFromEnd = 0;
    this.list?.scrollToOffset({ offset: 0, animated });
  }

  toOffset(offsetY: number, animated: boolean): void {
    const memory = this.memory;
    if (!memory) return;
    const fromEnd = Math.max(0, memory.contentHeight - memory.viewportHeight - offsetY);
    this.offsetFromEnd = fromEnd;
    this.list?.scrollToOffset({ offset: fromEnd, animated });
  }
}

/**
 * `maintainVisibleContentPosition` of the learning lists: on a phone a streamed reply grows the
 * inverted list at its newest row, which would move the rows a reader scrolled up to; the web
 * list does not take the option.
 */
export const KEEP_ROWS_IN_VIEW = Platform.OS === 'web' ? undefined : { minIndexForVisible: 0 };

/** The list props and the memory of one learning screen. */
export interface LearningScrollBinding {
  memory: LearningScrollMemory;
  attachList: (list: FlatList<ChatMessage> | null) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
}

function createBinding(variant: ScrollMemoryVariant): LearningScrollBinding {
  const scroller = new InvertedListScroller();
  const memory = new LearningScrollMemory(variant, scroller);
  scroller.memory = memory;
  return {
    memory,
    attachList: (list) => scroller.attach(list as FlatList<unknown> | null),
    onScroll(event) {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      scroller.offsetFromEnd = contentOffset.y;
      const fromTop = Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y);
      memory.handleListScroll(contentSize.height, layoutMeasurement.height, fromTop);
    },
    onLayout(event) {
      memory.handleListLayout(event.nativeEvent.layout.height);
    },
    onContentSizeChange(_width, height) {
      // The list keeps its offset from the end, so the one from the top follows the height.
      memory.recordContentOffsetFromEnd(height, scroller.offsetFromEnd);
      memory.handleContentSizeChange(height);
    },
  };
}

/** The scroll memory of one learning screen (the course or the explore chat). */
export function useLearningScrollMemory({
  variant,
  conversationId,
  messages,
  isRouteFocused,
  focusEpoch,
}: {
  variant: ScrollMemoryVariant;
  conversationId: string | null;
  messages: readonly ChatMessage[];
  isRouteFocused: boolean;
  focusEpoch: number;
}): LearningScrollBinding {
  const [binding] = useState(() => createBinding(variant));
  const { memory } = binding;
  useLayoutEffect(() => {
    memory.setMessageCount(messages.length);
    memory.show(conversationId);
  });
  useEffect(() => () => memory.dispose(), [memory]);
  useEffect(() => {
    memory.focusChanged(isRouteFocused);
  }, [memory, isRouteFocused, focusEpoch, conversationId]);

  const followKey = variant === 'course' ? messages : messages.length;
  useEffect(() => {
    memory.messagesChanged();
  }, [memory, followKey]);

  return binding;
}
