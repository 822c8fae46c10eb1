import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

/** Sends what React Native sends when the keyboard has shown, or has changed height while open. */
export function showKeyboard(height: number): void {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { height, screenX: 0, screenY: 800 - height, width: 400 },
    });
  });
}

/** Sends what React Native sends when the keyboard has hidden. */
export function hideKeyboard(): void {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { height: 0, screenX: 0, screenY: 800, width: 400 },
    });
  });
}
