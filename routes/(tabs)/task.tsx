import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { t } from '@/i18n/translate';

export default function TaskScreen() {
  return <PlaceholderScreen title={t('Task')} />;
}
