/*
 * Draws an opaque page with a notice and one button that reloads the tab, which starts the app
 * here afresh. `RootLayout` shows it alone while the first screen is still loading, and afterwards
 * over the mounted screens in place of `AppRuntime`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { WenluColors, WenluRadius } from '../theme/colors';

/** Covers a tab that gave its turn to write to another tab of the app. */
export function OpenElsewhere() {
  // Where there is no `location`, the optional call makes a press do nothing.
  return (
    <View style={styles.page} testID="open-elsewhere">
      <Text style={styles.title}>WenluChat 已在另一个标签页中打开</Text>
      <Text style={styles.body}>
        同一时间只能在一个标签页里使用，这样两边的聊天记录才不会互相覆盖。
      </Text>
      <Pressable
        accessibilityRole="button"
        style={styles.button}
        onPress={() => globalThis.location?.reload()}
      >
        <Text style={styles.buttonText}>在这里使用</Text>
      </Pressable>
    </View>
  );
}

/**
 * The absolute fill and `zIndex` lay the page over its siblings without moving them.
 */
const styles = StyleSheet.create({
  page: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: WenluColors.bg,
  },
  title: { fontSize: 18, fontWeight: '700', color: WenluColors.ink, textAlign: 'center' },
  body: {
    marginTop: 12,
    fontSize: 15,
    lineHeight: 22,
    color: WenluColors.inkSecondary,
    textAlign: 'center',
  },
  button: {
    marginTop: 24,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: WenluRadius.pill,
    backgroundColor: WenluColors.primary,
  },
  buttonText: { fontSize: 16, fontWeight: '600', color: WenluColors.surface },
});
