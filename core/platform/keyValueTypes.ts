/**
 * The values of `keys`. With `small`, the caller knows the values are small, so a store may read
 * keys that share a prefix as one range: faster for many small values, slower for large ones.
 */
type MultiGet = (
  keys: readonly string[],
  options?: { small?: boolean },
) => Promise<readonly (readonly [string, string | null])[]>;

/** The platform's asynchronous key-value store, reduced to what the storage facade needs. */
export interface PlatformKeyValueStore {
  getAllKeys(): Promise<readonly string[]>;
  multiGet: MultiGet;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Writes many values at once; used to take over what an earlier install stored. */
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  /**
   * Every key and its value except the keys under `prefix`, which are neither read nor listed. A
   * store has it where listing keys costs as much as reading their values (IndexedDB), so a first
   * read can leave the large values aside without paying for them.
   */
  readAround?(prefix: string): Promise<readonly (readonly [string, string])[]>;
  /**
   * Keeps every write not yet settled where the end of the page does not lose it, for the next
   * start to put in place before anything is read. The storage facade calls it as the app goes
   * away, once its own deferred writes are under way.
   */
  keepUnsettled?(): void;
}

/** The store earlier installs wrote to; it is only read and emptied. */
export interface EarlierKeyValueStore {
  getAllKeys(): Promise<readonly string[]>;
  multiGet: MultiGet;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** The app's key-value store on this platform and the one earlier installs used, if any. */
export interface PlatformKeyValueStores {
  store: PlatformKeyValueStore;
  earlier: EarlierKeyValueStore | null;
}
