import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/** The on-screen keyboard's height in points while it is shown, 0 while it is hidden. */
export function useKeyboardSpacerHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      const next = event?.endCoordinates?.height;
      setHeight(typeof next === 'number' && Number.isFinite(next) ? Math.max(0, next) : 0);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
