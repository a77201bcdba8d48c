import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { t } from '@/i18n/translate';

export default function WithdrawScreen() {
  return <PlaceholderScreen title={t('Withdraw')} withBack />;
}
