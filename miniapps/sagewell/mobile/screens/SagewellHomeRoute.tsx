/*
 * Wraps the explore screen for the router: it turns the route's id parameter and focus state into
 * props and sets up the stack header. Navigation handlers sit at module level, so the memoised
 * header options depend on nothing but whether there is a screen to go back to.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, Stack } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouteParam } from '../../../../shell/navigation/routeParams';
import { WenluColors } from '../../../../shell/theme/colors';
import { LibraryBackButton } from '../components/learning';
import { LEARNING_BG, LEARNING_INK } from '../components/learningPalette';
import { routeId, useRouteFocus } from './routeFocus';
import { SagewellExploreScreen } from './SagewellExploreScreen';

const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

function goBack() {
  router.back();
}

/**
 * The cast only quiets the type check on the path; it changes nothing at run time.
 */
function openLibrary() {
  router.push('/sagewell/library' as never);
}

function LibraryButton() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="课程库"
      hitSlop={HIT_SLOP}
      onPress={openLibrary}
      style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
    >
      <Ionicons name="library-outline" size={22} color={WenluColors.ink} />
    </Pressable>
  );
}

/** The screen of "/sagewell": the learning home. */
export function SagewellHomeRoute() {
  // Null here makes the explore screen use its shared conversation.
  const override = routeId(useRouteParam('id'), true);
  const insets = useSafeAreaInsets();
  const { isRouteFocused, focusEpoch } = useRouteFocus();
  const canGoBack = router.canGoBack();
  // Memoised so a redraw, such as one from a focus change, doesn't hand the header new options.
  // Without a screen to go back to, headerLeft stays undefined and no custom back button appears.
  const options = useMemo(
    () => ({
      headerLeft: canGoBack ? () => <LibraryBackButton onPress={goBack} /> : undefined,
      headerRight: LibraryButton,
      headerTintColor: LEARNING_INK,
      headerTitleStyle: { color: LEARNING_INK, fontWeight: '600' as const },
    }),
    [canGoBack],
  );
  // The top edge is left out because the stack header already covers it.
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      <Stack.Screen options={options} />
      <SagewellExploreScreen
        conversationIdOverride={override}
        bottomInset={insets.bottom}
        isRouteFocused={isRouteFocused}
        focusEpoch={focusEpoch}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LEARNING_BG },
  headerButton: { paddingHorizontal: 8 },
  pressed: { opacity: 0.5 },
});
