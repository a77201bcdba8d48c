/*
 * Draws a row of `count` dots and marks the one at `current`, which counts from 0. The caller
 * keeps the page number, and a value outside the range marks no dot.
 */
import { StyleSheet, View } from 'react-native';

import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { radii, spacing } from '@/theme/tokens';

/** One dot per slide; the current one is stretched and drawn in the accent colour. */
export function PageIndicator({ count, current }: { count: number; current: number }) {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.dots} testID="page-indicator">
      {Array.from({ length: count }, (_, index) => (
        <View
          key={index}
          style={[styles.dot, index === current && styles.dotActive]}
          testID={index === current ? 'page-dot-active' : 'page-dot'}
        />
      ))}
    </View>
  );
}

/**
 * `dotActive` is laid over `dot`, so it needs just the differences: width 20 instead of 8 and
 * another colour.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    dots: {
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
      gap: spacing.sm,
      paddingVertical: spacing.md,
    },
    dot: { width: 8, height: 8, borderRadius: radii.xs, backgroundColor: colors.border },
    dotActive: { width: 20, backgroundColor: colors.accent },
  });
