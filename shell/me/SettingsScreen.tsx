/*
 * Shows the gateway store's status string just as the store holds it, in one card with a button
 * that drops the device identity. A press goes straight to `forgetIdentityNow`, skipping the
 * dialog that `handleForgetIdentity` puts before the same call. The store does the work and a
 * failure only reaches the log, so what the user sees of it here is a change of the status line.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useGatewayStore } from '../../core/runtime/gatewayStore';
import { WenluColors, WenluRadius } from '../theme/colors';
import { forgetIdentityNow } from './meActions';

/** The "/settings" screen: the raw gateway status and forgetting the device without asking. */
export function SettingsScreen() {
  // The selector picks `status` alone, so changes to other store fields don't render the screen
  // again.
  const status = useGatewayStore((s) => s.status);
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        <Text style={styles.title}>OpenClaw Gateway</Text>
        <Text style={styles.status}>{`状态：${status}`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="忘记此设备并断开"
          onPress={forgetIdentityNow}
          style={({ pressed }) => [styles.danger, pressed && styles.dangerPressed]}
        >
          <Text style={styles.dangerTitle}>忘记此设备并断开</Text>
          <Text style={styles.dangerSubtitle}>
            清除本机保存的 Ed25519 密钥和 Gateway Token。下次需要重新扫码配对。
          </Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * `dangerPressed` follows `danger` in the button's style array and adds only the opacity.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WenluColors.surfaceMuted },
  content: { padding: 16 },
  card: {
    backgroundColor: WenluColors.surface,
    borderRadius: WenluRadius.lg,
    padding: 18,
  },
  title: { fontSize: 18, fontWeight: '700', color: WenluColors.ink },
  status: { marginTop: 8, fontSize: 15, color: WenluColors.inkSecondary },
  danger: {
    marginTop: 18,
    padding: 14,
    borderRadius: WenluRadius.md,
    backgroundColor: WenluColors.dangerSoft,
  },
  dangerPressed: { opacity: 0.8 },
  dangerTitle: { fontSize: 16, fontWeight: '600', color: WenluColors.danger },
  dangerSubtitle: { marginTop: 4, fontSize: 13, lineHeight: 18, color: WenluColors.inkSecondary },
});
