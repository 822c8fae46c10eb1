/*
 * Connects the course route to its screen and sets up the header. The id from the route finds the
 * title and goes to the screen together with the focus state. The outline button writes to the
 * shared overlay state, which the drawer reads, so header and drawer need no direct link.
 */
import { router, Stack } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useConversationStore } from '../../../../core/conversations/conversationStore';
import { useRouteParam } from '../../../../shell/navigation/routeParams';
import { LibraryBackButton } from '../components/learning';
import { LEARNING_BG, LEARNING_INK } from '../components/learningPalette';
import { openSagewellCourseOutlineDrawer } from './overlayState';
import { routeId, useRouteFocus } from './routeFocus';
import { SagewellCourseScreen } from './SagewellCourseScreen';

/**
 * Widens the touch area by 10 on each side, as the menu glyph alone is a small target.
 */
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

function goBack() {
  router.back();
}

/** The screen of "/sagewell/course/[id]". */
export function SagewellCourseRoute() {
  const id = routeId(useRouteParam('id'), false);
  // Selects the title string and not the conversation, so other changes to the list don't redraw
  // the route. A null or unknown id gives undefined, and the header uses its default title.
  const title = useConversationStore((s) =>
    id === null ? undefined : s.list.find((c) => c.id === id)?.title,
  );
  const { isRouteFocused, focusEpoch } = useRouteFocus();
  const canGoBack = router.canGoBack();
  // Memoised because the header parts are inline functions: new ones on each draw would hand the
  // navigator changed options each time. The list holds the values the options are built from.
  const options = useMemo(
    () => ({
      title: title ?? '课程讲解',
      headerTintColor: LEARNING_INK,
      headerTitleStyle: { color: LEARNING_INK, fontWeight: '600' as const },
      headerLeft: canGoBack ? () => <LibraryBackButton onPress={goBack} /> : undefined,
      headerRight:
        id === null
          ? undefined
          : () => (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="课程目录"
                hitSlop={HIT_SLOP}
                onPress={() => openSagewellCourseOutlineDrawer(id)}
                style={({ pressed }) => [styles.menu, pressed && styles.pressed]}
                testID="course-outline-button"
              >
                <Text style={styles.menuGlyph}>≡</Text>
              </Pressable>
            ),
    }),
    [canGoBack, id, title],
  );
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      <Stack.Screen options={options} />
      <SagewellCourseScreen
        conversationId={id}
        isRouteFocused={isRouteFocused}
        focusEpoch={focusEpoch}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LEARNING_BG },
  menu: { paddingHorizontal: 8 },
  menuGlyph: { fontSize: 24, color: LEARNING_INK },
  pressed: { opacity: 0.5 },
});
