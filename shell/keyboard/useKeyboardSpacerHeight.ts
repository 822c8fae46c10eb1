import { useContext, useEffect, useState } from 'react';
import { Keyboard, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/**
 * The on-screen keyboard's height in points while it is shown, 0 while it is hidden. Every
 * "shown" event counts, not only the first: a keyboard that grows or shrinks while open (an emoji
 * panel, another keyboard) sends another one with its new height.
 */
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

/**
 * How far the keyboard reaches into a view. Android reports its height above the navigation bar;
 * a view that reaches the window's bottom edge (a modal, a screen outside the bottom safe area)
 * has the navigation bar's inset covered as well.
 */
export function useKeyboardLift(fromWindowBottom: boolean): number {
  const keyboard = useKeyboardSpacerHeight();
  const insets = useContext(SafeAreaInsetsContext);
  if (keyboard === 0) return 0;
  return fromWindowBottom ? keyboard + (insets?.bottom ?? 0) : keyboard;
}

/**
 * The style that keeps a scroll view clear of the keyboard. Edge to edge, the window no longer
 * shrinks for the keyboard, so the scroll view shrinks instead and, like one in a resized window,
 * scrolls its focused field into view.
 */
export function keyboardRoom(lift: number): ViewStyle | undefined {
  return lift > 0 ? { marginBottom: lift } : undefined;
}
