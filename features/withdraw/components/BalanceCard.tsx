import { StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { balanceText, equivalentText, type Region, type Status } from '../rules';

/** The balance in coins and its money, on the accent colour. */
export function BalanceCard({ region, status }: { region: Region; status: Status | null }) {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.card}>
      <Text style={styles.label}>{t('Your Total Balance')}</Text>
      <Text style={styles.value} testID="withdraw-balance">
        {balanceText(status)}
      </Text>
      <Text style={styles.money} testID="withdraw-equivalent">
        {t('Equivalent to {amount}', { amount: equivalentText(region, status) })}
      </Text>
    </View>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    card: {
      backgroundColor: colors.accent,
      borderRadius: radii.xxl,
      padding: spacing.xl,
      gap: spacing.xs,
    },
    // The accent card is the same in both palettes; its soft texts are the accent text, a little faded.
    label: { color: colors.accentText, opacity: 0.85, fontSize: fontSizes.body, fontWeight: '600' },
    value: { color: colors.accentText, fontSize: fontSizes.hero, fontWeight: '800' },
    money: { color: colors.accentText, opacity: 0.85, fontSize: fontSizes.body },
  });
