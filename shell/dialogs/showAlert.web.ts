import { enqueueDialog } from './dialogQueue';
import type { AlertButton } from './types';

// react-native-web's Alert does nothing, so the web build draws its alerts in the app.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueDialog({ kind: 'alert', title, message, buttons: buttons ?? [{ text: '好' }] });
}
