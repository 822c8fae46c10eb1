import { createPlatformKeyValueStores } from './keyValueBackend';
import type {
  EarlierKeyValueStore,
  PlatformKeyValueStore,
  PlatformKeyValueStores,
} from './keyValueTypes';

export type { EarlierKeyValueStore, PlatformKeyValueStore } from './keyValueTypes';

let platform: PlatformKeyValueStores | null = null;
let store: PlatformKeyValueStore | null = null;
// undefined: the platform's own earlier store; null: none.
let earlier: EarlierKeyValueStore | null | undefined;

function platformStores(): PlatformKeyValueStores {
  platform ??= createPlatformKeyValueStores();
  return platform;
}

/** The store the app keeps its keys in. */
export function getPlatformKeyValueStore(): PlatformKeyValueStore {
  return store ?? platformStores().store;
}

/** The store an earlier install kept its keys in, or null when there is none to look at. */
export function getEarlierKeyValueStore(): EarlierKeyValueStore | null {
  return earlier === undefined ? platformStores().earlier : earlier;
}

/**
 * Tests swap in a scripted store, with no earlier store beside it unless they set one with
 * setEarlierKeyValueStore; null restores the platform's stores.
 */
export function setPlatformKeyValueStore(next: PlatformKeyValueStore | null): void {
  store = next;
  earlier = next ? null : undefined;
}

/** Tests give the scripted store an earlier store to take over. */
export function setEarlierKeyValueStore(next: EarlierKeyValueStore | null): void {
  earlier = next;
}
