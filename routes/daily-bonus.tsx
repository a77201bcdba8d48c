import { PlaceholderScreen } from '../components/PlaceholderScreen';
import { t } from '../i18n/translate';

export default function DailyBonusScreen() {
  return <PlaceholderScreen title={t('Daily Bonus')} withBack />;
}
