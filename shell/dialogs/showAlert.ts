import { Alert } from 'react-native';

import type { AlertButton } from './types';

/** A system alert with cancel and destructive buttons (the platform's own on Android). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons ?? [{ text: '好' }]);
}
