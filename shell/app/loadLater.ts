import type * as Later from './laterModules';

export type LaterModules = typeof Later;

let loading: Promise<LaterModules> | null = null;

/**
 * Loads the screens past the first one and completes the mini-apps' registrations, once; a load
 * that failed (a chunk the network dropped) is tried again by the next call.
 */
export function loadLaterModules(): Promise<LaterModules> {
  loading ??= import('./laterModules').then(
    (later) => {
      later.registerMiniAppRuntimes();
      return later;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
