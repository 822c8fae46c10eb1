import { useEffect, useSyncExternalStore } from 'react';

import { wenluLog } from '../../../../core/platform/log';
import type { TavernCatalog, TavernCatalogCard } from './types';

/** The catalogue as screens see it: loaded, or not yet, or its last load failed. */
export interface TavernCatalogState {
  catalog: TavernCatalog | null;
  failed: boolean;
}

let state: TavernCatalogState = { catalog: null, failed: false };
let loading: Promise<TavernCatalog> | null = null;
const listeners = new Set<() => void>();

function publish(next: TavernCatalogState): void {
  state = next;
  for (const listener of listeners) listener();
}

/**
 * Loads the catalogue once. It is kept out of the start-up: on the web its data is a chunk of its
 * own, fetched the first time a tavern screen asks for it.
 */
export function loadTavernCatalog(): Promise<TavernCatalog> {
  if (state.catalog) return Promise.resolve(state.catalog);
  if (loading) return loading;
  if (state.failed) publish({ catalog: null, failed: false });
  loading = import('./catalogData').then(
    ({ buildTavernCatalog }) => {
      const catalog = buildTavernCatalog();
      publish({ catalog, failed: false });
      return catalog;
    },
    (error: unknown) => {
      // A failed chunk fetch (the web build offline) may succeed when asked again.
      loading = null;
      wenluLog.warn('tavern catalogue failed to load');
      publish({ catalog: null, failed: true });
      throw error;
    },
  );
  return loading;
}

/** The catalogue once loaded, else null. */
export function getLoadedTavernCatalog(): TavernCatalog | null {
  return state.catalog;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const getState = () => state;

/** The catalogue for a screen, whose first use starts the load; `retry` loads again after a failure. */
export function useTavernCatalog(): TavernCatalogState & { retry: () => void } {
  const current = useSyncExternalStore(subscribe, getState, getState);
  useEffect(() => {
    if (!current.catalog && !current.failed) loadTavernCatalog().catch(() => undefined);
  }, [current]);
  return { ...current, retry: () => void loadTavernCatalog().catch(() => undefined) };
}

/**
 * The first card whose path equals the given one exactly, in category and card order; none when
 * the catalogue has no such card or has not loaded.
 */
export function findCard(
  path: string,
  catalog: TavernCatalog | null = state.catalog,
): TavernCatalogCard | undefined {
  if (!catalog) return undefined;
  for (const category of catalog.categories) {
    const card = category.cards.find((c) => c.path === path);
    if (card) return card;
  }
  return undefined;
}
