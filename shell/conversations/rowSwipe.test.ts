/*
 * Pins the arithmetic of the row swipe: where a release settles, how far the row follows the
 * finger, and which moves claim the gesture.
 */
import { claimsSwipe, dragOffset, type RowSwipeConfig, settlesOpen } from './rowSwipe';

/**
 * With friction 2, the threshold of 40 takes more than 80 of finger travel.
 */
const ROW: RowSwipeConfig = { actionsWidth: 168, friction: 2, threshold: 40 };

describe('row swipe', () => {
  // The flick adds 0.05 × -1200 = -60 to its -40, and -100 / 2 = -50 passes the threshold.
  it.each([
    // [what, startOpen, dx, vx, ends open]
    ['a slow drag just short of the threshold (after friction) springs back', false, -80, 0, false],
    ['a slow drag just past the threshold opens', false, -82, 0, true],
    ['a short quick flick opens', false, -40, -1200, true],
    ['a drag to the right leaves a closed row closed', false, 200, 0, false],
    ['a small drag back leaves an open row open', true, 60, 0, true],
    ['a drag back past the threshold closes an open row', true, 82, 0, false],
    ['a further left drag keeps an open row open', true, -100, 0, true],
  ])('%s', (_what, startOpen, dx, vx, open) => {
    expect(settlesOpen(ROW, startOpen, dx, vx)).toBe(open);
  });

  // An open row starts at -168, so a drag of 100 back gives -168 + 50 = -118.
  it.each([
    // [what, startOpen, dx, offset]
    ['follows the finger at half its pace', false, -100, -50],
    ['stops at the actions instead of overshooting', false, -1000, -168],
    ['does not move right of closed', false, 120, 0],
    ['an open row follows the finger back', true, 100, -118],
    ['an open row does not overshoot either way', true, -400, -168],
  ])('while dragging: %s', (_what, startOpen, dx, offset) => {
    expect(dragOffset(ROW, startOpen, dx)).toBe(offset);
  });

  // A travel of exactly 10 is still within the slop.
  it.each([
    [-11, 0, true],
    [11, 4, true],
    [-10, 0, false],
    [-30, 40, false],
  ])('a move of (%d, %d) claims the row: %s', (dx, dy, claims) => {
    expect(claimsSwipe(dx, dy)).toBe(claims);
  });
});
