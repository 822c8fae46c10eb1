import { useSyncExternalStore } from 'react';

import { fillIconSet } from '../theme/iconSet';
import type * as Later from './laterModules';

export type LaterModules = typeof Later;

interface LaterState {
  later: LaterModules | null;
  /** What the registrations threw: a fault in the code, which no second try mends. */
  fault: { error: unknown } | null;
}

let state: LaterState = { later: null, fault: null };
let loading: Promise<LaterModules> | null = null;
const listeners = new Set<() => void>();

function replace(next: LaterState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The modules past the first screen once they are loaded and registered, else null. */
export function laterModulesIfLoaded(): LaterModules | null {
  return state.later;
}

/** Whether the load failed for good: the registrations threw, so the crash screen shows. */
export function laterModulesFailedForGood(): boolean {
  return state.fault !== null;
}

/**
 * Loads the screens past the first one and completes the mini-apps' registrations in launcher
 * order, once. A failed import (a chunk the network dropped) is tried again by the next call; a
 * registration that throws is kept, and every view that waits for the modules shows it on the
 * crash screen.
 */
export function loadLaterModules(): Promise<LaterModules> {
  loading ??= import('./laterModules').then(
    (later) => {
      try {
        for (const part of Object.values(later.miniApps)) part.registerRuntime();
      } catch (error) {
        replace({ later: null, fault: { error } });
        throw error;
      }
      fillIconSet(later);
      replace({ later, fault: null });
      return later;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The later modules once loaded, else null; draws again when they come in. Never starts their
 * load. Throws what the registrations threw, so the crash screen shows it.
 */
export function useLaterModules(): LaterModules | null {
  const current = useSyncExternalStore(subscribe, () => state);
  if (current.fault) throw current.fault.error;
  return current.later;
}
