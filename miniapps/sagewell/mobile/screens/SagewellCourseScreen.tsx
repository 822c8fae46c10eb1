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
import { useKeyboardSpacerHeight } from '../../../../shell/keyboard/useKeyboardSpacerHeight';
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
import { SAGEWELL_COURSE_MODE_ID } from '../engine/ids';
import { getSagewellCourseProgress, subscribeSagewellCourseProgress } from '../engine/progress';
import { loadSagewellCourseSessionRecord } from '../engine/records';
import { buildContinueSectionUserText } from '../engine/turnTexts';
import { SagewellCourseOutlineDrawerMount } from './CourseOutlineDrawer';
import { CourseSession } from './courseSession';
import {
  computeNextSection,
  continueChipLabel,
  courseSubHeader,
  courseTotal,
  getCourseBanner,
  getCoursePlaceholder,
  isCourseExpired,
  sectionTitle,
  type CourseBanner,
} from './courseTexts';
import { LearningMessageRow } from './LearningMessageRow';
import { useCourseQuickReplies, type QuickReplyEntry } from './quickReplies';
import { KEEP_ROWS_IN_VIEW, useLearningScrollMemory } from './scrollMemory';

const NO_MESSAGES: ChatMessage[] = [];
const EMPTY_PROGRESS = { currentSection: 0, totalSections: 0, readSections: [], activeSection: 0 };
const noop = () => () => undefined;

export function NotFoundState() {
  return (
    <View style={styles.notFound}>
      <Text style={styles.notFoundTitle}>找不到这节课</Text>
      <Text style={styles.notFoundHint}>
        本地 storage 可能被清掉了。回到 Sagewell 知识助手,从推荐卡重新进入即可。
      </Text>
    </View>
  );
}

function Banner({
  banner,
  onRetry,
  onArchive,
}: {
  banner: CourseBanner;
  onRetry: () => void;
  onArchive: () => void;
}) {
  const isError = banner.kind !== 'loading';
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
      {banner.kind === 'expired' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="归档并重开"
          onPress={onArchive}
          style={styles.primaryButton}
        >
          <Text style={styles.primaryButtonText}>归档</Text>
        </Pressable>
      ) : null}
      {banner.kind === 'error' ? (
        <View style={styles.bannerActions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="重试生成目录"
            onPress={onRetry}
            style={styles.primaryButton}
          >
            <Text style={styles.primaryButtonText}>重试</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="归档"
            onPress={onArchive}
            style={styles.outlinedButton}
          >
            <Text style={styles.outlinedButtonText}>归档</Text>
          </Pressable>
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
  entry: QuickReplyEntry | null;
  disabled: boolean;
  onSend: (text: string) => void;
}) {
  if (!entry || entry.status === 'error') return null;
  if (entry.status === 'loading') {
    return (
      <View style={styles.quickLoading}>
        <ActivityIndicator size="small" color={LEARNING_INK_2} />
        <Text style={styles.quickLoadingText}>挑几个好奇点…</Text>
      </View>
    );
  }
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
  const conversation = useConversationStore((s) =>
    id === null ? undefined : s.list.find((c) => c.id === id),
  );
  const messages = useConversationStore((s) =>
    id === null ? NO_MESSAGES : (s.messages[id] ?? NO_MESSAGES),
  );
  const status = useGatewayStore((s) => s.status);
  const spacerHeight = useKeyboardSpacerHeight();
  const record = id === null ? null : loadSagewellCourseSessionRecord(id);
  const progress = useSyncExternalStore(
    id === null ? noop : (listener: () => void) => subscribeSagewellCourseProgress(id, listener),
    () => (id === null ? EMPTY_PROGRESS : getSagewellCourseProgress(id)),
  );

  const [text, setText] = useState('');
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One session per shown course: a screen shown for another id starts afresh.
  const [session, setSession] = useState(() => new CourseSession(id, redraw));
  if (session.id !== id) setSession(new CourseSession(id, redraw));
  useEffect(() => {
    session.setAlive(true);
    return () => session.setAlive(false);
  }, [session]);
  const { sending, outline } = session;

  const bootstrap = conversation?.bootstrap;
  const bootstrapStatus = bootstrap?.status ?? 'ready';
  const connected = status === 'connected';
  const loading = bootstrapStatus === 'loading';
  const busy = isSagewellCourseBusy(messages);
  const bootError =
    bootstrap?.status === 'error' ? (bootstrap.error ? bootstrap.error : '课程加载失败') : null;
  const expired = isCourseExpired(conversation, resolveMiniAppAgentId(SAGEWELL_COURSE_MODE_ID));
  const disabled = !connected || sending || busy || loading || bootError !== null;
  const canSend = !disabled && text.trim() !== '';
  const next = computeNextSection(progress);
  const total = courseTotal(progress, outline);
  const nextTitle = sectionTitle(outline, next);
  const canContinue = !disabled && next > 0 && next <= total;
  const kind = record?.kind ?? 'topic';
  const conditions = {
    kind,
    connected,
    loading,
    bootError,
    expired,
    ...(bootstrap?.status === 'loading' && bootstrap.hint ? { hint: bootstrap.hint } : {}),
  };

  useEffect(() => {
    session.loadOutlineIfReady(bootstrapStatus);
    session.checkKickoff(record, conversation !== undefined, connected, messages.length);
  });
  useEffect(() => {
    session.advance(messages, total);
  }, [session, messages, total]);

  const handleRetry = useCallback(() => session.retry(), [session]);
  const handleArchive = useCallback(() => {
    if (id !== null) useConversationStore.getState().archive(id);
  }, [id]);
  const sendText = useCallback((t: string) => void session.send(t), [session]);

  const quickReplies = useCourseQuickReplies({
    conversationId: id,
    messages,
    record,
    outline,
    isRouteFocused,
  });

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
  const renderItem: ListRenderItem<ChatMessage> = useCallback(
    ({ item }) => (
      <LearningMessageRow message={item} conversation={listConversation} variant="course" />
    ),
    [listConversation],
  );

  const handleSend = () => {
    if (!canSend) return;
    const typed = text;
    setText('');
    void session.send(typed, {
      restore: (typedBack: string) =>
        setText((current) => (current ? `${typedBack}\n${current}` : typedBack)),
    });
  };

  if (id === null || !conversation || !record) {
    return (
      <View style={styles.screen}>
        <NotFoundState />
        <SagewellCourseOutlineDrawerMount />
      </View>
    );
  }

  const banner = getCourseBanner(conditions);
  const subHeader = courseSubHeader(progress.currentSection, total, record.subtitle);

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
              {continueChipLabel(progress.currentSection, next, total, nextTitle)}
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
      <SagewellCourseOutlineDrawerMount />
    </View>
  );
}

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
