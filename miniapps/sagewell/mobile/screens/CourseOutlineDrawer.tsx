/*
 * Draws a course's table of contents as a panel over the course screen and lets the reader jump to
 * a section. The mount shows it while the shared overlay state is open for that screen's course.
 * The drawer combines three sources: the progress store for the current and read sections, the
 * conversation's messages to tell whether a reply is being written, and the saved outline for the
 * titles. A pick moves the progress first, then starts the closing slide and sends the request for
 * that lecture. The shared state is closed after the slide has finished, so the panel stays
 * mounted while it moves.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { useConversationStore } from '../../../../core/conversations/conversationStore';
import type { ChatMessage } from '../../../../core/conversations/types';
import { useGatewayStore } from '../../../../core/runtime/gatewayStore';
import { isSagewellCourseBusy } from '../components/learning';
import {
  LEARNING_BG,
  LEARNING_HIGHLIGHT,
  LEARNING_INK,
  LEARNING_LINE,
} from '../components/learningPalette';
import { sagewellCourseLog } from '../engine/ids';
import {
  getSagewellCourseProgress,
  jumpSagewellCourseToSection,
  subscribeSagewellCourseProgress,
  type SagewellCourseProgress,
} from '../engine/progress';
import { loadSagewellCourseOutline } from '../engine/records';
import { buildSectionRequestUserText } from '../engine/turnTexts';
import { sectionPosition } from './courseTexts';
import {
  closeSagewellCourseOutlineDrawer,
  outlineDrawerState,
  useOverlayOpenFor,
} from './overlayState';

/**
 * Shared so that the selector returns the same reference for a conversation without messages; a
 * new array on each call would count as a change each time.
 */
const NO_MESSAGES: ChatMessage[] = [];
/**
 * The native animation driver does not exist in a browser, so on the web the slide runs in
 * JavaScript.
 */
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/** The panel's width: 78% of the window, kept between 280 and 360. */
export function outlineDrawerWidth(windowWidth: number): number {
  // Rounds first and clamps after. A window of 390 gives 304.2 and so 304, one of 320 gives 250
  // and is raised to 280, and one of 600 gives 468 and is cut to 360.
  return Math.min(360, Math.max(280, Math.round(windowWidth * 0.78)));
}

/** The line under the drawer's title. */
export function outlineDrawerMeta(
  busy: boolean,
  currentSection: number,
  sectionCount: number,
): string {
  // Being busy outranks the count, because it explains why the rows are disabled. A count of 0
  // means that there is no outline to show yet.
  if (busy) return '正在回复中,讲完才能跳节';
  if (sectionCount > 0) return `${currentSection}/${sectionCount} 节`;
  return '目录加载中';
}

/**
 * The index is the number from the section's heading, not its place in the list. Numbers may have
 * gaps, as in 1, 3, 5, so don't use it to address the array.
 */
interface Section {
  index: number;
  title: string;
}

/**
 * The marker is the number of the section to highlight, with 0 for none. The read set holds
 * section numbers as well, so both are compared with section.index.
 */
interface RowProps {
  section: Section;
  marker: number;
  read: ReadonlySet<number>;
  disabled: boolean;
  onPick: (section: Section) => void;
}

function SectionRow({ section, marker, read, disabled, onPick }: RowProps) {
  // The test for a marker above 0 keeps a course that has not started from highlighting a row.
  const current = marker > 0 && marker === section.index;
  const isRead = read.has(section.index);
  // Current wins over read: a section that is both shows the arrow and not the tick. The label
  // suffix and the styles below follow the same order, so what is spoken matches what is drawn.
  const badge = current ? '▶' : isRead ? '✓' : String(section.index);
  const suffix = current ? '(正在讲)' : isRead ? '(已读)' : '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`第 ${section.index} 节 ${section.title}${suffix}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onPick(section)}
      style={[styles.row, current && styles.rowCurrent, disabled && styles.rowDisabled]}
    >
      <View
        style={[
          styles.badge,
          current ? styles.badgeCurrent : isRead ? styles.badgeRead : styles.badgeIdle,
        ]}
      >
        <Text
          style={[
            styles.badgeText,
            current
              ? styles.badgeTextCurrent
              : isRead
                ? styles.badgeTextRead
                : styles.badgeTextIdle,
          ]}
        >
          {badge}
        </Text>
      </View>
      <Text
        numberOfLines={2}
        style={[
          styles.rowTitle,
          current ? styles.rowTitleCurrent : isRead ? null : styles.rowTitleIdle,
        ]}
      >
        {section.title}
      </Text>
    </Pressable>
  );
}

/** One section row of the drawer. */
export function renderRow(
  section: Section,
  marker: number,
  read: ReadonlySet<number>,
  disabled: boolean,
  onPick: (section: Section) => void,
) {
  return (
    <SectionRow section={section} marker={marker} read={read} disabled={disabled} onPick={onPick} />
  );
}

/** The course's sections sliding in from the right; a pick jumps there and asks for that lecture. */
export function CourseOutlineDrawer({
  conversationId,
  onClose,
}: {
  conversationId: string;
  onClose: () => void;
}) {
  const { width: windowWidth } = useWindowDimensions();
  const width = outlineDrawerWidth(windowWidth);
  // React compares snapshots by identity, so the progress getter has to return the same object
  // until the progress really changes.
  const progress: SagewellCourseProgress = useSyncExternalStore(
    (listener) => subscribeSagewellCourseProgress(conversationId, listener),
    () => getSagewellCourseProgress(conversationId),
  );
  const messages = useConversationStore((s) => s.messages[conversationId] ?? NO_MESSAGES);
  const busy = isSagewellCourseBusy(messages);
  // Read during the draw and without a subscription. An outline saved while the drawer is open
  // appears at the next draw that something else causes, which is why the placeholder asks the
  // reader to open the drawer again.
  const outline = loadSagewellCourseOutline(conversationId);
  const sections = outline?.sections ?? [];

  // Runs from 1, fully off to the right, to 0, in place. The lazy initial state creates a single
  // value for the life of the drawer, so later draws don't restart the slide.
  const [slide] = useState(() => new Animated.Value(1));
  // A ref and not state: it must be readable at once by a second tap in the same frame, and
  // changing it needs no new draw.
  const closing = useRef(false);
  useEffect(() => {
    Animated.timing(slide, {
      toValue: 0,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [slide]);

  const close = () => {
    // A second tap on the backdrop would otherwise start the closing slide again.
    if (closing.current) return;
    closing.current = true;
    Animated.timing(slide, {
      toValue: 1,
      duration: 180,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(({ finished }) => {
      // Cleared even when the slide was interrupted, so that the drawer can be closed again.
      // onClose runs only after a complete slide, because it removes the drawer.
      closing.current = false;
      if (finished) onClose();
    });
  };

  const pick = (section: Section) => {
    // A second tap while the panel slides out would ask for a second lecture.
    if (closing.current) return;
    // Asks the store directly, since a reply may have started after the draw that created this
    // handler. The disabled rows reflect that draw alone.
    if (isSagewellCourseBusy(useConversationStore.getState().getMessages(conversationId))) return;
    // The jump comes before the send, so the highlighted section has already changed when the
    // request goes out. If the send fails, the error is logged and nothing here takes the jump
    // back.
    jumpSagewellCourseToSection(conversationId, section.index);
    close();
    useGatewayStore
      .getState()
      .sendUserMessage(conversationId, buildSectionRequestUserText(section.index, section.title))
      .catch((error: unknown) => sagewellCourseLog.error('outline jump send failed', error));
  };

  // The active section takes precedence; 0 means there is none, and then the current section is
  // marked. With active 0 and current 4 the arrow stands at section 4.
  const marker = progress.activeSection > 0 ? progress.activeSection : progress.currentSection;
  const read = new Set(progress.readSections);
  // Turns the 0 to 1 value into pixels. At a width of 304, a slide of 0.5 puts the panel 152 to
  // the right of its resting place.
  const translateX = slide.interpolate({ inputRange: [0, 1], outputRange: [0, width] });

  // The backdrop comes before the panel, so the panel lies above it. A tap beside the panel closes
  // the drawer, while a tap on the panel does not reach the backdrop.
  return (
    <View style={StyleSheet.absoluteFill} testID="course-outline-drawer">
      <Pressable accessibilityLabel="关闭目录" onPress={close} style={styles.backdrop} />
      <Animated.View style={[styles.panel, { width, transform: [{ translateX }] }]}>
        <View style={styles.header}>
          <Text style={styles.title}>课程目录</Text>
          <Text style={styles.meta}>
            {outlineDrawerMeta(
              busy,
              sectionPosition(outline, progress.currentSection),
              sections.length,
            )}
          </Text>
        </View>
        {sections.length === 0 ? (
          <Text style={styles.placeholder}>目录还没生成完,稍等一下再打开。</Text>
        ) : (
          <ScrollView keyboardShouldPersistTaps="always">
            {sections.map((section, i) => (
              <View key={section.index}>
                {i > 0 ? <View style={styles.separator} /> : null}
                <SectionRow
                  section={section}
                  marker={marker}
                  read={read}
                  disabled={busy}
                  onPick={pick}
                />
              </View>
            ))}
          </ScrollView>
        )}
      </Animated.View>
    </View>
  );
}

/** Every course screen holds one: it shows the drawer while it is open for that screen's course. */
export function SagewellCourseOutlineDrawerMount({
  conversationId,
}: {
  conversationId: string | null;
}) {
  // The hook runs before the early return, as hooks must run in the same order on each draw. The
  // null check after it also narrows the id to a string for the drawer.
  const open = useOverlayOpenFor(outlineDrawerState, conversationId);
  if (!open || conversationId === null) return null;
  return (
    <CourseOutlineDrawer
      conversationId={conversationId}
      onClose={closeSagewellCourseOutlineDrawer}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    backgroundColor: LEARNING_BG,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: -4, height: 0 },
    elevation: 8,
  },
  header: {
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: LEARNING_LINE,
  },
  title: { fontSize: 17, fontWeight: '700', color: LEARNING_INK },
  meta: { marginTop: 4, fontSize: 12, color: '#475569' },
  placeholder: { padding: 16, fontSize: 14, lineHeight: 21, color: '#475569' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: LEARNING_LINE, marginLeft: 52 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  rowCurrent: { backgroundColor: LEARNING_HIGHLIGHT },
  rowDisabled: { opacity: 0.4 },
  badge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeCurrent: { backgroundColor: '#111111' },
  badgeRead: { backgroundColor: 'rgba(86,176,124,0.18)' },
  badgeIdle: { backgroundColor: '#F1F5F2' },
  badgeText: { fontSize: 12, fontWeight: '700' },
  badgeTextCurrent: { color: '#FFFFFF' },
  badgeTextRead: { color: '#1F7A4A' },
  badgeTextIdle: { color: '#475569' },
  // Without a zero minimum a flexed text is as wide as its longest word, so an unbroken title
  // would push past the panel.
  rowTitle: { flex: 1, minWidth: 0, fontSize: 14, lineHeight: 20, color: LEARNING_INK },
  rowTitleCurrent: { fontWeight: '700', color: LEARNING_INK },
  rowTitleIdle: { color: '#94A3B8' },
});
