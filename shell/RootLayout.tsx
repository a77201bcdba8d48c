import {
  DarkTheme,
  DefaultTheme,
  ThemeProvider as NavigationThemeProvider,
  Stack,
  type Theme,
} from 'expo-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createQueryClient } from '@/api/queries';
import { AlertHost } from '@/components/AlertHost';
import { LanguageProvider, useLanguage } from '@/i18n/LanguageProvider';
import { t } from '@/i18n/translate';
import { checkDevice } from '@/platform/device';
import { GoogleSignInHost } from '@/platform/googleSignIn';
import type { DeviceVerdict } from '@/platform/deviceCheck';
import { ThemeProvider, useStyles, useTheme } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { ReturnPathProvider, useReturnPath } from './returnPath';
import { useShellWatchers } from './watchers';
import { fontSizes, spacing } from '@/theme/tokens';

/** The root of the screen tree: theme, then language, then the device gate and the app shell. */
export function RootLayout() {
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <ReturnPathProvider>
          <LanguageProvider>
            <RootLayoutContent />
          </LanguageProvider>
        </ReturnPathProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/** The device gate: shows the app shell only on an admitted device. */
export function RootLayoutContent() {
  const [verdict, setVerdict] = useState<DeviceVerdict | null>(null);
  useEffect(() => {
    let active = true;
    checkDevice()
      .catch((): DeviceVerdict => ({ admitted: true }))
      .then((result) => {
        if (active) setVerdict(result);
      });
    return () => {
      active = false;
    };
  }, []);

  if (!verdict) return null;
  if (!verdict.admitted) return <DeviceNotice />;
  return <AppShell />;
}

function DeviceNotice() {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.notice} testID="device-notice">
      <Text style={styles.noticeTitle}>{t('Device not supported')}</Text>
      <Text style={styles.noticeText}>
        {t('For the safety of your account and rewards, Rindamo does not run on rooted phones or emulators.')}
      </Text>
    </View>
  );
}

/** Status bar, the navigation stack and the app-wide watchers. */
export function AppShell() {
  const { colors, isDark } = useTheme();
  // Made with the shell, so a language switch (which rebuilds the shell) loads everything again.
  const [queryClient] = useState(createQueryClient);
  useShellWatchers();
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
          <StatusBar style={colors.statusBar} />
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
          </Stack>
          <AlertHost />
          <GoogleSignInHost />
        </View>
      </NavigationThemeProvider>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({ shell: { flex: 1 } });

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    notice: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: spacing.xxxl,
      backgroundColor: colors.background,
      gap: spacing.md,
    },
    noticeTitle: {
      color: colors.danger,
      fontSize: fontSizes.heading,
      fontWeight: '700',
      textAlign: 'center',
    },
    noticeText: { color: colors.textSecondary, fontSize: fontSizes.subtitle, textAlign: 'center' },
  });
