import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { t } from '@/i18n/translate';

export default function EditProfileScreen() {
  return <PlaceholderScreen title={t('Edit Profile')} withBack />;
}
