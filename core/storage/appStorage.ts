import { isAppHidden, onAppHidden } from '../platform/appHidden';
import { getPlatformKeyValueStore } from '../platform/keyValueStore';
import { wenluLog } from '../platform/log';
import { onStorageTurnLost, setStorageHandover } from '../platform/storageTurn';
import {
  deferWrite,
  dropUnmade,
  flushStorageWrites,
  made,
  platformOp,
  resetDeferredWritesForTesting,
  scheduleFlush,
  unmadeKeys,
} from './deferredWrites';
import { resetHydrationForTesting } from './hydration';
import { mergedPlatformWrite, type StoredValueMerge } from './mergedWrite';
import { resetStorageIdleForTesting, untilIdle } from './storageIdle';
import {
  memory,
  nextGeneration,
  resetStorageMemoryForTesting,
  storageState,
} from './storageMemory';
import { platformRemove, platformWrite, resetStorageWritesForTesting } from './storageWrites';

export { flushStorageWrites } from './deferredWrites';
export {
  hasStorageKeysLeft,
  hydrateStorage,
  hydrateStorageFirst,
  isStorageUnreadable,
} from './hydration';
export type { StoredValueMerge } from './mergedWrite';
export { STORAGE_PREFIX } from './storageMemory';

// The one owner of what happens as the app goes away: every deferred write is made first, then the
// platform store keeps what has not settled where the page's end does not lose it. Listener order
// between modules decides nothing.
onAppHidden(() => {
  flushStorageWrites();
  try {
    getPlatformKeyValueStore().keepUnsettled?.();
  } catch (error) {
    wenluLog.warn('storage could not keep its unsettled writes', error);
  }
});

/** The synchronous key-value facade over the platform store, filled once by hydrateStorage. */
export const appStorage = {
  getString(key: string): string | undefined {
    made(key);
    return memory.get(key);
  },
  /** Every key held, in no particular order. */
  keys(): string[] {
    return [...new Set([...memory.keys(), ...unmadeKeys()])];
  },
  set(key: string, value: string): void {
    const text = String(value);
    dropUnmade(key);
    memory.set(key, text);
    const generation = nextGeneration(key);
    platformOp(key, () => platformWrite(key, text, generation));
  },
  /**
   * Like `set`, with the text made by `produce` only after the next frame is drawn (or when it is
   * read; at once while the app is hidden): a large value changed on every streamed event then costs the
   * frame nothing. Each call is still one write of its own, in order with every other.
   */
  setLater(key: string, produce: () => string): void {
    deferWrite(key, nextGeneration(key), produce);
    // No frame or timer runs while the app is hidden, and its process may end there: write now.
    if (isAppHidden()) flushStorageWrites();
    else scheduleFlush();
  },
  /**
   * Like `set`, but while storage could not be loaded the platform write is `merge` of the stored
   * value and this one, so a value the app never saw is not overwritten. Memory keeps `value`.
   */
  setMergedWithStored(key: string, value: string, merge: StoredValueMerge): void {
    const text = String(value);
    dropUnmade(key);
    memory.set(key, text);
    const generation = nextGeneration(key);
    if (!storageState.unreadable) {
      platformOp(key, () => platformWrite(key, text, generation));
      return;
    }
    platformOp(key, () => mergedPlatformWrite(key, text, merge, generation));
  },
  delete(key: string): void {
    dropUnmade(key);
    memory.delete(key);
    const generation = nextGeneration(key);
    platformOp(key, () => platformRemove(key, generation));
  },
};

/** The facade's interface. */
export type AppStorage = typeof appStorage;

/** Resolves once no platform operation is left unsettled (each written, or failed and logged). */
export async function settleStorageWrites(): Promise<void> {
  flushStorageWrites();
  await untilIdle();
}

// Another tab that starts gets the turn to write once every write of this one has settled.
setStorageHandover(settleStorageWrites);
onStorageTurnLost(() => {
  storageState.writesClosed = true;
});

/** Tests start from an empty, unhydrated facade. */
export function resetAppStorageForTesting(): void {
  resetStorageMemoryForTesting();
  resetHydrationForTesting();
  resetStorageWritesForTesting();
  resetStorageIdleForTesting();
  resetDeferredWritesForTesting();
}
