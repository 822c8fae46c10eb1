/*
 * Draws the chat's state banner, with the banner's kind choosing the form. When disconnected, the
 * whole banner is one button that leads to pairing; otherwise it is a plain row that may add a
 * pulse or a retry button around the same texts. It keeps no state, so what it shows follows from
 * its props alone.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PillButton } from '../components/PillButton';
import { WenluColors, WenluRadius } from '../theme/colors';
import type { ChatBanner } from './chatTexts';
import { StreamingPulse } from './StreamingPulse';

/** The banner's controls: the pairing link and the preparation's retry. */
export interface ChatBannerViewProps {
  banner: ChatBanner;
  /**
   * Runs only from a press on the disconnected banner; the other kinds have no press action on the
   * row.
   */
  onOpenPairing: () => void;
  /** Present only when the mode can rerun its preparation. */
  bootstrapRetry?: { disabled: boolean; onRetry: () => void };
}

/**
 * Shared by both forms. Its flex of 1 takes the width left over by the pulse and the retry button.
 */
function Texts({ banner }: { banner: ChatBanner }) {
  return (
    <View style={styles.texts}>
      <Text style={styles.title}>{banner.title}</Text>
      <Text style={styles.hint}>{banner.hint}</Text>
    </View>
  );
}

/** The connection or preparation state above the message list. */
export function ChatBannerView({ banner, onOpenPairing, bootstrapRetry }: ChatBannerViewProps) {
  // Returns before the retry is considered, so a bootstrapRetry passed while disconnected is
  // ignored and no button ends up nested in the pressable banner.
  if (banner.kind === 'disconnected') {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={onOpenPairing}
        style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
        testID="chat-banner"
      >
        <Texts banner={banner} />
      </Pressable>
    );
  }
  // The retry needs both the 'bootstrap-error' kind and a bootstrapRetry; with the prop missing,
  // the error shows as text only. Whether it can be pressed is the caller's decision, through
  // disabled.
  return (
    <View style={styles.banner} testID="chat-banner">
      {banner.kind === 'loading' ? (
        <View style={styles.pulse}>
          <StreamingPulse />
        </View>
      ) : null}
      <Texts banner={banner} />
      {banner.kind === 'bootstrap-error' && bootstrapRetry ? (
        <PillButton
          label="重试"
          accessibilityLabel="重新加载角色卡"
          size="small"
          disabled={bootstrapRetry.disabled}
          onPress={bootstrapRetry.onRetry}
          style={styles.retry}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: WenluRadius.md,
    backgroundColor: WenluColors.primarySoft,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: WenluColors.border,
  },
  pressed: { backgroundColor: WenluColors.surfaceSoft },
  pulse: { marginRight: 10 },
  texts: { flex: 1 },
  title: { fontSize: 14, fontWeight: '600', color: WenluColors.ink },
  hint: { marginTop: 2, fontSize: 12, lineHeight: 17, color: WenluColors.inkSecondary },
  retry: { marginLeft: 10, alignSelf: 'center' },
});
