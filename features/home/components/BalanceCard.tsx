/*
 * Draws the balance card from the record handed in, holding no state of its own. Both texts come
 * from `../balance`, so a null record still gives a full card, with "-" as the figure.
 */
import { StyleSheet, Text } from 'react-native';

import type { Saldo } from '@/api';
import { AccentCard } from '@/components/AccentCard';
import { t } from '@/i18n/translate';
import { useStyles } from '@/theme/ThemeProvider';
import type { Palette } from '@/theme/palettes';
import { fontSizes, spacing } from '@/theme/tokens';
import { balanceText, pendingLine } from '../balance';

/** The balance in coins, on the accent colour. */
export function BalanceCard({ record }: { record: Saldo | null }) {
  const styles = useStyles(createStyles);
  // Null for a missing, zero or negative count, and then the line is left out together with its
  // top margin. A count of 20 gives "+20 pending".
  const pending = pendingLine(record);
  return (
    <AccentCard>
      <Text style={styles.label}>{t('Your Balance')}</Text>
      <Text style={styles.value} testID="balance">
        {balanceText(record)}
      </Text>
      <Text style={styles.unit}>{t('coins')}</Text>
      {pending !== null ? (
        <Text style={styles.pending} testID="balance-pending">
          {pending}
        </Text>
      ) : null}
    </AccentCard>
  );
}

/**
 * The figure and the pending line share `accentText`; the label and the unit use the softer tone.
 */
const createStyles = (colors: Palette) =>
  StyleSheet.create({
    label: { color: colors.accentSoft, fontSize: fontSizes.body, fontWeight: '600' },
    value: { color: colors.accentText, fontSize: fontSizes.figure, fontWeight: '800' },
    unit: { color: colors.accentSoft, fontSize: fontSizes.body },
    pending: {
      color: colors.accentText,
      fontSize: fontSizes.small,
      fontWeight: '600',
      marginTop: spacing.xs,
    },
  });
