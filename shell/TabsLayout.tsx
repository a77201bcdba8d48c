import Ionicons from '@/components/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';

import { t, type TranslationKey } from '@/i18n/translate';
import { useTheme } from '@/theme/ThemeProvider';

type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * The tab bar is never hidden (it does not hide with the keyboard), so it has nothing to show
 * with an animation: without this, it runs a quarter-second "show" animation from shown to
 * shown when Home first appears, which on the web redraws the tab bar on every frame while
 * Home's first answers arrive.
 */
const SHOWN_AT_ONCE = { show: { animation: 'timing', config: { duration: 0 } } } as const;

export const TABS: readonly { name: string; label: TranslationKey; glyph: Glyph }[] = [
  { name: 'home', label: 'Home', glyph: 'home' },
  { name: 'task', label: 'Task', glyph: 'flash' },
  { name: 'history', label: 'History', glyph: 'time' },
  { name: 'profile', label: 'Profile', glyph: 'person' },
];

export function TabsLayout() {
  const { colors } = useTheme();
  return (
    <Tabs
      screenOptions={{
        headerShown: true,
        headerStyle: { backgroundColor: colors.card },
        headerTitleStyle: { color: colors.textPrimary },
        headerTintColor: colors.textPrimary,
        tabBarStyle: { backgroundColor: colors.card, borderTopColor: colors.border },
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textMuted,
        sceneStyle: { backgroundColor: colors.background },
        tabBarVisibilityAnimationConfig: SHOWN_AT_ONCE,
      }}
    >
      {TABS.map((tab) => {
        const label = t(tab.label);
        return (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: label,
              tabBarLabel: label,
              tabBarIcon: ({ color, size }) => <Ionicons name={tab.glyph} size={size} color={color} />,
            }}
          />
        );
      })}
    </Tabs>
  );
}
