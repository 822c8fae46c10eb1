import { AppState } from 'react-native';

/** True while the app is in the foreground. */
export function isAppInForeground(): boolean {
  return AppState.currentState === 'active';
}
