import type { PlatformKeyValueStores } from './keyValueTypes';

/** Opens the platform's key-value stores (keyValueBackend.native.ts, keyValueBackend.web.ts). */
export declare function createPlatformKeyValueStores(): PlatformKeyValueStores;
