/*
 * Draws a catalogue card as a pressable cell with a square cover, its title and, where present, a
 * tagline and tags. The display helpers supply the texts, and a shared guard covers the opening of
 * the detail screen, so the cell is disabled and dimmed while that is under way.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openTavernCardDetail } from '../../../../shell/navigation/routes';
import { WenluColors, WenluRadius } from '../../../../shell/theme/colors';
import type { TavernCatalogCard } from '../catalogue/types';
import { useOpenGuard } from '../components/useOpenGuard';
import { CardCover } from './CardCover';
import { cardTagline, cardTags, cardTitle } from './cardDisplay';

const CELL_TAGS = 2;

/** One card of the browse grid; a tap opens its detail. */
export function BrowseCardCell({ card, width }: { card: TavernCatalogCard; width: number }) {
  // `busy` drives what is drawn, while `busyRef` is read at the moment of a tap.
  const { busy, busyRef, runBusy } = useOpenGuard();

  const name = cardTitle(card);
  const tagline = cardTagline(card);
  // Takes at most two tags, so a card with five shows the first two; with none, the whole row is
  // left out.
  const tags = cardTags(card).slice(0, CELL_TAGS);

  const onPress = () => {
    // A second tap can arrive before the cell is drawn again as disabled. The ref does not wait
    // for a render, so that tap can be dropped here.
    if (busyRef.current) return;
    runBusy(() => openTavernCardDetail(card.path));
  };

  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ busy, disabled: busy }}
      testID="tavern-browse-cell"
      style={({ pressed }) => [styles.cell, { width }, (busy || pressed) && styles.dimmed]}
    >
      <CardCover uri={card.imageUrl} title={name} style={{ width, height: width }} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {tagline ? (
          <Text style={styles.tagline} numberOfLines={2}>
            {tagline}
          </Text>
        ) : null}
        {tags.length > 0 ? (
          <View style={styles.tags}>
            {tags.map((tag, index) => (
              <View key={`${index}-${tag}`} style={styles.tag}>
                <Text style={styles.tagText} numberOfLines={1}>
                  {tag}
                </Text>
              </View>
            ))}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The hidden overflow clips the cover to the cell's rounded corners.
 */
const styles = StyleSheet.create({
  cell: {
    borderRadius: WenluRadius.md,
    overflow: 'hidden',
    backgroundColor: WenluColors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: WenluColors.border,
  },
  dimmed: { opacity: 0.6 },
  body: { padding: 10, gap: 4 },
  name: { fontSize: 15, fontWeight: '600', color: WenluColors.ink },
  tagline: { fontSize: 12, lineHeight: 17, color: WenluColors.inkSecondary },
  tags: { flexDirection: 'row', gap: 4, marginTop: 2 },
  tag: {
    flexShrink: 1,
    backgroundColor: WenluColors.primaryWash,
    borderRadius: WenluRadius.pill,
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
  tagText: { fontSize: 11, color: WenluColors.primaryDeep },
});
