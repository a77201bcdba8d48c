/*
 * Shows one text, centred in a rounded, softly tinted box; it has no state and does not translate,
 * so the text must arrive in the user's language.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

/** The hint under the Google button of the registration screen. */
export function Hint({ text }: { text: string }) {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.box}>
      <Text style={styles.hint}>{text}</Text>
    </View>
  );
}

/**
 * Only the colours depend on the palette; spacing, radius and font size are fixed tokens.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    box: {
      backgroundColor: colors.accentSoft,
      borderRadius: radii.md,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.smPlus,
    },
    hint: { color: colors.textPrimary, fontWeight: '600', fontSize: fontSizes.body, textAlign: 'center' },
  });
