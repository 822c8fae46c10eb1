/*
 * Drives the scroll memory without a real list: a fake scroller writes each requested move as
 * text, and the tests feed in heights and offsets as a list would report them. Saved positions
 * live in module-level maps, so leaving is played by disposing one memory and coming back by
 * building another for the same id. Moves are mostly delayed by timers, so fake time must be
 * advanced before they are checked.
 */
import {
  getScrollSnapshot,
  LearningScrollMemory,
  resetScrollSnapshotsForTesting,
  type ListScroller,
  type ScrollMemoryVariant,
} from './scrollMemory';

let moves: string[];
const scroller: ListScroller = {
  toEnd: (animated) => moves.push(`end${animated ? ' animated' : ''}`),
  toOffset: (offset, animated) => moves.push(`${offset}${animated ? ' animated' : ''}`),
};

/** A screen showing `id` with a list of the given heights, as the list reports them. */
function screenOf(variant: ScrollMemoryVariant, id: string, content: number, viewport = 600) {
  const memory = new LearningScrollMemory(variant, scroller);
  // A non-zero count is what lets the first content size jump to the end; the empty case below
  // leaves it at 0.
  memory.setMessageCount(200);
  memory.show(id);
  memory.focusChanged(true);
  memory.handleListLayout(viewport);
  memory.handleContentSizeChange(content);
  return memory;
}

beforeEach(() => {
  jest.useFakeTimers();
  resetScrollSnapshotsForTesting();
  moves = [];
});
afterEach(() => jest.useRealTimers());

describe('learning chat scroll memory', () => {
  it('opens a long course at its end on the first visit, and an empty one never scrolls', () => {
    screenOf('course', 'c1', 40_000);
    jest.advanceTimersByTime(20);
    expect(moves).toEqual(['end']);
    moves = [];
    const empty = new LearningScrollMemory('course', scroller);
    empty.show('c2');
    empty.handleListLayout(600);
    empty.handleContentSizeChange(600);
    // With no messages neither the content size nor this call may queue a move. The 1000 ms wait
    // outlasts the last retry at 800 ms.
    empty.messagesChanged();
    jest.advanceTimersByTime(1000);
    expect(moves).toEqual([]);
  });

  it('leaving mid-thread and coming back restores the offset, clamped to what the list allows', () => {
    const first = screenOf('course', 'c1', 40_000);
    jest.advanceTimersByTime(20);
    first.handleListScroll(40_000, 600, 12_000);
    first.dispose();
    expect(getScrollSnapshot('course', 'c1')).toEqual({
      contentHeight: 40_000,
      viewportHeight: 600,
      offsetY: 12_000,
      isNearBottom: false,
    });
    moves = [];
    screenOf('course', 'c1', 40_000);
    jest.advanceTimersByTime(1000);
    expect(moves).toEqual(['12000']);
    // As tall as when saved, but a taller viewport: the offset is applied, clamped.
    const other = screenOf('course', 'c2', 10_000);
    jest.advanceTimersByTime(20);
    // The reader is 10000 - (9300 + 600) = 100 from the end, beyond the course limit of 64, so the
    // exact offset is restored.
    other.handleListScroll(10_000, 600, 9_300);
    other.dispose();
    moves = [];
    screenOf('course', 'c2', 10_000, 1_000);
    jest.advanceTimersByTime(1000);
    // The largest offset is now 10000 - 1000 = 9000, so 9300 is cut to that.
    expect(moves).toEqual(['9000']);
  });

  it('an explore chat waits until the offset can be reached, saving nothing meanwhile', () => {
    const first = screenOf('explore', 'e1', 5_000);
    jest.advanceTimersByTime(20);
    first.handleListScroll(5_000, 600, 3_000);
    first.dispose();
    moves = [];
    // Only 2000 - 800 = 1200 can be reached, short of 3000. While the restore is pending, the
    // reported offset of 100 must not overwrite the saved one.
    const back = screenOf('explore', 'e1', 2_000, 800);
    back.handleListScroll(2_000, 800, 100);
    back.messagesChanged();
    jest.advanceTimersByTime(1000);
    expect(moves).toEqual([]);
    expect(getScrollSnapshot('explore', 'e1')?.offsetY).toBe(3_000);
    // Now 4000 - 800 = 3200 can be reached, so the saved 3000 is applied.
    back.handleContentSizeChange(4_000);
    jest.advanceTimersByTime(20);
    expect(moves).toEqual(['3000']);
  });

  it('a reader near the end goes back to the end, even after new messages, and follows them', () => {
    const first = screenOf('course', 'c1', 10_000);
    // 10000 - (9380 + 600) = 20 left, within the limit of 64.
    first.handleListScroll(10_000, 600, 9_380);
    first.focusChanged(false);
    expect(getScrollSnapshot('course', 'c1')?.isNearBottom).toBe(true);
    moves = [];
    first.focusChanged(true);
    first.handleContentSizeChange(14_000);
    jest.advanceTimersByTime(1000);
    // The jump queued by the first opening has not fired yet either, so the end may be asked for
    // more than once.
    expect(moves).toContain('end');
    moves = [];
    first.messagesChanged();
    jest.advanceTimersByTime(20);
    expect(moves).toEqual(['end']);
  });

  it('the course sheet lift moves the list by the difference, never above the top', () => {
    const memory = screenOf('explore', 'e1', 5_000);
    memory.handleListScroll(5_000, 600, 100);
    moves = [];
    const opening = {};
    memory.liftOnceFor(opening, 250);
    // The same object means the same opening of the sheet, so the second call must not add another
    // 250.
    memory.liftOnceFor(opening, 250);
    expect(moves).toEqual(['350 animated']);
    expect(getScrollSnapshot('explore', 'e1')?.offsetY).toBe(350);
    // 350 - 1000 is negative, so the offset stops at 0.
    memory.liftBy(-1000);
    expect(moves.at(-1)).toBe('0 animated');
  });
});
