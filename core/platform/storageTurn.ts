// One app process per phone: its turn to write is always its own.

/** Resolves once this app may write its storage. */
export function takeStorageTurn(): Promise<void> {
  return Promise.resolve();
}

/** True while this app may write its storage. */
export function hasStorageTurn(): boolean {
  return true;
}

/** What this copy of the app does before it gives its turn to another one. */
export function setStorageHandover(_settle: () => Promise<void>): void {}

/** Calls `listener` once this copy of the app has given its turn away. */
export function onStorageTurnLost(_listener: () => void): () => void {
  return () => {};
}

/** True once this copy of the app has given its turn to write away. */
export function isStorageTurnLost(): boolean {
  return false;
}
