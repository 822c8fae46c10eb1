import { useEffect, useState } from 'react';

import type * as Later from './laterModules';

export type LaterModules = typeof Later;

let loading: Promise<LaterModules> | null = null;
let loaded: LaterModules | null = null;
const waiting = new Set<(later: LaterModules) => void>();

/** The modules past the first screen once they are loaded and registered, else null. */
export function laterModulesIfLoaded(): LaterModules | null {
  return loaded;
}

/** Calls `listener` once the modules are loaded, without starting their load; gives its cancel. */
export function onLaterModulesLoaded(listener: (later: LaterModules) => void): () => void {
  if (loaded) {
    listener(loaded);
    return () => undefined;
  }
  waiting.add(listener);
  return () => waiting.delete(listener);
}

/**
 * Loads the screens past the first one and completes the mini-apps' registrations, once; a load
 * that failed (a chunk the network dropped) is tried again by the next call.
 */
export function loadLaterModules(): Promise<LaterModules> {
  loading ??= import('./laterModules').then(
    (later) => {
      later.registerMiniAppRuntimes();
      loaded = later;
      for (const listener of waiting) listener(later);
      waiting.clear();
      return later;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The later modules once loaded, else null; draws again when they come in. Never starts their load. */
export function useLaterModules(): LaterModules | null {
  const [later, setLater] = useState(laterModulesIfLoaded);
  useEffect(() => (later ? undefined : onLaterModulesLoaded(setLater)), [later]);
  return later;
}
