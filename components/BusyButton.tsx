import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette, Tints } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

type Props = {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The test id of the activity indicator shown while busy. */
  busyTestID?: string;
  /** Colours of its own (a dialog with one look in every theme) in place of the theme's. */
  palette?: Palette;
};

/**
 * The main action button: filled with the accent colour; while busy it shows an
 * activity indicator in place of its label and cannot be pressed.
 */
export function BusyButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  style,
  testID,
  busyTestID = 'busy-indicator',
  palette,
}: Props) {
  const styles = useStyles(createStyles);
  const inactive = busy || disabled;
  const own = palette ? ownColours(palette) : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={[styles.button, own?.button, disabled && !busy && styles.disabled, style]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator
          accessibilityLabel={t('Loading')}
          color={own?.label.color ?? styles.label.color}
          testID={busyTestID}
        />
      ) : (
        <Text style={[styles.label, own?.label, disabled && styles.disabledLabel]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The unused second parameter only holds its place so that the tints arrive third.
 */
const createStyles = (colors: Palette, _isDark: boolean, tints: Tints) =>
  StyleSheet.create({
    button: {
      backgroundColor: colors.accent,
      borderRadius: radii.lg,
      minHeight: 50,
      paddingHorizontal: spacing.lg,
      alignItems: 'center',
      justifyContent: 'center',
    },
    disabled: { backgroundColor: tints.disabledFill },
    disabledLabel: { color: tints.disabledText },
    label: { color: colors.accentText, fontSize: fontSizes.subtitle, fontWeight: '700' },
  });

const ownColours = (palette: Palette) => ({
  button: { backgroundColor: palette.accent },
  label: { color: palette.accentText },
});
