import type { EarlierKeyValueStore, PlatformKeyValueStore } from '../platform/keyValueStore';
import { wenluLog } from '../platform/log';

/**
 * Set in the app's store once everything an earlier install wrote has been copied over. From then
 * on what is left in the earlier store is only removed: the copies may have changed since.
 */
export const EARLIER_STORE_MOVED_KEY = 'wenlu-storage:earlier-store-moved.v1';

type Pair = readonly [string, string];

/** What hydration takes from the move. */
export interface EarlierStoreMove {
  /** Keys were written to the app's store, so its listing is out of date. */
  wrote: boolean;
  /** Values that could not be copied; hydration puts them in memory so nothing goes missing. */
  uncopied: Pair[];
}

async function readValues(
  earlier: EarlierKeyValueStore,
  keys: readonly string[],
): Promise<{ pairs: Pair[]; unreadable: string[] }> {
  const pairs: Pair[] = [];
  const unreadable: string[] = [];
  const keep = (found: readonly (readonly [string, string | null])[]) => {
    for (const [key, value] of found) if (typeof value === 'string') pairs.push([key, value]);
  };
  try {
    keep(await earlier.multiGet(keys));
    return { pairs, unreadable };
  } catch {
    // One value too large to read back must not keep every other one from moving.
  }
  for (const key of keys) {
    try {
      keep(await earlier.multiGet([key]));
    } catch (error) {
      unreadable.push(key);
      wenluLog.warn('earlier storage value unreadable; left there', key, error);
    }
  }
  return { pairs, unreadable };
}

/**
 * Copies the keys under `prefix` that an earlier install wrote into the app's store (read all,
 * write all, mark, then remove them), keeping any value the app's store already holds. A move cut
 * off at any step is finished by the next start. It never throws.
 */
export async function moveEarlierStore(
  earlier: EarlierKeyValueStore,
  store: PlatformKeyValueStore,
  storeKeys: readonly string[],
  prefix: string,
): Promise<EarlierStoreMove> {
  const outcome: EarlierStoreMove = { wrote: false, uncopied: [] };
  let keys: string[];
  try {
    keys = (await earlier.getAllKeys()).filter((key) => key.startsWith(prefix));
  } catch (error) {
    wenluLog.warn('earlier storage unreadable; nothing moved', error);
    return outcome;
  }
  if (keys.length === 0) return outcome;

  const held = new Set(storeKeys);
  if (!held.has(EARLIER_STORE_MOVED_KEY)) {
    // Keys already held were copied by a move cut off half-way, or written by the app since.
    const { pairs, unreadable } = await readValues(
      earlier,
      keys.filter((key) => !held.has(key)),
    );
    try {
      if (pairs.length > 0) {
        outcome.wrote = true;
        await store.multiSet(pairs);
      }
      if (unreadable.length > 0) return outcome;
      await store.setItem(EARLIER_STORE_MOVED_KEY, '1');
    } catch (error) {
      wenluLog.warn('moving earlier storage failed; it is tried again at the next start', error);
      outcome.uncopied = pairs;
      return outcome;
    }
    wenluLog.info(`moved ${pairs.length} stored values from earlier storage`);
  }
  try {
    await earlier.multiRemove(keys);
  } catch (error) {
    wenluLog.warn('clearing earlier storage failed; it is tried again at the next start', error);
  }
  return outcome;
}
