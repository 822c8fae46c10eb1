/*
 * Lets the user set up a course in one of four ways and starts it. The mount shows the sheet only
 * while it is open for the current chat, the sheet supplies the frame, and CustomizeBody holds the
 * whole form and receives the frame's close function. Research, material and book each call their
 * own course starter, while interest sends a message to the explore chat. Success runs the closing
 * motion, which ends by clearing the open state; failure keeps the sheet and the typed text.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { errorMessage } from '../../../../core/platform/errors';
import { toOneLine } from '../../../../core/platform/promptData';
import { useGatewayStore } from '../../../../core/runtime/gatewayStore';
import {
  LEARNING_HIGHLIGHT,
  LEARNING_INK,
  LEARNING_INK_2,
  LEARNING_INK_3,
  LEARNING_LINE,
  LEARNING_ERROR,
} from '../components/learningPalette';
import {
  startSagewellBookCourse,
  startSagewellMaterialCourse,
  startSagewellResearchCourse,
} from '../engine/courses';
import { SAGEWELL_RECOMMEND_INTENT, sagewellLog } from '../engine/ids';
import type { SagewellSectionPreset } from '../engine/records';
import { BottomSheetFrame, type CloseSheet } from './BottomSheetFrame';
import {
  closeSagewellCustomizeSheet,
  customizeSheetState,
  useOverlayOpenFor,
} from './overlayState';
import {
  DEFAULT_CUSTOM_SECTIONS,
  isSectionChoiceValid,
  readCustomCount,
  SECTION_PRESETS,
} from './sectionChoice';
import { SectionPresetPicker } from './SectionPresetPicker';

/**
 * The key selects the card, its text in the form state and the branch taken in start, so a new key
 * needs a change in each of these places.
 */
export type CustomizeEntryKey = 'research' | 'material' | 'book' | 'interest';

export interface CustomizeEntry {
  key: CustomizeEntryKey;
  icon: string;
  title: string;
  subtitle: string;
  placeholder: string;
  startLabel: string;
  /**
   * The least length of the trimmed text, counted as JavaScript string length: with 2, a
   * one-character Chinese book title is not enough.
   */
  minLength: number;
}

/**
 * The array order is the order on screen.
 */
export const CUSTOMIZE_ENTRIES: readonly CustomizeEntry[] = [
  {
    key: 'research',
    icon: '🔍',
    title: '深度调研一个主题',
    subtitle: '我会先去做调研,综合多方资料后再为你定一份带引用的课程',
    placeholder: '比如:GLP-1 减肥药的争议 / 中东冲突最近三个月的演变',
    startLabel: '开始调研',
    minLength: 2,
  },
  {
    key: 'material',
    icon: '🔗',
    title: '基于一个链接',
    subtitle: '贴一个文章/报告/视频的链接,我会把它读完再拆成课程',
    placeholder: '贴一个链接 — 比如一篇文章/论文/Wiki 页面',
    startLabel: '开始读取链接',
    minLength: 1,
  },
  {
    key: 'book',
    icon: '📚',
    title: '从一本书入门',
    subtitle: '给一本书,agent 找它的章节解读 + 权威书评,拆成精读课',
    placeholder: '书名 — 比如《乡土中国》/《万历十五年》/Sapiens',
    startLabel: '开始精读',
    minLength: 2,
  },
  {
    key: 'interest',
    icon: '💡',
    title: '基于你的兴趣',
    subtitle: '让 AI 在 Sagewell 主页给你推几张课程卡片(可指定方向也可完全交给 AI)',
    placeholder: '对什么方向感兴趣?(可留空,完全交给 AI)',
    startLabel: '让 AI 推荐',
    minLength: 0,
  },
];

/** The turn that asks the explore companion for cards in a direction, or in none. */
export function interestRequestText(interest: string): string {
  const trimmed = interest.trim();
  // ' 经济学 ' gives 围绕「经济学」给我推荐几个值得学的课程, while a text of spaces alone gives the general request, so
  // empty brackets never reach the companion.
  return trimmed ? `围绕「${trimmed}」给我推荐几个值得学的课程` : '给我推荐几个值得学的课程吧';
}

type Texts = Record<CustomizeEntryKey, string>;

/**
 * All form state lives here, below the frame, so it goes away with the sheet and the next opening
 * starts blank.
 */
function CustomizeBody({
  conversationId,
  close,
}: {
  conversationId: string | null;
  close: CloseSheet;
}) {
  const [selected, setSelected] = useState<CustomizeEntryKey>('research');
  // One text per entry, so moving to another card and back keeps what was typed in each.
  const [texts, setTexts] = useState<Texts>({ research: '', material: '', book: '', interest: '' });
  // The length choice is shared by the three course entries and survives a change between them.
  const [preset, setPreset] = useState<SagewellSectionPreset>('auto');
  // Kept as typed text and not as a number, so the field can be empty or incomplete during
  // editing; it is checked for canStart and read in start.
  const [customRaw, setCustomRaw] = useState(DEFAULT_CUSTOM_SECTIONS);
  const [starting, setStarting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // find may return undefined as far as the types know, so the first entry stands in.
  const entry = CUSTOMIZE_ENTRIES.find((e) => e.key === selected) ?? CUSTOMIZE_ENTRIES[0];
  const typed = texts[selected].trim();
  // Interest skips both checks: its text may be empty, and it shows no length picker, so an
  // invalid custom count left over from another card must not block it.
  const canStart =
    !starting &&
    (selected === 'interest' ||
      (isSectionChoiceValid(preset, customRaw) && typed.length >= entry.minLength));

  const start = async () => {
    // Repeats the button's disabled check, so start does not depend on its caller for a valid
    // form.
    if (!canStart) return;
    setStarting(true);
    setError(null);
    // 0 stands for 'auto'. 'custom' is read from the typed text, and the other presets take their
    // count from the table, with 0 again if an id is not found there.
    const sections =
      preset === 'auto'
        ? 0
        : preset === 'custom'
          ? readCustomCount(customRaw)
          : (SECTION_PRESETS.find((p) => p.id === preset)?.sections ?? 0);
    // The chat becomes the parent of the new course. It may be null here, since a course can start
    // without one.
    const common = { sectionPreset: preset, sections, parentConversationId: conversationId };
    try {
      // The starters are awaited, so a rejection reaches the catch below and close runs only after
      // success.
      if (selected === 'research') await startSagewellResearchCourse({ topic: typed, ...common });
      else if (selected === 'material') {
        // The link is the only thing the user gave, so it serves as the label as well as the
        // address.
        await startSagewellMaterialCourse({ label: typed, url: typed, ...common });
      } else if (selected === 'book') await startSagewellBookCourse({ title: typed, ...common });
      else {
        // The request goes to the explore chat the sheet was opened for.
        if (conversationId === null) {
          // Thrown inside the try, so this text takes the same path as a failed start and appears
          // in the sheet.
          throw new Error('没找到主页对话,关 sheet 后从 Sagewell 主页再点这个按钮一次');
        }
        // getState reads the store at the moment of the press, so the form does not subscribe to
        // it or re-render with it.
        await useGatewayStore
          .getState()
          .sendUserMessage(conversationId, interestRequestText(texts.interest), {
            intent: SAGEWELL_RECOMMEND_INTENT,
          });
      }
      // starting stays true on this path, which keeps the button disabled while the sheet slides
      // away and prevents a second start.
      close();
    } catch (failure) {
      sagewellLog.error('start research course failed', failure);
      setError(errorMessage(failure));
      // Only a failure enables the button again; the typed text is untouched, so the user can
      // press once more without retyping.
      setStarting(false);
    }
  };

  // With taps set to "always", a press on the start button works at once while the keyboard is up,
  // instead of only closing the keyboard.
  return (
    <ScrollView
      style={styles.body}
      contentContainerStyle={styles.bodyContent}
      keyboardShouldPersistTaps="always"
      keyboardDismissMode="on-drag"
    >
      {CUSTOMIZE_ENTRIES.map((e) => {
        // A card that is not selected folds to its title and subtitle, and pressing it makes it
        // the open one.
        if (e.key !== selected) {
          return (
            <Pressable
              key={e.key}
              accessibilityRole="button"
              accessibilityState={{ selected: false }}
              onPress={() => setSelected(e.key)}
              style={styles.card}
            >
              <Text style={styles.cardTitle}>{`${e.icon} ${e.title}`}</Text>
              <Text style={styles.cardSubtitle}>{e.subtitle}</Text>
            </Pressable>
          );
        }
        // Only the open card has an input, so the test id 'customize-input' matches a single
        // field. Changing cards unmounts that field, and its text comes back from texts. Research
        // is the one multi-line entry and keeps its line breaks.
        return (
          <View
            key={e.key}
            style={[styles.card, styles.cardSelected]}
            testID={`customize-${e.key}`}
          >
            <Text style={styles.cardTitle}>{`${e.icon} ${e.title}`}</Text>
            <TextInput
              value={texts[e.key]}
              onChangeText={(value) =>
                // A paste into a one-line field must not break the sentence its text goes into.
                setTexts((t) => ({
                  ...t,
                  [e.key]: e.key === 'research' ? value : toOneLine(value),
                }))
              }
              placeholder={e.placeholder}
              placeholderTextColor={LEARNING_INK_3}
              multiline={e.key === 'research'}
              autoCapitalize={e.key === 'material' ? 'none' : undefined}
              autoCorrect={e.key === 'material' ? false : undefined}
              editable={!starting}
              style={[styles.input, e.key === 'research' && styles.inputMulti]}
              testID="customize-input"
            />
            {e.key !== 'interest' ? (
              <View style={styles.length}>
                <Text style={styles.lengthLabel}>讲多长</Text>
                <SectionPresetPicker
                  preset={preset}
                  onPreset={setPreset}
                  customRaw={customRaw}
                  onCustomRaw={setCustomRaw}
                  editable={!starting}
                />
              </View>
            ) : null}
            {error !== null ? <Text style={styles.error}>{`启动失败：${error}`}</Text> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={e.startLabel}
              accessibilityState={{ disabled: !canStart }}
              disabled={!canStart}
              onPress={() => void start()}
              style={[styles.start, !canStart && styles.disabled]}
            >
              {starting ? (
                <ActivityIndicator size="small" color="#FFFFFF" />
              ) : (
                <Text style={styles.startText}>{e.startLabel}</Text>
              )}
            </Pressable>
          </View>
        );
      })}
    </ScrollView>
  );
}

export function CourseCustomizeSheet({
  conversationId,
  onClose,
  bottomInset = 0,
}: {
  conversationId: string | null;
  onClose: () => void;
  bottomInset?: number;
}) {
  // Pressing the head of the sheet puts the keyboard away, a way out of the multi-line field,
  // where return adds a line. The frame's close is handed to the body, so a successful start ends
  // with the same motion as "×".
  return (
    <BottomSheetFrame
      title="定制课程"
      maxHeightRatio={0.92}
      bottomInset={bottomInset}
      onClose={onClose}
      onHeadPress={Keyboard.dismiss}
      testID="customize-sheet"
    >
      {(close) => <CustomizeBody conversationId={conversationId} close={close} />}
    </BottomSheetFrame>
  );
}

/** The explore screen's mount: shows the sheet while it is open for the chat on that screen. */
export function SagewellCustomizeSheetMount({
  conversationId,
  bottomInset = 0,
}: {
  conversationId: string | null;
  bottomInset?: number;
}) {
  // Returning null unmounts the sheet and its form. The check is tied to the conversation id, so a
  // sheet opened for one chat does not appear over another.
  if (!useOverlayOpenFor(customizeSheetState, conversationId)) return null;
  // The frame calls onClose after its closing motion, so the open state is cleared, and this
  // element removed, only when the sheet is out of view.
  return (
    <CourseCustomizeSheet
      conversationId={conversationId}
      onClose={closeSagewellCustomizeSheet}
      bottomInset={bottomInset}
    />
  );
}

/**
 * A ScrollView grows by default; flexGrow 0 lets the body stay as tall as its content, so a short
 * form gives a short sheet, and a long one scrolls under the frame's height cap.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 0 },
  bodyContent: { padding: 16, gap: 10 },
  card: {
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: LEARNING_LINE,
    padding: 14,
  },
  cardSelected: { backgroundColor: LEARNING_HIGHLIGHT, borderColor: LEARNING_INK },
  cardTitle: { fontSize: 15, fontWeight: '700', color: LEARNING_INK },
  cardSubtitle: { marginTop: 4, fontSize: 13, lineHeight: 19, color: LEARNING_INK_2 },
  input: {
    marginTop: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: LEARNING_LINE,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 15,
    color: LEARNING_INK,
  },
  inputMulti: { minHeight: 72, textAlignVertical: 'top' },
  length: { marginTop: 14 },
  lengthLabel: { marginBottom: 8, fontSize: 14, fontWeight: '700', color: LEARNING_INK },
  error: { marginTop: 10, fontSize: 13, color: LEARNING_ERROR },
  start: {
    marginTop: 14,
    alignItems: 'center',
    borderRadius: 999,
    paddingVertical: 12,
    backgroundColor: LEARNING_INK,
  },
  disabled: { opacity: 0.35 },
  startText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
