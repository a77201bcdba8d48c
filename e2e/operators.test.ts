// The console's payout and fraud view in Chromium against the real backend: an
// admin sees the money to send and a destination shared with another account
// on a withdrawal, disables the account with a reason, and the audit log shows
// it; a reversal sent from the offer's page shows in the user's History and on Home.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { API_URL, DATA_DIR, EMULATOR_URL, WEB_URL, launchBrowser, newPhone, screenshot } from './harness';
import { signUpWithEmail } from './journeys';
import { completeOffer, idToken, offerAddress } from './offers';

/**
 * The repository root, one folder above this one; the admin tool and its tsx runner are found from
 * here, whatever folder the tests are started in.
 */
const ROOT = join(__dirname, '..');
const PASSWORD = 'secret-123';
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Runs the backend's command-line tool in a child process and returns what it printed. It works on
 * the data folder named by E2E_DATA_DIR, hence the check before anything starts. The call blocks
 * until the tool ends and throws when it exits with an error code, so a returned string means it
 * succeeded.
 */
function admin(...args: string[]): string {
  assert.ok(DATA_DIR, 'E2E_DATA_DIR must name the backend data folder');
  return execFileSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server', 'src', 'admin.ts'), ...args],
    { cwd: ROOT, env: { ...process.env, RINDAMO_DEV: '1', RINDAMO_DATA_DIR: DATA_DIR }, encoding: 'utf8' },
  );
}

/**
 * Creates the account straight at the Auth emulator, without the app, and answers its ID token.
 * Nothing is registered at the backend here, so the second user below still needs its own call to
 * register_user.php.
 */
async function emulatorSignUp(email: string): Promise<string> {
  const res = await fetch(
    `${EMULATOR_URL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken?: string };
  // fetch resolves on error statuses too, so both the status and the token are checked.
  assert.ok(res.ok && body.idToken, 'emulator sign-up failed');
  return body.idToken;
}

/**
 * Calls the backend as the token's owner: a GET when no body is given, a POST with JSON otherwise.
 * Spreading the false of a missing body adds no header.
 */
async function api(token: string, path: string, json?: unknown): Promise<unknown> {
  const res = await fetch(`${API_URL}${path}`, {
    method: json === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, ...(json !== undefined && JSON_TYPE) },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  // The body is read before the status is checked, so that a refused call fails with the server's
  // own answer in the message.
  const body = await res.json();
  assert.ok(res.ok, `${path}: ${JSON.stringify(body)}`);
  return body;
}

describe('payouts and fraud in the console', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('an admin sees what to pay and a shared destination, disables the account; a reversal shows in History', async () => {
    // The time in base 36 goes into each name, address and destination below, so rows left by
    // earlier runs do not match the filters.
    const stamp = Date.now().toString(36);
    const user = { username: `pay_${stamp}`, email: `pay.${stamp}@example.com`, password: PASSWORD };
    const destination = `payouts.${stamp}@example.com`;
    const { context: phone, page: app } = await newPhone(browser);
    await signUpWithEmail(app, user);
    // These three offers bring 6,000 coins, 1,500 of them from cg-102, which is reversed at the
    // end. The withdrawal of 5,000 leaves 1,000.
    for (const [network, id] of [
      ['cpagrip', 'cg-102'],
      ['cpalead', 'cl-202'],
      ['torox', '50102'],
    ])
      await completeOffer(phone, network, id, user.username);
    const token = await idToken(app);
    await api(token, '/api/withdraw.php', { method: 'paypal', account_number: destination, amount: 5000 });

    // Another account asks for a payout to the same PayPal address.
    const other = `twin_${stamp}`;
    const otherToken = await emulatorSignUp(`twin.${stamp}@example.com`);
    await api(otherToken, '/api/register_user.php', { username: other, referral_code: '' });
    const twinPhone = await browser.newContext();
    const twinPage = await twinPhone.newPage();
    for (const [network, id] of [
      ['cpagrip', 'cg-102'],
      ['cpalead', 'cl-202'],
      ['adbluemedia', 'ab-302'],
      ['cpagrip', 'cg-103'],
      ['adbluemedia', 'ab-303'],
    ]) {
      // The offer's address names the user to credit, so this page needs no sign-in to the app.
      // Each completion is waited for, because the next goto would leave the page while it is
      // still being sent.
      await twinPage.goto(await offerAddress(twinPage, network, id, other));
      await twinPage.locator('#complete').click();
      await twinPage.locator('#status').filter({ hasText: 'Offer completed' }).waitFor();
    }
    await api(otherToken, '/api/withdraw.php', {
      method: 'paypal',
      account_number: destination,
      amount: 5000,
    });
    await twinPhone.close();

    const operatorEmail = `boss.${stamp}@example.com`;
    await emulatorSignUp(operatorEmail);
    assert.match(admin('operators', 'grant', operatorEmail, 'admin'), /is now admin/);
    // The console gets a browser context of its own, which keeps its session apart from the user's
    // phone; that one stays signed in for the History check.
    const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const console_ = await desk.newPage();
    await console_.goto(`${API_URL}/console/login`);
    await console_.getByLabel('E-mail').fill(operatorEmail);
    await console_.getByLabel('Password').fill(PASSWORD);
    await console_.getByRole('button', { name: 'Sign in' }).click();
    await console_.waitForURL(`${API_URL}/console/`);

    // The withdrawal: the money to send, and the other account on the same destination.
    await console_.getByRole('link', { name: 'Withdrawals', exact: true }).click();
    await console_.getByLabel('Risk signals').selectOption('1');
    await console_.getByRole('button', { name: 'Filter' }).click();
    await console_.locator('tr', { hasText: user.username }).getByRole('link', { name: 'Review' }).click();
    // The operator sees money, not coins: the 5,000 coins requested are shown as $5.
    await console_
      .locator('#to-pay')
      .filter({ hasText: `Send $5 by PayPal to ${destination}` })
      .waitFor();
    // The signal must name the other account, so a destination flagged for some other reason would
    // not pass.
    const signal = console_.locator('[data-signal="destination"]');
    await signal.filter({ hasText: `Destination ${destination} is also used by ${other}` }).waitFor();
    await screenshot(console_, 'operators-01-withdrawal');

    // The account: disabled with a reason.
    await console_
      .locator('tr', { hasText: user.username })
      .first()
      .getByRole('link', { name: user.username })
      .click();
    await console_.getByLabel('Reason').fill(`Shares a payout address with ${other}`);
    await console_.getByRole('button', { name: 'Disable the account' }).click();
    await console_
      .getByText('Account disabled: nothing moves coins for it until it is enabled again.')
      .waitFor();
    await console_.locator('#account-state').filter({ hasText: 'Disabled since' }).waitFor();

    // The audit log: the disabling, its reason, linked to the account.
    await console_.getByRole('link', { name: 'Audit log' }).click();
    // Rows for other disabled accounts may be in the log; the reason checked next carries this
    // run's stamped username, which ties the row to this test.
    const row = console_.locator('tr', { hasText: 'user.disable' }).first();
    await row.filter({ hasText: `reason: Shares a payout address with ${other}` }).waitFor();
    await row.getByRole('link', { name: /^user #\d+$/ }).waitFor();
    await screenshot(console_, 'operators-02-audit');
    await desk.close();

    // The network reverses the first offer (from its page's Reverse button): History shows it.
    const page = await phone.newPage();
    await page.goto(await offerAddress(app, 'cpagrip', 'cg-102', user.username));
    await page.locator('#reverse').click();
    await page.locator('#status').filter({ hasText: 'Offer reversed' }).waitFor();
    await page.close();
    await app.goto(`${WEB_URL}/history`);
    await app.getByTestId('history-title-0').first().waitFor({ timeout: 30_000 });
    // Waits for the text rather than reading it once, since the list may first show the entries
    // from before the reversal.
    await app.waitForFunction(
      () =>
        document.querySelector('[data-testid="history-title-0"]')?.textContent === 'Offer reversed: CPAGrip',
    );
    assert.equal(await app.getByTestId('history-amount-0').first().textContent(), '-1,500');
    await screenshot(app, 'operators-03-history');
    // Home: the account is disabled, so the notice shows instead of the figures; the balance
    // read says 6,000 earned, 5,000 withdrawn, 1,500 taken back.
    await app.goto(`${WEB_URL}/home`);
    await app.getByTestId('account-disabled-message').first().waitFor({ timeout: 30_000 });
    // 6,000 - 5,000 - 1,500 = -500: a reversal after a withdrawal takes the balance below zero
    // instead of stopping at it. The api helper also insists on a successful status, so the
    // balance stays readable for a disabled account.
    assert.equal(((await api(token, `/api/saldo.php?t=${Date.now()}`)) as { saldo: number }).saldo, -500);
    await phone.close();
  });
});
