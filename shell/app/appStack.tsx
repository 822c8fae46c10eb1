import { Stack } from 'expo-router';

import { WenluColors } from '../theme/colors';

/** Header titles of the screens that set none of their own (a screen joins as its route lands). */
export const SCREEN_TITLES: Record<string, string> = {
  pair: '配对 OpenClaw',
  'chat/[id]': '聊天',
  settings: '设置',
};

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

/** The navigation stack with the app's header titles. */
export function AppStack({ demoApp }: { demoApp: string | null }) {
  return (
    <Stack
      initialRouteName={demoApp === 'sagewell' ? 'sagewell/index' : undefined}
      screenOptions={SCREEN_OPTIONS}
    >
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      {Object.entries(SCREEN_TITLES).map(([name, title]) => (
        <Stack.Screen key={name} name={name} options={{ title }} />
      ))}
    </Stack>
  );
}
