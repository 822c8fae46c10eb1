import { afterNextFrame } from '../platform/afterNextFrame';
import { memory } from './storageMemory';
import { logFailure, platformWrite, runPlatformOp } from './storageWrites';

// A value whose text is made on first use, once; a producer that throws throws on every use.
function lazyText(produce: () => string): () => string {
  let made: { text: string } | { error: unknown } | undefined;
  return () => {
    if (!made) {
      try {
        made = { text: String(produce()) };
      } catch (error) {
        made = { error };
      }
    }
    if ('error' in made) throw made.error;
    return made.text;
  };
}

// Writes made with setLater whose text is not made yet, and every platform operation asked for
// after them: they go to the platform store together, in the order they were made.
type LaterOp =
  | { key: string; generation: number; text: () => string }
  | { key: string; run: () => Promise<void> };
let later: LaterOp[] = [];
// The newest setLater of each key whose text memory does not hold yet.
const unmade = new Map<string, () => string>();
// Cancels the pending flush, if any.
let cancelFlush: (() => void) | null = null;
// Where no frame comes (a page in the background), the writes still go out this soon.
const LATER_FALLBACK_MS = 100;

/** Puts the text of a deferred write of `key` into memory, if one is pending. */
export function made(key: string): void {
  const text = unmade.get(key);
  if (!text) return;
  unmade.delete(key);
  try {
    memory.set(key, text());
  } catch (error) {
    // Readers keep the value memory held; the write itself is skipped and logged when it goes out.
    logFailure('storage value could not be made', key, error);
  }
}

/** Forgets the deferred text of `key`: a write made now replaces it. */
export function dropUnmade(key: string): void {
  unmade.delete(key);
}

/** The keys with a deferred text memory does not hold yet. */
export function unmadeKeys(): IterableIterator<string> {
  return unmade.keys();
}

/** Starts a platform operation, behind the deferred writes made before it. */
export function platformOp(key: string, run: () => Promise<void>): void {
  if (later.length > 0) later.push({ key, run });
  else runPlatformOp(run);
}

/** Queues a write whose text `produce` makes only when the writes go out (or it is read). */
export function deferWrite(key: string, generation: number, produce: () => string): void {
  const text = lazyText(produce);
  unmade.set(key, text);
  later.push({ key, generation, text });
}

/** Sends the deferred writes out after the next frame, unless that is asked for already. */
export function scheduleFlush(): void {
  cancelFlush ??= afterNextFrame(flushStorageWrites, LATER_FALLBACK_MS);
}

/**
 * Makes the text of every setLater write and hands them, with the operations queued behind them,
 * to the platform store in order. Runs after the next frame by itself, and when the app is hidden.
 * A text that cannot be made loses only its own write, which is logged.
 */
export function flushStorageWrites(): void {
  cancelFlush?.();
  cancelFlush = null;
  const ops = later;
  later = [];
  for (const op of ops) {
    if ('run' in op) {
      runPlatformOp(op.run);
      continue;
    }
    if (unmade.get(op.key) === op.text) made(op.key);
    let text: string;
    try {
      text = op.text();
    } catch (error) {
      logFailure('storage write skipped: its value could not be made', op.key, error);
      continue;
    }
    runPlatformOp(() => platformWrite(op.key, text, op.generation));
  }
}

/** Tests start with no deferred write. */
export function resetDeferredWritesForTesting(): void {
  later = [];
  unmade.clear();
  cancelFlush?.();
  cancelFlush = null;
}
