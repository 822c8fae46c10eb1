/*
 * Connects the three library addresses to their screens. Each route reads its parameter as plain
 * text, passes it to the screen and wraps the result in LibraryRoute, which sets the header and
 * the safe area. The book route also loads the book itself, only to name the back button of a
 * screen pushed on top of it.
 */
import { router, Stack } from 'expo-router';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { cutText } from '../../../../core/platform/cutText';
import { useRouteParam } from '../../../../shell/navigation/routeParams';
import { LibraryBackButton } from '../components/learning';
import { LIBRARY_BG } from '../engine/categories';
import { getBookById } from './client';
import { LibraryBookScreen } from './LibraryBookScreen';
import { LibraryCategoryScreen } from './LibraryCategoryScreen';
import { LibraryHomeScreen } from './LibraryHomeScreen';
import { routeParamText } from './libraryTexts';

function goBack() {
  router.back();
}

function LibraryRoute({
  title,
  headerBackTitle,
  children,
}: {
  title: string;
  headerBackTitle?: string;
  children: ReactNode;
}) {
  // With no earlier screen in the stack, headerLeft stays undefined and no custom back button is
  // offered.
  const canGoBack = router.canGoBack();
  // The options object keeps its identity until a title or canGoBack changes, so an ordinary
  // re-render does not hand Stack.Screen new options.
  const options = useMemo(
    () => ({
      title,
      headerBackTitle,
      headerLeft: canGoBack ? () => <LibraryBackButton onPress={goBack} /> : undefined,
    }),
    [canGoBack, headerBackTitle, title],
  );
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      <Stack.Screen options={options} />
      {children}
    </SafeAreaView>
  );
}

/** The screen of "/sagewell/library". */
export function SagewellLibraryHomeRoute() {
  return (
    <LibraryRoute title="课程库">
      <LibraryHomeScreen />
    </LibraryRoute>
  );
}

/** The screen of "/sagewell/library/c/[cat]"; the router has decoded `cat` already. */
export function SagewellLibraryCategoryRoute() {
  const name = routeParamText(useRouteParam('cat'));
  return (
    <LibraryRoute title={name || '分类'}>
      <LibraryCategoryScreen categoryName={name} />
    </LibraryRoute>
  );
}

const BACK_TITLE_LENGTH = 8;

/** The screen of "/sagewell/library/b/[id]"; a screen pushed on top goes back to the title. */
export function SagewellLibraryBookRoute() {
  const id = routeParamText(useRouteParam('id'));
  const [backTitle, setBackTitle] = useState('课程');
  // The loaded title is only a label, so a failed load is swallowed here and the default '课程'
  // stays.
  useEffect(() => {
    let current = true;
    getBookById(id).then(
      (book) => {
        if (current && book?.t) setBackTitle(cutText(book.t, BACK_TITLE_LENGTH));
      },
      () => undefined,
    );
    // After an id change or an unmount, a late answer for the old id must not set the title.
    return () => {
      current = false;
    };
  }, [id]);
  return (
    <LibraryRoute title=" " headerBackTitle={backTitle}>
      <LibraryBookScreen bookId={id} />
    </LibraryRoute>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LIBRARY_BG },
});
