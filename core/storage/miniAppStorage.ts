import { appStorage } from './appStorage';

/** A mini-app's own JSON records, held in app storage under "miniapp.<id>.<key>". */
export interface MiniAppStorage {
  /** The parsed record, or undefined when absent; stored text that is not JSON throws. */
  getJson<T = unknown>(key: string): T | undefined;
  setJson(key: string, value: unknown): void;
}

function storageKey(prefix: string, key: string): string {
  const trimmed = key.trim();
  if (!trimmed) throw new Error('mini-app storage key is empty');
  return prefix + trimmed;
}

/** The storage view of one mini-app; the id is trimmed and lower-cased. */
export function getMiniAppStorage(miniAppId: string): MiniAppStorage {
  const id = miniAppId.trim().toLowerCase();
  if (!id) throw new Error('mini-app id is empty');
  const prefix = `miniapp.${id}.`;
  return {
    getJson<T = unknown>(key: string): T | undefined {
      const raw = appStorage.getString(storageKey(prefix, key));
      if (raw === undefined) return undefined;
      return JSON.parse(raw) as T;
    },
    setJson(key: string, value: unknown): void {
      const fullKey = storageKey(prefix, key);
      const text = JSON.stringify(value);
      // undefined and functions have no JSON text; storing "undefined" would break every later read.
      if (typeof text !== 'string') throw new Error('mini-app storage value has no JSON form');
      appStorage.set(fullKey, text);
    },
  };
}
