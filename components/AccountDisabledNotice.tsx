/*
 * Draws a centred card with a lock icon, a translated message and one button. It keeps no state
 * and does not check the account itself: the parent decides when to render it and what `onContact`
 * does.
 */
import Ionicons from '@/components/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Card } from '@/components/Card';
import { t } from '@/i18n/translate';
import { useStyles, useTheme } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

/**
 * What an account that an operator has disabled sees in place of its figures and ways to earn:
 * the word that it is disabled, and the way to support.
 */
export function AccountDisabledNotice({ onContact }: { onContact: () => void }) {
  // The icon takes its colour as a prop, not from a style, so the palette is needed here besides
  // the styles.
  const { colors } = useTheme();
  const styles = useStyles(createStyles);
  // The button has no busy or disabled state, so a repeated press calls `onContact` again.
  return (
    <Card style={styles.card} testID="account-disabled">
      <Ionicons name="lock-closed" size={36} color={colors.danger} />
      <Text style={styles.message} accessibilityRole="alert" testID="account-disabled-message">
        {t('This account has been disabled. Contact support if you think this is a mistake.')}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onContact}
        style={styles.button}
        testID="account-disabled-contact"
      >
        <Text style={styles.buttonText}>{t('Contact support')}</Text>
      </Pressable>
    </Card>
  );
}

/**
 * Being a `const`, this is readable above only because the component runs after the module has
 * loaded; a call at module level up there would throw.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    card: { alignItems: 'center', gap: spacing.md, padding: spacing.xl },
    message: { color: colors.textPrimary, fontSize: fontSizes.subtitle, textAlign: 'center' },
    button: {
      backgroundColor: colors.accent,
      borderRadius: radii.lg,
      paddingVertical: spacing.md,
      paddingHorizontal: spacing.xxl,
    },
    buttonText: { color: colors.accentText, fontSize: fontSizes.subtitle, fontWeight: '700' },
  });
