// Where a signed-in user lands: a direct load (or reload) of a screen shows its content,
// the way in (slides, sign-in) is gone from the history after a sign-in, and a change of
// language keeps the user on the tab they were on.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { WEB_URL, launchBrowser, newPhone, screenshot } from './harness';
import { openSignIn, signUpWithEmail, submitSignIn, waitForHome, type NewAccount } from './journeys';

const stamp = Date.now().toString(36);
const account: NewAccount = {
  username: `nav_${stamp}`,
  email: `nav.${stamp}@example.com`,
  password: 'secret-123',
};

describe('where a signed-in user lands', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    browser = await launchBrowser();
    ({ context, page } = await newPhone(browser));
    await signUpWithEmail(page, account);
  });
  after(async () => {
    await context.close();
    await browser.close();
  });

  it('a direct load of the daily bonus shows the seven days and the claim button', async () => {
    await page.goto(`${WEB_URL}/daily-bonus`);
    await page.getByTestId('day-grid').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('day-1').count(), 1);
    assert.match((await page.getByTestId('claim-button').textContent()) ?? '', /^Claim \d+ Coins$/);
    await screenshot(page, 'navigation-daily-bonus-direct');
    // A reload of the same screen does the same.
    await page.reload();
    await page.getByTestId('day-grid').waitFor({ timeout: 20_000 });
  });

  it('the back arrow of a screen opened by its address leads to Home', async () => {
    await page.goto(`${WEB_URL}/contact-us`);
    await page.getByTestId('contact-submit').waitFor({ timeout: 20_000 });
    await page.getByTestId('back-button').click();
    await waitForHome(page);
    await page.getByTestId('balance').waitFor();
    await screenshot(page, 'navigation-back-from-direct-contact');
  });

  it('a direct load of Home shows the balance and the name', async () => {
    await page.goto(`${WEB_URL}/home`);
    const balance = page.getByTestId('balance');
    await balance.waitFor({ timeout: 20_000 });
    await page.waitForFunction(
      () => /^🪙 \d/.test(document.querySelector('[data-testid="balance"]')?.textContent ?? ''),
      undefined,
      { timeout: 20_000 },
    );
    assert.equal(await page.getByTestId('home-name').textContent(), account.username);
    await screenshot(page, 'navigation-home-direct');
  });

  it('after a change of language on Profile, Profile is shown again', async () => {
    await page.goto(`${WEB_URL}/home`);
    await waitForHome(page);
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.waitForURL(`${WEB_URL}/profile`);
    await page.getByTestId('language-toggle').getByText('Indonesia', { exact: true }).click();
    await page.getByText('Bahasa', { exact: true }).waitFor({ timeout: 20_000 });
    await page.waitForURL(`${WEB_URL}/profile`);
    assert.equal(await page.getByTestId('home-scroll').count(), 0);
    await screenshot(page, 'navigation-language-profile');
    // Back to English for the next steps, again on Profile.
    await page.getByTestId('language-toggle').getByText('English', { exact: true }).click();
    await page.getByText('Language', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(page.url(), `${WEB_URL}/profile`);
  });
});

describe('after signing in', () => {
  it('going back does not show the slides or the sign-in form again', async () => {
    const browser = await launchBrowser();
    const { context, page } = await newPhone(browser);
    try {
      // The account of the tests above, in a fresh profile, by the sign-in screen.
      await openSignIn(page);
      await submitSignIn(page, account.email, account.password);
      await waitForHome(page);
      await page.getByTestId('balance').waitFor();
      await page.goBack().catch(() => undefined);
      // Give the app the time to draw whatever the back led to.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByTestId('onboarding-screen').count(), 0, 'the slides showed again');
      assert.equal(await page.getByTestId('login-screen').count(), 0, 'the sign-in form showed again');
      await screenshot(page, 'navigation-back-after-sign-in');
    } finally {
      await context.close();
      await browser.close();
    }
  });
});
