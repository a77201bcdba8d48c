/*
 * Follows a new user through the Task tab: three offers are completed on the network's own page,
 * the wallet bar counts down to an open withdrawal, and then the offerwall and the withdrawal
 * screen are visited. The helpers wait for text and tabs, so the test reads the balance once the
 * hint has caught up. Everything runs on one account in sequence, and the closing loop over themes
 * and languages relies on the withdrawal still being open. Screens are audited along the way,
 * mostly after settled().
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { auditScreen } from './audit';
import { WEB_URL, launchBrowser, newPhone, screenshot, settled } from './harness';
import { signUpWithEmail } from './journeys';

/**
 * Waits for the element to exist but not for a particular text, so a value that is still loading
 * is returned as it stands. Use waitForText first when the text is about to change.
 */
async function textOf(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).textContent()) ?? '';
}

/** Waits until an element's text matches. */
async function waitForText(page: Page, testId: string, expected: RegExp) {
  await page.getByTestId(testId).waitFor({ timeout: 20_000 });
  // The check runs inside the page, polling until it holds. Just the pattern's source is passed
  // on, so flags are lost: /abc/i would be matched case-sensitively here.
  await page.waitForFunction(
    ({ id, source }) =>
      new RegExp(source).test(document.querySelector(`[data-testid="${id}"]`)?.textContent ?? ''),
    { id: testId, source: expected.source },
    { timeout: 20_000 },
  );
}

/** Opens a tab by its label in the tab bar. */
async function openTab(page: Page, label: RegExp) {
  await page.getByRole('tab', { name: label }).first().click();
}

/** Leaves the Task tab and comes back to it, as a user does after earning elsewhere. */
async function comeBackToTask(page: Page) {
  await openTab(page, /Home/);
  // Confirms that the Task tab was really left before it is opened again; the return is what the
  // callers rely on to see the new balance.
  await page.waitForURL(`${WEB_URL}/home`);
  await openTab(page, /Task/);
  await page.waitForURL(`${WEB_URL}/task`);
}

/** The coin count of the wallet bar ("🪙 1,234 coins (≈ $1.234)"). */
async function walletCoins(page: Page): Promise<number> {
  // The capture stops at the space after the number, so the amount of money in brackets stays out
  // of it.
  const match = /🪙 ([\d.,]+)/.exec(await textOf(page, 'wallet-balance'));
  assert.ok(match, 'the wallet bar shows a balance');
  // Both separators are dropped because English groups thousands with a comma and Indonesian with
  // a dot: "1,234" and "1.234" both give 1234. This holds for whole coins; a decimal "1.5" would
  // become 15.
  return Number(match[1].replace(/[.,]/g, ''));
}

/**
 * Opens an offer of a category from the list, checks its dialog, presses "Start" and
 * completes the offer on the network's page that opens in a new browser tab.
 */
async function completeOffer(
  context: BrowserContext,
  page: Page,
  offer: { chip: string; title: string; amount: RegExp },
) {
  await page.getByTestId(`chip-${offer.chip}`).click();
  await page.getByText(offer.title, { exact: true }).click();
  await page.getByTestId('offer-dialog').waitFor();
  await waitForText(page, 'offer-dialog-amount', offer.amount);
  // Listening starts before the click and is awaited after it, so a tab that opens at once is not
  // missed. Awaiting here would hang until the timeout, since the click comes later.
  const opened = context.waitForEvent('page');
  await page.getByTestId('offer-dialog-start').click();
  await page.getByTestId('offer-dialog').waitFor({ state: 'detached' });
  const networkPage = await opened;
  await networkPage.locator('#complete').click();
  // The page must report the completion before it is closed, or the tab could go away while the
  // request is still under way.
  await networkPage.locator('#status').filter({ hasText: 'Offer completed' }).waitFor();
  await networkPage.close();
}

describe('the task tab in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('lists offers, completes three of them until withdrawal opens, and shows the offerwall', async () => {
    const { context, page } = await newPhone(browser);
    // The time in base 36 gives every run its own username and email, so repeated runs on one
    // database do not collide.
    const stamp = Date.now().toString(36);
    await signUpWithEmail(page, {
      username: `tasker_${stamp}`,
      email: `tasker.${stamp}@example.com`,
      password: 'secret-123',
    });

    await openTab(page, /Task/);
    await page.waitForURL(`${WEB_URL}/task`);
    await waitForText(page, 'wallet-hint', /^3 more tasks and [\d,]+ more coins to withdraw$/);
    // The later checks are relative to this balance, so they hold whatever number of coins a new
    // account begins with.
    const start = await walletCoins(page);
    await page.getByTestId('offer-row').first().waitFor();
    // allTextContents() does not wait, which is why the first offer row is awaited above. The
    // comparison covers the order of the chips as well as their counts.
    assert.deepEqual(await page.getByTestId('category-chips').getByRole('tab').allTextContents(), [
      'Install App (4)',
      'Games (4)',
      'Sign Up (4)',
      'Survey (4)',
      'Other (8)',
    ]);
    await screenshot(page, 'task-01-list-light-en');
    await settled(page);
    await auditScreen(page, 'task list');

    // A game of the Torox network: the dialog, "Start", and the offer page.
    await page.getByTestId('chip-game').click();
    await page.getByText('Kingdom Clash: town hall level 5', { exact: true }).click();
    await waitForText(page, 'offer-dialog-guide', /^How it works \(Game\)$/);
    await settled(page);
    await screenshot(page, 'task-02-dialog-light-en');
    await auditScreen(page, 'offer dialog');
    // Cancelling leaves the offer uncompleted, so the same game can be opened again and finished
    // below.
    await page.getByTestId('offer-dialog-cancel').click();
    await page.getByTestId('offer-dialog').waitFor({ state: 'detached' });

    await completeOffer(context, page, {
      chip: 'game',
      title: 'Kingdom Clash: town hall level 5',
      amount: /^Up to \+2,500 coins$/,
    });
    await comeBackToTask(page);
    await waitForText(page, 'wallet-hint', /^2 more tasks/);
    assert.equal(await walletCoins(page), start + 2500);

    // A game whose link carries its address in k, and one with a plain address.
    await completeOffer(context, page, {
      chip: 'game',
      title: 'Tower Rush: finish chapter 3',
      amount: /^Up to \+2,000 coins$/,
    });
    await completeOffer(context, page, {
      chip: 'game',
      title: 'Dragon Realm: reach level 10',
      amount: /^Up to \+1,500 coins$/,
    });
    await comeBackToTask(page);
    await waitForText(page, 'wallet-hint', /^You can withdraw now$/);
    // 2,500 for the first game plus 2,000 and 1,500 for the other two makes 6,000. The hint is
    // awaited first because this read does not retry.
    assert.equal(await walletCoins(page), start + 6000);
    await page.getByTestId('wallet-label-ready').waitFor();
    await settled(page);
    await auditScreen(page, 'task list (withdrawal ready)');

    // The hosted offerwall inside the tab.
    await page.getByRole('radio', { name: 'Offerwall' }).click();
    await page.getByTestId('offerwall-page').waitFor();
    const wall = page.frameLocator('[data-testid="offerwall-page"] iframe');
    await wall.getByText('Torox offerwall').waitFor({ timeout: 20_000 });
    // The user's name inside the frame shows that the wall was opened for this account and not
    // just loaded.
    await wall.getByText(`tasker_${stamp}`).waitFor();
    await screenshot(page, 'task-03-offerwall-light-en');
    await settled(page);
    await auditScreen(page, 'offerwall');

    // The bar opens the withdrawal screen.
    await page.getByRole('radio', { name: 'List Offer' }).click();
    await page.getByTestId('wallet-bar').click();
    await page.waitForURL(`${WEB_URL}/withdraw`);
    await page.getByTestId('withdraw-submit').waitFor({ timeout: 20_000 });
    await settled(page);
    await auditScreen(page, 'withdraw (from the wallet bar)');

    // Both themes and both languages, for the screenshots.
    for (const [lang, mode] of [
      ['en', 'dark'],
      ['id', 'dark'],
      ['id', 'light'],
    ] as const) {
      // Writes the settings straight into storage instead of clicking through the profile tab; the
      // goto below loads the app afresh so that it starts with them. The pair of English and light
      // is left out of the list because the steps above already took those screenshots.
      await page.evaluate(
        ([language, theme]) => {
          localStorage.setItem('app_language', language);
          localStorage.setItem('theme_mode_preference', theme);
        },
        [lang, mode],
      );
      await page.goto(`${WEB_URL}/task`);
      await page.getByTestId('offer-row').first().waitFor({ timeout: 30_000 });
      // Still the "ready" hint, as the test opened the withdrawal screen but never submitted it.
      await waitForText(page, 'wallet-hint', lang === 'id' ? /^Kamu sudah bisa tarik saldo$/ : /^You can/);
      if (lang === 'id') {
        assert.match(await textOf(page, 'wallet-balance'), /^🪙 [\d.]+ koin \(≈ Rp[\d.]+\)$/);
      }
      await screenshot(page, `task-01-list-${mode}-${lang}`);
      await settled(page);
      await auditScreen(page, `task list (${mode}, ${lang})`);
      await page.getByTestId('chip-game').click();
      // Whichever game comes first will do: the dialog is captured and then cancelled, so the
      // balance stays the same for the next round.
      await page.getByTestId('offer-row').first().click();
      await page.getByTestId('offer-dialog').waitFor();
      await settled(page);
      await screenshot(page, `task-02-dialog-${mode}-${lang}`);
      await auditScreen(page, `offer dialog (${mode}, ${lang})`);
      await page.getByTestId('offer-dialog-cancel').click();
      await page.getByTestId('offer-dialog').waitFor({ state: 'detached' });
      await settled(page);
      // This label is the same in both languages, so one locator serves the whole loop.
      await page.getByRole('radio', { name: 'Offerwall' }).click();
      await page
        .frameLocator('[data-testid="offerwall-page"] iframe')
        .getByText('Torox offerwall')
        .waitFor({ timeout: 20_000 });
      await screenshot(page, `task-03-offerwall-${mode}-${lang}`);
      await settled(page);
      await auditScreen(page, `offerwall (${mode}, ${lang})`);
    }
    await context.close();
  });
});
