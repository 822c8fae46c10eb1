import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '../../../../core/conversations/types';
import { LEARNING_INK } from './learningPalette';

const USE_NATIVE_DRIVER = Platform.OS !== 'web';
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/** Whether the last agent reply of the thread is still being written. */
export function isSagewellCourseBusy(messages: readonly ChatMessage[]): boolean {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i].role === 'agent') return messages[i].streaming === true;
  }
  return false;
}

/** The last agent reply when it has settled with some text; null while it streams or is empty. */
export function findLastSettledAgentMessage(messages: readonly ChatMessage[]): ChatMessage | null {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i];
    if (message.role !== 'agent') continue;
    if (message.streaming === true || message.text === '') return null;
    return message;
  }
  return null;
}

/** The header back button of every learning route. */
export function LibraryBackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={({ pressed }) => [styles.back, pressed && styles.dimmed]}
    >
      <Text style={styles.backGlyph}>‹</Text>
    </Pressable>
  );
}

function useHaloProgress(delayMs: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1600,
        easing: Easing.out(Easing.quad),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    const start = setTimeout(() => loop.start(), delayMs);
    return () => {
      clearTimeout(start);
      loop.stop();
    };
  }, [delayMs, progress]);
  return progress;
}

function Halo({ progress }: { progress: Animated.Value }) {
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1.9] });
  const opacity = progress.interpolate({ inputRange: [0, 0.85, 1], outputRange: [0.4, 0, 0] });
  return <Animated.View style={[styles.halo, { opacity, transform: [{ scale }] }]} />;
}

/** The thinking indicator of a reply that has no text yet. */
export function SagewellPulse() {
  const first = useHaloProgress(0);
  const second = useHaloProgress(800);
  return (
    <View
      style={styles.pulse}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="正在思考"
      testID="sagewell-pulse"
    >
      <Halo progress={first} />
      <Halo progress={second} />
      <View style={styles.dot} />
    </View>
  );
}

/** The caret after the text of a reply that is still being written. */
export function BlinkingCursor() {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const ease = Easing.inOut(Easing.quad);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 0.12,
          duration: 520,
          easing: ease,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(opacity, {
          toValue: 1,
          duration: 520,
          easing: ease,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  return (
    <Animated.Text
      style={[styles.cursor, { opacity }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {' ▍'}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  back: { paddingHorizontal: 8, paddingVertical: 2 },
  backGlyph: { fontSize: 30, lineHeight: 32, color: LEARNING_INK },
  dimmed: { opacity: 0.5 },
  pulse: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  halo: {
    position: 'absolute',
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: LEARNING_INK,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: LEARNING_INK },
  cursor: { color: '#6B6B66' },
});
