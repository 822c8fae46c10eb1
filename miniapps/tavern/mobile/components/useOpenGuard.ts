import { useEffect, useRef, useState } from 'react';

import { errorMessage } from '../../../../core/platform/errors';
import { showAlert } from '../../../../shell/dialogs/showAlert';

/**
 * Guards a tap that opens a card against a second tap while the first is being handled. `runBusy`
 * runs the action as busy (a throw becomes an alert) and clears busy on a zero-delay timer, so the
 * tap that queued during the action is still refused; `busyRef` lets callers refuse it first.
 */
export function useOpenGuard() {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const runBusy = (action: () => void) => {
    busyRef.current = true;
    setBusy(true);
    try {
      action();
    } catch (error) {
      showAlert('无法打开角色', errorMessage(error));
    } finally {
      timer.current = setTimeout(() => {
        busyRef.current = false;
        setBusy(false);
      }, 0);
    }
  };
  return { busy, busyRef, runBusy };
}
