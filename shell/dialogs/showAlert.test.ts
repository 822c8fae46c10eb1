/*
 * Checks which options the native alert receives, since they decide whether the system back can
 * dismiss it and what that runs.
 */
import { Alert } from 'react-native';

import { showAlert } from './showAlert';

describe('the system alert', () => {
  // Android's back button, or a tap beside the alert, dismisses it only when it is cancelable.
  it.each([
    [
      'a cancel button: dismissing runs it',
      [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive' },
      ],
      ['取消'],
    ],
    ['no cancel button: it stays until a button is pressed', [{ text: '好' }], null],
  ] as const)('with %s', (_, buttons, dismissed) => {
    // The stub draws nothing, so the test itself plays the platform by calling `onDismiss`.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const presses: string[] = [];
    showAlert(
      '删除会话',
      undefined,
      buttons.map((b) => ({ ...b, onPress: () => presses.push(b.text) })),
    );
    // The options are the fourth argument of `Alert.alert`.
    const options = alert.mock.calls[0]?.[3];
    if (dismissed === null) {
      // Missing options count as not cancelable.
      expect(options?.cancelable ?? false).toBe(false);
    } else {
      expect(options?.cancelable).toBe(true);
      options?.onDismiss?.();
      expect(presses).toEqual(dismissed);
    }
    alert.mockRestore();
  });
});
