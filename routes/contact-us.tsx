import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { t } from '@/i18n/translate';

export default function ContactUsScreen() {
  return <PlaceholderScreen title={t('Contact Us')} withBack />;
}
