import { PlaceholderScreen } from '../../components/PlaceholderScreen';
import { t } from '../../i18n/translate';

export default function HomeScreen() {
  return <PlaceholderScreen title={t('Home')} />;
}
