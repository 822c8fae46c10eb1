/*
 * Draws a recommended character as a tappable card and starts a roleplay from it. A tap passes the
 * busy check, then runs `openCard` inside the guard from `useOpenGuard`; `openCard` derives the
 * card's path from its page address and hands path and texts to the session start. The guard's
 * `busy` value also drives the disabled state, the dimming and the spinner, so look and behaviour
 * change together.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { showAlert } from '../../../../shell/dialogs/showAlert';
import { CachedImage } from '../../../../shell/theme/CachedImage';
import { pathFromPageUrl } from '../engine/cardSite';
import type { TavernRecommendationCard } from '../engine/recommendations';
import { startTavernRoleplaySession } from '../engine/roleplayStart';
import { useOpenGuard } from './useOpenGuard';

/**
 * A window 400 wide gives a row of 312; at 500 the product is 390, so the cap of 380 applies.
 */
const WIDTH_FACTOR = 0.78;
const MAX_WIDTH = 380;
const THUMB_SIZE = 96;

// Card blocks draw ink on white, apart from the shell's warm palette.
const INK = '#1F2328';
const INK_MUTED = '#6B7280';
const LINE = '#E5E7EB';
const CHIP_BG = '#F3F4F6';
const ROSE = '#BE123C';
const ROSE_BG = '#FFE4E6';

/** Starts a roleplay with the card, or says why it cannot. */
function openCard(card: TavernRecommendationCard): void {
  // The recommendation has no path field, so the page address is the only source. An address that
  // yields none, such as one on another site, ends in the alert and no session starts.
  const path = pathFromPageUrl(card.pageUrl);
  if (path === undefined) {
    showAlert('无法打开', '这张卡缺少 Character Tavern 路径。');
    return;
  }
  startTavernRoleplaySession({
    path,
    pageUrl: card.pageUrl,
    imageUrl: card.imageUrl,
    name: card.name,
    nameZh: card.nameZh,
    tagline: card.tagline,
    taglineZh: card.taglineZh,
  });
}

/** One recommended card in the chat stream; a tap starts a roleplay with it. */
export function RecommendationRow({ card }: { card: TavernRecommendationCard }) {
  // The hook renders the row again when the window changes size, so the width follows a rotation.
  const { width: windowWidth } = useWindowDimensions();
  const { busy, busyRef, runBusy } = useOpenGuard();

  const onPress = () => {
    // The ref is read at the moment of the tap, while `disabled` changes only with the next
    // render. Without this check a quick second tap could start a second session.
    if (busyRef.current) return;
    // Errors from `openCard` are left to `runBusy`, which reports them in an alert.
    runBusy(() => openCard(card));
  };

  // The badge appears for 'nsfw' alone, so 'unknown' looks the same as 'sfw'. An empty Chinese
  // tagline or tag list draws no element, which avoids a stray margin. Chip keys include the index
  // because a tag may occur twice.
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      android_ripple={{ color: LINE }}
      accessibilityRole="button"
      accessibilityLabel={card.nameZh}
      accessibilityState={{ busy, disabled: busy }}
      testID="tavern-card-row"
      style={[
        styles.row,
        { width: Math.min(windowWidth * WIDTH_FACTOR, MAX_WIDTH) },
        busy && styles.busy,
      ]}
    >
      <View style={styles.thumb}>
        <CachedImage source={{ uri: card.imageUrl }} style={styles.thumbImage} contentFit="cover" />
        {busy ? (
          <View style={styles.veil}>
            <ActivityIndicator color="#FFFFFF" />
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <View style={styles.titleLine}>
          <Text style={styles.nameZh} numberOfLines={1}>
            {card.nameZh}
          </Text>
          {card.safety === 'nsfw' ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>NSFW</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.name} numberOfLines={1}>
          {card.name}
        </Text>
        {card.taglineZh ? (
          <Text style={styles.tagline} numberOfLines={2}>
            {card.taglineZh}
          </Text>
        ) : null}
        {card.matchTags.length > 0 ? (
          <View style={styles.chips}>
            {card.matchTags.map((tag, index) => (
              <View key={`${index}-${tag}`} style={styles.chip}>
                <Text style={styles.chipText}>{tag}</Text>
              </View>
            ))}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * `thumb` and `thumbImage` share one size, and the veil is stretched over the same box, clipped to
 * its rounded corners. `minWidth: 0` on the body and `flexShrink` on the Chinese name let a long
 * name shorten instead of pushing the badge out of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: LINE,
    padding: 10,
    gap: 10,
    overflow: 'hidden',
  },
  busy: { opacity: 0.6 },
  thumb: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: 10, overflow: 'hidden' },
  thumbImage: { width: THUMB_SIZE, height: THUMB_SIZE, backgroundColor: CHIP_BG },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  nameZh: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: INK },
  badge: { backgroundColor: ROSE_BG, borderRadius: 6, paddingHorizontal: 5, paddingVertical: 1 },
  badgeText: { fontSize: 10, fontWeight: '700', color: ROSE },
  name: { marginTop: 2, fontSize: 12, color: INK_MUTED },
  tagline: { marginTop: 4, fontSize: 13, lineHeight: 18, color: INK },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 6 },
  chip: { backgroundColor: CHIP_BG, borderRadius: 999, paddingHorizontal: 7, paddingVertical: 2 },
  chipText: { fontSize: 11, color: INK_MUTED },
});
