import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LIBRARY_INK, LIBRARY_INK_2, LIBRARY_INK_3 } from '../engine/categories';

/**
 * The shared `centre` style fills its parent through `flex: 1`, so the spinner sits mid-screen
 * only where the parent has height to give.
 */
export function LibraryLoading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={LIBRARY_INK_3} />
    </View>
  );
}

/** A failure in the middle of the screen, with its message and "重试". */
export function LibraryFailure({
  title,
  message,
  onRetry,
}: {
  title: string;
  /**
   * An empty message drops its text element, which also avoids a second gap between title and
   * button.
   */
  message: string;
  onRetry: () => void;
}) {
  return (
    <View style={styles.centre}>
      <Text style={styles.title}>{title}</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

/**
 * For a state that a retry would not change, as there is no button here.
 */
export function LibraryNotice({ text }: { text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.message}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  title: { fontSize: 17, fontWeight: '600', color: LIBRARY_INK },
  // Stretched, so a long unbroken error (a request path) wraps instead of overflowing both edges.
  message: { alignSelf: 'stretch', fontSize: 14, color: LIBRARY_INK_2, textAlign: 'center' },
  retry: {
    marginTop: 6,
    paddingHorizontal: 22,
    paddingVertical: 9,
    borderRadius: 999,
    backgroundColor: LIBRARY_INK,
  },
  retryText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.6 },
});
