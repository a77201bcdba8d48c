import { BalanceCard as AccentBalance } from '@/components/BalanceCard';
import { t } from '@/i18n/translate';
import { formatCoins } from '@/utils/format';
import type { ProfileView } from '../rules';

/** The total balance in coins, on the accent colour. */
export function BalanceCard({ view }: { view: ProfileView }) {
  return (
    <AccentBalance
      label={t('Total Balance')}
      value={`${formatCoins(view.coins)} ${t('coins')}`}
      valueTestID="profile-balance"
    />
  );
}
