import type * as Later from './laterModules';

export type LaterModules = typeof Later;

let loading: Promise<LaterModules> | null = null;
let loaded: LaterModules | null = null;

/** The modules past the first screen once they are loaded and registered, else null. */
export function laterModulesIfLoaded(): LaterModules | null {
  return loaded;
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
      return later;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
