import { Stack } from 'expo-router';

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

/** The navigation stack with the shell's and the mini-apps' header titles. */
export function AppStack({ demoApp }: { demoApp: string | null }) {
  return (
    <Stack
      initialRouteName={getDemoRoutes(demoApp)?.initialRouteName}
      screenOptions={SCREEN_OPTIONS}
    >
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      {Object.entries(getStackTitles()).map(([name, title]) => (
        <Stack.Screen key={name} name={name} options={{ title }} />
      ))}
    </Stack>
  );
}
