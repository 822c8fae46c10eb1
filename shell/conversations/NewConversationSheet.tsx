/*
 * Shows the launcher in a modal and animates it in and out with a single value. Running between 0
 * and 1, that value drives the opacity of backdrop and panel and the scale of the panel, which
 * keeps them in step. A pick, a press on the backdrop and the back button all go through close,
 * which plays the animation backwards and only then reports to the parent. There is no visible
 * prop: the parent opens the sheet by mounting it.
 */
import { BlurView } from 'expo-blur';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MiniAppDescriptor } from '../../core/registry/miniApps';
import { WenluColors, WenluRadius } from '../theme/colors';
import { AppRow } from './AppRow';

const OPEN_MS = 180;
const CLOSE_MS = 140;
const HIDDEN_SCALE = 0.94;
const BLUR_INTENSITY = 32;
/**
 * The web has no native animation driver. Elsewhere the native driver handles opacity and
 * transforms, which is all that is animated here; it would reject a layout property such as
 * height.
 */
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/** The mini-apps to list, what a pick does, and how the launcher is hidden. */
export interface NewConversationSheetProps {
  apps: readonly MiniAppDescriptor[];
  /**
   * Called after the closing animation, just before onClose, and at most once for each mounted
   * sheet.
   */
  onPick: (app: MiniAppDescriptor) => void;
  /**
   * The parent must unmount the sheet here. One left mounted would be invisible, yet still cover
   * the screen and ignore further presses.
   */
  onClose: () => void;
}

/** The new-conversation launcher: a panel over a blurred backdrop that lists the mini-apps. */
export function NewConversationSheet({ apps, onPick, onClose }: NewConversationSheetProps) {
  // The panel starts 60 points below the top inset: with an inset of 40 its top edge is at 100.
  const insets = useSafeAreaInsets();
  // The initializer function runs on the first render only, so later renders keep the same
  // animated value and its progress.
  const [progress] = useState(() => new Animated.Value(0));
  // A ref changes at once, whereas state would change with the next render and could let a second
  // quick tap through. It is never set back.
  const closing = useRef(false);

  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: OPEN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [progress]);

  // pick is the tapped app, and is left out when the sheet is merely dismissed. Callers wrap close
  // in arrow functions so that a press event does not arrive as the pick.
  const close = useCallback(
    (pick?: MiniAppDescriptor) => {
      // The first call wins. Without this check two quick taps on an app would report it twice,
      // and a tap during a dismissal would still start an app.
      if (closing.current) return;
      closing.current = true;
      // The opening may still be running. Stopping it leaves progress where it is, so a close at
      // 0.6 goes from 0.6 down to 0 without a jump.
      progress.stopAnimation();
      Animated.timing(progress, {
        toValue: 0,
        duration: CLOSE_MS,
        easing: Easing.in(Easing.cubic),
        useNativeDriver: USE_NATIVE_DRIVER,
      }).start(() => {
        // The pick is reported before the parent is told to remove the sheet. The callback does
        // not look at whether the animation finished, so an interrupted one closes the sheet too.
        if (pick) onPick(pick);
        onClose();
      });
    },
    [progress, onPick, onClose],
  );

  // Maps progress linearly to the panel's size: 0 gives 0.94, 0.5 gives 0.97 and 1 gives full
  // size.
  const scale = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [HIDDEN_SCALE, 1] }),
    [progress],
  );

  // A modal is drawn over the whole window, the tab bar included; Android's back button closes it
  // like a press on the backdrop.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => close()}
    >
      <View style={StyleSheet.absoluteFill} testID="new-conversation-sheet">
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            testID="launcher-backdrop"
            onPress={() => close()}
          >
            <BlurView intensity={BLUR_INTENSITY} tint="dark" style={StyleSheet.absoluteFill} />
          </Pressable>
        </Animated.View>
        <Animated.View
          style={[
            styles.panel,
            { top: insets.top + 60, opacity: progress, transform: [{ scale }] },
          ]}
        >
          <View style={styles.installRow} accessibilityState={{ disabled: true }}>
            <View style={styles.installMark}>
              <Text style={styles.installPlus}>+</Text>
            </View>
            <Text style={styles.installText} numberOfLines={1}>
              粘 GitHub 链接装新 mini-app
            </Text>
            <View style={styles.badge}>
              <Text style={styles.badgeText}>即将开放</Text>
            </View>
          </View>
          <Text style={styles.section}>已安装</Text>
          <ScrollView style={styles.list} bounces={false}>
            {apps.map((app, index) => (
              <AppRow
                key={app.id}
                app={app}
                divider={index > 0}
                onPress={(picked) => close(picked)}
              />
            ))}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The transform origin makes the panel grow out of its top right corner, on the side of the plus
 * button. With flexGrow 0 the list is only as tall as its rows, so a few apps give a small panel,
 * while many stop at 70% of the height and scroll.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 16,
    right: 16,
    maxHeight: '70%',
    backgroundColor: WenluColors.surface,
    borderRadius: WenluRadius.xl,
    paddingVertical: 10,
    paddingHorizontal: 4,
    transformOrigin: 'top right',
    shadowColor: '#2E1E10',
    shadowOpacity: 0.18,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 10 },
    elevation: 12,
  },
  installRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 8,
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 12,
    borderRadius: WenluRadius.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: WenluColors.border,
    backgroundColor: WenluColors.surfaceMuted,
  },
  installMark: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: WenluColors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  installPlus: { fontSize: 20, lineHeight: 22, color: WenluColors.inkMuted },
  installText: { flex: 1, marginLeft: 10, fontSize: 14, color: WenluColors.inkSecondary },
  badge: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: WenluRadius.pill,
    backgroundColor: WenluColors.primarySoft,
  },
  badgeText: { fontSize: 11, fontWeight: '600', color: WenluColors.primaryDeep },
  section: {
    marginTop: 14,
    marginBottom: 4,
    marginHorizontal: 20,
    fontSize: 12,
    fontWeight: '600',
    color: WenluColors.inkMuted,
  },
  list: { flexGrow: 0 },
});
