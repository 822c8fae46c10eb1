/*
 * Draws a sheet that slides up over its host and slides away again before the host is told. One
 * SheetMotion per mounted frame holds a single value, 0 for hidden and 1 for open, which drives
 * both the backdrop's opacity and the sheet's offset. Mounting starts the opening motion; the
 * backdrop, the "×" and the content all share one close function. The host should remove the frame
 * in onClose and not earlier, or the closing motion is cut off.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { useKeyboardSpacerHeight } from '../../../../shell/keyboard/useKeyboardSpacerHeight';
import {
  LEARNING_BG,
  LEARNING_INK,
  LEARNING_LINE,
  LEARNING_SURFACE,
} from '../components/learningPalette';

/**
 * The web has no native animation driver. Elsewhere it can run opacity and transform, the two
 * properties animated here, but not layout properties such as height.
 */
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/** Runs the closing motion; `onClose` follows only when it has run to its end. */
export type CloseSheet = () => void;

/**
 * Keeps the animated value and the latest close callback together outside the render, so a
 * re-render neither restarts a motion nor loses its place.
 */
class SheetMotion {
  readonly progress = new Animated.Value(0);
  constructor(private onClosed: () => void) {}
  setOnClosed(onClosed: () => void): void {
    this.onClosed = onClosed;
  }
  open(): void {
    // Puts away a keyboard left open by the host screen, so the sheet does not start out lifted by
    // it.
    Keyboard.dismiss();
    Animated.timing(this.progress, {
      toValue: 1,
      duration: 240,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }
  /**
   * An arrow property, because it is passed around as a bare handler and must keep its `this`.
   */
  close = (): void => {
    Animated.timing(this.progress, {
      toValue: 0,
      duration: 180,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(({ finished }) => {
      // Starting a new motion on the same value stops the running one with finished false. Two
      // quick presses on "×" therefore call onClosed once, from the second motion.
      if (finished) this.onClosed();
    });
  };
}

/** A bottom sheet over the host screen: backdrop, handle, title row with "×", then its content. */
export function BottomSheetFrame({
  title,
  subtitle,
  maxHeightRatio,
  bottomInset,
  onClose,
  onHeadPress,
  children,
  testID,
}: {
  title: string;
  subtitle?: string;
  /**
   * A share of the window height: 0.92 in a window 800 high caps the sheet at 736. Shorter content
   * gives a shorter sheet.
   */
  maxHeightRatio: number;
  bottomInset: number;
  onClose: () => void;
  onHeadPress?: () => void;
  /**
   * A function and not plain nodes, so the content can start the closing motion itself, for
   * example after its work succeeded.
   */
  children: (close: CloseSheet) => ReactNode;
  testID?: string;
}) {
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardSpacerHeight();
  // The initializer runs once per mount, and no setter is kept because the motion is never
  // replaced.
  const [motion] = useState(() => new SheetMotion(onClose));
  // Hosts may pass a new onClose on each render; the motion calls the latest one when it ends.
  useEffect(() => motion.setOnClosed(onClose), [motion, onClose]);
  useEffect(() => motion.open(), [motion]);
  // The sheet starts 540 below its place and is 270 below it at half progress.
  const translateY = motion.progress.interpolate({ inputRange: [0, 1], outputRange: [540, 0] });
  // Only the part of the keyboard above bottomInset lifts the sheet: a height of 300 with an inset
  // of 34 gives 266. With the keyboard closed the difference would be negative, hence the floor of
  // 0.
  const lift = Math.max(0, keyboard - bottomInset);
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <Animated.View style={[styles.backdrop, { opacity: motion.progress }]}>
        <Pressable style={styles.fill} onPress={motion.close} accessibilityLabel="关闭背景" />
      </Animated.View>
      <Animated.View
        style={[
          styles.sheet,
          { maxHeight: height * maxHeightRatio, marginBottom: lift, transform: [{ translateY }] },
        ]}
      >
        <Pressable onPress={onHeadPress} style={styles.head}>
          <View style={styles.handle} />
          <View style={styles.titleRow}>
            <View style={styles.titleText}>
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
              {subtitle !== undefined ? (
                <Text style={styles.subtitle} numberOfLines={1}>
                  {subtitle}
                </Text>
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="关闭"
              onPress={motion.close}
              style={styles.close}
              hitSlop={8}
            >
              <Text style={styles.closeGlyph}>×</Text>
            </Pressable>
          </View>
        </Pressable>
        {children(motion.close)}
      </Animated.View>
    </View>
  );
}

/**
 * The sheet is anchored to the bottom edge, so its margin raises it, and the hidden overflow clips
 * the content to the rounded top corners.
 */
const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.35)' },
  fill: { flex: 1 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: LEARNING_BG,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  head: {
    paddingHorizontal: 16,
    paddingBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: LEARNING_LINE,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: LEARNING_LINE,
    marginTop: 8,
    marginBottom: 10,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titleText: { flex: 1 },
  title: { fontSize: 18, fontWeight: '700', color: LEARNING_INK },
  subtitle: { marginTop: 2, fontSize: 13, color: '#475569' },
  close: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: LEARNING_SURFACE,
  },
  closeGlyph: { fontSize: 20, lineHeight: 22, color: LEARNING_INK },
});
