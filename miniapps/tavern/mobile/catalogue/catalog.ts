import { useEffect, useSyncExternalStore } from 'react';

import { wenluLog } from '../../../../core/platform/log';
import type { TavernCatalog, TavernCatalogCard } from './types';

let loaded: TavernCatalog | null = null;
let loading: Promise<TavernCatalog> | null = null;
const listeners = new Set<() => void>();

/**
 * Loads the catalogue once. It is kept out of the start-up: on the web its data is a chunk of its
 * own, fetched the first time a tavern screen asks for it.
 */
export function loadTavernCatalog(): Promise<TavernCatalog> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./catalogData').then(
    ({ buildTavernCatalog }) => {
      loaded = buildTavernCatalog();
      for (const listener of listeners) listener();
      return loaded;
    },
    (error: unknown) => {
      // A failed chunk fetch (the web build offline) may succeed on the next screen.
      loading = null;
      wenluLog.warn('tavern catalogue failed to load');
      throw error;
    },
  );
  return loading;
}

/** The catalogue once loaded, else null. */
export function getLoadedTavernCatalog(): TavernCatalog | null {
  return loaded;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The catalogue for a screen: null until it has loaded, which the hook starts. */
export function useTavernCatalog(): TavernCatalog | null {
  const catalog = useSyncExternalStore(subscribe, getLoadedTavernCatalog, getLoadedTavernCatalog);
  useEffect(() => {
    if (!catalog) loadTavernCatalog().catch(() => undefined);
  }, [catalog]);
  return catalog;
}

/**
 * The first card whose path equals the given one exactly, in category and card order; none when
 * the catalogue has no such card or has not loaded.
 */
export function findCard(
  path: string,
  catalog: TavernCatalog | null = loaded,
): TavernCatalogCard | undefined {
  if (!catalog) return undefined;
  for (const category of catalog.categories) {
    const card = category.cards.find((c) => c.path === path);
    if (card) return card;
  }
  return undefined;
}
