/*
 * Draws two equal cards side by side from a short list, passing a press straight to the matching
 * callback. The component keeps no state and does no navigation itself, so the parent decides what
 * a press leads to.
 */
import Ionicons from '@/components/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/Card';
import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';

/** The two ways on from the balance: withdraw and the daily bonus. */
export function ActionRow({
  onWithdraw,
  onDailyBonus,
}: {
  onWithdraw: () => void;
  onDailyBonus: () => void;
}) {
  const styles = useStyles(createStyles);
  // Built during render so that `t` is asked for the labels on each draw. `as const` keeps the
  // glyph names as literal types instead of plain strings. `testID` doubles as the React key, so a
  // new entry needs its own.
  const actions = [
    { glyph: 'wallet', label: t('Withdraw'), onPress: onWithdraw, testID: 'action-withdraw' },
    { glyph: 'gift', label: t('Daily Bonus'), onPress: onDailyBonus, testID: 'action-daily-bonus' },
  ] as const;
  return (
    <View style={styles.row}>
      {actions.map((action) => (
        <Card
          key={action.testID}
          accessibilityRole="button"
          onPress={action.onPress}
          style={styles.action}
          testID={action.testID}
        >
          <Ionicons name={action.glyph} size={20} color={styles.glyph.color} />
          <Text style={styles.label}>{action.label}</Text>
        </Card>
      ))}
    </View>
  );
}

/**
 * `glyph` is not applied as a style; its colour is read back for the icon's `color` prop, which
 * keeps palette lookups here.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', gap: spacing.md },
    action: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.sm,
      borderRadius: radii.lgPlus,
      paddingVertical: spacing.mdPlus,
    },
    glyph: { color: colors.accent },
    label: { color: colors.textPrimary, fontSize: fontSizes.bodyLarge, fontWeight: '700' },
  });
