import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text } from 'react-native';

import type { ChatMessage } from '../../../../core/conversations/types';
import { StreamingPulse } from '../../../../shell/chat/StreamingPulse';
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

/** The thinking indicator of a reply that has no text yet: the chat's pulse in the learning ink. */
export function SagewellPulse() {
  return <StreamingPulse color={LEARNING_INK} ringOpacity={0.4} testID="sagewell-pulse" />;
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
  cursor: { color: '#6B6B66' },
});
