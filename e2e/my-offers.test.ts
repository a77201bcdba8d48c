// The user's own offers in the browser: a completed offer is marked "Completed" in the offer list
// and on the offerwall, and appears in "My offers" (both languages and themes).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { auditScreen } from './audit';
import { reopen } from './backend';
import { WEB_URL, launchBrowser, newPhone, screenshot, settled } from './harness';
import { signUpWithEmail } from './journeys';
import { completeOffer } from './offers';

/**
 * Makes the account new for each run, so the count of two offers below cannot include completions
 * from an earlier one.
 */
const stamp = Date.now().toString(36);

describe('my offers in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('a completed offer shows "Completed" in the list and on the offerwall, and appears in "My offers"', async () => {
    const user = { username: `mine_${stamp}`, email: `mine.${stamp}@example.com`, password: 'secret-123' };
    const { context: phone, page } = await newPhone(browser);
    await signUpWithEmail(page, user);
    // Needs the signed-in page to be the first of the context, because completeOffer takes
    // pages()[0] for the user's token. It opens the network's page in a further tab and closes it
    // again, leaving this page where it was.
    await completeOffer(phone, 'cpagrip', 'cg-102', user.username);
    await completeOffer(phone, 'torox', '50102', user.username);

    await reopen(page, '/home', { lang: 'en', mode: 'light' });
    await page.getByRole('tab', { name: 'Task' }).first().click();
    const link = page.getByTestId('my-offers-link');
    await link.waitFor();
    // The count stands at the end of the link text and must equal the two completions above.
    assert.match((await link.textContent()) ?? '', /My offers \(2\)$/);
    // Both offers are games.
    await page
      .getByTestId('category-chips')
      .getByRole('tab', { name: /^Games/ })
      .click();
    const completedRows = page.getByTestId('offer-row').filter({ has: page.getByTestId('offer-completed') });
    // allTextContents does not wait for anything, so a first marked row has to be visible before
    // the texts are collected.
    await completedRows.first().waitFor();
    // Keeps the part before the check mark. The text of a row runs together without separators, so
    // the title is compared by its start and not as a whole.
    const marked = (await completedRows.allTextContents()).map((text) => text.split('✓')[0]);
    assert.equal(marked.length, 2, marked.join(' | '));
    // The order of the rows in this list is left open; each title just has to be among the two.
    assert.ok(
      marked.some((text) => text.startsWith('Dragon Realm: reach level 10')),
      marked.join(' | '),
    );
    assert.ok(
      marked.some((text) => text.startsWith('Kingdom Clash: town hall level 5')),
      marked.join(' | '),
    );
    await settled(page);
    await auditScreen(page, 'task list with completed offers');
    await screenshot(page, 'my-offers-task-list');

    // The offerwall marks its completed offer too.
    await page.getByRole('radio', { name: 'Offerwall' }).click();
    // The offerwall is a document of its own inside an iframe, which locators on the page itself
    // do not search.
    const wall = page.frameLocator('[data-testid="offerwall-page"] iframe');
    // A locator that matches twice makes waitFor fail, so this also requires exactly one completed
    // mark on the wall.
    await wall.getByText('Completed', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('radio', { name: 'List Offer' }).click();

    // The locator looks the link up again at the click, so it still works after the switch to the
    // offerwall and back.
    await link.click();
    await page.waitForURL(`${WEB_URL}/my-offers`);
    await page.getByTestId('my-offer-0').waitFor();
    const titles = await page.locator('[data-testid^="my-offer-title-"]').allTextContents();
    // Unlike the check on the task list, this one fixes the order of the entries as well as their
    // titles.
    assert.deepEqual(
      titles.map((title) => title.trim()),
      ['Kingdom Clash: town hall level 5', 'Dragon Realm: reach level 10'],
    );
    // The second entry's state is checked here in English and the first one's below in Indonesian,
    // so both entries are covered once.
    assert.equal((await page.getByTestId('my-offer-state-1').textContent())?.trim(), 'Credited');
    await auditScreen(page, 'my offers en light');
    await screenshot(page, 'my-offers-en-light');

    await reopen(page, '/my-offers', { lang: 'id', mode: 'dark' });
    await page.getByTestId('my-offer-0').waitFor();
    assert.equal((await page.getByTestId('my-offer-state-0').textContent())?.trim(), 'Sudah masuk');
    await auditScreen(page, 'my offers id dark');
    await screenshot(page, 'my-offers-id-dark');
    await phone.close();
  });
});
