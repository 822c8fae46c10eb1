import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How close to the end, in points, still counts as following it. */
export const STICK_THRESHOLD = 44;
/** Delays after entry at which the list jumps to its end again, while rows still lay out. */
export const ENTRY_SCROLL_DELAYS_MS = [0, 16, 80, 200, 400, 800] as const;
const SCROLL_SOON_MS = 16;

/** The part of a scrollable list this hook drives. */
export interface ScrollableToEnd {
  scrollToEnd(options?: { animated?: boolean }): void;
}

type Timer = ReturnType<typeof setTimeout>;

/** Keeps a message list at its end while the user has not scrolled away from it. */
export function useStickToEnd<T extends ScrollableToEnd>(messageCount: number) {
  const listRef = useRef<T | null>(null);
  const metrics = useRef({ content: 0, viewport: 0, offset: 0 });
  const stuck = useRef(true);
  const count = useRef(messageCount);
  const entryTimers = useRef<Timer[]>([]);
  const revealTimer = useRef<Timer | null>(null);
  const changeTimer = useRef<Timer | null>(null);
  const soonTimers = useRef(new Set<Timer>());
  const [listShown, setListShown] = useState(messageCount === 0);
  if (messageCount === 0 && !listShown) setListShown(true);

  useLayoutEffect(() => {
    count.current = messageCount;
  }, [messageCount]);

  const updateNearBottom = useCallback(() => {
    const { content, viewport, offset } = metrics.current;
    if (content > 0 && viewport > 0)
      stuck.current = content - (offset + viewport) <= STICK_THRESHOLD;
  }, []);

  const scrollToBottomSoon = useCallback(
    (animated: boolean) => {
      const m = metrics.current;
      if (m.content > 0 && m.viewport > 0) {
        m.offset = Math.max(0, m.content - m.viewport);
        updateNearBottom();
      }
      const timer = setTimeout(() => {
        soonTimers.current.delete(timer);
        listRef.current?.scrollToEnd({ animated });
      }, SCROLL_SOON_MS);
      soonTimers.current.add(timer);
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
      // A banner or the keyboard that shrinks the list must not count as scrolling away from the end.
      const wasStuck = stuck.current;
      metrics.current.viewport = event.nativeEvent.layout.height;
      updateNearBottom();
      if (wasStuck && count.current > 0) scrollToBottomSoon(false);
    },
    [scrollToBottomSoon, updateNearBottom],
  );

  const handleContentSizeChange = useCallback(
    (_width: number, height: number) => {
      const wasStuck = stuck.current;
      metrics.current.content = height;
      updateNearBottom();
      if (wasStuck && count.current > 0) scrollToBottomSoon(false);
    },
    [scrollToBottomSoon, updateNearBottom],
  );

  const handleListScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentSize, layoutMeasurement, contentOffset } = event.nativeEvent;
      metrics.current = {
        content: contentSize.height,
        viewport: layoutMeasurement.height,
        offset: contentOffset.y,
      };
      updateNearBottom();
    },
    [updateNearBottom],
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
      listRef.current?.scrollToEnd({ animated: false });
    }, SCROLL_SOON_MS);
  }, []);

  useEffect(
    () => () => {
      cancelEntryTimers();
      if (changeTimer.current) clearTimeout(changeTimer.current);
      for (const timer of soonTimers.current) clearTimeout(timer);
      soonTimers.current.clear();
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
    handleMessagesChanged,
    followIfStuck,
  };
}
