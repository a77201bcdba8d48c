import { useMemo, type ComponentPropsWithRef } from 'react';
import { Platform, StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { useTheme } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

type Props = TextInputProps & {
  /** Not editable, its text drawn in the secondary colour. */
  locked?: boolean;
  /** Colours to draw with in place of the theme's, for a surface with a fixed look. */
  palette?: Palette;
  /** What is typed is sent as it is, spaces and all, also in a browser's e-mail field. */
  keepSpaces?: boolean;
};

/**
 * A browser's e-mail field strips the spaces around what is typed in it (and hands over an
 * empty value for spaces only): on the web a field that keeps spaces is a plain text field,
 * with the e-mail keyboard asked for by its hint alone.
 */
function keyboardProps(
  keyboardType: TextInputProps['keyboardType'],
  keepSpaces: boolean,
): Partial<ComponentPropsWithRef<typeof TextInput>> {
  if (!keepSpaces || Platform.OS !== 'web' || keyboardType !== 'email-address') return { keyboardType };
  return {
    keyboardType: 'default',
    ref: (node: TextInput | null) => {
      (node as unknown as HTMLElement | null)?.setAttribute?.('inputmode', 'email');
    },
  };
}

/** The bordered text input of the app's forms, on the card colour with the muted placeholder. */
export function TextField({
  locked = false,
  palette,
  editable,
  style,
  keyboardType,
  keepSpaces = false,
  ...props
}: Props) {
  const { colors } = useTheme();
  const drawn = palette ?? colors;
  const styles = useMemo(() => createStyles(drawn), [drawn]);
  return (
    <TextInput
      placeholderTextColor={styles.placeholder.color}
      {...props}
      {...keyboardProps(keyboardType, keepSpaces)}
      editable={locked ? false : editable}
      style={[styles.field, locked && styles.locked, style]}
    />
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    field: {
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: radii.lg,
      paddingHorizontal: spacing.lg,
      paddingVertical: spacing.md,
      color: colors.textPrimary,
      fontSize: fontSizes.bodyLarge,
    },
    locked: { color: colors.textSecondary },
    placeholder: { color: colors.textMuted },
  });
