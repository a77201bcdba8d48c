// What the user is owed, in the browser against the real backend and the Auth emulator:
// a forgotten password reset through "Forgot password?" with the code the emulator would
// have mailed, then a sign-in with the new password; an invite link that opens the
// registration with its code filled in; a ticket answered in the console that shows under
// "Your tickets" on the Contact screen.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { auditScreen } from './audit';
import { API_URL, EMULATOR_URL, WEB_URL, launchBrowser, newPhone, screenshot } from './harness';
import {
  dismissAlert,
  openSignIn,
  readAlert,
  signUpWithEmail,
  startApp,
  submitRegistration,
  submitSignIn,
  waitForHome,
  type NewAccount,
} from './journeys';
import { admin, emulator as emulatorAuth, query, until } from './backend';

/**
 * Part of the emulator's address for listing codes; it has to be the project the app's accounts
 * are created in, or the list would not hold their codes.
 */
const PROJECT = 'demo-rindamo';
const PASSWORD = 'secret-123';
/**
 * Taken once when the file loads and shared by its tests, so each test puts its own prefix before
 * it (reset, host, guest, asks, desk) to keep the accounts apart.
 */
const stamp = Date.now().toString(36);

type UserRow = { id: number; referral_code: string; referred_by: number | null };
/**
 * Reads the user straight from the backend's database. A name without a row gives undefined, which
 * is why the callers use optional chaining.
 */
const userNamed = (username: string) => query<UserRow>('SELECT * FROM users WHERE username = ?', username)[0];

/** Signs up or in at the emulator with the tests' password; answers the ID token. */
const emulator = (action: 'signUp' | 'signInWithPassword', email: string) =>
  emulatorAuth(action, email, PASSWORD);

/** The password-reset codes the emulator would have mailed to this address. */
async function resetCodes(email: string): Promise<string[]> {
  // The emulator lists the codes of the whole project, for every address and kind of request, so
  // they are narrowed to this address and to password resets.
  const res = await fetch(`${EMULATOR_URL}/emulator/v1/projects/${PROJECT}/oobCodes`);
  const body = (await res.json()) as { oobCodes?: { email: string; requestType: string; oobCode: string }[] };
  return (body.oobCodes ?? [])
    .filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET')
    .map((code) => code.oobCode);
}

/**
 * Takes the first match, as a test ID may be found more than once on the page, and turns missing
 * text into an empty string.
 */
const textOf = async (page: Page, testId: string) =>
  ((await page.getByTestId(testId).first().textContent()) ?? '').trim();

describe('what the user is owed, in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('"Forgot password?" sends the reset e-mail; its code sets a new password, which signs in', async () => {
    const account: NewAccount = {
      username: `reset_${stamp}`,
      email: `reset.${stamp}@example.com`,
      password: PASSWORD,
    };
    const { context: first, page: firstPage } = await newPhone(browser);
    await signUpWithEmail(firstPage, account);
    await first.close();

    // A new context has no stored session, so the app opens signed out, as on a phone whose owner
    // forgot the password.
    const { context, page } = await newPhone(browser);
    await openSignIn(page);
    await page.getByTestId('login-email').fill(account.email);
    await page.getByText('Forgot password?', { exact: true }).click();
    await page.getByTestId('reset-email').waitFor();
    // The address typed on the sign-in form is carried over to the reset form.
    assert.equal(await page.getByTestId('reset-email').inputValue(), account.email);
    await auditScreen(page, 'password reset');
    await screenshot(page, 'outcomes-01-forgot-password');
    await page.getByTestId('reset-submit').click();
    // One text for both requests below: it says "if an account exists", so the answer does not
    // tell whether the address is registered.
    const sent = 'If an account exists for this e-mail, we sent a link to reset the password.';
    assert.deepEqual(await readAlert(page), { title: 'Reset password', message: sent });
    await dismissAlert(page);

    // The same answer for an address without an account; nothing is mailed to it.
    const nobody = `nobody.${stamp}@example.com`;
    await page.getByText('Forgot password?', { exact: true }).click();
    await page.getByTestId('reset-email').fill(nobody);
    await page.getByTestId('reset-submit').click();
    assert.deepEqual(await readAlert(page), { title: 'Reset password', message: sent });
    await dismissAlert(page);
    assert.deepEqual(await resetCodes(nobody), []);

    // The link of the e-mail: its code and a new password.
    const [code] = await until(async () => {
      const codes = await resetCodes(account.email);
      return codes.length ? codes : null;
    }, 'the reset code');
    // Does over HTTP what following the mailed link would do: hands in the code together with the
    // new password.
    const res = await fetch(
      `${EMULATOR_URL}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=fake-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ oobCode: code, newPassword: 'brand-new-456' }),
      },
    );
    assert.equal(res.status, 200, await res.text());

    await page.getByTestId('login-email').waitFor();
    // The old password is tried first, while the sign-in form is still open: it must be refused
    // now, which shows that the reset replaced it. The new one then leads to Home.
    await submitSignIn(page, account.email, PASSWORD);
    assert.equal((await readAlert(page)).title, 'Login failed');
    await dismissAlert(page);
    await submitSignIn(page, account.email, 'brand-new-456');
    await waitForHome(page);
    await context.close();
  });

  it('an invite link opens the registration with its code filled in; the sign-up credits the inviter', async () => {
    const inviter: NewAccount = {
      username: `host_${stamp}`,
      email: `host.${stamp}@example.com`,
      password: PASSWORD,
    };
    const { context: hostPhone, page: hostPage } = await newPhone(browser);
    await signUpWithEmail(hostPage, inviter);
    await hostPhone.close();
    const code = userNamed(inviter.username)?.referral_code;
    // Stops here if the inviter has no row or an empty code. The comparison of IDs at the end
    // relies on this row existing.
    assert.ok(code);

    const { context, page } = await newPhone(browser);
    await startApp(page, `/register?ref=${encodeURIComponent(code)}`, 'en');
    const field = page.getByTestId('register-referral');
    await field.waitFor();
    // The field can be on screen before the code is put into it, so its value is polled instead of
    // read once.
    await until(async () => (await field.inputValue()) === code, 'the invite code in its field');
    await screenshot(page, 'outcomes-02-invite-link');
    await auditScreen(page, 'registration from an invite link');
    // No referral code is given with this account, so the one the link filled in is what credits
    // the inviter.
    const guest: NewAccount = {
      username: `guest_${stamp}`,
      email: `guest.${stamp}@example.com`,
      password: PASSWORD,
    };
    await submitRegistration(page, guest);
    await waitForHome(page);
    // The inviter's row is known to exist by now, so a missing guest row (undefined) or a guest
    // without an inviter (null) cannot pass as equal.
    assert.equal(userNamed(guest.username)?.referred_by, userNamed(inviter.username)?.id);
    await context.close();
  });

  it('a ticket answered in the console shows under "Your tickets", in English and in Indonesian', async (t) => {
    const user: NewAccount = {
      username: `asks_${stamp}`,
      email: `asks.${stamp}@example.com`,
      password: PASSWORD,
    };
    const { context: phone, page: app } = await newPhone(browser);
    await signUpWithEmail(app, user);
    const token = await emulator('signInWithPassword', user.email);
    // Asks the backend directly whether it knows the address of the user's tickets; a 404 decides
    // which half of the test runs.
    const probe = await fetch(`${API_URL}/api/my_tickets.php`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (probe.status === 404) {
      // A backend without the user's tickets: the section is not shown (and this part waits for one that has them).
      await app.goto(`${WEB_URL}/contact-us`);
      await app.getByTestId('contact-submit').waitFor();
      // Counted only once the form's submit button is there; on a page still loading, zero would
      // prove nothing.
      assert.equal(await app.getByTestId('contact-tickets').count(), 0);
      await phone.close();
      // Marking the test as skipped does not end the function, so the return is needed. The phone
      // is closed before it, as the close at the end is not reached.
      t.skip('the backend has no /api/my_tickets.php yet');
      return;
    }

    // The user sends a ticket from the Contact screen.
    await app.goto(`${WEB_URL}/contact-us`);
    await app.getByTestId('contact-submit').waitFor();
    await app.getByText('Withdrawal Not Received', { exact: true }).click();
    // The stamp in the message is how the operator's side finds this ticket among the others in
    // the console.
    await app.getByTestId('contact-message').fill(`Where is my payout? (${stamp})`);
    await app.getByTestId('contact-submit').click();
    assert.equal((await readAlert(app)).title, 'Success');
    await dismissAlert(app);

    // The operator answers it in the console.
    const operatorEmail = `desk.${stamp}@example.com`;
    // The account has to exist and hold the admin role before the console sign-in below.
    await emulator('signUp', operatorEmail);
    assert.match(admin('operators', 'grant', operatorEmail, 'admin'), /is now admin/);
    const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const console_ = await desk.newPage();
    await console_.goto(`${API_URL}/console/login`);
    await console_.getByLabel('E-mail').fill(operatorEmail);
    await console_.getByLabel('Password').fill(PASSWORD);
    await console_.getByRole('button', { name: 'Sign in' }).click();
    await console_.waitForURL(`${API_URL}/console/`);
    await console_.getByRole('link', { name: 'Tickets', exact: true }).click();
    // A locator is looked up again at each use, so the field and the button are both taken from
    // this ticket's row and not from another one's.
    const ticketRow = console_.locator('tr', { hasText: `(${stamp})` });
    const answer = `Paid this morning (${stamp}).`;
    await ticketRow.getByLabel('Answer').fill(answer);
    await ticketRow.getByRole('button', { name: 'Answer and close' }).click();
    await console_.getByText('Answer saved; the ticket is closed.').waitFor();
    await desk.close();

    // The user: the answer under "Your tickets", with the subject's label, in both languages.
    await app.goto(`${WEB_URL}/contact-us`);
    await app.getByTestId('ticket-0').waitFor({ timeout: 30_000 });
    assert.equal(await textOf(app, 'ticket-subject-0'), 'Withdrawal Not Received');
    assert.equal(await textOf(app, 'ticket-status-0'), 'Answered');
    assert.equal(await textOf(app, 'ticket-answer-0'), answer);
    await screenshot(app, 'outcomes-03-your-tickets');
    await auditScreen(app, 'contact with tickets');

    // The app takes its language from this stored value when it loads, so the page is opened again
    // afterwards. The subject and the status change language; the operator's answer stays as it
    // was written.
    await app.evaluate(() => localStorage.setItem('app_language', 'id'));
    await app.goto(`${WEB_URL}/contact-us`);
    await app.getByTestId('ticket-0').waitFor({ timeout: 30_000 });
    assert.equal(await textOf(app, 'ticket-subject-0'), 'Penarikan Belum Diterima');
    assert.equal(await textOf(app, 'ticket-status-0'), 'Dijawab');
    assert.equal(await textOf(app, 'ticket-answer-0'), answer);
    await phone.close();
  });
});
