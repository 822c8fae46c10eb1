import { getPlatformKeyValueStore } from '../platform/keyValueStore';
import { STORAGE_PREFIX } from './storageMemory';
import { logFailure, platformWrite } from './storageWrites';

/** Combines a value about to be written with the value the platform store holds under the key. */
export type StoredValueMerge = (stored: string | null, next: string) => string;

/**
 * The write of a value while storage could not be loaded: the value the store holds is read first
 * and merged, so one the app never saw is not overwritten. A failed read or merge skips the write.
 */
export async function mergedPlatformWrite(
  key: string,
  next: string,
  merge: StoredValueMerge,
  generation: number,
): Promise<void> {
  let stored: string | null;
  try {
    const pairs = await getPlatformKeyValueStore().multiGet([STORAGE_PREFIX + key]);
    stored = pairs[0]?.[1] ?? null;
  } catch (error) {
    // Writing blind could replace what the store holds; keep the stored value instead.
    logFailure('storage read before merge failed; write skipped', key, error);
    return;
  }
  let merged: string;
  try {
    merged = merge(stored, next);
  } catch (error) {
    logFailure('storage merge failed; write skipped', key, error);
    return;
  }
  await platformWrite(key, merged, generation);
}
