/*
 * Draws the failed state of a load and leaves the decision to show it, and the retry itself, to
 * the caller. The offerwall content shows it only while no fetch runs, so a retry there swaps it
 * for the loading indicator.
 */
import Ionicons from '@/components/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles, useTheme } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { radii, spacing } from '@/theme/tokens';
import { createOfferStyles } from './offerStyles';

/** A glyph, a text and a "Try again" button, for a load that did not succeed. */
export function Unavailable({
  text,
  onRetry,
  testID,
}: {
  /**
   * Shown as given, so the caller translates it first.
   */
  text: string;
  onRetry: () => void;
  /**
   * Also the stem of the button's id: "offerwall-unavailable" gives "offerwall-unavailable-retry".
   */
  testID: string;
}) {
  const { colors } = useTheme();
  const shared = useStyles(createOfferStyles);
  const styles = useStyles(createStyles);
  return (
    <View style={shared.center} testID={testID}>
      <Ionicons name="cloud-offline-outline" size={48} color={colors.textMuted} />
      <Text style={shared.emptyText}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={styles.button}
        testID={`${testID}-retry`}
      >
        <Text style={shared.buttonText}>{t('Try again')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The accent background pairs with the accentText colour of the shared buttonText; change them
 * together.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    button: {
      backgroundColor: colors.accent,
      borderRadius: radii.lg,
      paddingVertical: spacing.md,
      paddingHorizontal: spacing.xxl,
    },
  });
