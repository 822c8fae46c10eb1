import { useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useState } from 'react';

/** Whether the route has the stack's focus, and a count that grows on every focus. */
export function useRouteFocus(): { isRouteFocused: boolean; focusEpoch: number } {
  const navigation = useNavigation();
  const [state, setState] = useState(() => ({
    isRouteFocused: navigation.isFocused(),
    focusEpoch: 0,
  }));
  useFocusEffect(
    useCallback(() => {
      setState((s) => ({ isRouteFocused: true, focusEpoch: s.focusEpoch + 1 }));
      return () => setState((s) => ({ ...s, isRouteFocused: false }));
    }, []),
  );
  return state;
}

/** A route parameter read as one conversation id: lists give their first value when allowed. */
export function routeId(value: unknown, firstOfList: boolean): string | null {
  if (typeof value === 'string') return value;
  if (firstOfList && Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : null;
  return null;
}
