/*
 * Draws the top block of an account screen as a centred column: icon, product name, an optional
 * heading and a subtitle. It holds no state and shows the two texts as they are passed in, so the
 * caller has to translate them.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

/**
 * Metro resolves this require when it bundles the app, so the path has to stay a literal string.
 */
const icon = require('@/assets/images/icon.png');

/** The app icon, the product name and the screen's headings. */
export function AccountHeader({ heading, subtitle }: { heading?: string; subtitle: string }) {
  const styles = useStyles(createStyles);
  // An empty heading counts as a missing one: the ternary then gives null, so no bare string lands
  // in the View.
  return (
    <View style={styles.header}>
      <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
      {/* The product name is the same in both languages. */}
      <Text style={styles.productName}>Rindamo</Text>
      {heading ? <Text style={styles.heading}>{heading}</Text> : null}
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    header: { alignItems: 'center', gap: spacing.xsPlus, marginBottom: spacing.smPlus },
    icon: { width: 80, height: 80, borderRadius: radii.xlPlus },
    productName: {
      color: colors.accent,
      fontSize: fontSizes.displayLarge,
      fontWeight: '800',
      marginTop: spacing.xsPlus,
    },
    heading: { color: colors.textPrimary, fontSize: fontSizes.heading, fontWeight: '700' },
    subtitle: { color: colors.textSecondary, fontSize: fontSizes.bodyLarge, textAlign: 'center' },
  });
