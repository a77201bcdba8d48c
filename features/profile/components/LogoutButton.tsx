import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { GLYPH_SIZE } from './Stat';

/** The outlined sign-out button in the danger colour. */
export function LogoutButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles(createStyles);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button} testID="logout-button">
      <Ionicons name="log-out-outline" size={GLYPH_SIZE} color={styles.label.color} />
      <Text style={styles.label}>{t('Logout')}</Text>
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
      borderWidth: 1.5,
      borderColor: colors.danger,
      borderRadius: radii.lg,
      paddingVertical: spacing.md + spacing.xs,
    },
    label: { color: colors.danger, fontSize: fontSizes.subtitle, fontWeight: '700' },
  });
