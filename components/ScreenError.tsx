import Ionicons from '@/components/Ionicons';
import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles, useTheme } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

/**
 * What a screen shows in place of itself when drawing it failed: a short message in the app's
 * language and theme and "Try again", which builds the screen anew. The fault goes to the
 * developer log with the screen's name. Only the screen is replaced, so the tab bar and the
 * back action stay usable.
 */
export function ScreenError({ screen, error, retry }: ErrorBoundaryProps & { screen: string }) {
  const { colors } = useTheme();
  const styles = useStyles(createStyles);
  useEffect(() => {
    console.error(`The ${screen} screen failed:`, error);
  }, [screen, error]);
  return (
    <View style={styles.screen} testID="screen-error">
      <Ionicons name="alert-circle-outline" size={48} color={colors.textMuted} />
      <Text accessibilityRole="header" style={styles.title}>
        {t('Something went wrong')}
      </Text>
      <Text style={styles.message}>{t('This screen could not be shown.')}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => void retry()}
        style={styles.button}
        testID="screen-error-retry"
      >
        <Text style={styles.buttonText}>{t('Try again')}</Text>
      </Pressable>
    </View>
  );
}

/** The `ErrorBoundary` export of a route (expo-router) for the screen of that name. */
export function screenErrorBoundary(screen: string): ComponentType<ErrorBoundaryProps> {
  function ErrorBoundary(props: ErrorBoundaryProps) {
    return <ScreenError screen={screen} {...props} />;
  }
  return ErrorBoundary;
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.md,
      padding: spacing.xxl,
      backgroundColor: colors.background,
    },
    title: { color: colors.textPrimary, fontSize: fontSizes.title, fontWeight: '700', textAlign: 'center' },
    message: { color: colors.textSecondary, fontSize: fontSizes.body, textAlign: 'center' },
    button: {
      backgroundColor: colors.accent,
      borderRadius: radii.lg,
      paddingVertical: spacing.md,
      paddingHorizontal: spacing.xxl,
    },
    buttonText: { color: colors.accentText, fontSize: fontSizes.subtitle, fontWeight: '700' },
  });
