/*
 * Shows the coin figure between a label and its unit, leaving the choice between a number and "-"
 * to `balanceText`.
 */
import { StyleSheet, Text } from 'react-native';

import type { Saldo } from '@/api';
import { AccentCard } from '@/components/AccentCard';
import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes } from '@/theme/tokens';
import { balanceText } from '../balance';

/** The balance in coins, on the accent colour. */
export function BalanceCard({ record }: { record: Saldo | null }) {
  // There is no loading or error view: a null record, or one without `saldo`, draws the same card
  // with "🪙 -", and a `saldo` of 0 draws "🪙 0".
  const styles = useStyles(createStyles);
  return (
    <AccentCard>
      <Text style={styles.label}>{t('Your Balance')}</Text>
      <Text style={styles.value} testID="balance">
        {balanceText(record)}
      </Text>
      <Text style={styles.unit}>{t('coins')}</Text>
    </AccentCard>
  );
}

const createStyles = (colors: Palette) =>
  StyleSheet.create({
    label: { color: colors.accentSoft, fontSize: fontSizes.body, fontWeight: '600' },
    value: { color: colors.accentText, fontSize: fontSizes.figure, fontWeight: '800' },
    unit: { color: colors.accentSoft, fontSize: fontSizes.body },
  });
