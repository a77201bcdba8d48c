import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { t } from '@/i18n/translate';

export default function HistoryScreen() {
  return <PlaceholderScreen title={t('History')} />;
}
