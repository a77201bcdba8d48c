import { PlaceholderScreen } from '../components/PlaceholderScreen';
import { t } from '../i18n/translate';

export default function LoginScreen() {
  return <PlaceholderScreen title={t('Sign In')} />;
}
