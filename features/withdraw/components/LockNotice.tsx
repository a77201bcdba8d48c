/*
 * Draws a one-row warning from the status it is given. A balance below zero takes precedence over
 * the task count, which reads '-' when the status has none. It does not look at isLocked, so the
 * caller decides when it appears.
 */
import Ionicons from '@/components/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette, Tints } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { BELOW_ZERO, isBelowZero, remainingText, type Status } from '../rules';

/** Shown while withdrawal is locked: how many tasks are still missing, or that the balance is below zero. */
export function LockNotice({ status }: { status: Status }) {
  // The glyph entry is never applied as a style; it only carries the themed colour to the icon's
  // color prop.
  const styles = useStyles(createStyles);
  return (
    <View style={styles.notice} testID="withdraw-lock">
      <Ionicons name="lock-closed" size={20} color={styles.glyph.color} testID="withdraw-lock-glyph" />
      <Text style={styles.text} testID="withdraw-lock-text">
        {isBelowZero(status)
          ? t(BELOW_ZERO)
          : t('Withdraw requirement: Complete {n} more tasks.', { n: remainingText(status) })}
      </Text>
    </View>
  );
}

/**
 * The unused second parameter keeps its place so that tints arrives as the third.
 */
const createStyles = (colors: Palette, _isDark: boolean, tints: Tints) =>
  StyleSheet.create({
    notice: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      backgroundColor: tints.warningSoft,
      borderRadius: radii.lg,
      padding: spacing.md,
    },
    glyph: { color: colors.warning },
    text: { flex: 1, color: tints.warningStrong, fontSize: fontSizes.body, fontWeight: '600' },
  });
