/*
 * Shows the library's front page: a heading with the total number of books, then one card per
 * category holding a row of thumbnails that scrolls sideways. An effect asks the client for the
 * categories and the total together and keeps both in state, and rendering picks failure, loading
 * or content in that order. Category data goes down to cards and thumbnails as props, and presses
 * on those leave through the navigation routes. Retry bumps a counter the effect depends on, which
 * starts both calls again.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  openSagewellLibraryBook,
  openSagewellLibraryCategory,
} from '../../../../shell/navigation/routes';
import {
  CATEGORY_DESC,
  LIBRARY_INK,
  LIBRARY_INK_2,
  LIBRARY_INK_3,
  LIBRARY_LINE,
} from '../engine/categories';
import { BookCoverImage } from './BookCoverImage';
import {
  getTotalBookCount,
  libraryFailureText,
  listCategories,
  type LibraryBook,
  type LibraryHomeCategory,
} from './client';
import { LibraryFailure, LibraryLoading } from './LibraryStates';

/**
 * The label reads out the title because the text under the cover is the author's name, cut to one
 * line.
 */
function BookThumb({ book }: { book: LibraryBook }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={book.t}
      onPress={() => openSagewellLibraryBook(book.id)}
      style={({ pressed }) => [styles.thumb, pressed && styles.pressed]}
    >
      <BookCoverImage imgUrl={book.img} title={book.t} category={book.c} size="m" />
      <Text style={styles.thumbAuthor} numberOfLines={1}>
        {book.a}
      </Text>
    </Pressable>
  );
}

function CategoryCard({ category }: { category: LibraryHomeCategory }) {
  // A category without an entry here shows its count alone; the " · " separator is tied to the
  // description, so it is never left dangling.
  const description = CATEGORY_DESC[category.name];
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        onPress={() => openSagewellLibraryCategory(category.name)}
        style={({ pressed }) => [styles.cardHead, pressed && styles.pressed]}
      >
        <View style={styles.cardHeadText}>
          <Text style={styles.cardName}>{category.name}</Text>
          <Text style={styles.cardMeta} numberOfLines={1}>
            {`${category.count} 本`}
            {description ? ` · ${description}` : ''}
          </Text>
        </View>
        <Text style={styles.cardAll}>查看全部 ›</Text>
      </Pressable>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {category.topBooks.map((book) => (
          <BookThumb key={book.id} book={book} />
        ))}
      </ScrollView>
    </View>
  );
}

/** The library's categories, each with its top books. */
export function LibraryHomeScreen() {
  // Null means not answered yet. An empty list is an answer, and renders the page with 0 topics.
  const [categories, setCategories] = useState<LibraryHomeCategory[] | null>(null);
  const [total, setTotal] = useState<number | null>(null);
  // Holds the finished sentence, not the error: `libraryFailureText` writes to the log, so it runs
  // once per failure and not on each render.
  const [error, setError] = useState<string | null>(null);
  const [reload, setReload] = useState(0);

  useEffect(() => {
    let current = true;
    Promise.all([listCategories(), getTotalBookCount()]).then(
      ([nextCategories, nextTotal]) => {
        if (!current) return;
        setCategories(nextCategories);
        setTotal(nextTotal);
        // Cleared on success and not when retry is pressed, so the failure view stays up until a
        // good answer replaces it.
        setError(null);
      },
      (failure: unknown) => {
        if (current) setError(libraryFailureText(failure));
      },
    );
    // Runs on unmount and before a reload's new effect. The request itself goes on, but its late
    // answer no longer touches state.
    return () => {
      current = false;
    };
  }, [reload]);

  if (error !== null) {
    return (
      <LibraryFailure
        title="课程库暂时打不开"
        message={error}
        onRetry={() => setReload((n) => n + 1)}
      />
    );
  }
  // Compared with null because a total of 0 is a valid answer and must not look like loading.
  if (categories === null || total === null) return <LibraryLoading />;
  return (
    <ScrollView contentContainerStyle={styles.content} testID="library-home">
      <View style={styles.intro}>
        <Text style={styles.introTitle}>{`${total} 本经过策划的书`}</Text>
        <Text style={styles.introBody}>
          {`分成 ${categories.length} 个主题。选一个进去,或在任何卡片里直接挑一本。`}
        </Text>
      </View>
      {categories.map((category) => (
        <CategoryCard key={category.name} category={category} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 16, gap: 14 },
  intro: { paddingHorizontal: 20, gap: 6, marginBottom: 4 },
  introTitle: { fontSize: 22, fontWeight: '700', color: LIBRARY_INK },
  introBody: { fontSize: 14, lineHeight: 20, color: LIBRARY_INK_2 },
  card: {
    marginHorizontal: 16,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: LIBRARY_LINE,
    backgroundColor: '#FFFFFF',
    paddingVertical: 14,
    gap: 12,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, gap: 8 },
  cardHeadText: { flex: 1, gap: 3 },
  cardName: { fontSize: 17, fontWeight: '600', color: LIBRARY_INK },
  cardMeta: { fontSize: 12, color: LIBRARY_INK_3 },
  cardAll: { fontSize: 13, color: LIBRARY_INK_2 },
  row: { paddingHorizontal: 14, gap: 12 },
  thumb: { width: 88, gap: 6 },
  thumbAuthor: { fontSize: 12, color: LIBRARY_INK_2 },
  pressed: { opacity: 0.6 },
});
