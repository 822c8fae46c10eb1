/*
 * Exercises the keyboard height hook without a real keyboard. Keyboard.addListener is replaced by
 * a fake that files each listener under its event name, and emit calls the filed listener by hand.
 * The tests render the hook, send events and read its result after each one. The fake
 * subscriptions write their name to a list when removed, which shows whether unmounting cleans up.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Keyboard, type KeyboardEvent } from 'react-native';

import { useKeyboardSpacerHeight } from './useKeyboardSpacerHeight';

type Listener = (event?: Partial<KeyboardEvent>) => void;

describe('useKeyboardSpacerHeight', () => {
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  let addListener: jest.SpyInstance;

  beforeEach(() => {
    listeners.clear();
    removed.length = 0;
    addListener = jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      name: string,
      listener: Listener,
    ) => {
      // The map keeps one listener per name, so a second subscription to the same event would
      // replace the first.
      listeners.set(name, listener);
      return { remove: () => removed.push(name) };
    }) as never);
  });
  afterEach(() => addListener.mockRestore());

  // Wrapped in act so that the state update is applied before the next expectation reads the
  // result.
  const emit = (name: string, height?: number) =>
    act(() => listeners.get(name)!({ endCoordinates: { height } } as Partial<KeyboardEvent>));

  it('follows the keyboard from shown, through a change of height, to hidden', () => {
    const { result } = renderHook(() => useKeyboardSpacerHeight());
    expect(result.current).toBe(0);
    emit('keyboardDidShow', 291);
    expect(result.current).toBe(291);
    emit('keyboardDidShow', 347);
    expect(result.current).toBe(347);
    emit('keyboardDidHide');
    expect(result.current).toBe(0);
  });

  it.each([[-20], [Number.NaN], [undefined]])('treats a shown height of %p as 0', (height) => {
    const { result } = renderHook(() => useKeyboardSpacerHeight());
    emit('keyboardDidShow', height);
    expect(result.current).toBe(0);
  });

  it('stops listening when the screen goes away', () => {
    const { unmount } = renderHook(() => useKeyboardSpacerHeight());
    unmount();
    // Sorted, since the order in which the two subscriptions end does not matter.
    expect(removed.sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
  });
});
