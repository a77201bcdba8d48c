// The inbox in the browser: offer credits and an operator's decision (a withdrawal paid in the
// console) are kept for the user without any device registered for push messages, counted on
// Home's bell, listed in the Inbox screen in both languages and themes, and read once shown.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { auditScreen } from './audit';
import { apiGet, apiPost, consoleAdmin, payWithdrawal, reopen, until } from './backend';
import { WEB_URL, launchBrowser, newPhone, screenshot } from './harness';
import { signUpWithEmail } from './journeys';
import { completeOffer, idToken } from './offers';

const stamp = Date.now().toString(36);

describe('the inbox in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('an offer credit and a paid withdrawal show in the inbox; the bell counts down once they are read', async () => {
    const user = { username: `news_${stamp}`, email: `news.${stamp}@example.com`, password: 'secret-123' };
    const { context: phone, page } = await newPhone(browser);
    await signUpWithEmail(page, user);
    for (const [network, id] of [
      ['cpagrip', 'cg-102'],
      ['cpalead', 'cl-202'],
      ['torox', '50102'],
    ])
      await completeOffer(phone, network, id, user.username);
    const token = await idToken(page);
    const asked = await apiPost('/api/withdraw.php', token, {
      method: 'paypal',
      account_number: `news.${stamp}@example.com`,
      amount: 5000,
    });
    assert.equal(asked.body?.success, true, JSON.stringify(asked.body));
    const { desk, page: console_ } = await consoleAdmin(browser, stamp);
    await payWithdrawal(console_, user.username, `PP-${stamp}`);
    await desk.close();

    const unread = (await apiGet('/api/inbox.php?t=1', token)).body.unread as number;
    assert.equal(unread, 4, 'three offer credits and the paid withdrawal');

    await reopen(page, '/home', { lang: 'en', mode: 'light' });
    const badge = page.getByTestId('inbox-badge');
    await badge.waitFor();
    assert.equal((await badge.textContent())?.trim(), '4');
    await auditScreen(page, 'home with the inbox bell');
    await page.getByTestId('inbox-bell').click();
    await page.waitForURL(`${WEB_URL}/inbox`);
    await page.getByTestId('inbox-entry-0').waitFor();
    assert.equal((await page.getByTestId('inbox-title-0').textContent())?.trim(), 'Withdrawal paid');
    assert.match(
      (await page.getByTestId('inbox-body-0').textContent()) ?? '',
      new RegExp(`Your withdrawal of 5,000 coins to PayPal was paid. Reference: PP-${stamp}.`),
    );
    const titles = await page.locator('[data-testid^="inbox-title-"]').allTextContents();
    assert.ok(
      titles.some((title) => /^\+[\d,]+ coins from CPAGrip$/.test(title.trim())),
      titles.join(' | '),
    );
    await auditScreen(page, 'inbox en light');
    await screenshot(page, 'inbox-en-light');

    // Read once shown: the server counts none unread, and the bell shows no number.
    await until(async () => (await apiGet('/api/inbox.php?t=1', token)).body.unread === 0, 'the read mark');
    await page.getByTestId('back-button').first().click();
    await page.waitForURL(`${WEB_URL}/home`);
    await page.getByTestId('inbox-bell').waitFor();
    await badge.waitFor({ state: 'detached' });

    // Indonesian and dark: the server says the same in the reader's language.
    await reopen(page, '/inbox', { lang: 'id', mode: 'dark' });
    await page.getByTestId('inbox-entry-0').waitFor();
    assert.equal(
      (await page.getByTestId('inbox-title-0').textContent())?.trim(),
      'Penarikan sudah dibayarkan',
    );
    await auditScreen(page, 'inbox id dark');
    await screenshot(page, 'inbox-id-dark');
    await phone.close();
  });
});
