import { StyleSheet, View, type ViewProps } from 'react-native';

import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { radii, spacing } from '@/theme/tokens';

/** The large rounded surface in the accent colour on which a balance is shown. */
export function AccentCard({ style, ...props }: ViewProps) {
  const styles = useStyles(createStyles);
  return <View {...props} style={[styles.card, style]} />;
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    card: {
      backgroundColor: colors.accent,
      borderRadius: radii.xxl,
      padding: spacing.xl,
      gap: spacing.xs,
    },
  });
