import { PlaceholderScreen } from '../components/PlaceholderScreen';
import { t } from '../i18n/translate';

export default function RegisterScreen() {
  return <PlaceholderScreen title={t('Create Account')} />;
}
