import { StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, radii, spacing } from '@/theme/tokens';
import { formatCoins } from '@/utils/format';
import type { ProfileView } from '../rules';

/** The total balance in coins, on the accent colour. */
export function BalanceCard({ view }: { view: ProfileView }) {
  const styles = useStyles(createStyles);
  return (
    <View style={styles.card}>
      <Text style={styles.label}>{t('Total Balance')}</Text>
      <Text style={styles.value} testID="profile-balance">
        {`${formatCoins(view.coins)} ${t('coins')}`}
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
    label: { color: colors.accentText, opacity: 0.85, fontSize: fontSizes.body, fontWeight: '600' },
    value: { color: colors.accentText, fontSize: fontSizes.hero, fontWeight: '800' },
  });
