/*
 * Builds the frame around the app's screens: a query client for server data, navigation colours
 * taken from the app theme, and the stack of routes with the shell's extras next to it. The query
 * client is created once, from the path of the first render, and kept for as long as the shell
 * stays mounted. It wraps everything else, so screens and extras share one cache. Theme changes
 * pass through without touching that cache.
 */
import {
  DarkTheme,
  DefaultTheme,
  ThemeProvider as NavigationThemeProvider,
  Stack,
  type Theme,
  usePathname,
} from 'expo-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLanguage } from '@/i18n/LanguageProvider';
import { useReturnPath } from '@/navigation/returnPath';
import { useTheme } from '@/theme/ThemeProvider';
import { shellQueryClient } from './firstReads';
import { ShellExtras } from './shellExtrasChunk';

/** The navigation stack, with the status bar, the dialogs and the app-wide watchers beside it. */
export function AppShell() {
  // The path read below changes with navigation and renders the shell again, but the client's
  // initialiser runs on the first render alone, so later paths do not replace the client.
  const { colors, isDark } = useTheme();
  // Made with the shell, so a language switch (which rebuilds the shell) loads everything again.
  const path = usePathname();
  // A signed-in start that opens Home has sent Home's reads already (or sends them now).
  const [queryClient] = useState(() => shellQueryClient(path));
  useReturnPath(useLanguage().lang);
  // Starts from the library's light or dark theme, so fields not named here keep its values. The
  // memo keeps the same object until the palette changes; otherwise a mere path change would hand
  // navigation a new theme.
  const navigationTheme = useMemo<Theme>(() => {
    const base = isDark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: colors.accent,
        background: colors.background,
        card: colors.card,
        text: colors.textPrimary,
        border: colors.border,
        notification: colors.danger,
      },
    };
  }, [colors, isDark]);
  // The background is set on both the outer view and the stack's content, so the theme colour
  // shows behind screens too.
  return (
    <QueryClientProvider client={queryClient}>
      <NavigationThemeProvider value={navigationTheme}>
        <View style={[styles.shell, { backgroundColor: colors.background }]}>
          <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
            <Stack.Screen name="index" />
            <Stack.Screen name="login" />
            <Stack.Screen name="register" />
            <Stack.Screen name="(tabs)" />
            <Stack.Screen name="withdraw" options={{ presentation: 'modal' }} />
            <Stack.Screen name="daily-bonus" options={{ presentation: 'modal' }} />
            <Stack.Screen name="edit-profile" options={{ presentation: 'modal' }} />
            <Stack.Screen name="change-password" options={{ presentation: 'modal' }} />
            <Stack.Screen name="contact-us" options={{ presentation: 'modal' }} />
            <Stack.Screen name="inbox" options={{ presentation: 'modal' }} />
            <Stack.Screen name="delete-account" options={{ presentation: 'modal' }} />
            <Stack.Screen name="my-offers" options={{ presentation: 'modal' }} />
          </Stack>
          <ShellExtras />
        </View>
      </NavigationThemeProvider>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({ shell: { flex: 1 } });
