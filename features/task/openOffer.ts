import { createToroxClick, resolveOfferLink } from '@/api';
import { alertFailure } from '@/api/resultAlert';
import { config } from '@/config';
import { t } from '@/i18n/translate';
import { showAlert } from '@/platform/alerts';
import { openLink } from '@/platform/links';

/**
 * Asks the backend for the tracking address of an offerwall campaign and opens it. A refusal
 * (or an answer without an address) and a failure (network, body, opener) each have their alert.
 */
export async function openToroxOffer(campaignId: string): Promise<void> {
  const result = await createToroxClick(campaignId);
  if (result.ok) {
    try {
      await openLink(result.data.url);
    } catch (error) {
      alertFailure({ ok: false, kind: 'failed', error }, toroxAlerts());
    }
    return;
  }
  alertFailure(result, toroxAlerts());
}

const toroxAlerts = () => ({
  log: 'Failed to open offer:',
  refusedTitle: t('Offer unavailable'),
  refusedMessage: t('This offer is not available right now. Please try another one.'),
  failedTitle: t('Offer unavailable'),
  failedMessage: t('Could not open this offer. Please try again.'),
});

/**
 * Opens an offer by the form of its link: a Torox campaign through the backend, any other
 * form with the link opener. An offer without a link, and a link that cannot be opened, get
 * the alert of every other link of the app; the opening itself is not waited for. Never
 * rejects: a fault on the way is logged.
 */
export async function openOffer(link: string | undefined): Promise<void> {
  try {
    if (link === undefined || link === '') {
      alertLinkError();
      return;
    }
    const target = resolveOfferLink(link, config.webHostOrigin);
    if (target.kind === 'torox') {
      await openToroxOffer(target.campaignId);
      return;
    }
    openLink(target.url).catch(() => settle(alertLinkError));
  } catch (error) {
    console.warn('Failed to open offer:', error);
  }
}

function alertLinkError() {
  showAlert(t('Error'), t('An error occurred while opening the link.'));
}

/** Runs a step whose fault must not escape (the end of a chain nobody waits for). */
function settle(step: () => void) {
  try {
    step();
  } catch (error) {
    console.warn('Failed to open offer:', error);
  }
}
