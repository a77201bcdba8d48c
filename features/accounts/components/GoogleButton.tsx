import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, productColors, radii, spacing } from '@/theme/tokens';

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
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.inactive]}
      testID={testID}
    >
      <Ionicons name="logo-google" size={20} color={GOOGLE_BLUE} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    button: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.smPlus,
      minHeight: 50,
      borderRadius: radii.lg,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.card,
    },
    label: { color: colors.textPrimary, fontSize: fontSizes.subtitle, fontWeight: '600' },
    inactive: { opacity: 0.6 },
  });
