/*
 * Shows a labelled switch bound to the theme provider, with a note below it. The provider owns the
 * value: a flip calls its setter, and the switch moves when the new value comes back through
 * useTheme. The card frame comes from the style factory shared with the other setting controls.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { t } from '@/i18n/translate';
import type { Palette } from '@/theme/palettes';
import { useStyles, useTheme } from '@/theme/ThemeProvider';
import { fontSizes, spacing } from '@/theme/tokens';
import { createSettingCardStyles } from './ThemeToggle';

/** The user's own choice of more contrast, beside the appearance control. */
export function ContrastToggle() {
  // This is the user's choice alone. As the note tells the user, contrast can also be on because
  // the phone asks for it, with this switch still off.
  const { highContrastChosen, setHighContrastChosen, colors } = useTheme();
  const card = useStyles(createSettingCardStyles);
  const styles = useStyles(createStyles);
  return (
    <View style={card.card} testID="contrast-toggle">
      <View style={styles.row}>
        <Text style={[card.label, styles.label]}>{t('High contrast')}</Text>
        <Switch
          accessibilityLabel={t('High contrast')}
          value={highContrastChosen}
          onValueChange={setHighContrastChosen}
          trackColor={{ false: colors.border, true: colors.accent }}
          thumbColor={colors.card}
          testID="contrast-switch"
        />
      </View>
      <Text style={styles.note}>
        {t('Stronger colours for easier reading. Also on while the phone asks for more contrast.')}
      </Text>
    </View>
  );
}

/**
 * The label style is applied after the shared one and adds only the flex that pushes the switch to
 * the far edge.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
    label: { flex: 1 },
    note: { color: colors.textSecondary, fontSize: fontSizes.small },
  });
