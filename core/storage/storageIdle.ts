// Platform operations not yet settled (they never reject), and who waits for none to be left.
let inFlight = 0;
let waitingForIdle: (() => void)[] = [];
// Operations of a facade reset since (tests) are not counted down.
let epoch = 0;

/** Counts a platform operation until it settles. */
export function track(op: Promise<void>): void {
  inFlight += 1;
  const started = epoch;
  void op.then(() => {
    if (started !== epoch) return;
    inFlight -= 1;
    if (inFlight > 0) return;
    const waiting = waitingForIdle;
    waitingForIdle = [];
    for (const resolve of waiting) resolve();
  });
}

/** Resolves once no tracked operation is left unsettled. */
export async function untilIdle(): Promise<void> {
  while (inFlight > 0) await new Promise<void>((resolve) => waitingForIdle.push(resolve));
}

/** Tests start with nothing in flight; operations of before are not counted down. */
export function resetStorageIdleForTesting(): void {
  inFlight = 0;
  waitingForIdle = [];
  epoch += 1;
}
