import { Pressable, StyleSheet, View, type ViewProps } from 'react-native';

import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { radii } from '@/theme/tokens';

type Props = ViewProps & {
  /** Makes the card pressable; give it an `accessibilityRole` then. */
  onPress?: () => void;
};

/**
 * A surface on the card colour with a hairline of the border colour; `style` adds
 * layout, padding and its own corner radius.
 */
export function Card({ style, onPress, ...props }: Props) {
  const styles = useStyles(createStyles);
  if (onPress) return <Pressable {...props} onPress={onPress} style={[styles.card, style]} />;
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
