import { Alert } from 'react-native';

import type { AlertButton } from './types';

/** A system alert with cancel and destructive buttons (the platform's own on Android). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // The system back (and a tap beside the alert) acts as the cancel button where there is one.
  const cancel = buttons?.find((button) => button.style === 'cancel');
  Alert.alert(
    title,
    message,
    buttons ?? [{ text: '好' }],
    cancel ? { cancelable: true, onDismiss: cancel.onPress } : undefined,
  );
}
