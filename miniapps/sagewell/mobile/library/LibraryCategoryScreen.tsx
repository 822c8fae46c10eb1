/*
 * Shows the books of one category in a list that grows page by page. The first page is loaded by
 * an effect and replaces the whole state; later pages are requested by loadMore, when the list
 * nears its end or the reader presses retry in the footer, and are appended. State is stored with
 * the key of its load, so a change of category falls back to the initial state at once. Two refs
 * carry the newest state and the in-flight mark to loadMore, which can then stay the same function
 * between renders.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import { openSagewellLibraryBook } from '../../../../shell/navigation/routes';
import {
  CATEGORY_DESC,
  getCategoryCoverUrl,
  getCategoryStyle,
  LIBRARY_INK,
  LIBRARY_INK_2,
  LIBRARY_INK_3,
  LIBRARY_INK_4,
  LIBRARY_LINE_SOFT,
  LIBRARY_WARM_100,
} from '../engine/categories';
import { BookCoverImage, isRenderableImageUri } from './BookCoverImage';
import {
  LIBRARY_PAGE_LIMIT,
  libraryFailureText,
  listBooksByCategoryPage,
  type LibraryBook,
} from './client';
import { LibraryFailure, LibraryLoading } from './LibraryStates';
import { shortenName } from './libraryTexts';

interface CategoryState {
  books: LibraryBook[];
  /**
   * Null when the answer gives no total; the screen then counts the loaded books instead.
   */
  total: number | null;
  /**
   * The last page received, 0 before the first one; loadMore asks for the page after it.
   */
  page: number;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  /**
   * Replaces the whole screen, as there are no books to show yet.
   */
  loadError: string | null;
  /**
   * Appears in the footer only, so the books already loaded stay readable.
   */
  moreError: string | null;
}

/**
 * Starts in the loading state, and hasMore is false so that loadMore does nothing before page one
 * has arrived. Both outcomes of the first load are spread over this object.
 */
const INITIAL: CategoryState = {
  books: [],
  total: null,
  page: 0,
  hasMore: false,
  loading: true,
  loadingMore: false,
  loadError: null,
  moreError: null,
};

/**
 * The category colour lies beneath the image, so a missing, refused or failed cover leaves a plain
 * coloured banner of the same size.
 */
function CategoryHero({ name, count }: { name: string; count: number }) {
  const [failed, setFailed] = useState(false);
  const cover = getCategoryCoverUrl(name);
  const description = CATEGORY_DESC[name];
  return (
    <View>
      <View style={[styles.banner, { backgroundColor: getCategoryStyle(name).colorStart }]}>
        {cover && !failed && isRenderableImageUri(cover) ? (
          <Image
            source={{ uri: cover }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            onError={() => setFailed(true)}
          />
        ) : null}
      </View>
      <View style={styles.heroText}>
        <Text style={styles.crumb}>{`课程库 / ${shortenName(name)}`}</Text>
        <Text style={styles.heroName}>{name}</Text>
        {description ? <Text style={styles.heroDesc}>{description}</Text> : null}
        <Text style={styles.heroCount}>{`共 ${count} 本`}</Text>
      </View>
    </View>
  );
}

// Rows have one fixed height, so the list places them without measuring each one.
const ROW_HEIGHT = 90;

/**
 * Appending a page keeps the existing book objects, and first is a plain boolean, so memo lets
 * rows already drawn skip rendering.
 */
const BookRow = memo(function BookRow({ book, first }: { book: LibraryBook; first: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={book.t}
      onPress={() => openSagewellLibraryBook(book.id)}
      style={({ pressed }) => [styles.bookRow, pressed && styles.pressed]}
    >
      {first ? null : <View style={styles.separator} />}
      <BookCoverImage imgUrl={book.img} title={book.t} category={book.c} size="xs" />
      <View style={styles.bookText}>
        <Text style={styles.bookTitle} numberOfLines={1}>
          {book.t}
        </Text>
        <Text style={styles.bookAuthor} numberOfLines={1}>
          {book.a}
        </Text>
        <Text style={styles.bookMeta} numberOfLines={1}>
          {book.d ? book.d : book.c}
        </Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
});

/**
 * The checks go from most to least urgent. The error must be tested before hasMore, because a
 * failed page leaves hasMore true and the retry button would otherwise be hidden behind the blank
 * footer.
 */
function ListFooter({ state, onRetry }: { state: CategoryState; onRetry: () => void }) {
  if (state.loadingMore) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator color={LIBRARY_INK_3} />
        <Text style={styles.footerText}>继续加载中…</Text>
      </View>
    );
  }
  if (state.moreError !== null) {
    return (
      <View style={styles.footer}>
        <Text style={styles.footerText}>{`继续加载失败:${state.moreError}`}</Text>
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.footerRetry}>
          <Text style={styles.footerRetryText}>重试</Text>
        </Pressable>
      </View>
    );
  }
  if (state.hasMore) return <View style={styles.footer} />;
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>已经到底了</Text>
    </View>
  );
}

/**
 * Serves as the list key and as the test for repeated books, so both agree on what makes a book
 * the same. Defined outside the component, it and renderBook keep one identity between renders.
 */
const keyOf = (book: LibraryBook) => book.id;
const renderBook = ({ item, index }: ListRenderItemInfo<LibraryBook>) => (
  <BookRow book={item} first={index === 0} />
);

/** All books of one category, paged in 60 at a time as the reader nears the end. */
export function LibraryCategoryScreen({ categoryName }: { categoryName: string }) {
  const [reload, setReload] = useState(0);
  const loadKey = `${reload}\u0000${categoryName}`;
  // The state belongs to one load; a new category or a retry starts from the initial state.
  const [held, setHeld] = useState<{ key: string; state: CategoryState }>({
    key: loadKey,
    state: INITIAL,
  });
  // State held for another load is ignored, so the loading view appears in the same render that
  // changes the category.
  const state = held.key === loadKey ? held.state : INITIAL;
  const latest = useRef({ key: loadKey, state });
  // A ref changes immediately, whereas loadingMore becomes visible after a render; a second
  // end-reached event in between would otherwise request the same page twice.
  const moreInFlight = useRef(false);
  // Runs after each commit, having no dependency list, so loadMore reads committed state.
  useEffect(() => {
    latest.current = { key: loadKey, state };
  });

  useEffect(() => {
    let current = true;
    // A page request left over from the former load does not clear this mark, as settle compares
    // keys. Without the reset, the new category could not load its second page.
    moreInFlight.current = false;
    listBooksByCategoryPage(categoryName, { page: 1, limit: LIBRARY_PAGE_LIMIT }).then(
      (answer) => {
        if (!current) return;
        setHeld({
          key: loadKey,
          state: {
            ...INITIAL,
            books: answer.items,
            total: answer.total ?? null,
            page: answer.page,
            hasMore: answer.hasMore,
            loading: false,
          },
        });
      },
      (failure: unknown) => {
        if (!current) return;
        setHeld({
          key: loadKey,
          state: { ...INITIAL, loading: false, loadError: libraryFailureText(failure) },
        });
      },
    );
    return () => {
      current = false;
    };
  }, [categoryName, loadKey]);

  // Also serves as the footer's retry. A failed page leaves page and hasMore untouched, so if page
  // 3 fails, page is still 2 and the next call asks for 3 again.
  const loadMore = useCallback(() => {
    const { key, state: now } = latest.current;
    if (moreInFlight.current || now.loading || now.loadingMore || !now.hasMore) return;
    moreInFlight.current = true;
    // Changes the held state only if it still belongs to the load that was present when the
    // request began, so a late page is not added to another category.
    const update = (change: (s: CategoryState) => CategoryState) =>
      setHeld((h) => (h.key === key ? { key, state: change(h.state) } : h));
    update((s) => ({ ...s, loadingMore: true, moreError: null }));
    const settle = () => {
      if (latest.current.key === key) moreInFlight.current = false;
    };
    listBooksByCategoryPage(categoryName, { page: now.page + 1, limit: LIBRARY_PAGE_LIMIT }).then(
      (answer) => {
        settle();
        update((s) => {
          const shown = new Set(s.books.map(keyOf));
          // A page may repeat books already listed, and repeated ids would give the list duplicate
          // keys. With 60 shown and 2 repeats among 60 new items, 58 are appended. The page number
          // advances even when none are new.
          const fresh = answer.items.filter((b) => !shown.has(b.id));
          return {
            ...s,
            books: fresh.length ? [...s.books, ...fresh] : s.books,
            total: answer.total ?? null,
            page: answer.page,
            hasMore: answer.hasMore,
            loadingMore: false,
          };
        });
      },
      (failure: unknown) => {
        settle();
        update((s) => ({ ...s, loadingMore: false, moreError: libraryFailureText(failure) }));
      },
    );
  }, [categoryName]);

  const loaded = state.books.length;
  const count = state.total ?? loaded;
  const [headerHeight, setHeaderHeight] = useState(0);
  // Memoised on the values it displays. Its measured height feeds getItemLayout, which is rebuilt
  // when that height changes.
  const header = useMemo(
    () => (
      <View onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}>
        <CategoryHero name={categoryName} count={count} />
        <View style={styles.sortBar}>
          <Text style={styles.sortText}>{`已加载 ${loaded} / 共 ${count} 本`}</Text>
          <View style={styles.sortPill}>
            <Text style={styles.sortPillText}>经典度 ↓</Text>
          </View>
        </View>
      </View>
    ),
    [categoryName, count, loaded],
  );
  // Row offsets start below the header: with a header of 240, row 3 begins at 240 + 3 × 90 = 510.
  // Until the header has been measured its height counts as 0.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: ROW_HEIGHT,
      offset: headerHeight + ROW_HEIGHT * index,
      index,
    }),
    [headerHeight],
  );

  // A failed first load has loading false and no books, so without this return the list would show
  // an empty category with the end-of-list footer.
  if (state.loadError !== null) {
    return (
      <LibraryFailure
        title="这个分类暂时打不开"
        message={state.loadError}
        onRetry={() => setReload((n) => n + 1)}
      />
    );
  }
  if (state.loading) return <LibraryLoading />;
  return (
    <FlatList
      testID="library-category-list"
      data={state.books}
      keyExtractor={keyOf}
      renderItem={renderBook}
      getItemLayout={getItemLayout}
      ListHeaderComponent={header}
      ListFooterComponent={<ListFooter state={state} onRetry={loadMore} />}
      onEndReached={loadMore}
      onEndReachedThreshold={0.7}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={9}
    />
  );
}

/**
 * bookRow must keep the height that getItemLayout reports, hence the shared ROW_HEIGHT. The
 * separator is positioned absolutely and adds nothing to that height; its left of 82 is the row
 * padding 20, the cover width 50 and the gap 12, so the line starts at the text.
 */
const styles = StyleSheet.create({
  banner: { width: '100%', aspectRatio: 2.5, overflow: 'hidden' },
  heroText: { paddingHorizontal: 20, paddingTop: 14, gap: 4 },
  crumb: { fontSize: 12, color: LIBRARY_INK_3 },
  heroName: { fontSize: 26, fontWeight: '700', color: LIBRARY_INK },
  heroDesc: { fontSize: 14, color: LIBRARY_INK_2 },
  heroCount: { fontSize: 13, color: LIBRARY_INK_3 },
  sortBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  sortText: { fontSize: 13, color: LIBRARY_INK_2 },
  sortPill: {
    backgroundColor: LIBRARY_WARM_100,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  sortPillText: { fontSize: 12, color: LIBRARY_INK_2 },
  bookRow: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    gap: 12,
  },
  bookText: { flex: 1, gap: 2 },
  bookTitle: { fontSize: 15, fontWeight: '600', color: LIBRARY_INK },
  bookAuthor: { fontSize: 13, color: LIBRARY_INK_2 },
  bookMeta: { fontSize: 12, color: LIBRARY_INK_3 },
  chevron: { fontSize: 20, color: LIBRARY_INK_4 },
  separator: {
    position: 'absolute',
    top: 0,
    left: 82,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: LIBRARY_LINE_SOFT,
  },
  footer: {
    minHeight: 64,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 16,
  },
  // Stretched, so a long unbroken error (a request path) wraps instead of overflowing both edges.
  footerText: {
    alignSelf: 'stretch',
    fontSize: 13,
    color: LIBRARY_INK_3,
    textAlign: 'center',
    paddingHorizontal: 20,
  },
  footerRetry: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: LIBRARY_WARM_100,
  },
  footerRetryText: { fontSize: 13, color: LIBRARY_INK },
  pressed: { opacity: 0.6 },
});
