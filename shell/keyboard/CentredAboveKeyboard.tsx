import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useKeyboardLift } from './useKeyboardSpacerHeight';

/**
 * A layer over the whole window (a modal's) that centres its content in the room above the
 * keyboard: the keyboard's reach is added to the bottom padding while it is open.
 */
export function CentredAboveKeyboard({
  padding,
  style,
  children,
}: {
  padding: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const lift = useKeyboardLift(true);
  return (
    <View
      style={[styles.centre, style, { padding, paddingBottom: padding + lift }]}
      testID="keyboard-centred"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
