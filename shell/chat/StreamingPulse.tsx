import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { WenluColors } from '../theme/colors';

const FRAME_SIZE = 18;
const DOT_SIZE = 8;
const CYCLE_MS = 1600;
const SECOND_RING_DELAY_MS = 800;
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

function useRingProgress(delayMs: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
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

function Ring({
  progress,
  color,
  startOpacity,
}: {
  progress: Animated.Value;
  color: string;
  startOpacity: number;
}) {
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1.9] });
  const opacity = progress.interpolate({
    inputRange: [0, 0.85, 1],
    outputRange: [startOpacity, 0, 0],
  });
  return (
    <Animated.View
      style={[styles.ring, { backgroundColor: color, opacity, transform: [{ scale }] }]}
    />
  );
}

export type StreamingPulseProps = {
  /** Colour of the dot and its rings; the app's primary colour unless a mini-app has its own. */
  color?: string;
  /** Opacity a ring starts at before it fades out as it grows. */
  ringOpacity?: number;
  testID?: string;
};

/** The pulsing dot of an agent bubble that is still empty. */
export function StreamingPulse({
  color = WenluColors.primary,
  ringOpacity = 0.45,
  testID = 'streaming-pulse',
}: StreamingPulseProps = {}) {
  const first = useRingProgress(0);
  const second = useRingProgress(SECOND_RING_DELAY_MS);
  return (
    <View
      style={styles.frame}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="正在思考"
      testID={testID}
    >
      <Ring progress={first} color={color} startOpacity={ringOpacity} />
      <Ring progress={second} color={color} startOpacity={ringOpacity} />
      <View style={[styles.dot, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    position: 'absolute',
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    borderRadius: FRAME_SIZE / 2,
  },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
  },
});
