/*
 * Dresses the shared OutlineButton with the Google glyph and palette colours, and hands the label,
 * press handler and test id on to it. The one `disabled` flag drives three things that have to
 * agree: the press lock, the state told to screen readers and the dimmed look.
 */
import Ionicons from '@/components/Ionicons';
import { StyleSheet } from 'react-native';

import { OutlineButton } from '@/components/OutlineButton';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { productColors, spacing } from '@/theme/tokens';

/**
 * The glyph keeps this fixed colour in every theme, while the border, card and label colours come
 * from the palette.
 */
const GOOGLE_BLUE = productColors.googleBlue;

/** The outlined Google button with the Google glyph; no activity indicator of its own. */
export function GoogleButton({
  label,
  onPress,
  disabled,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  testID?: string;
}) {
  const styles = useStyles(createStyles);
  return (
    <OutlineButton
      label={label}
      glyph={<Ionicons name="logo-google" size={20} color={GOOGLE_BLUE} />}
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.inactive]}
      labelStyle={styles.label}
      testID={testID}
    />
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    button: {
      gap: spacing.smPlus,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.card,
    },
    label: { color: colors.textPrimary, fontWeight: '600' },
    inactive: { opacity: 0.6 },
  });
