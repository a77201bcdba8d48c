/*
 * Draws a line, the translated word and a second line in one row, without props or state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';

/** A divider line with the word "or". */
export function OrDivider() {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.divider}>
      <View style={styles.line} />
      <Text style={styles.or}>{t('or')}</Text>
      <View style={styles.line} />
    </View>
  );
}

/**
 * Both lines have flex 1, so they share equally what the word leaves, and it stays centred at any
 * translated length.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    divider: { flexDirection: 'row', alignItems: 'center', gap: spacing.smPlus, marginVertical: spacing.xs },
    line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
    or: { color: colors.textMuted, fontSize: fontSizes.body },
  });
