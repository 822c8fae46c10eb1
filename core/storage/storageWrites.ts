import { getPlatformKeyValueStore } from '../platform/keyValueStore';
import { wenluLog } from '../platform/log';
import { hasStorageTurn, takeStorageTurn } from '../platform/storageTurn';
import { track } from './storageIdle';
import { changedSince, STORAGE_PREFIX, storageState } from './storageMemory';

let queue: Promise<void> = Promise.resolve();
// Another tab of the app may still write: this one waits for its turn before it writes.
const storageTurn = takeStorageTurn();
let mayWrite = hasStorageTurn();
void storageTurn.then(() => {
  mayWrite = true;
});

/** Logs a failed operation on one key; never its value. */
export function logFailure(what: string, key: string, error: unknown): void {
  wenluLog.warn(what, key, error);
}

// One attempt, and a second one unless a later change of the key was made in the meantime.
async function withRetry(key: string, generation: number, op: () => Promise<void>) {
  try {
    await op();
  } catch {
    if (changedSince(key, generation)) return;
    await op();
  }
}

/**
 * Starts a platform operation. While storage is unreadable some writes must read first, so every
 * platform operation waits for the one before it to keep the order in which they were made.
 */
export function runPlatformOp(op: () => Promise<void>): void {
  if (storageState.writesClosed) return;
  if (!mayWrite) {
    // Reads go on meanwhile; the writes follow, in order, once this copy of the app has the turn.
    track(storageTurn.then(() => runPlatformOp(op)));
    return;
  }
  if (!storageState.unreadable) {
    track(op());
    return;
  }
  queue = queue.then(op, op);
  track(queue);
}

/** Writes one value, retried once; a failure is logged. */
export async function platformWrite(key: string, text: string, generation: number): Promise<void> {
  try {
    await withRetry(key, generation, () =>
      getPlatformKeyValueStore().setItem(STORAGE_PREFIX + key, text),
    );
  } catch (error) {
    logFailure('storage write failed', key, error);
  }
}

/** Removes one key, retried once; a failure is logged. */
export async function platformRemove(key: string, generation: number): Promise<void> {
  try {
    await withRetry(key, generation, () =>
      getPlatformKeyValueStore().removeItem(STORAGE_PREFIX + key),
    );
  } catch (error) {
    logFailure('storage remove failed', key, error);
  }
}

/** Tests start with no operation queued. */
export function resetStorageWritesForTesting(): void {
  queue = Promise.resolve();
}
