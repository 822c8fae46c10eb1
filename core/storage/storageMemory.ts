/** Every key of the app is held in the platform store behind this prefix. */
export const STORAGE_PREFIX = 'wenlu-app:';

/** What the app's values read as: the platform store's values as loaded and changed since. */
export const memory = new Map<string, string>();

/** What the facade knows of the platform store, shared by its parts. */
export const storageState = {
  // Set when no load succeeded: memory may lack records the platform store still holds.
  unreadable: false,
  // Set once another copy of the app writes the platform store: this one's memory is out of date.
  writesClosed: false,
};

// Bumped by every write and removal of a key, so a retry never undoes a later change of it.
const generations = new Map<string, number>();

/** The generation of a change of `key` made now. */
export function nextGeneration(key: string): number {
  const generation = (generations.get(key) ?? 0) + 1;
  generations.set(key, generation);
  return generation;
}

/** Whether `key` was changed since the facade began, or since this `generation` of it. */
export function changedSince(key: string, generation?: number): boolean {
  if (generation === undefined) return generations.has(key);
  return generations.get(key) !== generation;
}

/** Tests start from empty memory. */
export function resetStorageMemoryForTesting(): void {
  memory.clear();
  generations.clear();
  storageState.unreadable = false;
  storageState.writesClosed = false;
}
