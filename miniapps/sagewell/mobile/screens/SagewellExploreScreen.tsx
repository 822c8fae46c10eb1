/*
 * Draws the explore chat and sends what the user types in it. The shown conversation is the
 * caller's override, or else the first one listed for this mini app, created on demand. Messages
 * flow one way, from the conversation store through a reversed copy into the list, while a send
 * goes to the gateway store and comes back as store changes. Composer text and the sending flag
 * live in the screen, so a failed send has to hand its text back here. The course sheet's state
 * comes from outside React and can scroll the list.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';

import { useConversationStore } from '../../../../core/conversations/conversationStore';
import type { ChatMessage } from '../../../../core/conversations/types';
import { useGatewayStore } from '../../../../core/runtime/gatewayStore';
import { useKeyboardSpacerHeight } from '../../../../shell/keyboard/useKeyboardSpacerHeight';
import { openPairingScreen } from '../../../../shell/navigation/routes';
import { LearningComposer } from '../components/LearningComposer';
import {
  LEARNING_BG,
  LEARNING_INK,
  LEARNING_INK_2,
  LEARNING_LINE,
  LEARNING_SURFACE,
} from '../components/learningPalette';
import { getSagewellCourseSheetState, subscribeSagewellCourseSheet } from '../engine/courseSheet';
import { SAGEWELL_EXPLORE_TITLE, SAGEWELL_LAUNCHER_SUBTITLE } from '../engine/explore';
import { SAGEWELL_MINI_APP_ID, sagewellLog } from '../engine/ids';
import { sagewellAvatarChatBuddy } from '../avatars';
import { SagewellCourseSheetMount } from './CourseDetailSheet';
import { SagewellCustomizeSheetMount } from './CourseCustomizeSheet';
import { LearningMessageRow } from './LearningMessageRow';
import { openSagewellCustomizeSheet } from './overlayState';
import { KEEP_ROWS_IN_VIEW, useLearningScrollMemory } from './scrollMemory';

/**
 * One shared array, so the message selector returns the same reference for an empty chat on every
 * call. A fresh [] each time would look like a change and redraw the screen.
 */
const NO_MESSAGES: ChatMessage[] = [];

/**
 * Compares by id, not by length. From [u1, a1] to [u1, a1, u2] with u2 a user message gives true;
 * if only an agent row was added, it gives false.
 */
function hasNewUserMessage(before: readonly ChatMessage[], after: readonly ChatMessage[]): boolean {
  const known = new Set(before.map((m) => m.id));
  return after.some((m) => m.role === 'user' && !known.has(m.id));
}

/** The one explore conversation of the home without an id: same scope, so the same session. */
export function createSingletonExploreConversation() {
  return useConversationStore.getState().create({
    mode: SAGEWELL_MINI_APP_ID,
    title: SAGEWELL_EXPLORE_TITLE,
    sessionScope: 'explore',
    listSnapshot: { title: SAGEWELL_EXPLORE_TITLE, subtitle: SAGEWELL_LAUNCHER_SUBTITLE },
  });
}

/**
 * Shows in any status other than "connected". The whole banner is the button.
 */
export function ConnectionBanner({ isConnected }: { isConnected: boolean }) {
  if (isConnected) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="前往配对 OpenClaw"
      onPress={openPairingScreen}
      style={styles.banner}
    >
      <Text style={styles.bannerTitle}>未连接 OpenClaw</Text>
      <Text style={styles.bannerHint}>
        需要在 WenluChat 里完成 OpenClaw 配对,Sagewell 才能开口 · 点这里去配对
      </Text>
    </Pressable>
  );
}

/**
 * Kept outside the screen, so its identity is stable when it is handed to the list as a header
 * component; it takes no props.
 */
export function EmptyState() {
  return (
    <View style={styles.empty}>
      <Image source={sagewellAvatarChatBuddy} style={styles.emptyImage} resizeMode="cover" />
      <Text style={styles.emptyTitle}>今天,你又在好奇些什么呢?</Text>
      <Text style={styles.emptyHint}>
        我是 Sagewell 的知识探索助手。 把你最近的困惑、想搞懂的话题丢过来,
        我会像博学的朋友那样陪你聊一聊。
      </Text>
    </View>
  );
}

export interface SagewellExploreScreenProps {
  /**
   * Null selects the shared explore conversation, which the screen then finds or creates.
   */
  conversationIdOverride?: string | null;
  /**
   * Only handed on to the two sheets; the screen adds no padding from it.
   */
  bottomInset?: number;
  isRouteFocused?: boolean;
  focusEpoch?: number;
}

/** The explore chat: questions, recommendation cards and the ways into a course. */
export function SagewellExploreScreen({
  conversationIdOverride = null,
  bottomInset = 0,
  isRouteFocused = true,
  focusEpoch = 0,
}: SagewellExploreScreenProps) {
  // With an override the selector yields null, so list changes cause no redraw through it.
  const singletonId = useConversationStore((s) =>
    conversationIdOverride !== null
      ? null
      : (s.list.find((c) => c.mode === SAGEWELL_MINI_APP_ID)?.id ?? null),
  );
  const shownId = conversationIdOverride ?? singletonId;
  // Creating writes to the store, so it happens in an effect and not while drawing. Once the list
  // holds a conversation of this mode, singletonId is set and the condition stays false.
  useEffect(() => {
    if (conversationIdOverride === null && singletonId === null)
      createSingletonExploreConversation();
  }, [conversationIdOverride, singletonId]);

  // Undefined also when the id is not in the list, as can happen with an override. The messages
  // below then read as empty, even if the store still holds some under that id.
  const conversation = useConversationStore((s) =>
    shownId === null ? undefined : s.list.find((c) => c.id === shownId),
  );
  const messages = useConversationStore((s) =>
    shownId === null || !conversation ? NO_MESSAGES : (s.messages[shownId] ?? NO_MESSAGES),
  );
  // Reduced to a boolean, so moves between two other statuses don't redraw the screen.
  const connected = useGatewayStore((s) => s.status === 'connected');
  const spacerHeight = useKeyboardSpacerHeight();
  const { height: windowHeight } = useWindowDimensions();
  const sheet = useSyncExternalStore(subscribeSagewellCourseSheet, getSagewellCourseSheetState);

  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);

  // The returned handlers and ref must all reach the same list below; the memory object is also
  // what the lift effect scrolls with.
  const { memory, attachList, onScroll, onLayout, onContentSizeChange } = useLearningScrollMemory({
    variant: 'explore',
    conversationId: shownId,
    messages,
    isRouteFocused,
    focusEpoch,
  });

  // Lift the pressed card above the course sheet, only in the chat the sheet was opened for.
  useEffect(() => {
    if (!sheet.isOpen || sheet.cardBottomY === null || sheet.conversationId !== shownId) return;
    // The card's bottom should end 16 above the line at 12% of the window height. At a height of
    // 800 that is 96 - 16 = 80, so a card ending at 300 is lifted by 220, and one ending at 60
    // gives -20 and stays put.
    const over = sheet.cardBottomY - (windowHeight * 0.12 - 16);
    // Once per opening: a later change of the window height moves nothing.
    if (over > 0) memory.liftOnceFor(sheet, over);
  }, [memory, sheet, shownId, windowHeight]);

  // Sends the trimmed text but keeps the raw one for giving back. Send failures are caught and
  // logged here, so the caller needs no handler.
  const dispatch = async (raw: string) => {
    const typed = raw.trim();
    if (shownId === null || typed === '') return;
    // Must be read before the send, as the catch branch compares against it to tell whether the
    // user's message was stored.
    const before = useConversationStore.getState().getMessages(shownId);
    setSending(true);
    try {
      await useGatewayStore.getState().sendUserMessage(shownId, typed);
    } catch (error) {
      sagewellLog.error('send failed', error);
      // A turn refused before its bubble was stored would lose what the user typed.
      const after = useConversationStore.getState().getMessages(shownId);
      // When the message was stored, it is already visible in the chat, and restoring the text as
      // well would invite a duplicate.
      if (!hasNewUserMessage(before, after)) {
        // The failed text goes in front of whatever the field holds by then: "A" failed with "B"
        // in the field gives "A", a line break, "B". The updater form reads the current text, not
        // the one from when the send began.
        setText((current) => (current ? `${raw}\n${current}` : raw));
      }
    } finally {
      // Runs after success and failure alike; otherwise the composer would stay locked.
      setSending(false);
    }
  };

  const sendEnabled = connected && !sending && text.trim() !== '';
  // Repeats the check, so a send doesn't depend on the composer honouring canSend. The field is
  // cleared at once, and dispatch refills it if the turn was refused.
  const handleSend = () => {
    if (!sendEnabled) return;
    const typed = text;
    setText('');
    void dispatch(typed);
  };
  const handleOpenCustomize = () => {
    if (connected) openSagewellCustomizeSheet(shownId);
  };

  // An inverted list draws its first row at the bottom, so the newest message has to come first.
  // The copy matters: reverse() works in place and would reorder the store's own array.
  const rows = useMemo(() => [...messages].reverse(), [messages]);
  const listConversation = conversation ?? null;
  // Rebuilt only when the conversation object changes, so typing in the composer doesn't give the
  // list a new row renderer.
  const renderItem: ListRenderItem<ChatMessage> = useCallback(
    ({ item }) => (
      <LearningMessageRow message={item} conversation={listConversation} variant="explore" />
    ),
    [listConversation],
  );

  // An empty list is not inverted and grows to the full area, which centres EmptyState. The spacer
  // under the dock takes up the keyboard's height and so pushes the composer above it.
  return (
    <View style={styles.screen} testID="sagewell-explore-screen">
      <ConnectionBanner isConnected={connected} />
      <View style={styles.listArea}>
        <FlatList
          ref={attachList}
          style={styles.list}
          contentContainerStyle={[styles.listContent, messages.length === 0 && styles.grow]}
          data={rows}
          keyExtractor={(m) => m.id}
          renderItem={renderItem}
          inverted={messages.length > 0}
          ListHeaderComponent={messages.length === 0 ? EmptyState : null}
          initialNumToRender={12}
          windowSize={7}
          showsVerticalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onLayout={onLayout}
          onContentSizeChange={onContentSizeChange}
          maintainVisibleContentPosition={KEEP_ROWS_IN_VIEW}
          keyboardShouldPersistTaps="handled"
          testID="explore-message-list"
        />
      </View>
      <View style={styles.dock}>
        <View style={styles.chipRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="定制课程"
            accessibilityState={{ disabled: !connected }}
            disabled={!connected}
            onPress={handleOpenCustomize}
            style={[styles.chip, !connected && styles.dimmed]}
          >
            <Text style={styles.chipText}>定制课程</Text>
          </Pressable>
        </View>
        <LearningComposer
          value={text}
          onChangeText={setText}
          placeholder={connected ? '今天又在好奇些什么呢…' : '正在连接 OpenClaw,稍等一下…'}
          editable={connected && !sending}
          canSend={sendEnabled}
          sending={sending}
          onSend={handleSend}
          composerTestID="explore-composer"
          sendTestID="explore-send"
        />
      </View>
      {spacerHeight > 0 ? <View style={{ height: spacerHeight }} /> : null}
      <SagewellCourseSheetMount conversationId={shownId} bottomInset={bottomInset} />
      <SagewellCustomizeSheetMount conversationId={shownId} bottomInset={bottomInset} />
    </View>
  );
}

/**
 * "grow" is applied only to an empty list; with messages, the content keeps its natural height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LEARNING_BG },
  banner: {
    marginHorizontal: 12,
    marginTop: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: LEARNING_SURFACE,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: LEARNING_LINE,
  },
  bannerTitle: { fontSize: 15, fontWeight: '700', color: LEARNING_INK },
  bannerHint: { marginTop: 4, fontSize: 13, lineHeight: 19, color: LEARNING_INK_2 },
  listArea: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingTop: 12 },
  grow: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  emptyImage: { width: 76, height: 76, borderRadius: 38 },
  emptyTitle: { marginTop: 16, fontSize: 18, fontWeight: '700', color: LEARNING_INK },
  emptyHint: {
    marginTop: 10,
    fontSize: 14,
    lineHeight: 22,
    color: LEARNING_INK_2,
    textAlign: 'center',
  },
  dock: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: LEARNING_LINE },
  chipRow: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 8 },
  chip: {
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: LEARNING_LINE,
    backgroundColor: LEARNING_SURFACE,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  chipText: { fontSize: 13, fontWeight: '600', color: LEARNING_INK },
  dimmed: { opacity: 0.4 },
});
