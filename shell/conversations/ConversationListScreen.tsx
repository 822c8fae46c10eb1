/*
 * Connects the conversation store to the list on screen. The screen subscribes to the store's
 * list, while the row handlers write through getState(), so a change comes back as a new list and
 * a new render. Renaming and deleting ask in a dialog first; pinning acts at once. Picks from the
 * launcher are handed to createFromLauncher.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useConversationStore } from '../../core/conversations/conversationStore';
import type { Conversation } from '../../core/conversations/types';
import { wenluLog } from '../../core/platform/log';
import { getLauncherMiniApps, type MiniAppDescriptor } from '../../core/registry/miniApps';
import { useLaterModules } from '../app/loadLater';
import { showAlert } from '../dialogs/showAlert';
import { showTextPrompt } from '../dialogs/showTextPrompt';
import { openConversation } from '../navigation/routes';
import { WenluColors } from '../theme/colors';
import { Icon } from '../theme/Icon';
import { ConversationRow } from './ConversationRow';
import { createFromLauncher } from './createFromLauncher';

// Time labels such as "5分钟前" go stale while the list stays open.
const CLOCK_TICK_MS = 30_000;

/**
 * Returns a counter that goes up by one every 30 seconds. Its value has no meaning; the change
 * alone makes the calling component render again.
 */
function useClockTick(): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // The updater form is needed because the effect runs once: a plain tick + 1 would keep using
    // the 0 captured on mount and stop at 1.
    const timer = setInterval(() => setTick((t) => t + 1), CLOCK_TICK_MS);
    // Without this the interval would go on after the screen is unmounted.
    return () => clearInterval(timer);
  }, []);
  return tick;
}

async function promptRename(conversation: Conversation): Promise<void> {
  const text = await showTextPrompt({
    title: '重命名',
    defaultValue: conversation.title,
    cancelText: '取消',
    confirmText: '确定',
  });
  // null means the prompt was cancelled. Blank text counts as the same, so a title cannot be
  // emptied from here.
  if (text === null || text.trim() === '') return;
  // The store is looked up after the dialog has closed, so the rename goes by id into the state of
  // that moment.
  useConversationStore.getState().rename(conversation.id, text.trim());
}

// A title longer than this is cut in the delete question, so the dialog stays a few lines tall.
const DIALOG_TITLE_MAX_CHARS = 20;

/** The title cut after a number of characters (whole code points) with an ellipsis. */
function cutTitle(title: string, max = DIALOG_TITLE_MAX_CHARS): string {
  // Array.from steps by code point, whereas slicing the string itself counts UTF-16 units and
  // could split a surrogate pair. A title of 25 characters becomes its first 20 plus the ellipsis;
  // one of exactly 20 stays whole.
  const chars = Array.from(title);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : title;
}

/**
 * Asking changes nothing in the store. The only effect hangs on the destructive button, which is
 * why the cancel button needs no handler.
 */
function confirmDelete(conversation: Conversation): void {
  showAlert('删除会话', `确定要删除 "${cutTitle(conversation.title)}" 吗？`, [
    { text: '取消', style: 'cancel' },
    {
      text: '删除',
      style: 'destructive',
      // What the dialog calls deleting is archive in the store, which takes the conversation out
      // of the list.
      onPress: () => useConversationStore.getState().archive(conversation.id),
    },
  ]);
}

/**
 * The sheet calls this through onPick and ignores what it returns, so a rejected promise has to be
 * caught here or it would go unhandled.
 */
function startPick(app: MiniAppDescriptor): void {
  // Nothing is shown for a failed start: the launcher is already gone.
  createFromLauncher(app).catch((error: unknown) =>
    wenluLog.error(`launcher could not start ${app.id}`, error),
  );
}

function EmptyList() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>还没有会话</Text>
      <Text style={styles.emptyHint}>点右上角 + 开始一段新对话</Text>
    </View>
  );
}

/** The first tab: the conversations, newest first, and the launcher for new ones. */
export function ChatsTabScreen() {
  const list = useConversationStore((s) => s.list);
  const [launcherShown, setLauncherShown] = useState(false);
  // This goes to the FlatList as extraData. The list is a pure component and would not redraw its
  // rows, and so their time labels, while its other props stay the same.
  const tick = useClockTick();
  // The launcher sheet comes with the modules loaded after the first screen; a tap before they
  // are in opens it as soon as they are.
  const later = useLaterModules();

  // The length is all the callback takes from the render, to find the last row. Going from 3 to 4
  // conversations moves the last index from 2 to 3, so the function must be renewed then, but not
  // after a rename or a pin.
  const renderRow = useCallback(
    ({ item, index }: { item: Conversation; index: number }) => (
      <ConversationRow
        conversation={item}
        isLast={index === list.length - 1}
        onPress={(c) => openConversation(c.id)}
        onLongPress={(c) => void promptRename(c)}
        onTogglePin={(c) => useConversationStore.getState().togglePin(c.id)}
        onDelete={confirmDelete}
      />
    ),
    [list.length],
  );

  // The sheet is mounted only while shown, so each opening starts with fresh state. For an empty
  // list the content container grows to the full height, which lets the hint sit in the middle.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.header}>
        <Text style={styles.headerTitle}>WenluChat</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="新建会话"
          hitSlop={12}
          onPress={() => setLauncherShown(true)}
          style={({ pressed }) => [styles.plus, pressed && styles.plusPressed]}
        >
          <Icon name="add" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
      <FlatList
        data={list}
        extraData={tick}
        keyExtractor={(c) => c.id}
        renderItem={renderRow}
        ListEmptyComponent={EmptyList}
        contentContainerStyle={list.length === 0 ? styles.emptyContainer : undefined}
      />
      {launcherShown && later ? (
        <later.NewConversationSheet
          apps={getLauncherMiniApps()}
          onPick={startPick}
          onClose={() => setLauncherShown(false)}
        />
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WenluColors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 12,
  },
  headerTitle: { fontSize: 26, fontWeight: '700', color: WenluColors.ink, letterSpacing: 0.2 },
  plus: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: WenluColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusPressed: { backgroundColor: WenluColors.primaryDeep },
  emptyContainer: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: WenluColors.inkSecondary },
  emptyHint: { marginTop: 6, fontSize: 14, color: WenluColors.inkMuted },
});
