/*
 * Draws one recommended course as a pressable card and, on a press, opens the course sheet with
 * the card's data, the conversation id and the window position of the card's lower edge. That
 * position comes from an asynchronous measurement, so a press races it against a timer and
 * whichever finishes first opens the sheet.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BlockRendererProps } from '../../../../shell/blocks/blockRegistry';
import type { SagewellCourseCard } from '../engine/blocks';
import { LIBRARY_INK_3 } from '../engine/categories';
import { openSagewellCourseSheet } from '../engine/courseSheet';
import { cardStyles } from './cardStyles';

/**
 * Longest wait, in milliseconds, for a measurement before the sheet opens without a position.
 */
const MEASURE_WAIT_MS = 150;

/** A recommended course in the explore chat; a press opens the course sheet under it. */
export function SagewellRecommendationCard({ block, conversation }: BlockRendererProps) {
  // The cast checks nothing at run time; it relies on the block data having passed the card guard
  // before this component is drawn.
  const card = block.data as SagewellCourseCard;
  const ref = useRef<View>(null);

  function onPress(): void {
    const view = ref.current;
    if (!view || typeof view.measureInWindow !== 'function') {
      openSagewellCourseSheet(card, conversation.id);
      return;
    }
    // A view that never reports its place must not swallow the press.
    let opened = false;
    // Both the timer and the measurement end here, and the flag lets the first one through. A
    // measurement arriving after the timer would otherwise open the sheet a second time.
    const open = (bottom: number | null): void => {
      if (opened) return;
      opened = true;
      openSagewellCourseSheet(card, conversation.id, bottom);
    };
    const fallback = setTimeout(() => open(null), MEASURE_WAIT_MS);
    view.measureInWindow((_x, y, _width, height) => {
      clearTimeout(fallback);
      const bottom = y + height;
      // A coordinate that is missing or NaN makes the sum non-finite, and it is then passed on as
      // null, the same as no measurement.
      open(Number.isFinite(bottom) ? bottom : null);
    });
  }

  // The ref sits on the outer View, and `collapsable={false}` keeps Android from flattening that
  // View out of the native tree, where it could not be measured.
  return (
    <View ref={ref} collapsable={false}>
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [cardStyles.card, pressed && cardStyles.pressed]}
      >
        <View style={styles.head}>
          <View style={styles.headText}>
            <Text style={cardStyles.title} numberOfLines={1} ellipsizeMode="tail">
              {card.title}
            </Text>
            {card.subtitle ? (
              <Text style={cardStyles.secondary} numberOfLines={1}>
                {card.subtitle}
              </Text>
            ) : null}
          </View>
          <Text accessibilityLabel="打开" style={styles.chevron}>
            ›
          </Text>
        </View>
        <View style={cardStyles.rule} />
        <View style={styles.reasonRow}>
          <Text style={styles.quote}>❝</Text>
          <Text style={[cardStyles.secondary, styles.reason]} numberOfLines={4}>
            {card.reason}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', flexDirection: 'row' },
  headText: { flex: 1 },
  chevron: { color: LIBRARY_INK_3, fontSize: 24, marginLeft: 8 },
  reasonRow: { flexDirection: 'row' },
  quote: { color: LIBRARY_INK_3, fontSize: 16, marginRight: 6 },
  reason: { flex: 1, marginTop: 0 },
});
