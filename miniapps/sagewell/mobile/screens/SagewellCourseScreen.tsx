/*
 * Renders one course as a chat: a status banner, the message list, a row of suggestion chips and a
 * text composer, or a not-found page when the conversation or its saved record is missing.
 * Messages, gateway status and section progress come in through store subscriptions, while
 * sending, retrying and the outline go through a CourseSession object that lives outside React
 * state and gets a redraw callback. From these the render derives one set of conditions that
 * decides the banner, the placeholder and whether input is blocked. Effects then feed the latest
 * state back into the session, and turn a lost opening request into a bootstrap error that the
 * banner can retry.
 */
import { useCallback, useEffect, useMemo, useReducer, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { useConversationStore } from '../../../../core/conversations/conversationStore';
import type { ChatMessage } from '../../../../core/conversations/types';
import { resolveMiniAppAgentId } from '../../../../core/registry/miniApps';
import { useGatewayStore } from '../../../../core/runtime/gatewayStore';
import { isLostTurnError } from '../../../../core/runtime/pendingSync';
import { useKeyboardSpacerHeight } from '../../../../shell/keyboard/useKeyboardSpacerHeight';
import { openPairingScreen, openPathAsRoot } from '../../../../shell/navigation/routes';
import { LearningComposer } from '../components/LearningComposer';
import { isSagewellCourseBusy } from '../components/learning';
import {
  LEARNING_BG,
  LEARNING_ERROR,
  LEARNING_ERROR_SOFT,
  LEARNING_INK,
  LEARNING_INK_2,
  LEARNING_LINE,
  LEARNING_SURFACE,
} from '../components/learningPalette';
import { SAGEWELL_COURSE_MODE_ID, SAGEWELL_HOME_PATH } from '../engine/ids';
import { getSagewellCourseProgress, subscribeSagewellCourseProgress } from '../engine/progress';
import { loadSagewellCourseSessionRecord } from '../engine/records';
import { buildContinueSectionUserText } from '../engine/turnTexts';
import { SagewellCourseOutlineDrawerMount } from './CourseOutlineDrawer';
import { CourseSession } from './courseSession';
import {
  computeNextSection,
  continueChipLabel,
  courseBootError,
  courseSubHeader,
  courseTotal,
  getCourseBanner,
  getCoursePlaceholder,
  isCourseExpired,
  KICKOFF_KINDS,
  lostQuestion,
  sectionPosition,
  sectionTitle,
  type CourseBanner,
} from './courseTexts';
import { LearningMessageRow } from './LearningMessageRow';
import { useCourseQuickReplies, type QuickReplyEntry } from './quickReplies';
import { KEEP_ROWS_IN_VIEW, useLearningScrollMemory } from './scrollMemory';

/**
 * Shared so that the store selector returns the same array every time. A fresh [] per call would
 * look like a change on each check, causing needless renders and defeating the memos that depend
 * on messages.
 */
const NO_MESSAGES: ChatMessage[] = [];
/**
 * useSyncExternalStore compares snapshots by identity, so the null-id case needs one constant
 * object; a literal built inside the snapshot function would differ on each read and render
 * endlessly.
 */
const EMPTY_PROGRESS = { currentSection: 0, totalSections: 0, readSections: [], activeSection: 0 };
/**
 * A subscribe function that listens to nothing: calling it returns an unsubscribe function that
 * also does nothing, which is the shape useSyncExternalStore requires.
 */
const noop = () => () => undefined;

function CourseButton({
  label,
  accessibilityLabel,
  onPress,
  outlined = false,
  testID,
}: {
  label: string;
  /**
   * Spoken text, kept apart from the label because it can say more: the expired banner shows 归档
   * but announces 归档并重开.
   */
  accessibilityLabel: string;
  onPress: () => void;
  outlined?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={outlined ? styles.outlinedButton : styles.primaryButton}
      testID={testID}
    >
      <Text style={outlined ? styles.outlinedButtonText : styles.primaryButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * No course to show. A listed course whose record is missing (the app closed while it was being
 * created) can be removed here.
 */
export function NotFoundState({ onRemove }: { onRemove?: () => void }) {
  // The presence of onRemove selects the title, the hint and the extra button together. Without it
  // the only way on is the home button, which opens the home path as the root.
  return (
    <View style={styles.notFound} testID="course-not-found">
      <Text style={styles.notFoundTitle}>{onRemove ? '这门课没有准备好' : '找不到这节课'}</Text>
      <Text style={styles.notFoundHint}>
        {onRemove
          ? '这门课的课程信息没有保存下来,可能是创建时应用被关闭了,没法继续上。可以把它移除,再回到 Sagewell 首页重新开一门课。'
          : '这门课已经归档,或者在这台手机上找不到了。回到 Sagewell 首页,可以从推荐或课程库重新开一门课。'}
      </Text>
      {onRemove ? (
        <CourseButton
          label="移除这门课"
          accessibilityLabel="移除这门课"
          onPress={onRemove}
          testID="course-remove"
        />
      ) : null}
      <CourseButton
        label="回到 Sagewell 首页"
        accessibilityLabel="回到 Sagewell 首页"
        onPress={() => openPathAsRoot(SAGEWELL_HOME_PATH)}
        outlined
      />
    </View>
  );
}

/**
 * The banner kind picks the action: disconnected offers pairing, expired offers archiving, and
 * error offers retry plus archiving. A loading banner shows a spinner and has no button.
 */
function Banner({
  banner,
  onRetry,
  onArchive,
}: {
  banner: CourseBanner;
  onRetry: () => void;
  onArchive: () => void;
}) {
  // Error styling is the default, with the two neutral kinds listed as exceptions, so a kind added
  // to CourseBanner later appears as an error unless it is excluded here.
  const isError = banner.kind !== 'loading' && banner.kind !== 'disconnected';
  return (
    <View
      style={[styles.banner, isError ? styles.bannerError : styles.bannerNeutral]}
      testID="course-banner"
    >
      <View style={styles.bannerHead}>
        {banner.kind === 'loading' ? <ActivityIndicator size="small" color={LEARNING_INK} /> : null}
        <Text style={[styles.bannerTitle, isError && styles.bannerTitleError]}>{banner.title}</Text>
      </View>
      <Text style={styles.bannerBody}>{banner.body}</Text>
      {banner.kind === 'disconnected' ? (
        <CourseButton
          label="去配对"
          accessibilityLabel="去配对"
          onPress={openPairingScreen}
          testID="course-pair"
        />
      ) : null}
      {banner.kind === 'expired' ? (
        <CourseButton label="归档" accessibilityLabel="归档并重开" onPress={onArchive} />
      ) : null}
      {banner.kind === 'error' ? (
        <View style={styles.bannerActions}>
          <CourseButton label="重试" accessibilityLabel="重试生成目录" onPress={onRetry} />
          <CourseButton label="归档" accessibilityLabel="归档" onPress={onArchive} outlined />
        </View>
      ) : null}
    </View>
  );
}

function QuickReplyArea({
  entry,
  disabled,
  onSend,
}: {
  /**
   * Null means there is nothing to offer, and renders the same as a failed entry.
   */
  entry: QuickReplyEntry | null;
  disabled: boolean;
  onSend: (text: string) => void;
}) {
  // Suggestions are optional, so a failure is silent: the row then holds just the continue chip,
  // and no error is shown.
  if (!entry || entry.status === 'error') return null;
  if (entry.status === 'loading') {
    return (
      <View style={styles.quickLoading}>
        <ActivityIndicator size="small" color={LEARNING_INK_2} />
        <Text style={styles.quickLoadingText}>挑几个好奇点…</Text>
      </View>
    );
  }
  // A fragment, so that the chips become direct children of the horizontal row and take its gap.
  // The index in each key keeps two chips with the same label distinct. Pressing a chip sends
  // sendText, not the shorter label.
  return (
    <>
      {entry.chips.map((chip, index) => (
        <Pressable
          key={`${index}:${chip.label}`}
          accessibilityRole="button"
          accessibilityLabel={chip.sendText}
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={() => onSend(chip.sendText)}
          style={[styles.chip, disabled && styles.chipDisabled]}
        >
          <Text style={styles.chipLabel} numberOfLines={1}>
            {chip.label}
          </Text>
          <Text style={styles.chipText} numberOfLines={1}>
            {chip.sendText}
          </Text>
        </Pressable>
      ))}
    </>
  );
}

export interface SagewellCourseScreenProps {
  conversationId: string | null;
  /**
   * Passed on to both the quick replies and the scroll memory; focusEpoch goes to the scroll
   * memory alone.
   */
  isRouteFocused?: boolean;
  focusEpoch?: number;
}

/** A course taught as a lecture thread with its progress, chips, composer and outline drawer. */
export function SagewellCourseScreen({
  conversationId,
  isRouteFocused = true,
  focusEpoch = 0,
}: SagewellCourseScreenProps) {
  const id = conversationId;
  // Undefined both for a null id and for an id no longer in the list; either case ends in the
  // not-found page below.
  const conversation = useConversationStore((s) =>
    id === null ? undefined : s.list.find((c) => c.id === id),
  );
  const messages = useConversationStore((s) =>
    id === null ? NO_MESSAGES : (s.messages[id] ?? NO_MESSAGES),
  );
  const status = useGatewayStore((s) => s.status);
  const spacerHeight = useKeyboardSpacerHeight();
  // Read on every render and not subscribed to, so a change to the record alone does not redraw
  // the screen.
  const record = id === null ? null : loadSagewellCourseSessionRecord(id);
  // The inline subscribe function is new on each render, so React resubscribes after each one. The
  // snapshot must keep its identity while progress is unchanged.
  const progress = useSyncExternalStore(
    id === null ? noop : (listener: () => void) => subscribeSagewellCourseProgress(id, listener),
    () => (id === null ? EMPTY_PROGRESS : getSagewellCourseProgress(id)),
  );

  const [text, setText] = useState('');
  // The counter value is unused; bumping it forces a render. The session's fields are plain
  // properties that React does not watch, so changes to them show up only when something triggers
  // a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One session per shown course: a screen shown for another id starts afresh.
  const [session, setSession] = useState(() => new CourseSession(id, redraw));
  // Setting state during render makes React restart this component at once with the new session,
  // before children render with the old one. The id check ends the loop, because the new session
  // carries the current id.
  if (session.id !== id) setSession(new CourseSession(id, redraw));
  // Marks the session alive on mount and not alive on unmount or when another session replaces it.
  // Setting it to true here, not once at construction, lets the same session come back to life if
  // React runs the effect again.
  useEffect(() => {
    session.setAlive(true);
    return () => session.setAlive(false);
  }, [session]);
  const { sending, outline } = session;

  const bootstrap = conversation?.bootstrap;
  // A conversation without bootstrap state counts as ready, so only an explicit loading or error
  // status holds it back.
  const bootstrapStatus = bootstrap?.status ?? 'ready';
  const connected = status === 'connected';
  const loading = bootstrapStatus === 'loading';
  const busy = isSagewellCourseBusy(messages);
  const bootError = courseBootError(bootstrap);
  const expired = isCourseExpired(conversation, resolveMiniAppAgentId(SAGEWELL_COURSE_MODE_ID));
  // Any single reason blocks the composer and all chips. Expiry is not among them; it acts through
  // the conditions given to the banner and placeholder.
  const disabled = !connected || sending || busy || loading || bootError !== null;
  // Whitespace alone cannot be sent, but the trim is just for this test: the text goes to the
  // session as typed.
  const canSend = !disabled && text.trim() !== '';
  const next = computeNextSection(progress, outline);
  const total = courseTotal(progress, outline);
  const nextTitle = sectionTitle(outline, next);
  // Section numbers above 0 are real targets; a next of 0 keeps the continue chip disabled even
  // when sending is possible.
  const canContinue = !disabled && next > 0;
  // The fallback matters because the hooks below still run when the record is missing; the early
  // return comes after them.
  const kind = record?.kind ?? 'topic';
  // One object serves both the banner and the placeholder, so the two judge the same state. A
  // gateway status of error counts as disconnected, while any other status that is not connected
  // blocks input without setting that flag. The hint key is present only while loading and when it
  // is not empty.
  const conditions = {
    kind,
    connected,
    disconnected: status === 'disconnected' || status === 'error',
    loading,
    bootError,
    expired,
    ...(bootstrap?.status === 'loading' && bootstrap.hint ? { hint: bootstrap.hint } : {}),
  };

  // No dependency list, so this runs after every render, including those caused by the session's
  // own redraw. Both calls must therefore tolerate being repeated with unchanged input.
  useEffect(() => {
    session.loadOutlineIfReady(bootstrapStatus);
    session.checkKickoff(record, conversation !== undefined, connected, messages.length);
  });
  // Runs only when the messages, the total or the session changes, so typing in the composer does
  // not trigger it.
  useEffect(() => {
    session.advance(messages, total);
  }, [session, messages, total]);
  const kickoffFirst = KICKOFF_KINDS.includes(kind);
  // Moves a loading course to the error state when its opening turn was lost. Once the status is
  // error, loading is false and later runs stop at the first check.
  useEffect(() => {
    // A kickoff the app or the gateway lost leaves nothing to wait for: its retry is the banner's.
    if (id === null || !loading || !kickoffFirst) return;
    // One usable agent reply outweighs any lost turn. With only a lost agent message the course
    // goes to error; with a lost message plus an error-free one containing text, nothing is
    // changed.
    const lost = messages.find((m) => m.role === 'agent' && isLostTurnError(m.error));
    if (!lost || messages.some((m) => m.role === 'agent' && !m.error && m.text.trim() !== '')) {
      return;
    }
    useConversationStore
      .getState()
      .setBootstrap(id, { status: 'error', error: `课程准备请求没有完成:${lost.error}` });
  }, [id, loading, kickoffFirst, messages]);
  const lost = lostQuestion(messages, isLostTurnError, kickoffFirst);
  // Holds the failedId of the question last put back, so its bar stays hidden while a later loss
  // with a different id still shows one.
  const [offeredBack, setOfferedBack] = useState<string | null>(null);

  const handleRetry = useCallback(() => session.retry(), [session]);
  // Serves the banner's archive buttons and also the remove button on the not-found page.
  const handleArchive = useCallback(() => {
    if (id !== null) useConversationStore.getState().archive(id);
  }, [id]);
  // Used by the chips. It passes no restore callback, since chip text never came from the input
  // box.
  const sendText = useCallback((t: string) => void session.send(t), [session]);

  const quickReplies = useCourseQuickReplies({
    conversationId: id,
    messages,
    record,
    outline,
    isRouteFocused,
  });

  // The id is withheld until both conversation and record exist, matching the condition under
  // which the list can be rendered at all.
  const { attachList, onScroll, onLayout, onContentSizeChange } = useLearningScrollMemory({
    variant: 'course',
    conversationId: conversation && record ? id : null,
    messages,
    isRouteFocused,
    focusEpoch,
  });

  // Newest first, so a long course opens at its end without measuring every row.
  const rows = useMemo(() => [...messages].reverse(), [messages]);
  const listConversation = conversation ?? null;
  // Depends on the conversation alone, so typing a draft does not hand the list a new renderItem
  // and redraw its rows.
  const renderItem: ListRenderItem<ChatMessage> = useCallback(
    ({ item }) => (
      <LearningMessageRow message={item} conversation={listConversation} variant="course" />
    ),
    [listConversation],
  );

  // Empties the input before sending and gives the session a way to hand the text back. Restored
  // text goes above anything typed meanwhile: if "A" was sent and "B" typed since, the box ends up
  // holding "A", a line break, then "B".
  const handleSend = () => {
    // Checked here as well as in the composer's props, so a blocked or blank draft is neither
    // cleared nor sent however onSend is called.
    if (!canSend) return;
    const typed = text;
    setText('');
    void session.send(typed, {
      restore: (typedBack: string) =>
        setText((current) => (current ? `${typedBack}\n${current}` : typedBack)),
    });
  };

  // Must stay below every hook, since React needs the same hooks in the same order on each render.
  // Removal is offered only when the conversation is listed; otherwise there is nothing to
  // archive. The outline drawer is mounted in this branch too.
  if (id === null || !conversation || !record) {
    return (
      <View style={styles.screen}>
        <NotFoundState onRemove={conversation ? handleArchive : undefined} />
        <SagewellCourseOutlineDrawerMount conversationId={id} />
      </View>
    );
  }

  const banner = getCourseBanner(conditions);
  // The current section is first turned into its position within the outline, so the header is
  // built from that position and the total, not from the raw section number.
  const subHeader = courseSubHeader(
    sectionPosition(outline, progress.currentSection),
    total,
    record.subtitle,
  );

  // The list area takes the free height, and the spacer at the bottom lifts the dock by the
  // keyboard's height. The list is inverted, so the first entry of the reversed rows sits at the
  // bottom. With no messages yet, the record's introduction stands in for the list.
  return (
    <View style={styles.screen} testID="sagewell-course-screen">
      {subHeader ? (
        <Text style={styles.subHeader} numberOfLines={1}>
          {subHeader}
        </Text>
      ) : null}
      {banner ? <Banner banner={banner} onRetry={handleRetry} onArchive={handleArchive} /> : null}
      <View style={styles.listArea}>
        {messages.length === 0 ? (
          <ScrollView contentContainerStyle={styles.empty}>
            <Text style={styles.emptyText}>{record.introduction}</Text>
          </ScrollView>
        ) : (
          <FlatList
            ref={attachList}
            style={styles.list}
            contentContainerStyle={styles.listContent}
            data={rows}
            keyExtractor={(m) => m.id}
            renderItem={renderItem}
            inverted
            initialNumToRender={12}
            windowSize={7}
            showsVerticalScrollIndicator={false}
            scrollEventThrottle={16}
            onScroll={onScroll}
            onLayout={onLayout}
            onContentSizeChange={onContentSizeChange}
            maintainVisibleContentPosition={KEEP_ROWS_IN_VIEW}
            keyboardShouldPersistTaps="handled"
            testID="course-message-list"
          />
        )}
      </View>
      <View style={styles.dock}>
        {lost && offeredBack !== lost.failedId ? (
          <View style={styles.lostBar} testID="course-lost-question">
            <Text style={styles.lostText} numberOfLines={2}>
              {`这个问题没有得到回答:${lost.text}`}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="把问题放回输入框"
              onPress={() => {
                // Hides the bar for this failure as the text moves to the input; the question is
                // not resent until the user presses send.
                setOfferedBack(lost.failedId);
                // Keeps an existing draft by placing the lost question on the line above it.
                setText((current) => (current ? `${lost.text}\n${current}` : lost.text));
              }}
              style={styles.lostButton}
              testID="course-lost-restore"
            >
              <Text style={styles.lostButtonText}>放回输入框</Text>
            </Pressable>
          </View>
        ) : null}
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="always"
          contentContainerStyle={styles.chipRow}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="继续讲解下一节"
            accessibilityState={{ disabled: !canContinue }}
            disabled={!canContinue}
            onPress={() => sendText(buildContinueSectionUserText(next))}
            style={[styles.chip, styles.continueChip, !canContinue && styles.chipDisabled]}
            testID="course-continue"
          >
            <Text style={styles.continueText} numberOfLines={1}>
              {continueChipLabel(progress.currentSection, next, nextTitle)}
            </Text>
          </Pressable>
          <QuickReplyArea entry={quickReplies} disabled={disabled} onSend={sendText} />
        </ScrollView>
        <LearningComposer
          value={text}
          onChangeText={setText}
          placeholder={getCoursePlaceholder(conditions)}
          editable={!disabled}
          canSend={canSend}
          sending={sending}
          onSend={handleSend}
          composerTestID="course-composer"
          sendTestID="course-send"
        />
      </View>
      {spacerHeight > 0 ? <View style={{ height: spacerHeight }} /> : null}
      <SagewellCourseOutlineDrawerMount conversationId={id} />
    </View>
  );
}

/**
 * Where styles are passed as an array, later entries win: continueChip overrides the chip colours,
 * and chipDisabled comes last to fade either kind of chip.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LEARNING_BG },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  notFoundTitle: { fontSize: 17, fontWeight: '700', color: LEARNING_INK },
  notFoundHint: {
    marginTop: 10,
    fontSize: 14,
    lineHeight: 21,
    color: LEARNING_INK_2,
    textAlign: 'center',
  },
  subHeader: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    fontSize: 12,
    color: LEARNING_INK_2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: LEARNING_LINE,
  },
  banner: { marginHorizontal: 12, marginTop: 8, borderRadius: 12, padding: 12 },
  bannerNeutral: { backgroundColor: LEARNING_SURFACE },
  bannerError: { backgroundColor: LEARNING_ERROR_SOFT },
  bannerHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bannerTitle: { fontSize: 15, fontWeight: '700', color: LEARNING_INK },
  bannerTitleError: { color: LEARNING_ERROR },
  bannerBody: { marginTop: 4, fontSize: 13, lineHeight: 19, color: LEARNING_INK_2 },
  bannerActions: { marginTop: 10, gap: 8 },
  lostBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 6,
    padding: 10,
    borderRadius: 12,
    backgroundColor: LEARNING_ERROR_SOFT,
  },
  lostText: { flex: 1, fontSize: 13, lineHeight: 18, color: LEARNING_INK_2 },
  lostButton: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: LEARNING_INK,
  },
  lostButtonText: { fontSize: 13, fontWeight: '600', color: '#FFFFFF' },
  primaryButton: {
    marginTop: 10,
    alignSelf: 'stretch',
    alignItems: 'center',
    borderRadius: 999,
    paddingVertical: 9,
    backgroundColor: LEARNING_INK,
  },
  primaryButtonText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  outlinedButton: {
    alignItems: 'center',
    borderRadius: 999,
    paddingVertical: 9,
    borderWidth: 1,
    borderColor: LEARNING_INK,
  },
  outlinedButtonText: { color: LEARNING_INK, fontSize: 14, fontWeight: '600' },
  listArea: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingTop: 12 },
  empty: { padding: 20 },
  emptyText: { fontSize: 15, lineHeight: 24, color: LEARNING_INK_2 },
  dock: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: LEARNING_LINE,
    backgroundColor: LEARNING_BG,
  },
  chipRow: { paddingHorizontal: 12, paddingTop: 8, gap: 8, alignItems: 'center' },
  chip: {
    maxWidth: 240,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: LEARNING_LINE,
    backgroundColor: LEARNING_SURFACE,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  continueChip: { backgroundColor: LEARNING_INK, borderColor: LEARNING_INK },
  continueText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  chipDisabled: { opacity: 0.4 },
  chipLabel: { fontSize: 13, fontWeight: '700', color: LEARNING_INK },
  chipText: { fontSize: 12, color: LEARNING_INK_2 },
  quickLoading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  quickLoadingText: { fontSize: 12, color: LEARNING_INK_2 },
});
