/*
 * Shows the chat of one conversation: it finds the conversation in the store by id, then draws a
 * header, an optional banner, an inverted message list and the composer, or a not-found view.
 * Messages and run state come from two stores, and the conditions worked out from them decide the
 * banner, the composer state and which actions are blocked. Sending, retrying a failed message and
 * retrying the bootstrap share one busy flag, so while one runs the others return early. Scrolling
 * is left to a hook, whose handlers are wired here to the list, screen focus, the keyboard and
 * message changes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, Stack, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AppState,
  FlatList,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useConversationStore } from '../../core/conversations/conversationStore';
import type { ChatMessage, Conversation } from '../../core/conversations/types';
import { createLogger } from '../../core/platform/log';
import { getBootstrapRetryHandler } from '../../core/registry/extensions';
import { getMiniAppListImage } from '../../core/registry/miniApps';
import { useGatewayStore } from '../../core/runtime/gatewayStore';
import { PillButton } from '../components/PillButton';
import { useKeyboardSpacerHeight } from '../keyboard/useKeyboardSpacerHeight';
import { openPairingScreen } from '../navigation/routes';
import type { CachedImageProps } from '../theme/CachedImage';
import { WenluColors } from '../theme/colors';
import { ChatBannerView } from './ChatBannerView';
import { ChatComposer } from './ChatComposer';
import { DEFAULT_REVEAL_DELAY_MS, getChatScreenOptions } from './chatScreenOptions';
import { buildChatRows, chatRowKey, type ChatRow, type ChatRowCache } from './chatRows';
import {
  getChatBanner,
  getChatConditions,
  getComposerPlaceholder,
  getEmptyStateHint,
  isComposerEditable,
} from './chatTexts';
import { MessageRow } from './MessageRow';
import { useStickToEnd } from './useStickToEnd';

const CHAT_AVATAR: CachedImageProps['source'] = require('../../assets/brand/chat-avatar.png');
/**
 * One shared array, so the selector returns the same reference while a conversation has no
 * messages. A fresh [] on each read would look like a change and rerun the effects and memos that
 * depend on the messages.
 */
const NO_MESSAGES: ChatMessage[] = [];
/** Rows drawn before the list has measured itself: enough to fill a tall screen. */
const INITIAL_ROWS = 20;
/** Screens' worth of rows kept drawn around the visible ones (the list's default is 21). */
const LIST_WINDOW_SIZE = 7;
// While the newest reply grows, a user reading above it keeps their rows in view (the browser does
// this by itself; on the phone the list anchors on the first visible row).
const KEEP_ROWS_IN_VIEW = Platform.OS === 'web' ? undefined : { minIndexForVisible: 0 };
// Failed sends and retries are logged without an area prefix.
const chatLog = createLogger('');

/**
 * The first source that exists wins: the snapshot's uri, the list image of the mode, then the
 * bundled picture. An empty uri counts as none. With a uri, each call builds a new object, so
 * callers that compare by reference must memoize the result.
 */
function avatarOf(conversation: Conversation): CachedImageProps['source'] {
  const uri = conversation.listSnapshot?.avatarUri;
  if (typeof uri === 'string' && uri !== '') return { uri };
  return getMiniAppListImage(conversation.mode) ?? CHAT_AVATAR;
}

/**
 * Compares ids, not lengths. With a and b before and a, b, c after, the result is true only if c
 * has the user role; a new agent message alone gives false.
 */
function hasNewUserMessage(before: readonly ChatMessage[], after: readonly ChatMessage[]): boolean {
  const known = new Set(before.map((m) => m.id));
  return after.some((m) => m.role === 'user' && !known.has(m.id));
}

/** The screen of a conversation that is gone, or of a route without an id. */
function MissingConversation() {
  return (
    <View style={styles.missing}>
      <Stack.Screen options={{ title: '聊天', headerRight: undefined }} />
      <Text style={styles.missingText}>找不到该会话</Text>
      <PillButton
        label="回到聊天列表"
        onPress={() => router.replace('/')}
        style={styles.missingButton}
      />
    </View>
  );
}

/** A chat opened straight from its address (a reload on the web) has no screen below it. */
function BackToListButton() {
  // Replaces the route instead of going back, because this button is used only when the router
  // reported nothing to go back to.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回聊天列表"
      hitSlop={8}
      onPress={() => router.replace('/')}
      style={({ pressed }) => [styles.headerButton, pressed && styles.headerButtonPressed]}
      testID="chat-back-to-list"
    >
      <Ionicons name="chevron-back" size={24} color={WenluColors.primaryDeep} />
    </Pressable>
  );
}

/**
 * Kept at module level so that the header options hold the same component on each render; one
 * defined inside the screen would be a new type each time and remount the title.
 */
function HeaderTitle({ children }: { children: string }) {
  return (
    <Text numberOfLines={1} ellipsizeMode="tail" style={styles.headerTitle}>
      {children}
    </Text>
  );
}

/** The common chat screen of a conversation. */
export function ChatScreen({ conversationId }: { conversationId: string | undefined }) {
  const conversation = useConversationStore((s) =>
    conversationId === undefined ? undefined : s.list.find((c) => c.id === conversationId),
  );
  if (!conversation) return <MissingConversation />;
  // The key remounts the chat when the id changes, so the draft, the busy flag and the row cache
  // start afresh. A send that fails late then finds its own instance unmounted and cannot put its
  // text into another conversation's composer.
  return <ConversationChat key={conversation.id} conversation={conversation} />;
}

function ConversationChat({ conversation }: { conversation: Conversation }) {
  const id = conversation.id;
  const messages = useConversationStore((s) => s.messages[id] ?? NO_MESSAGES);
  const status = useGatewayStore((s) => s.status);
  const activeRuns = useGatewayStore((s) => s.activeAgentRuns[id] ?? 0);
  const sendUserMessage = useGatewayStore((s) => s.sendUserMessage);
  const retryFailedUserMessage = useGatewayStore((s) => s.retryFailedUserMessage);
  const spacerHeight = useKeyboardSpacerHeight();

  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Mirrors the sending state for the handlers. State shows up only after the next render, so two
  // quick taps could both read false; the ref blocks the second one at once.
  const sendingRef = useRef(false);
  const mounted = useRef(true);

  const conditions = getChatConditions(conversation, messages, status, activeRuns);
  const banner = getChatBanner(conversation, conditions);
  const bootstrapRetryHandler = getBootstrapRetryHandler(conversation.mode);
  const editable = isComposerEditable(conditions);
  // Text of only spaces trims to an empty string and keeps the button off.
  const sendEnabled = editable && !sending && text.trim() !== '';
  // Disables both kinds of retry, the one on a failed bubble and the one in the banner.
  const actionsBlocked = !conditions.connected || sending || conditions.busy;
  // Memoized because avatarOf may return a new object, which would defeat the memo of every agent
  // row on each render.
  const avatar = useMemo(() => avatarOf(conversation), [conversation]);

  const {
    listRef,
    listShown,
    scheduleBottomEntryScroll,
    handleBlur,
    handleListLayout,
    handleContentSizeChange,
    handleListScroll,
    handleUserScrollStart,
    handleUserScrollInput,
    handleUserScrollEnd,
    handleMessagesChanged,
    followIfStuck,
  } = useStickToEnd<FlatList<ChatRow>>(messages.length);
  const screenOptions = getChatScreenOptions(conversation.mode);
  // A mode may ask for a delay of 0: ?? keeps it and falls back to the default only when none is
  // set.
  const revealDelayMs = screenOptions.revealDelayMs ?? DEFAULT_REVEAL_DELAY_MS;
  // Read once: the screen below does not change while this one is shown.
  const [canGoBack] = useState(() => router.canGoBack());

  useEffect(() => {
    // Set again here and not only in useRef: the cleanup below turns it false, and the effect can
    // run more than once for the same instance.
    mounted.current = true;
    useConversationStore.getState().select(id);
    return () => {
      mounted.current = false;
      const store = useConversationStore.getState();
      // Clears the selection only if it is still this chat's. If another chat has already selected
      // itself when this one unmounts, activeId holds the other id and must stay.
      if (store.activeId === id) store.clearActive();
    };
  }, [id]);

  // Runs on each focus, not just on mount, and handleBlur serves as its cleanup. The callback has
  // to be memoized, otherwise the effect would run again on every render while the screen is
  // focused.
  useFocusEffect(
    useCallback(() => {
      scheduleBottomEntryScroll(revealDelayMs);
      return handleBlur;
    }, [scheduleBottomEntryScroll, handleBlur, revealDelayMs]),
  );

  // The messages array is a dependency although the body does not read it: a new array with the
  // same length, such as an update to an existing message, must also reach the scroll hook.
  useEffect(() => {
    handleMessagesChanged();
  }, [messages, handleMessagesChanged]);

  useEffect(() => {
    const keyboard = Keyboard.addListener('keyboardDidShow', followIfStuck);
    // Any state other than active closes the keyboard, including the brief inactive one on iOS.
    const appState = AppState.addEventListener('change', (next) => {
      if (next !== 'active') Keyboard.dismiss();
    });
    return () => {
      keyboard.remove();
      appState.remove();
    };
  }, [followIfStuck]);

  // Sets the busy flag but does not test it, so callers must check sendingRef first. The ref is
  // set before any await, leaving no gap between check and claim. Errors are logged and end here,
  // which is why callers can drop the promise with void.
  const runExclusive = useCallback(async (what: string, work: () => Promise<void>) => {
    sendingRef.current = true;
    setSending(true);
    try {
      await work();
    } catch (error) {
      chatLog.error(what, error);
    } finally {
      // The ref is released on success and failure alike; a flag left set would block every later
      // send and retry. The state is touched only while the screen is mounted.
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  }, []);

  const handleSend = useCallback(() => {
    if (sendingRef.current || conditions.busy || text.trim() === '') return;
    const typed = text;
    // Taken before the send, as the baseline that tells later whether this attempt stored a user
    // message.
    const before = useConversationStore.getState().getMessages(id);
    // Emptied before the send finishes, so the user can write the next message meanwhile.
    setText('');
    void runExclusive('send failed', async () => {
      try {
        await sendUserMessage(id, typed);
      } catch (error) {
        // A turn refused before its bubble was stored would lose what the user typed.
        const after = useConversationStore.getState().getMessages(id);
        if (mounted.current && !hasNewUserMessage(before, after)) {
          // The failed text goes before whatever was typed since: with "hello" refused and "more"
          // now in the field, the result is "hello", a line break, "more". If a bubble was stored,
          // this is skipped, as the text would otherwise appear twice.
          setText((current) => (current ? `${typed}\n${current}` : typed));
        }
        // Thrown on so that runExclusive logs it.
        throw error;
      }
    });
  }, [conditions.busy, id, runExclusive, sendUserMessage, text]);

  const handleRetryFailedMessage = useCallback(
    (messageId: string) => {
      if (!conditions.connected || sendingRef.current || conditions.busy) return;
      void runExclusive('retry failed', () => retryFailedUserMessage(id, messageId));
    },
    [conditions.busy, conditions.connected, id, retryFailedUserMessage, runExclusive],
  );

  const handleRetryBootstrap = useCallback(() => {
    // actionsBlocked already covers sending, but as of the last render; the ref catches a tap that
    // comes before the next one.
    if (!bootstrapRetryHandler || actionsBlocked || sendingRef.current) return;
    void runExclusive('bootstrap retry failed', async () => {
      await bootstrapRetryHandler(id);
    });
  }, [actionsBlocked, bootstrapRetryHandler, id, runExclusive]);

  // Rows keep their objects across a streamed update, so only the changed bubble draws again. The
  // list is inverted: newest first.
  const [rowCache] = useState<ChatRowCache>(() => new WeakMap());
  // Messages a, b, c become rows c, b, a, so index 0 is the newest, at the bottom. reverse()
  // changes the array in place, so buildChatRows must return one that nobody else holds.
  const rows = useMemo(() => buildChatRows(messages, rowCache).reverse(), [messages, rowCache]);
  // One object shared by all retryable rows. When it changes, rows that get undefined instead keep
  // equal props and are not drawn again.
  const retry = useMemo(
    () => ({ disabled: actionsBlocked, onRetry: handleRetryFailedMessage }),
    [actionsBlocked, handleRetryFailedMessage],
  );
  const renderItem: ListRenderItem<ChatRow> = useCallback(
    ({ item }) => (
      <MessageRow
        message={item.message}
        conversation={conversation}
        avatar={avatar}
        continuation={item.continuation}
        retry={item.retryable ? retry : undefined}
      />
    ),
    [avatar, conversation, retry],
  );

  // The web has no drag events: a wheel or a finger on the list starts the user's scroll.
  const userScrollProps = useMemo(
    () =>
      Platform.OS === 'web'
        ? { onWheel: handleUserScrollInput, onTouchMove: handleUserScrollInput }
        : {},
    [handleUserScrollInput],
  );

  // New options on every streamed update would redraw the header each time.
  const headerOptions = useMemo(
    () => ({
      title: conversation.title,
      headerTitle: HeaderTitle,
      headerLeft: canGoBack ? undefined : BackToListButton,
      headerRight: screenOptions.headerRight,
    }),
    [canGoBack, conversation.title, screenOptions.headerRight],
  );

  // The hint takes the place of the whole list, so the list mounts only once there is a message,
  // or while loading or after a bootstrap error.
  const showEmptyHint =
    messages.length === 0 && !conditions.loading && conditions.bootstrapError === undefined;

  // Until listShown is true the list is mounted at opacity 0 rather than left out, so it can be
  // laid out and scrolled before anyone sees it.
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      <Stack.Screen options={headerOptions} />
      {banner ? (
        <ChatBannerView
          banner={banner}
          onOpenPairing={openPairingScreen}
          bootstrapRetry={
            bootstrapRetryHandler
              ? { disabled: actionsBlocked, onRetry: handleRetryBootstrap }
              : undefined
          }
        />
      ) : null}
      <View style={styles.listArea}>
        {showEmptyHint ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>
              {getEmptyStateHint(conversation.mode, conditions.connected)}
            </Text>
          </View>
        ) : (
          <FlatList
            ref={listRef}
            style={[styles.list, !listShown && styles.hidden]}
            contentContainerStyle={styles.listContent}
            data={rows}
            keyExtractor={chatRowKey}
            renderItem={renderItem}
            inverted
            initialNumToRender={INITIAL_ROWS}
            windowSize={LIST_WINDOW_SIZE}
            onLayout={handleListLayout}
            onContentSizeChange={handleContentSizeChange}
            onScroll={handleListScroll}
            maintainVisibleContentPosition={KEEP_ROWS_IN_VIEW}
            onScrollBeginDrag={handleUserScrollStart}
            onScrollEndDrag={handleUserScrollEnd}
            onMomentumScrollEnd={handleUserScrollEnd}
            {...userScrollProps}
            scrollEventThrottle={16}
            keyboardShouldPersistTaps="handled"
            testID="chat-message-list"
          />
        )}
      </View>
      <ChatComposer
        text={text}
        onChangeText={setText}
        placeholder={getComposerPlaceholder(conditions)}
        editable={editable}
        sendEnabled={sendEnabled}
        onSend={handleSend}
        onFocus={followIfStuck}
      />
      {spacerHeight > 0 ? <View style={{ height: spacerHeight }} /> : null}
    </SafeAreaView>
  );
}

/**
 * listArea takes the height that the banner, composer and keyboard spacer leave, so it is the part
 * that shrinks when the spacer grows.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WenluColors.bg },
  listArea: { flex: 1 },
  list: { flex: 1 },
  hidden: { opacity: 0 },
  // Inverted: the padding at the top of the content is the gap under the newest row.
  listContent: { paddingHorizontal: 12, paddingTop: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyText: { fontSize: 14, lineHeight: 22, color: WenluColors.inkMuted, textAlign: 'center' },
  missing: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: WenluColors.bg,
  },
  missingText: { fontSize: 16, color: WenluColors.ink },
  missingButton: { marginTop: 16 },
  pressed: { opacity: 0.85 },
  headerButton: { padding: 6, borderRadius: 999 },
  headerTitle: { maxWidth: 220, fontSize: 17, fontWeight: '600', color: WenluColors.ink },
  headerButtonPressed: { backgroundColor: WenluColors.surfaceSoft },
});
