import { AppState } from 'react-native';

/**
 * Calls `listener` each time the app leaves the foreground, while it may still write. On the phone
 * that is any state but active: a process in the background can be ended without notice.
 */
export function onAppHidden(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener();
  });
  return () => subscription.remove();
}

/**
 * True while the app is not in the foreground. Timers and frame callbacks wait there until the app
 * is back, or die with the process.
 */
export function isAppHidden(): boolean {
  const state = AppState.currentState;
  return state === 'background' || state === 'inactive';
}
