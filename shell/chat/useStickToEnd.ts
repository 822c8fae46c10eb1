import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How close to the end, in points, still counts as following it. */
export const STICK_THRESHOLD = 44;
/** Delays after entry at which the list jumps to its end again, while rows still lay out. */
export const ENTRY_SCROLL_DELAYS_MS = [0, 16, 80, 200, 400, 800] as const;
const SCROLL_SOON_MS = 16;
/** Scroll events this long after the user's last touch or wheel still count as theirs (momentum). */
const USER_SCROLL_MS = 1000;

/** The part of a scrollable list this hook drives. */
export interface ScrollableToOffset {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Keeps a message list at its end while the user has not scrolled away from it. The list is drawn
 * inverted: the newest message comes first and the end is at offset 0, so a long chat opens at its
 * end without laying out the rows above it, and a growing reply pushes the older rows up by itself.
 */
export function useStickToEnd<T extends ScrollableToOffset>(messageCount: number) {
  const listRef = useRef<T | null>(null);
  // `offset` is the distance from the end.
  const metrics = useRef({ content: 0, viewport: 0, offset: 0 });
  const stuck = useRef(true);
  const count = useRef(messageCount);
  const entryTimers = useRef<Timer[]>([]);
  const revealTimer = useRef<Timer | null>(null);
  const changeTimer = useRef<Timer | null>(null);
  const pendingScroll = useRef<{ timer: Timer; animated: boolean } | null>(null);
  const dragging = useRef(false);
  const userScrollAt = useRef(Number.NEGATIVE_INFINITY);
  const [listShown, setListShown] = useState(messageCount === 0);
  if (messageCount === 0 && !listShown) setListShown(true);

  useLayoutEffect(() => {
    count.current = messageCount;
  }, [messageCount]);

  const updateNearBottom = useCallback(() => {
    const { content, viewport, offset } = metrics.current;
    if (content > 0 && viewport > 0) stuck.current = offset <= STICK_THRESHOLD;
  }, []);

  const scrollToBottomSoon = useCallback(
    (animated: boolean) => {
      const m = metrics.current;
      if (m.content > 0 && m.viewport > 0) {
        m.offset = 0;
        updateNearBottom();
      }
      // One scroll at a time: calls within the same 16 ms share it, an animated one wins.
      const pending = pendingScroll.current;
      if (pending && (pending.animated || !animated)) return;
      if (pending) clearTimeout(pending.timer);
      const timer = setTimeout(() => {
        pendingScroll.current = null;
        listRef.current?.scrollToOffset({ offset: 0, animated });
      }, SCROLL_SOON_MS);
      pendingScroll.current = { timer, animated };
    },
    [updateNearBottom],
  );

  const cancelEntryTimers = useCallback(() => {
    for (const timer of entryTimers.current) clearTimeout(timer);
    entryTimers.current = [];
    if (revealTimer.current) clearTimeout(revealTimer.current);
    revealTimer.current = null;
  }, []);

  /** Entry, a new conversation or mode, and each return to the screen: jump to the end hidden. */
  const scheduleBottomEntryScroll = useCallback(
    (revealDelayMs: number) => {
      cancelEntryTimers();
      stuck.current = true;
      if (count.current > 0) {
        setListShown(false);
        revealTimer.current = setTimeout(() => {
          revealTimer.current = null;
          setListShown(true);
        }, revealDelayMs);
      } else {
        setListShown(true);
      }
      for (const delay of ENTRY_SCROLL_DELAYS_MS) {
        entryTimers.current.push(setTimeout(() => scrollToBottomSoon(false), delay));
      }
    },
    [cancelEntryTimers, scrollToBottomSoon],
  );

  /** Another screen covers this one. */
  const handleBlur = useCallback(() => {
    cancelEntryTimers();
    if (count.current > 0) setListShown(false);
  }, [cancelEntryTimers]);

  const handleListLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current.viewport = event.nativeEvent.layout.height;
      updateNearBottom();
      if (stuck.current && count.current > 0 && metrics.current.offset > 0) {
        scrollToBottomSoon(false);
      }
    },
    [scrollToBottomSoon, updateNearBottom],
  );

  const handleContentSizeChange = useCallback(
    (_width: number, height: number) => {
      const m = metrics.current;
      const wasStuck = stuck.current;
      m.content = height;
      updateNearBottom();
      // At the end already, the newest row stays in view as the content grows: nothing to scroll.
      if (wasStuck && count.current > 0 && m.offset > 0) scrollToBottomSoon(false);
    },
    [scrollToBottomSoon, updateNearBottom],
  );

  /** A drag of the list starts: its scroll events are the user's. */
  const handleUserScrollStart = useCallback(() => {
    userScrollAt.current = Date.now();
    dragging.current = true;
  }, []);

  /** A wheel or a finger on the list (the web has no drag events): the next scroll is the user's. */
  const handleUserScrollInput = useCallback(() => {
    userScrollAt.current = Date.now();
  }, []);

  const handleUserScrollEnd = useCallback(() => {
    userScrollAt.current = Date.now();
    dragging.current = false;
  }, []);

  const handleListScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentSize, layoutMeasurement, contentOffset } = event.nativeEvent;
      metrics.current = {
        content: contentSize.height,
        viewport: layoutMeasurement.height,
        offset: contentOffset.y,
      };
      const wasStuck = stuck.current;
      updateNearBottom();
      // Only the user leaves the end: a list moved by its own layout (rows laid out late on a slow
      // phone, a browser keeping the rows in view as the newest grows) goes back to it.
      const byUser = dragging.current || Date.now() - userScrollAt.current < USER_SCROLL_MS;
      if (wasStuck && !stuck.current && !byUser) {
        stuck.current = true;
        scrollToBottomSoon(false);
      }
    },
    [scrollToBottomSoon, updateNearBottom],
  );

  /** The keyboard came up or the composer took focus. */
  const followIfStuck = useCallback(() => {
    if (stuck.current) scrollToBottomSoon(true);
  }, [scrollToBottomSoon]);

  /** Every change of the message list, streamed updates included. */
  const handleMessagesChanged = useCallback(() => {
    if (count.current === 0 || !stuck.current) return;
    if (changeTimer.current) clearTimeout(changeTimer.current);
    changeTimer.current = setTimeout(() => {
      changeTimer.current = null;
      // A list at its end stays there by itself; scrolling anyway would force a layout on every
      // streamed delta.
      if (metrics.current.offset <= 0) return;
      listRef.current?.scrollToOffset({ offset: 0, animated: false });
    }, SCROLL_SOON_MS);
  }, []);

  useEffect(
    () => () => {
      cancelEntryTimers();
      if (changeTimer.current) clearTimeout(changeTimer.current);
      if (pendingScroll.current) clearTimeout(pendingScroll.current.timer);
      pendingScroll.current = null;
    },
    [cancelEntryTimers],
  );

  return {
    listRef,
    listShown,
    scheduleBottomEntryScroll,
    handleBlur,
    handleListLayout,
    handleContentSizeChange,
    handleListScroll,
    handleUserScrollStart,
    handleUserScrollInput,
    handleUserScrollEnd,
    handleMessagesChanged,
    followIfStuck,
  };
}
