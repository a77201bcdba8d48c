/*
 * Draws the sign-out button by restyling the shared outline button; the sign-out itself is left to
 * the onPress handler of the caller.
 */
import Ionicons from '@/components/Ionicons';
import { StyleSheet } from 'react-native';

import { OutlineButton } from '@/components/OutlineButton';
import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { spacing } from '@/theme/tokens';
import { GLYPH_SIZE } from './Stat';

/** The outlined sign-out button in the danger colour. */
export function LogoutButton({ onPress }: { onPress: () => void }) {
  // The glyph takes its colour from the label style below, so changing the danger colour there
  // recolours text and glyph together, while the border has its own entry.
  const styles = useStyles(createStyles);
  return (
    <OutlineButton
      label={t('Logout')}
      glyph={<Ionicons name="log-out-outline" size={GLYPH_SIZE} color={styles.label.color} />}
      onPress={onPress}
      style={styles.button}
      labelStyle={styles.label}
      testID="logout-button"
    />
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    button: { borderColor: colors.danger, paddingVertical: spacing.md + spacing.xs },
    label: { color: colors.danger },
  });
