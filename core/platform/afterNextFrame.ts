/**
 * Runs `run` once, after the next frame is drawn, or after `fallbackMs` where no frame comes (a
 * page in the background, a platform without frames). Returns what cancels it.
 */
export function afterNextFrame(run: () => void, fallbackMs: number): () => void {
  let pending = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  const cancel = () => {
    pending = false;
    if (timer !== null) clearTimeout(timer);
    if (frame !== null) cancelAnimationFrame(frame);
    timer = null;
    frame = null;
  };
  const finish = () => {
    if (!pending) return;
    cancel();
    run();
  };
  timer = setTimeout(finish, fallbackMs);
  if (typeof requestAnimationFrame === 'function') {
    // A task queued from a frame callback runs once that frame is drawn.
    frame = requestAnimationFrame(() => {
      frame = null;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(finish, 0);
    });
  }
  return cancel;
}
