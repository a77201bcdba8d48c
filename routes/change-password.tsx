import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { t } from '@/i18n/translate';

export default function ChangePasswordScreen() {
  return <PlaceholderScreen title={t('Change Password')} withBack />;
}
