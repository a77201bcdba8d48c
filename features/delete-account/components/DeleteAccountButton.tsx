/*
 * Draws an outlined button with a bin icon that leaves the action to `onPress`; it neither deletes
 * anything nor asks for confirmation itself.
 */
import Ionicons from '@/components/Ionicons';
import { StyleSheet } from 'react-native';

import { OutlineButton } from '@/components/OutlineButton';
import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { spacing } from '@/theme/tokens';

/** The Profile tab's way to the deletion of the account, below sign-out: quieter than it. */
export function DeleteAccountButton({ onPress }: { onPress: () => void }) {
  // The icon needs its colour as a prop, so it is read from the label style, which keeps icon and
  // text alike in either theme.
  const styles = useStyles(createStyles);
  return (
    <OutlineButton
      label={t('Delete account')}
      glyph={<Ionicons name="trash-outline" size={20} color={styles.label.color} />}
      onPress={onPress}
      style={styles.button}
      labelStyle={styles.label}
      testID="delete-account-button"
    />
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    button: { borderColor: colors.border, paddingVertical: spacing.md },
    label: { color: colors.danger },
  });
