import { Redirect, Tabs } from 'expo-router';

import { getDemoApp } from '../../core/config/appConfig';
import { WenluColors } from '../theme/colors';
import { Icon } from '../theme/Icon';
import { getDemoRoutes } from './stackTitles';

const TAB_OPTIONS = {
  headerShown: false,
  tabBarActiveTintColor: WenluColors.primaryDeep,
  tabBarInactiveTintColor: WenluColors.inactive,
  tabBarStyle: {
    backgroundColor: WenluColors.bg,
    borderTopColor: WenluColors.hairline,
    borderTopWidth: 0.5,
  },
  // CJK glyphs sit taller than Latin ones: give the label its own line height so it is not clipped.
  tabBarLabelStyle: { fontSize: 11, lineHeight: 14, fontWeight: '500' as const },
};

/** The two bottom tabs; a mini-app's demo build has none and goes to its home instead. */
export function TabsLayout() {
  const demo = getDemoRoutes(getDemoApp());
  if (demo) return <Redirect href={demo.home as never} />;
  return (
    <Tabs screenOptions={TAB_OPTIONS}>
      <Tabs.Screen
        name="index"
        options={{
          title: '聊天',
          tabBarIcon: ({ color, size }) => (
            <Icon name="chatbubbles-outline" color={color} size={size} />
          ),
        }}
      />
      <Tabs.Screen
        name="me"
        options={{
          title: '我',
          tabBarIcon: ({ color, size }) => <Icon name="person-outline" color={color} size={size} />,
        }}
      />
    </Tabs>
  );
}
