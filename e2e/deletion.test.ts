// Deleting the account in the browser: refused while a withdrawal is pending, accepted once the
// operator has paid it; the user is signed out, cannot sign in again, and the same user name
// registers anew; the ledger check passes; the web page on deletion, in both languages.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { auditScreen } from './audit';
import { admin, apiPost, consoleAdmin, payWithdrawal, reopen } from './backend';
import { API_URL, WEB_URL, launchBrowser, newPhone, screenshot } from './harness';
import {
  dismissAlert,
  openRegistrationFromFirstStart,
  openSignIn,
  readAlert,
  signUpWithEmail,
  submitRegistration,
  submitSignIn,
  waitForHome,
} from './journeys';
import { completeOffer, idToken } from './offers';

/**
 * The time in base 36 keeps this run's user name, e-mail addresses and payout reference apart from
 * those of earlier runs. consoleAdmin builds the admin's address from it too, so a second call
 * with the same stamp would sign up the same address again.
 */
const stamp = Date.now().toString(36);
const PASSWORD = 'secret-123';

describe('deleting the account in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('refused with a pending withdrawal, accepted after it is paid; the name registers anew', async () => {
    const user = { username: `gone_${stamp}`, email: `gone.${stamp}@example.com`, password: PASSWORD };
    const { context: phone, page } = await newPhone(browser);
    await signUpWithEmail(page, user);
    // The three offers bring 1500 + 2000 + 2500 = 6000 coins, enough for the 5000 of the
    // withdrawal below.
    for (const [network, id] of [
      ['cpagrip', 'cg-102'],
      ['cpalead', 'cl-202'],
      ['torox', '50102'],
    ])
      await completeOffer(phone, network, id, user.username);
    // Asked for straight at the API with the token of the app's own session. The request stays
    // pending until payWithdrawal, and that state is what the first deletion must run into.
    const asked = await apiPost('/api/withdraw.php', await idToken(page), {
      method: 'paypal',
      account_number: `gone.${stamp}@example.com`,
      amount: 5000,
    });
    // apiPost returns a refusal like any other answer, with an undefined body if it is not JSON.
    // Without this check a failed request would only surface later, as a deletion that went
    // through too early.
    assert.equal(asked.body?.success, true, JSON.stringify(asked.body));

    // Profile, "Delete account", in Indonesian and dark first, then English and light.
    await reopen(page, '/profile', { lang: 'id', mode: 'dark' });
    await page.getByTestId('delete-account-button').click();
    await page.waitForURL(`${WEB_URL}/delete-account`);
    await page.getByText(`Ketik nama penggunamu ${user.username} untuk konfirmasi`).waitFor();
    // auditScreen puts the contrast setting back before it returns, so the picture taken next
    // shows the ordinary dark palette.
    await auditScreen(page, 'delete account id dark');
    await screenshot(page, 'delete-account-id-dark');
    await reopen(page, '/profile', { lang: 'en', mode: 'light' });
    await page.getByTestId('delete-account-button').click();
    await page.waitForURL(`${WEB_URL}/delete-account`);
    const confirm = page.getByTestId('delete-account-confirm');
    await confirm.waitFor();
    await auditScreen(page, 'delete account en light');
    await screenshot(page, 'delete-account-en-light');

    await confirm.fill(user.username);
    await page.getByTestId('delete-account-submit').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Failed',
      message:
        'A withdrawal of yours is still pending. You can delete the account once it has been paid or refused.',
    });
    // Closed before the second submit, so that the alert read after it cannot be this one.
    await dismissAlert(page);

    // The admin works in a browser context of its own, so the console session and the user's app
    // session share no cookies or storage.
    const { desk, page: console_ } = await consoleAdmin(browser, stamp);
    await payWithdrawal(console_, user.username, `PP-${stamp}`);

    // The user name need not be typed again: this page was not left while the operator paid in the
    // other context.
    await page.getByTestId('delete-account-submit').click();
    await page.waitForURL(`${WEB_URL}/login`);
    assert.deepEqual(await readAlert(page), {
      title: 'Account deleted',
      message: 'Your account has been deleted.',
    });
    await dismissAlert(page);
    await phone.close();

    // The operators see the account as deleted, and the deletion in the audit log.
    await console_.getByRole('link', { name: 'Audit log' }).click();
    await console_.getByRole('cell', { name: 'user.delete', exact: true }).first().waitFor();
    await console_.getByRole('link', { name: 'Users', exact: true }).click();
    // The account is looked up by its replacement name, such as deleted-12, as the old name is
    // free again. Other deleted accounts may be listed, and a click on several matches would
    // throw, hence the first one.
    await console_
      .getByRole('link', { name: /^deleted-\d+$/ })
      .first()
      .click();
    await console_.locator('#account-state').filter({ hasText: 'Deleted by its user' }).waitFor();
    await screenshot(console_, 'delete-account-console');
    await desk.close();

    // The identity account is gone: the sign-in fails.
    const { context: again, page: login } = await newPhone(browser);
    // A fresh phone carries no session or stored settings over from the deleted user, so the
    // sign-in starts from nothing.
    await openSignIn(login);
    await submitSignIn(login, user.email, PASSWORD);
    assert.equal((await readAlert(login)).title, 'Login failed');
    await again.close();

    // The same user name registers anew.
    const { context: fresh, page: register } = await newPhone(browser);
    await openRegistrationFromFirstStart(register);
    // The later email key overrides the one spread from user: only the user name and password are
    // reused.
    await submitRegistration(register, { ...user, email: `again.${stamp}@example.com` });
    await waitForHome(register);
    await register.getByTestId('home-name').first().filter({ hasText: user.username }).waitFor();
    await fresh.close();

    // Runs last, so the check covers the paid withdrawal, the deletion and the new registration. A
    // non-zero exit of the command throws before the match.
    assert.match(admin('ledger', 'check'), /Ledger check passed/);
  });

  it('the web page on deletion, in English and Indonesian', async () => {
    // The page allows no script: the audit's own script is let in past its policy.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP: true });
    const page = await context.newPage();
    for (const [lang, title] of [
      ['en', 'Delete your Rindamo account'],
      ['id', 'Hapus akun Rindamo-mu'],
    ] as const) {
      // This page comes from the backend and takes its language from the query, so the app's
      // stored settings, which reopen writes, play no part.
      await page.goto(`${API_URL}/account/delete?lang=${lang}`);
      assert.equal(await page.locator('h1').textContent(), title);
      assert.equal(await page.locator('html').getAttribute('lang'), lang);
      await auditScreen(page, `account deletion page ${lang}`);
      await screenshot(page, `delete-account-page-${lang}`);
    }
    await context.close();
  });
});
