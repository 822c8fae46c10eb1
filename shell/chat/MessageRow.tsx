/*
 * Draws one chat message as a row, choosing the layout by role. A user message is a bubble with
 * plain text or an error line, while the agent side picks between an error with an optional retry,
 * blocks followed by text, text alone, or a pulse while nothing has arrived yet. Agent content is
 * drawn inside a boundary, so a message that cannot be drawn gets a fallback in its own bubble.
 * The row is memoized and relies on its parent to pass props that keep their references.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ChatMessage, Conversation } from '../../core/conversations/types';
import { DrawingBoundary } from '../blocks/DrawingBoundary';
import { MessageBlockView, UndrawableMessage } from '../blocks/MessageBlockView';
import { PillButton } from '../components/PillButton';
import { MarkdownText } from '../markdown/MarkdownText';
import { CachedImage, type CachedImageProps } from '../theme/CachedImage';
import { WenluColors, WenluRadius } from '../theme/colors';
import { isBlockOnlyMessage } from './chatRows';
import { getErrorLine } from './chatTexts';
import { StreamingPulse } from './StreamingPulse';

/**
 * Used for both the picture and the blank space of a continued row. Each adds a margin of 8, so
 * both kinds of bubble start 42 from the row's left edge.
 */
const AVATAR_SIZE = 34;

/** What a row needs to draw one message. */
export interface MessageRowProps {
  message: ChatMessage;
  conversation: Conversation;
  /**
   * Compared by reference in the memo, so an equal but new source object draws the row again.
   */
  avatar: CachedImageProps['source'];
  /** The row continues the agent reply of the row before it. */
  continuation: boolean;
  /** Retry control of a failed agent bubble: absent when none applies. */
  retry?: { disabled: boolean; onRetry: (messageId: string) => void };
}

/**
 * Text wins over the streaming flag: the pulse gives way at the first piece of text, even though
 * more may follow. A finished message without text draws nothing here.
 */
function AgentBody({ message }: { message: ChatMessage }) {
  if (message.text !== '') return <MarkdownText text={message.text} color={WenluColors.ink} />;
  if (message.streaming === true) return <StreamingPulse />;
  return null;
}

function FailedContent({ message, retry }: Pick<MessageRowProps, 'message' | 'retry'>) {
  return (
    <View>
      <Text style={styles.errorText}>{getErrorLine(message.error ?? '')}</Text>
      {retry ? (
        <PillButton
          label="重试"
          accessibilityLabel="重试发送"
          size="small"
          disabled={retry.disabled}
          onPress={() => retry.onRetry(message.id)}
          style={styles.retryButton}
        />
      ) : null}
    </View>
  );
}

function AgentContent({ message, conversation, retry }: MessageRowProps) {
  // Checked first, so a failed message shows its error instead of any blocks or text it already
  // had. An empty error string counts as no error.
  if (message.error) return <FailedContent message={message} retry={retry} />;
  const blocks = message.blocks ?? [];
  if (blocks.length === 0) return <AgentBody message={message} />;
  // The index in the key keeps apart two blocks of the same type and version, for example card:1:0
  // and card:1:1. Blocks added at the end leave the earlier keys unchanged, so those views are
  // kept.
  return (
    <View style={styles.blocks}>
      {blocks.map((block, index) => (
        <MessageBlockView
          key={`${block.type}:${block.version}:${index}`}
          block={block}
          conversation={conversation}
        />
      ))}
      <AgentBody message={message} />
    </View>
  );
}

function UserRow({ message }: { message: ChatMessage }) {
  return (
    <View style={[styles.row, styles.userRow]} testID="message-row-user">
      <View style={[styles.bubble, styles.userBubble]}>
        {message.error ? (
          <Text style={styles.errorText}>{getErrorLine(message.error)}</Text>
        ) : message.text !== '' ? (
          <Text style={styles.userText} selectable>
            {message.text}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * AgentContent has to stay a child element of the boundary, since an error boundary catches only
 * what is thrown below it. The reset key is the message object, not its id, so an updated object
 * with the same id counts as a change.
 */
function AgentRow(props: MessageRowProps) {
  const { message, avatar, continuation } = props;
  const frameless = isBlockOnlyMessage(message);
  return (
    <View
      style={[styles.row, styles.agentRow, continuation && styles.continued]}
      testID="message-row-agent"
    >
      {continuation ? (
        <View style={styles.avatarSpace} testID="agent-avatar-space" />
      ) : (
        <View testID="agent-avatar">
          <CachedImage source={avatar} style={styles.avatar} contentFit="cover" />
        </View>
      )}
      <View style={frameless ? styles.frameless : [styles.bubble, styles.agentBubble]}>
        <DrawingBoundary
          what={`message ${message.id}`}
          resetKey={message}
          fallback={<UndrawableMessage message={message} />}
        >
          <AgentContent {...props} />
        </DrawingBoundary>
      </View>
    </View>
  );
}

/** One chat message: the user's plain bubble at the right, the agent's at the left. */
export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  // Only the user role is tested; any other role is drawn as an agent row.
  if (props.message.role === 'user') return <UserRow message={props.message} />;
  return <AgentRow {...props} />;
});

/**
 * Later entries in a style array win: a continued row gets a top margin of 6 in place of the 14
 * from row, which sets it closer to the reply it continues.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', maxWidth: '88%', marginTop: 14 },
  userRow: { alignSelf: 'flex-end' },
  agentRow: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  continued: { marginTop: 6 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    marginRight: 8,
    backgroundColor: WenluColors.primarySoft,
  },
  avatarSpace: { width: AVATAR_SIZE, marginRight: 8 },
  bubble: {
    flexShrink: 1,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: WenluRadius.lg,
  },
  userBubble: { backgroundColor: WenluColors.primary, borderBottomRightRadius: 6 },
  agentBubble: {
    backgroundColor: WenluColors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: WenluColors.border,
    borderTopLeftRadius: 6,
  },
  frameless: { flexShrink: 1 },
  blocks: { gap: 8 },
  userText: { color: '#FFFFFF', fontSize: 16, lineHeight: 24 },
  errorText: { color: WenluColors.danger, fontSize: 15, lineHeight: 22 },
  retryButton: { marginTop: 8 },
});
