/*
 * Draws a pressable outline with an optional glyph and a text label, coloured from the theme.
 * Other Pressable props pass straight through, while the caller's styles are laid over the themed
 * ones.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

/**
 * Pressable's own `style` may be a function of the pressed state; here it is narrowed to plain
 * styles so that it can be merged in an array.
 */
type Props = Omit<PressableProps, 'style' | 'children'> & {
  label: string;
  /** A glyph before the label. */
  glyph?: ReactNode;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
};

/** A button drawn as an outline in the accent colour; `style` and `labelStyle` give it another tone. */
export function OutlineButton({ label, glyph, style, labelStyle, ...props }: Props) {
  const styles = useStyles(createStyles);
  // `props` is spread after the role, so a caller can replace it, but before `style`, so the base
  // look stays.
  return (
    <Pressable accessibilityRole="button" {...props} style={[styles.button, style]}>
      {glyph}
      <Text style={[styles.label, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    button: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.sm,
      minHeight: 50,
      borderColor: colors.accent,
      borderWidth: 1.5,
      borderRadius: radii.lg,
    },
    label: { color: colors.accent, fontSize: fontSizes.subtitle, fontWeight: '700' },
  });
