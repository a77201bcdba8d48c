/*
 * Fills the shared accent card with the withdrawal figures: the coins as its value and their worth
 * in the region's money as its note. A null status reads as zero in both.
 */
import { BalanceCard as AccentBalance } from '@/components/BalanceCard';
import { t } from '@/i18n/translate';
import { balanceText, equivalentText, type Region, type Status } from '../rules';

/** The balance in coins and its money, on the accent colour. */
export function BalanceCard({ region, status }: { region: Region; status: Status | null }) {
  return (
    <AccentBalance
      label={t('Your Total Balance')}
      value={balanceText(status)}
      valueTestID="withdraw-balance"
      note={t('Equivalent to {amount}', { amount: equivalentText(region, status) })}
      noteTestID="withdraw-equivalent"
    />
  );
}
