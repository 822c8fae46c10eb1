import type Ionicons from '@expo/vector-icons/Ionicons';
import { useSyncExternalStore } from 'react';

/** What draws the app's icons. */
export interface IconSet {
  Ionicons: typeof Ionicons;
}

// Filled by the load of the modules past the first screen, so the icon font and its loader are not
// read before that screen.
let iconSet: IconSet | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Hands the icons their glyph set; every icon drawn so far draws again. */
export function fillIconSet(set: IconSet): void {
  iconSet = set;
  for (const listener of [...listeners]) listener();
}

/** The glyph set once it is in, else null; draws again when it comes. */
export function useIconSet(): IconSet | null {
  return useSyncExternalStore(subscribe, () => iconSet);
}
