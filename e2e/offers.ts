// The stand-in offer networks' pages, reached by the signed addresses that the app gets.
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import { API_URL } from './harness';

/** The signed-in user's ID token, where the web build keeps it. */
export async function idToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
    return key ? (JSON.parse(localStorage.getItem(key)!).stsTokenManager.accessToken as string) : '';
  });
}

/**
 * The signed address of an offer's page, as the app gets it: the link in the
 * network's feed (its `k` decoded), or for Torox the tracking address of the click.
 */
export async function offerAddress(page: Page, network: string, offerId: string, username: string) {
  if (network === 'torox') {
    const click = await fetch(`${API_URL}/api/torox_click.php`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await idToken(page)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ campaign_id: offerId }),
    });
    return ((await click.json()) as { url: string }).url;
  }
  const feed = await fetch(
    `${API_URL}/Settings/api_offers.php?network=${network}&user=${encodeURIComponent(username)}&t=1`,
  );
  const targets = ((await feed.json()) as { link: string }[]).map(({ link }) => {
    const k = /[?&]k=([^&]+)/.exec(link);
    const target = k ? Buffer.from(decodeURIComponent(k[1]), 'base64').toString('utf8') : link;
    return target.startsWith('http') ? target : API_URL + target;
  });
  const address = targets.find((t) => t.includes(`/offers/${network}/${offerId}?`));
  assert.ok(address, `${network} ${offerId} in the feed`);
  return address;
}

/** Completes an offer on the network's page, as the user would in the phone's browser. */
export async function completeOffer(
  context: BrowserContext,
  network: string,
  offerId: string,
  username: string,
) {
  const address = await offerAddress(context.pages()[0], network, offerId, username);
  const page = await context.newPage();
  await page.goto(address);
  await page.locator('#complete').click();
  await page.locator('#status').filter({ hasText: 'Offer completed' }).waitFor();
  await page.close();
}
