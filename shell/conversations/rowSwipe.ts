/** How a row's left swipe tracks the finger and where it settles on release. */
export interface RowSwipeConfig {
  /** Width of the actions behind the row: the open offset is its negative. */
  actionsWidth: number;
  /** The finger moves this many times as far as the row. */
  friction: number;
  /** A release past this distance (after friction) opens a closed row or closes an open one. */
  threshold: number;
}

/** Horizontal travel before a drag counts as a swipe rather than a tap. */
export const SWIPE_SLOP = 10;

// A quick flick carries the release this far (in seconds of its velocity) beyond the finger.
const TOSS_SECONDS = 0.05;

/** Whether a move claims the row: mostly sideways and past the slop. */
export function claimsSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > Math.abs(dy);
}

/** The row's offset while dragging from `startOpen`: never right of closed, never past the actions. */
export function dragOffset(config: RowSwipeConfig, startOpen: boolean, dx: number): number {
  const start = startOpen ? -config.actionsWidth : 0;
  const offset = start + dx / config.friction;
  return Math.min(0, Math.max(-config.actionsWidth, offset));
}

/** Whether the row ends open after a release with travel `dx` and velocity `vx` (px per second). */
export function settlesOpen(
  config: RowSwipeConfig,
  startOpen: boolean,
  dx: number,
  vx: number,
): boolean {
  const travel = (dx + TOSS_SECONDS * vx) / config.friction;
  return startOpen ? travel < config.threshold : travel < -config.threshold;
}
