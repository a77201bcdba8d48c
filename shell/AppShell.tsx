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

import { createQueryClient } from '@/api/queries';
import { startHomeReads } from '@/features/home/api';
import { useLanguage } from '@/i18n/LanguageProvider';
import { useReturnPath } from '@/navigation/returnPath';
import { identity } from '@/platform/identity';
import { useTheme } from '@/theme/ThemeProvider';
import { ShellExtras } from './shellExtrasChunk';

/** Home's first screen path; the start route sends a signed-in user there. */
const OPENS_HOME = new Set(['/', '/home']);
/** Only the app's first shell starts Home's reads early (a rebuilt one returns where the user was). */
let firstShell = true;

/** The navigation stack, with the status bar, the dialogs and the app-wide watchers beside it. */
export function AppShell() {
  const { colors, isDark } = useTheme();
  // Made with the shell, so a language switch (which rebuilds the shell) loads everything again.
  const path = usePathname();
  const [queryClient] = useState(() => {
    const client = createQueryClient();
    // A signed-in start that opens Home sends Home's reads now, while the screens are drawn.
    const uid = identity.currentUser()?.uid;
    if (firstShell && uid && OPENS_HOME.has(path)) startHomeReads(client, uid);
    firstShell = false;
    return client;
  });
  useReturnPath(useLanguage().lang);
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
