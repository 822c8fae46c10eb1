/*
 * Renders a conversation row that lies over its own pin and delete buttons. SwipeableRow does the
 * sliding and reports when a drag starts and when the row is at rest again; the row notes this in
 * a ref and uses it to hold back the long press. It changes no data itself but hands its
 * conversation to the handlers in its props, so the same handlers can serve the whole list.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Conversation } from '../../core/conversations/types';
import { WenluColors } from '../theme/colors';
import { Icon } from '../theme/Icon';
import { ConversationAvatarView } from './ConversationAvatarView';
import { formatRelative } from './formatRelative';
import type { RowSwipeConfig } from './rowSwipe';
import { SwipeableRow } from './SwipeableRow';

const ACTION_WIDTH = 84;
/**
 * This is shorter than React Native's default of 500 ms.
 */
const LONG_PRESS_MS = 350;
/**
 * actionsWidth is how far the row slides left when open, so it must equal the summed width of the
 * buttons in RowActions: 2 * 84 = 168. With a third button and the factor left at 2, part of the
 * buttons would stay covered.
 */
const SWIPE: RowSwipeConfig = { actionsWidth: 2 * ACTION_WIDTH, friction: 2, threshold: 40 };

/** What a conversation row shows and the handlers of its gestures. */
export interface ConversationRowProps {
  conversation: Conversation;
  /**
   * The last row draws no separator line.
   */
  isLast: boolean;
  onPress: (conversation: Conversation) => void;
  /**
   * Not called while the row is being dragged or is still sliding to rest.
   */
  onLongPress: (conversation: Conversation) => void;
  onTogglePin: (conversation: Conversation) => void;
  onDelete: (conversation: Conversation) => void;
}

/**
 * The two buttons behind the row. They are rendered while the row is closed too, as SwipeableRow
 * hides them by opacity alone; that is why a test can press them without swiping first.
 */
function RowActions({
  conversation,
  close,
  onTogglePin,
  onDelete,
}: {
  conversation: Conversation;
  /**
   * Slides the row back over the buttons; SwipeableRow supplies it.
   */
  close: () => void;
  onTogglePin: (conversation: Conversation) => void;
  onDelete: (conversation: Conversation) => void;
}) {
  // The flag may be absent from a conversation, and then counts as not pinned.
  const pinned = conversation.pinned === true;
  // The text names what a press will do, not the present state, and serves as both caption and
  // accessibility label.
  const pinLabel = pinned ? '取消置顶' : '置顶';
  return (
    <View style={styles.actions}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={pinLabel}
        style={[styles.action, styles.pinAction]}
        onPress={() => {
          // Toggling the pin can move the row in the list. It keeps its key and therefore its
          // swipe state, so without closing it would stay open at its new place.
          close();
          onTogglePin(conversation);
        }}
      >
        <Icon
          name={pinned ? 'arrow-down-circle-outline' : 'pin-outline'}
          size={20}
          color={WenluColors.primaryDeep}
        />
        <Text style={[styles.actionText, styles.pinActionText]}>{pinLabel}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="删除"
        style={[styles.action, styles.deleteAction]}
        onPress={() => {
          // The row closes without waiting for the answer to the delete question, so a cancelled
          // delete also leaves it closed.
          close();
          onDelete(conversation);
        }}
      >
        <Icon name="trash-outline" size={20} color="#FFFFFF" />
        <Text style={[styles.actionText, styles.deleteActionText]}>删除</Text>
      </Pressable>
    </View>
  );
}

/** One conversation of the list: press opens, long press renames, a left swipe shows pin and delete. */
export function ConversationRow({
  conversation,
  isLast,
  onPress,
  onLongPress,
  onTogglePin,
  onDelete,
}: ConversationRowProps) {
  const pinned = conversation.pinned === true;
  // A missing or non-text preview becomes an empty string, which below selects both the
  // placeholder text and its muted colour.
  const preview = typeof conversation.lastPreview === 'string' ? conversation.lastPreview : '';
  // A slow swipe outlasts the long-press delay; a finger that is swiping is not asking to rename.
  const swiping = useRef(false);
  // Runs when the row claims the drag. A ref is enough because nothing drawn depends on the flag,
  // and setting it causes no render in the middle of the gesture.
  const startSwipe = () => {
    swiping.current = true;
  };
  // Runs once the slide has finished, so the flag covers the settling time as well. A slide cut
  // short by a new drag does not report, and the flag rightly stays set.
  const endSwipe = () => {
    swiping.current = false;
  };
  return (
    <SwipeableRow
      testID="conversation-swipeable"
      config={SWIPE}
      onDragStart={startSwipe}
      onSettle={endSwipe}
      renderActions={(close) => (
        <RowActions
          conversation={conversation}
          close={close}
          onTogglePin={onTogglePin}
          onDelete={onDelete}
        />
      )}
    >
      {/* A swipe takes the touch from the pressable, which then neither presses nor long-presses. */}
      <Pressable
        testID="conversation-row"
        accessibilityRole="button"
        onPress={() => onPress(conversation)}
        onLongPress={() => {
          // The ref is read when the long-press delay runs out, so a drag that began after the
          // touch still counts.
          if (!swiping.current) onLongPress(conversation);
        }}
        delayLongPress={LONG_PRESS_MS}
        style={({ pressed }) => [
          styles.row,
          pinned && styles.pinnedRow,
          pressed && styles.pressedRow,
        ]}
      >
        <ConversationAvatarView conversation={conversation} />
        <View style={[styles.body, !isLast && styles.separator]}>
          <View style={styles.topLine}>
            <Text style={styles.title} numberOfLines={1}>
              {conversation.title}
            </Text>
            <View style={styles.meta}>
              {pinned ? (
                <Icon
                  name="pin"
                  size={12}
                  color={WenluColors.primaryDeep}
                  accessibilityLabel="已置顶"
                  testID="conversation-pin"
                />
              ) : null}
              <Text style={styles.time}>{formatRelative(conversation.updatedAt)}</Text>
            </View>
          </View>
          <Text style={[styles.preview, !preview && styles.emptyPreview]} numberOfLines={1}>
            {preview || '暂无消息'}
          </Text>
        </View>
      </Pressable>
    </SwipeableRow>
  );
}

/**
 * The row needs a background of its own because the buttons lie right behind it. In the style
 * array the later entry wins: pressed over pinned over plain. The separator belongs to the body,
 * so its line starts beside the avatar and not at the edge of the screen.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    backgroundColor: WenluColors.bg,
  },
  pinnedRow: { backgroundColor: WenluColors.primaryWash },
  pressedRow: { backgroundColor: WenluColors.surfaceSoft },
  body: {
    flex: 1,
    marginLeft: 12,
    paddingRight: 16,
    paddingVertical: 14,
    minHeight: 76,
    justifyContent: 'center',
  },
  separator: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: WenluColors.hairline,
  },
  topLine: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: WenluColors.ink },
  meta: { flexDirection: 'row', alignItems: 'center', marginLeft: 8, gap: 4 },
  time: { fontSize: 12, color: WenluColors.inkMuted },
  preview: { marginTop: 4, fontSize: 14, color: WenluColors.inkSecondary },
  emptyPreview: { color: WenluColors.inkMuted },
  actions: { flexDirection: 'row' },
  action: {
    width: ACTION_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  pinAction: { backgroundColor: WenluColors.primarySoft },
  deleteAction: { backgroundColor: WenluColors.danger },
  actionText: { fontSize: 13, fontWeight: '600' },
  pinActionText: { color: WenluColors.primaryDeep },
  deleteActionText: { color: '#FFFFFF' },
});
