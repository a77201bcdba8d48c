/*
 * Draws a small outlined pill with an icon and a translated label that contains the count. It
 * neither loads nor checks anything: the caller decides when to show it, which number it carries
 * and where a press leads.
 */
import Ionicons from '@/components/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

/** The Task tab's way to "My offers", with the number of offers completed. */
export function MyOffersLink({ count, onPress }: { count: number; onPress: () => void }) {
  // The label's colour is also read from here for the icon, so the two always match.
  const styles = useStyles(createStyles);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.link} testID="my-offers-link">
      <Ionicons name="receipt-outline" size={18} color={styles.label.color} />
      <Text style={styles.label}>{t('My offers ({n})', { n: count })}</Text>
    </Pressable>
  );
}

/**
 * Aligning the pill to the start keeps it as wide as its content; a column parent would otherwise
 * stretch it across the screen.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    link: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      gap: spacing.xs,
      paddingVertical: spacing.xs,
      paddingHorizontal: spacing.md,
      borderRadius: radii.pill,
      borderWidth: 1,
      borderColor: colors.accent,
    },
    label: { color: colors.accent, fontSize: fontSizes.label, fontWeight: '700' },
  });
