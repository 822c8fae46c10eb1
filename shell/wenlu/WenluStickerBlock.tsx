/*
 * Draws a sticker block from its data alone; the conversation prop is accepted but not read. The
 * id in the data is looked up among the stickers, and the entry found supplies both image and
 * label. Screen readers meet a single labelled image, because the picture and text inside are
 * hidden from them.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Conversation, MessageBlock } from '../../core/conversations/types';
import { CachedImage } from '../theme/CachedImage';
import { WenluColors } from '../theme/colors';
import { getWenluSticker, isWenluStickerBlockData } from './stickers';

/**
 * Width and height of the square image box; "contain" fits the whole sticker in it, where
 * CachedImage's default would crop.
 */
const STICKER_SIZE = 136;

/** Draws a "wenlu.sticker" block: the sticker image with its label under it. */
export function WenluStickerBlock({ block }: { block: MessageBlock; conversation: Conversation }) {
  // The guard has to pass before the id is read from the data. Data that fails it and an id with
  // no sticker both end as undefined, and nothing is drawn.
  const sticker = isWenluStickerBlockData(block.data) ? getWenluSticker(block.data.id) : undefined;
  if (!sticker) return null;
  return (
    <View
      style={styles.frame}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Wenlu 表情包：${sticker.label}`}
      testID="wenlu-sticker"
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <CachedImage source={sticker.source} style={styles.image} contentFit="contain" />
        <Text style={styles.label}>{sticker.label}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'flex-start' },
  image: { width: STICKER_SIZE, height: STICKER_SIZE, borderRadius: 20 },
  label: { marginTop: 4, fontSize: 12, color: WenluColors.inkMuted },
});
