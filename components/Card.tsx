import { StyleSheet, View, type ViewProps } from 'react-native';

import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { radii } from '@/theme/tokens';

/** A surface on the card colour with a hairline of the border colour; `style` adds layout and padding. */
export function Card({ style, ...props }: ViewProps) {
  const styles = useStyles(createStyles);
  return <View {...props} style={[styles.card, style]} />;
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    card: {
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lg,
    },
  });
