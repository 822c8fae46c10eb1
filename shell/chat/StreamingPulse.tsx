import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { WenluColors } from '../theme/colors';

const FRAME_SIZE = 18;
const DOT_SIZE = 8;
const CYCLE_MS = 1600;
const SECOND_RING_DELAY_MS = 800;

const RING_SCALE = { from: 0.55, to: 1.9 };
// The ring has faded out at this share of its growth.
const FADED_AT = 0.85;
const easeOut = Easing.out(Easing.quad);

type RingProps = { delayMs: number; color: string; startOpacity: number };

function useRingProgress(delayMs: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: easeOut,
        useNativeDriver: true,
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

function NativeRing({ delayMs, color, startOpacity }: RingProps) {
  const progress = useRingProgress(delayMs);
  const scale = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [RING_SCALE.from, RING_SCALE.to],
  });
  const opacity = progress.interpolate({
    inputRange: [0, FADED_AT, 1],
    outputRange: [startOpacity, 0, 0],
  });
  return (
    <Animated.View
      style={[styles.ring, { backgroundColor: color, opacity, transform: [{ scale }] }]}
    />
  );
}

// On the web the rings grow as a CSS animation the compositor runs: a JavaScript one would draw a
// frame on every tick, and the first streamed piece of the reply would wait for the next of them.
const WEB_KEYFRAME_STEPS = 20;
const webRingStyles = new Map<number, object>();

function webRingStyle(startOpacity: number): object {
  const held = webRingStyles.get(startOpacity);
  if (held) return held;
  const frames: Record<string, { transform: string; opacity: number }> = {};
  for (let step = 0; step <= WEB_KEYFRAME_STEPS; step += 1) {
    const progress = easeOut(step / WEB_KEYFRAME_STEPS);
    const scale = RING_SCALE.from + (RING_SCALE.to - RING_SCALE.from) * progress;
    const opacity = progress >= FADED_AT ? 0 : startOpacity * (1 - progress / FADED_AT);
    frames[`${(100 * step) / WEB_KEYFRAME_STEPS}%`] = { transform: `scale(${scale})`, opacity };
  }
  // Keyframes are a react-native-web style the native types do not know.
  const style = StyleSheet.create({
    ring: {
      transform: [{ scale: RING_SCALE.from }],
      opacity: startOpacity,
      animationKeyframes: [frames],
      animationDuration: `${CYCLE_MS}ms`,
      animationTimingFunction: 'linear',
      animationIterationCount: 'infinite',
    } as object,
  }).ring;
  webRingStyles.set(startOpacity, style);
  return style;
}

function WebRing({ delayMs, color, startOpacity }: RingProps) {
  return (
    <View
      style={[
        styles.ring,
        webRingStyle(startOpacity),
        { backgroundColor: color },
        delayMs > 0 && ({ animationDelay: `${delayMs}ms` } as object),
      ]}
    />
  );
}

const Ring = Platform.OS === 'web' ? WebRing : NativeRing;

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
  return (
    <View
      style={styles.frame}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="正在思考"
      testID={testID}
    >
      <Ring delayMs={0} color={color} startOpacity={ringOpacity} />
      <Ring delayMs={SECOND_RING_DELAY_MS} color={color} startOpacity={ringOpacity} />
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
