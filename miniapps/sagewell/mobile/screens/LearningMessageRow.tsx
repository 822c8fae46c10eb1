/*
 * Draws one message of a learning chat as a user bubble or an agent reply. The row chooses by
 * role, and the agent bubble then decides between an error, a waiting pulse, markdown text and
 * content blocks, depending on the variant and on whether the message is still streaming. The
 * exported row is memoised, so a streaming reply does not redraw its neighbours. That relies on
 * messages being replaced and not changed in place.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ChatMessage, Conversation } from '../../../../core/conversations/types';
import { MessageBlockView } from '../../../../shell/blocks/MessageBlockView';
import { MarkdownText } from '../../../../shell/markdown/MarkdownText';
import { BlinkingCursor, SagewellPulse } from '../components/learning';
import { LEARNING_ERROR, LEARNING_INK } from '../components/learningPalette';

interface RowProps {
  message: ChatMessage;
  conversation: Conversation | null;
  /**
   * 'course' draws larger text and shows the pulse as long as the text is empty; 'explore' drops
   * the pulse as soon as blocks are there.
   */
  variant: 'course' | 'explore';
}

export function UserBubble({ message }: { message: ChatMessage }) {
  return (
    <View style={styles.userRow}>
      <View style={styles.userBubble}>
        <Text style={styles.userText}>{message.text}</Text>
      </View>
    </View>
  );
}

/**
 * Blocks are keyed by position, so they should keep their order while a message grows. The gap
 * above a block is added only when the message has text to stand apart from.
 */
function Blocks({ message, conversation }: { message: ChatMessage; conversation: Conversation }) {
  return (
    <>
      {(message.blocks ?? []).map((block, index) => (
        <View key={index} style={message.text ? styles.blockGap : undefined}>
          <MessageBlockView block={block} conversation={conversation} />
        </View>
      ))}
    </>
  );
}

/** An agent reply of a learning chat; the course and explore screens differ in a few points. */
export function AgentBubble({ message, conversation, variant }: RowProps) {
  // An error replaces the whole reply, including text or blocks that had already arrived.
  if (message.error) {
    return <Text style={styles.error}>{`⚠️ ${message.error}`}</Text>;
  }
  const blocks = message.blocks ?? [];
  const streaming = message.streaming === true;
  if (variant === 'course') {
    // Comes before the block test, so a course reply that has blocks but no text yet still shows
    // the pulse while it streams.
    if (message.text === '' && streaming) return <SagewellPulse />;
    if (message.text === '' && blocks.length > 0 && conversation) {
      return <Blocks message={message} conversation={conversation} />;
    }
    // Left over are settled replies with no text and no blocks, or with blocks but no conversation
    // to draw them in. They add no content to the row.
    if (message.text === '') return null;
    return (
      <View>
        <MarkdownText
          text={message.text}
          scale={1.1}
          color={LEARNING_INK}
          trailing={streaming ? <BlinkingCursor /> : undefined}
        />
        {blocks.length > 0 && conversation ? (
          <Blocks message={message} conversation={conversation} />
        ) : null}
      </View>
    );
  }
  // Blocks need the conversation to be drawn, so without one they are left out and the text stands
  // alone.
  const hasBlocks = blocks.length > 0 && conversation !== null;
  if (message.text === '' && blocks.length === 0 && streaming) return <SagewellPulse />;
  // Here the cursor ends with the first block, since it trails the text and the reply has moved on
  // to its blocks. The course variant keeps the cursor until streaming stops.
  return (
    <View>
      {message.text !== '' ? (
        <MarkdownText
          text={message.text}
          color={LEARNING_INK}
          trailing={streaming && blocks.length === 0 ? <BlinkingCursor /> : undefined}
        />
      ) : null}
      {hasBlocks ? <Blocks message={message} conversation={conversation} /> : null}
    </View>
  );
}

/**
 * A role other than 'user' is drawn as an agent reply.
 */
function Row({ message, conversation, variant }: RowProps) {
  return (
    <View style={styles.row}>
      {message.role === 'user' ? (
        <UserBubble message={message} />
      ) : (
        <AgentBubble message={message} conversation={conversation} variant={variant} />
      )}
    </View>
  );
}

/** A row draws again only when its message changed, or the conversation its blocks use. */
export const LearningMessageRow = memo(
  Row,
  (a, b) =>
    a.message === b.message &&
    a.variant === b.variant &&
    (a.conversation === b.conversation || !(b.message.blocks && b.message.blocks.length > 0)),
);

const styles = StyleSheet.create({
  row: { paddingVertical: 8 },
  userRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  userBubble: {
    maxWidth: '80%',
    backgroundColor: LEARNING_INK,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  userText: { color: '#FFFFFF', fontSize: 15, lineHeight: 22 },
  error: { color: LEARNING_ERROR, fontSize: 14, lineHeight: 21 },
  blockGap: { marginTop: 8 },
});
