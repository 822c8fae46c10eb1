/*
 * Shows a bottom sheet that introduces one course card and starts a course from it. The mount
 * reads the shared sheet state and draws the sheet when that state is open for the conversation on
 * screen. The body takes the brief from the cache or asks for it with the chat's messages, and so
 * moves from loading to ready or error. Once the brief is ready and the section choice is valid,
 * the start button hands both to the course engine and then closes the sheet. Closing from the
 * body goes through the function the frame passes down, not straight through onClose.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useConversationStore } from '../../../../core/conversations/conversationStore';
import type { ChatMessage } from '../../../../core/conversations/types';
import {
  LEARNING_ERROR,
  LEARNING_INK,
  LEARNING_INK_2,
  LEARNING_LINE,
} from '../components/learningPalette';
import type { SagewellCardKind, SagewellCourseBrief, SagewellCourseCard } from '../engine/blocks';
import {
  closeSagewellCourseSheet,
  getSagewellCourseSheetState,
  subscribeSagewellCourseSheet,
} from '../engine/courseSheet';
import { startSagewellCourseSession } from '../engine/courses';
import { sagewellLog } from '../engine/ids';
import { inferCourseBrief, lookupCachedCourseBrief } from '../engine/inference';
import type { SagewellSectionPreset } from '../engine/records';
import { BottomSheetFrame, type CloseSheet } from './BottomSheetFrame';
import { DEFAULT_CUSTOM_SECTIONS, isSectionChoiceValid, sectionsFor } from './sectionChoice';
import { SectionPresetPicker } from './SectionPresetPicker';

/**
 * One shared empty array. A fresh one from the store selector would differ by identity on each
 * call, and the store would take that for a change and draw again without end.
 */
const NO_MESSAGES: ChatMessage[] = [];

/**
 * Accepts plain strings as well as the known kinds; a kind that matches none of the three tests
 * gets the general label 课题.
 */
export function kindLabel(kind: SagewellCardKind | string): string {
  if (kind === 'book') return '书';
  if (kind === 'person') return '思想家';
  if (kind === 'theory') return '理论';
  return '课题';
}

/**
 * The status decides which other field exists, so the brief can be read only after a check for
 * 'ready', and the error text only after a check for 'error'.
 */
type BriefState =
  | { status: 'loading' }
  | { status: 'error'; error: string }
  | { status: 'ready'; brief: SagewellCourseBrief };

/**
 * Looks in the cache before the first draw, so a card whose brief is already known opens without a
 * flash of the spinner.
 */
function initialBrief(card: SagewellCourseCard): BriefState {
  const cached = lookupCachedCourseBrief(card);
  return cached ? { status: 'ready', brief: cached } : { status: 'loading' };
}

/** The brief, presets and start of one card; built afresh whenever the card changes. */
function DetailBody({
  card,
  conversationId,
  close,
}: {
  card: SagewellCourseCard;
  conversationId: string | null;
  close: CloseSheet;
}) {
  // The initial state is passed as a function, so the cache lookup runs on mount and not on each
  // later draw.
  const [brief, setBrief] = useState<BriefState>(() => initialBrief(card));
  const [preset, setPreset] = useState<SagewellSectionPreset>('auto');
  // The custom count is kept as the raw input. sectionChoice judges and converts it below, so
  // half-typed text can stay in the field while the start button is disabled.
  const [customRaw, setCustomRaw] = useState(DEFAULT_CUSTOM_SECTIONS);
  const [starting, setStarting] = useState(false);
  const messages = useConversationStore((s) =>
    conversationId === null ? NO_MESSAGES : (s.messages[conversationId] ?? NO_MESSAGES),
  );
  // Freezes the messages seen at mount, since useState ignores later initial values. With the live
  // list in the effect's dependencies, each new or streaming message would ask for the brief
  // again.
  const [startMessages] = useState(messages);

  useEffect(() => {
    // A cached brief was already put in the state by initialBrief, so there is nothing to request
    // and nothing to clean up.
    if (lookupCachedCourseBrief(card)) return undefined;
    // Belongs to this one run of the effect. The cleanup sets it, so an answer that arrives after
    // the sheet is gone or the card has changed is dropped instead of overwriting newer state.
    let cancelled = false;
    void inferCourseBrief({ card, messages: startMessages }).then((result) => {
      if (cancelled) return;
      setBrief(
        result.ok
          ? { status: 'ready', brief: result.brief }
          : { status: 'error', error: result.error || '未知错误' },
      );
    });
    return () => {
      cancelled = true;
    };
  }, [card, startMessages]);

  const valid = isSectionChoiceValid(preset, customRaw);
  // The count feeds the button label, the picker's hint and the session request, so the three
  // agree on the same number.
  const sections = sectionsFor(preset, customRaw);
  const ready = brief.status === 'ready';
  const canStart = ready && !starting && valid;
  // The count is left out while the brief is not ready and for 'auto', where no number was chosen.
  // With another preset and 8 sections the label reads 开始讲解 · 约 8 节.
  const label = !ready || preset === 'auto' ? '开始讲解' : `开始讲解 · 约 ${sections} 节`;

  const start = async () => {
    // Repeats the button's conditions because the handler must hold by itself. The status test
    // also narrows the type, which makes brief.brief readable below.
    if (brief.status !== 'ready' || starting || !valid) return;
    // Set before the request goes out, so the button is disabled and shows its spinner for as long
    // as the start takes.
    setStarting(true);
    try {
      // The course belongs to the explore chat the sheet was opened for.
      await startSagewellCourseSession({
        card,
        brief: brief.brief,
        sections,
        sectionPreset: preset,
        optionChoices: {},
        parentConversationId: conversationId,
      });
      // Reached only when the session has started. A failure skips it, so the sheet stays open
      // with the brief and the chosen count intact.
      close();
    } catch (error) {
      sagewellLog.error('start course failed', error);
      // Reset on failure alone, to allow another try. After a success it stays true, so a tap
      // while the sheet is closing starts no second course.
      setStarting(false);
    }
  };

  return (
    <>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {brief.status === 'loading' ? (
          <View style={styles.loading}>
            <ActivityIndicator size="small" color={LEARNING_INK} />
            <Text style={styles.muted}>正在为你展开这门课的介绍…</Text>
          </View>
        ) : null}
        {brief.status === 'error' ? (
          <View>
            <Text style={styles.errorTitle}>展开失败</Text>
            <Text style={styles.muted}>{brief.error}</Text>
            <Pressable accessibilityRole="button" onPress={close} style={styles.outlined}>
              <Text style={styles.outlinedText}>关闭重试</Text>
            </Pressable>
          </View>
        ) : null}
        {brief.status === 'ready' ? (
          <View>
            <Text style={styles.intro}>{brief.brief.introduction}</Text>
            <Text style={styles.label}>希望讲多少节</Text>
            <SectionPresetPicker
              preset={preset}
              onPreset={setPreset}
              customRaw={customRaw}
              onCustomRaw={setCustomRaw}
              hint={
                preset === 'light' || preset === 'deep' ? `当前选择:约 ${sections} 节` : undefined
              }
            />
          </View>
        ) : null}
      </ScrollView>
      <View style={styles.footer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="开始讲解"
          accessibilityState={{ disabled: !canStart }}
          disabled={!canStart}
          onPress={() => void start()}
          style={[styles.startButton, !canStart && styles.disabled]}
          testID="course-sheet-start"
        >
          {starting ? (
            <ActivityIndicator size="small" color="#FFFFFF" />
          ) : (
            <Text style={styles.startText}>{label}</Text>
          )}
        </Pressable>
      </View>
    </>
  );
}

/**
 * Draws the frame around the body. The subtitle falls back to the kind's label when the card has
 * none, and bottomInset is passed on to the frame unchanged.
 */
export function CourseDetailSheet({
  card,
  conversationId,
  onClose,
  bottomInset = 0,
}: {
  card: SagewellCourseCard;
  conversationId: string | null;
  onClose: () => void;
  bottomInset?: number;
}) {
  // Used as the React key of the body. A card that differs in one of these values remounts it,
  // which resets the brief, preset, custom count and starting flag. A new object with the same
  // three values keeps that state.
  const cardKey = `${card.kind}|${card.title}|${card.subtitle}`;
  return (
    <BottomSheetFrame
      title={card.title}
      subtitle={card.subtitle ? card.subtitle : kindLabel(card.kind)}
      maxHeightRatio={0.88}
      bottomInset={bottomInset}
      onClose={onClose}
      testID="course-detail-sheet"
    >
      {(close) => (
        <DetailBody key={cardKey} card={card} conversationId={conversationId} close={close} />
      )}
    </BottomSheetFrame>
  );
}

/**
 * The explore screen's mount: shows the sheet while the course sheet state is open with a card of
 * the conversation on screen. One left open in another chat stays hidden, so a course it starts
 * never hangs under a chat that is not shown.
 */
export function SagewellCourseSheetMount({
  conversationId,
  bottomInset = 0,
}: {
  conversationId: string | null;
  bottomInset?: number;
}) {
  const state = useSyncExternalStore(subscribeSagewellCourseSheet, getSagewellCourseSheetState);
  // The ids are compared directly, so null matches null: a sheet opened without a conversation
  // shows where the screen has none either.
  if (!state.isOpen || state.card === null || state.conversationId !== conversationId) return null;
  return (
    <CourseDetailSheet
      card={state.card}
      conversationId={state.conversationId}
      onClose={closeSagewellCourseSheet}
      bottomInset={bottomInset}
    />
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 0 },
  bodyContent: { padding: 16 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  muted: { fontSize: 14, lineHeight: 21, color: LEARNING_INK_2 },
  errorTitle: { fontSize: 16, fontWeight: '700', color: LEARNING_ERROR, marginBottom: 6 },
  outlined: {
    marginTop: 14,
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 1,
    borderColor: LEARNING_INK,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  outlinedText: { fontSize: 14, fontWeight: '600', color: LEARNING_INK },
  intro: { fontSize: 15, lineHeight: 24, color: LEARNING_INK },
  label: { marginTop: 18, marginBottom: 10, fontSize: 14, fontWeight: '700', color: LEARNING_INK },
  footer: {
    padding: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: LEARNING_LINE,
  },
  startButton: {
    alignItems: 'center',
    borderRadius: 999,
    paddingVertical: 12,
    backgroundColor: LEARNING_INK,
  },
  disabled: { opacity: 0.35 },
  startText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
