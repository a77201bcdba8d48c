import { t } from '@/i18n/translate';
import { EmbeddedPage } from '@/platform/webView';
import type { useOfferwall } from '../api';
import { CenteredLoading } from './CenteredLoading';
import { Unavailable } from './Unavailable';

/** The hosted offerwall page once its address is held; else the indicator or the unavailable view. */
export function OfferwallContent({ wall }: { wall: ReturnType<typeof useOfferwall> }) {
  if (wall.data) {
    return <EmbeddedPage uri={wall.data.wall_url} title={t('Offerwall')} testID="offerwall-page" />;
  }
  // Nobody signed in sends nothing and shows no failure.
  if (wall.error && !wall.isFetching && wall.error.result.kind !== 'no-user') {
    return (
      <Unavailable
        text={t('Offerwall is unavailable right now')}
        onRetry={() => void wall.refetch()}
        testID="offerwall-unavailable"
      />
    );
  }
  return <CenteredLoading testID="offerwall-loading" />;
}
