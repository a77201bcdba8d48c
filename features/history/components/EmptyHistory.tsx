/*
 * Shows a centred clock glyph and a translated line in place of an empty history list, with muted
 * colours taken from the current theme.
 */
import Ionicons from '@/components/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';

/** The empty list: the clock glyph and its line. */
export function EmptyHistory() {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.empty} testID="history-empty">
      <Ionicons name="time-outline" size={56} color={styles.glyph.color} testID="history-empty-glyph" />
      <Text style={styles.text}>{t('No activity history yet')}</Text>
    </View>
  );
}

/**
 * `glyph` is not applied as a style: it carries the themed colour, which the icon takes through
 * its `color` prop.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
    glyph: { color: colors.textMuted },
    text: { color: colors.textMuted, fontSize: fontSizes.bodyLarge },
  });
