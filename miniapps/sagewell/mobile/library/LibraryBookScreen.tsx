/*
 * Loads a book by id, shows it, and starts a course of the chosen length from it. The load result
 * is stored with the key of the request that produced it, and the render compares that key with
 * the present one to pick loading, failure, absence or content. The length choice becomes a
 * section count during render; that value decides whether the button is enabled and is also what
 * the course start receives. The graph prefers structured relation records over plain relation
 * strings, and pressing a card that carries an id opens that book through the shell's navigation.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { createLogger } from '../../../../core/platform/log';
import { keyboardRoom, useKeyboardLift } from '../../../../shell/keyboard/useKeyboardSpacerHeight';
import { openSagewellLibraryBook } from '../../../../shell/navigation/routes';
import {
  getCategoryStyle,
  LIBRARY_ACCENT,
  LIBRARY_INK,
  LIBRARY_INK_2,
  LIBRARY_INK_3,
  LIBRARY_LINE,
  LIBRARY_WARM_100,
  LIBRARY_WARM_50,
} from '../engine/categories';
import { startSagewellLibraryCourse } from '../engine/courses';
import type { SagewellSectionPreset } from '../engine/records';
import {
  digitsOnly,
  isSectionChoiceValid,
  SECTION_PRESETS,
  sectionsFor,
} from '../screens/sectionChoice';
import { BookCoverImage, isRenderableImageUri } from './BookCoverImage';
import {
  getBookById,
  libraryFailureText,
  parseRelationString,
  type LibraryBook,
  type LibraryBookEdge,
} from './client';
import { LibraryFailure, LibraryLoading, LibraryNotice } from './LibraryStates';

const libraryLog = createLogger('[sagewell-library]');

/**
 * Object.assign returns its target, so the table keeps the null prototype. A relation named
 * "constructor" or "toString" therefore finds nothing here; on an ordinary object it would find an
 * inherited function and pass that on as a label.
 */
const RELATION_LABELS: Record<string, string | undefined> = Object.assign(
  Object.create(null) as Record<string, string>,
  {
    inherit: '继承',
    inspire: '启发',
    respond: '回应',
    critique: '批评',
    transform: '改造',
    synthesize: '综合',
  },
);

/**
 * An unknown relation gives an empty string, so the card still draws its chip, just without words;
 * "critique" gives "批评".
 */
export function relationLabel(rel: string): string {
  return RELATION_LABELS[rel] ?? '';
}

/** The section count the start passes; null when the choice is not valid. */
export function chosenSections(preset: SagewellSectionPreset, customText: string): number | null {
  // Validity is tested first, so sectionsFor is not called with a rejected choice. Callers compare
  // the result with null and not by truthiness, so a count of 0 would still be accepted as a
  // choice.
  return isSectionChoiceValid(preset, customText) ? sectionsFor(preset, customText) : null;
}

/**
 * Stands in for a cover on graph cards that have no image. Its fixed 50 by 70 box equals the "xs"
 * cover size, so both kinds of card line up.
 */
function TitleBlock({ title, colour, lines }: { title: string; colour: string; lines: number }) {
  return (
    <View style={[styles.titleBlock, { backgroundColor: colour }]}>
      <Text style={styles.titleBlockText} numberOfLines={lines}>
        {title}
      </Text>
    </View>
  );
}

/**
 * The id on the edge decides whether the card can be pressed. The colour is used for the title
 * block alone: an edge with an image passes an empty category to BookCoverImage, so a failed image
 * falls back to that category's colour instead.
 */
function EdgeCard({
  edge,
  colour,
  onPress,
}: {
  edge: LibraryBookEdge;
  colour: string;
  onPress: (id: string) => void;
}) {
  // Copied to a const so that the check below also holds inside the press handler; TypeScript
  // drops the narrowing of edge.pid within a closure.
  const { pid } = edge;
  const body = (
    <>
      {edge.img ? (
        <BookCoverImage imgUrl={edge.img} title={edge.t} category="" size="xs" />
      ) : (
        <TitleBlock title={edge.t} colour={colour} lines={3} />
      )}
      <View style={styles.edgeText}>
        <View style={styles.relChip}>
          <Text style={styles.relChipText}>{relationLabel(edge.rel)}</Text>
        </View>
        <Text style={styles.edgeTitle} numberOfLines={2}>
          {edge.t}
        </Text>
        <Text style={styles.edgeAuthor} numberOfLines={1}>
          {edge.a}
        </Text>
      </View>
    </>
  );
  // Without an id there is no book to open, so the same body is drawn dimmed in a plain View, with
  // no button role for screen readers.
  if (!pid) return <View style={[styles.edgeCard, styles.dimmed]}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`打开:${edge.t}`}
      onPress={() => onPress(pid)}
      style={({ pressed }) => [styles.edgeCard, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

function SectionLine({ arrow, label }: { arrow: string; label: string }) {
  return <Text style={styles.sectionLine}>{`${arrow} ${label}`}</Text>;
}

/**
 * Draws one direction of the graph as a horizontal strip. The index is part of the card key
 * because two edges may share a title, and equal keys would confuse React's matching of cards.
 */
function EdgeGraphSection({
  arrow,
  label,
  edges,
  colour,
  onPress,
}: {
  arrow: string;
  label: string;
  edges: LibraryBookEdge[];
  colour: string;
  onPress: (id: string) => void;
}) {
  return (
    <View style={styles.graphSection}>
      <SectionLine arrow={arrow} label={label} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.cards}
      >
        {edges.map((edge, i) => (
          <EdgeCard key={`${i}:${edge.t}`} edge={edge} colour={colour} onPress={onPress} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The counterpart of EdgeGraphSection for relations that are plain strings. They carry no book id,
 * relation kind or image, so the cards are dimmed, cannot be pressed and show a title block.
 */
function LegacyGraphSection({
  arrow,
  label,
  relations,
  colour,
}: {
  arrow: string;
  label: string;
  relations: string[];
  colour: string;
}) {
  return (
    <View style={styles.graphSection}>
      <SectionLine arrow={arrow} label={label} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.cards}
      >
        {relations.map((relation, i) => {
          // The author line is left out when the parsed author is empty, so a relation that holds
          // just a title leaves no blank row.
          const { title, author } = parseRelationString(relation);
          return (
            <View key={`${i}:${relation}`} style={[styles.edgeCard, styles.dimmed]}>
              <TitleBlock title={title} colour={colour} lines={3} />
              <View style={styles.edgeText}>
                <Text style={styles.edgeTitle} numberOfLines={2}>
                  {title}
                </Text>
                {author ? (
                  <Text style={styles.edgeAuthor} numberOfLines={1}>
                    {author}
                  </Text>
                ) : null}
              </View>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Besides the length test, this narrows the optional list for the compiler, which lets the JSX
 * below pass book.ue and the others without a cast. A null or non-array value from the library
 * also counts as empty.
 */
function nonEmpty<T>(list: T[] | undefined): list is T[] {
  return Array.isArray(list) && list.length > 0;
}

/**
 * Chooses between the two forms of relation data for the whole graph, not per direction. With two
 * entries in ue, none in de and three in dw, the edge form wins: one section appears for ue, and
 * the strings in dw are not drawn.
 */
function KnowledgeGraph({ book }: { book: LibraryBook }) {
  const colour = getCategoryStyle(book.c).colorStart;
  const hasEdges = nonEmpty(book.ue) || nonEmpty(book.de);
  // With nothing in any of the four lists the block disappears, heading included.
  if (!hasEdges && !nonEmpty(book.u) && !nonEmpty(book.dw)) return null;
  return (
    <View style={styles.graph} testID="library-graph">
      <Text style={styles.graphTitle}>知识谱系</Text>
      <Text style={styles.graphSub}>这本书在思想长河里的位置</Text>
      {hasEdges ? (
        <>
          {nonEmpty(book.ue) ? (
            <EdgeGraphSection
              arrow="←"
              label="这本书继承自"
              edges={book.ue}
              colour={colour}
              onPress={openSagewellLibraryBook}
            />
          ) : null}
          {nonEmpty(book.de) ? (
            <EdgeGraphSection
              arrow="→"
              label="这本书启发了"
              edges={book.de}
              colour={colour}
              onPress={openSagewellLibraryBook}
            />
          ) : null}
        </>
      ) : (
        <>
          {nonEmpty(book.u) ? (
            <LegacyGraphSection arrow="←" label="这本书继承自" relations={book.u} colour={colour} />
          ) : null}
          {nonEmpty(book.dw) ? (
            <LegacyGraphSection
              arrow="→"
              label="这本书启发了"
              relations={book.dw}
              colour={colour}
            />
          ) : null}
        </>
      )}
    </View>
  );
}

type Status = 'loading' | 'not_found' | 'error' | 'ready';

/** One library book: its texts, the course-length choice with "开始学习", and its graph. */
export function LibraryBookScreen({ bookId }: { bookId: string }) {
  const [reload, setReload] = useState(0);
  // Names one load attempt. The NUL character separates the retry counter from the id, so counter
  // 1 with id "23" cannot give the same key as counter 12 with id "3". Raising the counter changes
  // the key and thereby runs the load effect again for the same book.
  const loadKey = `${reload}\u0000${bookId}`;
  // The answer and the key it belongs to are set in one step, so a render cannot pair one book's
  // data with another load's key.
  const [loaded, setLoaded] = useState<{
    key: string;
    status: Status;
    book: LibraryBook | null;
    errorText: string;
  } | null>(null);
  // Set before the course start is awaited and set back only when that fails; after a successful
  // start the button stays disabled while this screen is mounted.
  const [starting, setStarting] = useState(false);
  const [preset, setPreset] = useState<SagewellSectionPreset>('auto');
  // The text outlives a switch to another preset and back, as it is kept apart from the preset.
  // The input below passes it through digitsOnly and limits it to three characters.
  const [customText, setCustomText] = useState('12');
  const keyboard = useKeyboardLift(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after a
    // new id, a retry or an unmount is ignored; the request itself is not cancelled.
    let current = true;
    // Both outcomes are handled in a single then call: an empty answer means the book does not
    // exist, while a rejection means the load failed and can be retried.
    getBookById(bookId).then(
      (found) => {
        if (current) {
          setLoaded({
            key: loadKey,
            status: found ? 'ready' : 'not_found',
            book: found,
            errorText: '',
          });
        }
      },
      (failure: unknown) => {
        if (current) {
          setLoaded({
            key: loadKey,
            status: 'error',
            book: null,
            errorText: libraryFailureText(failure),
          });
        }
      },
    );
    return () => {
      current = false;
    };
  }, [bookId, loadKey]);

  // A new id or a retry shows the loading state until its own answer arrives.
  const current = loaded?.key === loadKey ? loaded : null;
  // No stored answer for the present key counts as loading. On a change of id this takes effect in
  // the very same render, before the effect runs, so the former book is not shown under the new
  // id.
  const status: Status = current?.status ?? 'loading';
  const book = current?.book ?? null;
  const errorText = current?.errorText ?? '';

  const sections = chosenSections(preset, customText);

  const start = async () => {
    // Repeats the button's conditions, and also narrows book and sections to non-null for the call
    // below.
    if (!book || starting || sections === null) return;
    setStarting(true);
    try {
      // The hook and pitch are optional on a book and are sent as empty strings when absent.
      await startSagewellLibraryCourse({
        bookId: book.id,
        title: book.t,
        author: book.a,
        category: book.c,
        hook: book.h ?? '',
        pitch: book.p ?? '',
        // The cover becomes the course's avatar: only an address the app would load.
        cover: isRenderableImageUri(book.img) ? book.img : '',
        sections,
        parentConversationId: null,
      });
    } catch (error) {
      // The failure ends here, since the button discards the promise returned by start. Clearing
      // the flag brings back the "开始学习" label and lets the reader press again.
      libraryLog.error('start course failed', error);
      setStarting(false);
    }
  };

  // The order of these returns matters: book is null while loading and after an error as well, so
  // testing for a missing book first would report it as nonexistent in both cases. The hooks are
  // above them because React needs the same hook calls in each render.
  if (status === 'loading') return <LibraryLoading />;
  if (status === 'error') {
    return (
      <LibraryFailure
        title="加载失败"
        message={errorText}
        onRetry={() => setReload((n) => n + 1)}
      />
    );
  }
  if (status === 'not_found' || !book) return <LibraryNotice text="这本书不存在或已下架" />;
  // Covers both a start in progress and an invalid custom length; the label below changes only for
  // the former.
  const disabled = starting || sections === null;
  return (
    <ScrollView
      style={keyboardRoom(keyboard)}
      contentContainerStyle={styles.content}
      testID="library-book"
    >
      <View style={styles.brand}>
        <Text style={styles.brandWord}>Sagewell</Text>
        {book.h ? (
          <Text style={styles.hook} numberOfLines={2}>
            {book.h}
          </Text>
        ) : null}
      </View>
      <View style={styles.bookLine}>
        <BookCoverImage imgUrl={book.img} title={book.t} category={book.c} size="s" />
        <View style={styles.bookLineText}>
          <Text style={styles.title} numberOfLines={2}>
            {book.t}
          </Text>
          <Text style={styles.author} numberOfLines={1}>
            {book.a}
          </Text>
          <View style={styles.tag}>
            <Text style={styles.tagText}>{book.c}</Text>
          </View>
        </View>
      </View>
      {book.p ? <Text style={styles.pitch}>{book.p}</Text> : null}
      {book.e ? (
        <View style={styles.echo}>
          <Text style={styles.echoTag}>TODAY&apos;S ECHO</Text>
          <Text style={styles.echoText}>{book.e}</Text>
        </View>
      ) : null}
      <View style={styles.course}>
        <Text style={styles.courseLabel}>讲多长</Text>
        <View style={styles.chips}>
          {SECTION_PRESETS.map((p) => {
            // Drives the colours and the accessibility state together, so a screen reader
            // announces the same chip that is highlighted.
            const selected = p.id === preset;
            return (
              <Pressable
                key={p.id}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => setPreset(p.id)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>
                  {p.label}
                </Text>
                {p.subLabel ? (
                  <Text style={[styles.chipSub, selected && styles.chipSubSelected]}>
                    {p.subLabel}
                  </Text>
                ) : null}
              </Pressable>
            );
          })}
        </View>
        {preset === 'custom' ? (
          <View style={styles.customRow}>
            <TextInput
              value={customText}
              onChangeText={(text) => setCustomText(digitsOnly(text))}
              keyboardType="number-pad"
              maxLength={3}
              placeholder="12"
              placeholderTextColor={LIBRARY_INK_3}
              style={styles.customInput}
              accessibilityLabel="自定义节数"
            />
            <Text style={styles.customUnit}>节</Text>
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="开始学习"
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={() => void start()}
          style={({ pressed }) => [
            styles.start,
            disabled && styles.startDisabled,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.startText}>{starting ? '正在准备...' : '开始学习'}</Text>
        </Pressable>
      </View>
      <KnowledgeGraph book={book} />
      <View style={styles.endSpace} />
    </ScrollView>
  );
}

/**
 * Some sizes here depend on others. titleBlock must match the "xs" entry of BOOK_COVER_SIZES to
 * keep graph cards aligned, and relChip needs its minimum width and height because its label can
 * be empty.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 18 },
  brand: { gap: 6 },
  brandWord: { fontFamily: 'serif', fontSize: 22, color: LIBRARY_INK, letterSpacing: 0.5 },
  hook: { fontSize: 15, lineHeight: 21, color: LIBRARY_INK_2 },
  bookLine: { flexDirection: 'row', gap: 14, alignItems: 'flex-start' },
  bookLineText: { flex: 1, gap: 4 },
  title: { fontSize: 19, fontWeight: '700', color: LIBRARY_INK },
  author: { fontSize: 14, color: LIBRARY_INK_2 },
  tag: {
    alignSelf: 'flex-start',
    // Sized to its text, so a long unbroken name would otherwise run off the screen.
    maxWidth: '100%',
    backgroundColor: LIBRARY_WARM_100,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginTop: 2,
  },
  tagText: { fontSize: 12, color: LIBRARY_INK_2 },
  pitch: { fontSize: 15, lineHeight: 23, color: LIBRARY_INK_2 },
  echo: {
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: LIBRARY_LINE,
    backgroundColor: '#FFFFFF',
    padding: 14,
    gap: 6,
  },
  echoTag: { fontSize: 11, letterSpacing: 1.2, color: LIBRARY_INK_3, fontWeight: '600' },
  echoText: { fontSize: 15, lineHeight: 22, color: LIBRARY_INK },
  course: { gap: 10 },
  courseLabel: { fontSize: 14, fontWeight: '600', color: LIBRARY_INK },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    flex: 1,
    alignItems: 'center',
    borderRadius: 12,
    paddingVertical: 8,
    backgroundColor: LIBRARY_WARM_100,
  },
  chipSelected: { backgroundColor: LIBRARY_ACCENT },
  chipLabel: { fontSize: 14, color: LIBRARY_INK, fontWeight: '600' },
  chipLabelSelected: { color: '#FFFFFF' },
  chipSub: { fontSize: 11, color: LIBRARY_INK_3, marginTop: 2 },
  chipSubSelected: { color: '#E2E8F0' },
  customRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  customInput: {
    width: 72,
    borderWidth: 1,
    borderColor: LIBRARY_LINE,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    fontSize: 15,
    color: LIBRARY_INK,
    backgroundColor: '#FFFFFF',
  },
  customUnit: { fontSize: 14, color: LIBRARY_INK_2 },
  start: {
    borderRadius: 999,
    paddingVertical: 13,
    alignItems: 'center',
    backgroundColor: LIBRARY_ACCENT,
  },
  startDisabled: { opacity: 0.4 },
  startText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  graph: { borderRadius: 16, backgroundColor: LIBRARY_WARM_50, padding: 16, gap: 8 },
  graphTitle: { fontSize: 17, fontWeight: '700', color: LIBRARY_INK },
  graphSub: { fontSize: 13, color: LIBRARY_INK_3 },
  graphSection: { gap: 8, marginTop: 6 },
  sectionLine: { fontSize: 14, fontWeight: '600', color: LIBRARY_INK_2 },
  cards: { gap: 10 },
  edgeCard: {
    width: 220,
    flexDirection: 'row',
    gap: 10,
    padding: 10,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: LIBRARY_LINE,
  },
  dimmed: { opacity: 0.55 },
  edgeText: { flex: 1, gap: 3 },
  relChip: {
    alignSelf: 'flex-start',
    minWidth: 28,
    minHeight: 18,
    backgroundColor: LIBRARY_WARM_100,
    borderRadius: 999,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  relChipText: { fontSize: 11, color: LIBRARY_INK_2 },
  edgeTitle: { fontSize: 13, fontWeight: '600', color: LIBRARY_INK },
  edgeAuthor: { fontSize: 12, color: LIBRARY_INK_2 },
  titleBlock: { width: 50, height: 70, borderRadius: 4, padding: 4, justifyContent: 'flex-end' },
  titleBlockText: { color: '#FFFFFF', fontSize: 9, fontWeight: '700' },
  endSpace: { height: 40 },
  pressed: { opacity: 0.6 },
});
