import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorMessage } from '../../../../core/platform/errors';
import { useGatewayStore } from '../../../../core/runtime/gatewayStore';
import type { BlockRendererProps } from '../../../../shell/blocks/blockRegistry';
import type { SagewellBookCandidate } from '../engine/blocks';
import { LIBRARY_INK_2 } from '../engine/categories';
import { sagewellCourseLog } from '../engine/ids';
import { buildBookCandidateChosenVisibleText } from '../engine/turnTexts';

import { cardStyles } from './cardStyles';

/** Sends the book choice into the course; a failed send is only logged. */
export function sendBookChoice(conversationId: string, candidate: SagewellBookCandidate): void {
  const text = buildBookCandidateChosenVisibleText({
    title: candidate.title,
    ...(candidate.author ? { author: candidate.author } : {}),
    ...(candidate.subject ? { subject: candidate.subject } : {}),
  });
  useGatewayStore
    .getState()
    .sendUserMessage(conversationId, text)
    .catch((error: unknown) => {
      sagewellCourseLog.warn('book choice send failed', errorMessage(error));
    });
}

/** A book offered in a book course; every press sends the choice again. */
export function BookCandidateCard({ block, conversation }: BlockRendererProps) {
  const candidate = block.data as SagewellBookCandidate;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`选择书:${candidate.title}`}
      onPress={() => sendBookChoice(conversation.id, candidate)}
      style={({ pressed }) => [cardStyles.card, pressed && cardStyles.pressed]}
    >
      <Text style={cardStyles.title} numberOfLines={2}>
        {candidate.title}
      </Text>
      {candidate.author ? (
        <Text style={cardStyles.secondary} numberOfLines={1}>
          {candidate.author}
        </Text>
      ) : null}
      {candidate.subject ? (
        <>
          <View style={cardStyles.rule} />
          <Text style={cardStyles.secondary} numberOfLines={3}>
            {candidate.subject}
          </Text>
        </>
      ) : null}
      {candidate.tagline ? (
        <Text style={[cardStyles.faint, styles.tagline]} numberOfLines={2}>
          {candidate.tagline}
        </Text>
      ) : null}
      <Text style={styles.footer}>就读这本 ›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tagline: { fontStyle: 'italic', marginTop: 6 },
  footer: {
    color: LIBRARY_INK_2,
    fontSize: 13,
    fontWeight: '600',
    marginTop: 10,
    textAlign: 'right',
  },
});
