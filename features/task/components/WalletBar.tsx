import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { WithdrawStatus } from '@/api';
import { Card } from '@/components/Card';
import { locale, t } from '@/i18n/translate';
import { useStyles, useTheme } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { walletBar } from '../rules';

type Props = { status: WithdrawStatus; onPress: () => void };

/** The balance, its money value and how far the user is from a withdrawal; opens the withdrawal screen. */
export const WalletBar = memo(function WalletBar({ status, onPress }: Props) {
  const styles = useStyles(createStyles);
  const { highContrast } = useTheme();
  const bar = walletBar(status, locale());
  return (
    // A button in both looks (it always opens the withdrawal screen, which explains a lock),
    // named by what it shows; while dimmed its hint says that withdrawing is not available yet.
    <Card
      accessibilityRole="button"
      accessibilityHint={bar.ready ? undefined : t('Not available yet')}
      onPress={onPress}
      style={styles.bar}
      testID="wallet-bar"
    >
      <View style={styles.text}>
        <Text style={styles.balance} testID="wallet-balance">
          {`🪙 ${bar.balance} ${t('coins')} `}
          <Text style={styles.money}>{`(≈ ${bar.money})`}</Text>
        </Text>
        <Text style={styles.hint} testID="wallet-hint">
          {bar.hint}
        </Text>
      </View>
      <View
        style={[styles.label, !bar.ready && (highContrast ? styles.labelOutlined : styles.labelDimmed)]}
        testID={bar.ready ? 'wallet-label-ready' : 'wallet-label-dimmed'}
      >
        <Text style={[styles.labelText, !bar.ready && highContrast && styles.labelTextOutlined]}>
          {t('Withdraw')}
        </Text>
      </View>
    </Card>
  );
});

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      paddingVertical: spacing.md,
      paddingHorizontal: spacing.lg,
    },
    text: { flex: 1, gap: spacing.xxs },
    balance: { color: colors.textPrimary, fontSize: fontSizes.bodyLarge, fontWeight: '700' },
    money: { color: colors.textSecondary, fontWeight: '400' },
    hint: { color: colors.textSecondary, fontSize: fontSizes.small },
    label: {
      backgroundColor: colors.accent,
      borderRadius: radii.md,
      paddingVertical: spacing.sm,
      paddingHorizontal: spacing.md,
    },
    labelDimmed: { opacity: 0.6 },
    // With more contrast a dimmed label would be unreadable: not ready is an outline instead.
    labelOutlined: {
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.accent,
      paddingVertical: spacing.sm - 1,
      paddingHorizontal: spacing.md - 1,
    },
    labelTextOutlined: { color: colors.accent },
    labelText: { color: colors.accentText, fontSize: fontSizes.body, fontWeight: '700' },
  });
