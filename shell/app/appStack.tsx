import { Stack } from 'expo-router';
import { useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useConversationStore } from '../../core/conversations/conversationStore';
import { WenluColors } from '../theme/colors';
import { getDemoRoutes, getStackTitles } from './stackTitles';

const SCREEN_OPTIONS = {
  headerShown: true,
  headerStyle: { backgroundColor: WenluColors.bg },
  headerTitleStyle: { color: WenluColors.ink, fontWeight: '600' as const },
  headerTitleAlign: 'center' as const,
  headerTintColor: WenluColors.primaryDeep,
  headerBackButtonDisplayMode: 'minimal' as const,
  headerShadowVisible: false,
  contentStyle: { backgroundColor: WenluColors.bg },
};

// A wait this short shows nothing: a spinner that flashes for a moment would only be noise.
const SPINNER_AFTER_MS = 400;

// The tabs draw from the conversation list alone; every other screen may show or change messages,
// so it waits until the start-up has read them (a fraction of a second after the list shows).
function MessagesLoadedGate({ children }: { children: ReactElement }): ReactElement {
  const ready = useConversationStore((s) => s.messagesReady);
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (ready) return undefined;
    const timer = setTimeout(() => setSlow(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, [ready]);
  if (ready) return children;
  return (
    <View style={[styles.fill, styles.center]}>
      {slow ? <ActivityIndicator color={WenluColors.primaryDeep} /> : null}
    </View>
  );
}

function screenLayout({ route, children }: { route: { name: string }; children: ReactElement }) {
  return route.name === '(tabs)' ? children : <MessagesLoadedGate>{children}</MessagesLoadedGate>;
}

/** The navigation stack with the shell's and the mini-apps' header titles. */
export function AppStack({ demoApp }: { demoApp: string | null }) {
  return (
    <Stack
      initialRouteName={getDemoRoutes(demoApp)?.initialRouteName}
      screenOptions={SCREEN_OPTIONS}
      screenLayout={screenLayout}
    >
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      {Object.entries(getStackTitles()).map(([name, title]) => (
        <Stack.Screen key={name} name={name} options={{ title }} />
      ))}
    </Stack>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
