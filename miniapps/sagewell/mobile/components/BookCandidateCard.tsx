import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useConversationStore } from '../../../../core/conversations/conversationStore';
import type { ChatMessage } from '../../../../core/conversations/types';
import { errorMessage } from '../../../../core/platform/errors';
import { useGatewayStore } from '../../../../core/runtime/gatewayStore';
import type { BlockRendererProps } from '../../../../shell/blocks/blockRegistry';
import type { SagewellBookCandidate } from '../engine/blocks';
import { LIBRARY_INK_2 } from '../engine/categories';
import { SAGEWELL_BOOK_CANDIDATE_BLOCK_TYPE, sagewellCourseLog } from '../engine/ids';
import { buildBookCandidateChosenVisibleText } from '../engine/turnTexts';

import { cardStyles } from './cardStyles';

const NO_MESSAGES: readonly ChatMessage[] = [];

// Courses whose book choice is on its way. The whole list of cards waits, not just the pressed
// one: the thread moves once the choice is stored, and a second tap lands on another card.
const choicesInFlight = new Set<string>();
const inFlightListeners = new Set<() => void>();

function setChoiceInFlight(conversationId: string, inFlight: boolean): void {
  if (inFlight) choicesInFlight.add(conversationId);
  else choicesInFlight.delete(conversationId);
  for (const listener of [...inFlightListeners]) listener();
}

function subscribeChoicesInFlight(listener: () => void): () => void {
  inFlightListeners.add(listener);
  return () => {
    inFlightListeners.delete(listener);
  };
}

const isCandidate = (message: ChatMessage) =>
  message.blocks?.some((block) => block.type === SAGEWELL_BOOK_CANDIDATE_BLOCK_TYPE) ?? false;

/**
 * Whether a book was chosen after the thread's last candidates: a user message follows them whose
 * reply has not failed. A choice whose turn failed leaves the cards open for another try.
 */
export function bookChoiceMade(messages: readonly ChatMessage[]): boolean {
  let last = -1;
  messages.forEach((message, i) => {
    if (isCandidate(message)) last = i;
  });
  if (last < 0) return false;
  for (let i = last + 1; i < messages.length; i += 1) {
    if (messages[i].role === 'user' && !messages[i + 1]?.error) return true;
  }
  return false;
}

/**
 * Sends the book choice into the course, unless one is on its way or already made there; a failed
 * send is only logged.
 */
export function sendBookChoice(conversationId: string, candidate: SagewellBookCandidate): void {
  if (choicesInFlight.has(conversationId)) return;
  if (bookChoiceMade(useConversationStore.getState().getMessages(conversationId))) return;
  const text = buildBookCandidateChosenVisibleText({
    title: candidate.title,
    ...(candidate.author ? { author: candidate.author } : {}),
    ...(candidate.subject ? { subject: candidate.subject } : {}),
  });
  setChoiceInFlight(conversationId, true);
  useGatewayStore
    .getState()
    .sendUserMessage(conversationId, text)
    .catch((error: unknown) => {
      sagewellCourseLog.warn('book choice send failed', errorMessage(error));
    })
    .finally(() => setChoiceInFlight(conversationId, false));
}

/** A book offered in a book course; it takes a press until a choice is on its way or made. */
export function BookCandidateCard({ block, conversation }: BlockRendererProps) {
  const candidate = block.data as SagewellBookCandidate;
  const inFlight = useSyncExternalStore(subscribeChoicesInFlight, () =>
    choicesInFlight.has(conversation.id),
  );
  const chosen = useConversationStore((s) =>
    bookChoiceMade(s.messages[conversation.id] ?? NO_MESSAGES),
  );
  const disabled = inFlight || chosen;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`选择书:${candidate.title}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => sendBookChoice(conversation.id, candidate)}
      style={({ pressed }) => [
        cardStyles.card,
        pressed && cardStyles.pressed,
        disabled && styles.closed,
      ]}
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
  closed: { opacity: 0.5 },
  tagline: { fontStyle: 'italic', marginTop: 6 },
  footer: {
    color: LIBRARY_INK_2,
    fontSize: 13,
    fontWeight: '600',
    marginTop: 10,
    textAlign: 'right',
  },
});
