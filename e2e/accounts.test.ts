// Accounts in the browser, as a new user meets them: the first start and the slides,
// sign-up by email and with Google, sign-in, refusals, the referral code from the
// clipboard, the session kept over a reload, and the push token with the language.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { auditScreen } from './audit';
import { DATA_DIR, EMULATOR_URL, WEB_URL, launchBrowser, newPhone, screenshot } from './harness';
import {
  dismissAlert,
  openRegistrationFromFirstStart,
  openSignIn,
  readAlert,
  signIn,
  signUpWithEmail,
  startApp,
  submitRegistration,
  submitSignIn,
  waitForHome,
  type NewAccount,
} from './journeys';
import { until } from './backend';

const PROJECT = 'demo-rindamo';
/**
 * The current time in milliseconds, written in base 36, is eight characters long. It keeps names
 * distinct between runs while google_ plus the stamp makes 15 characters, inside the limit of 20
 * that the registration form enforces.
 */
const stamp = Date.now().toString(36);
/**
 * Registered by the first test and used again by the sign-in, taken-username and referral tests,
 * so those depend on the first one having run and passed.
 */
const first: NewAccount = {
  username: `ayu_${stamp}`,
  email: `ayu.${stamp}@example.com`,
  password: 'secret-123',
};

/** Reads the backend's database (read-only) of this test run. */
function query<T>(sql: string, ...params: unknown[]): T[] {
  assert.ok(DATA_DIR, 'E2E_DATA_DIR must name the backend data folder');
  // Opened anew for each query and closed in the finally block, even when the SQL fails. With
  // fileMustExist, a wrong folder gives an error instead of an empty database. The row type is the
  // caller's claim; nothing checks it at run time.
  const db = new Database(join(DATA_DIR, 'rindamo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

type UserRow = {
  id: number;
  username: string;
  email: string | null;
  referral_code: string;
  referred_by: number | null;
};
/**
 * Gives undefined when no row matches, which is why callers read it with optional chaining.
 */
const userNamed = (username: string) => query<UserRow>('SELECT * FROM users WHERE username = ?', username)[0];

/** The identity emulator's accounts with this email. */
async function identityAccounts(email: string): Promise<{ providerUserInfo?: { providerId: string }[] }[]> {
  const response = await fetch(
    `${EMULATOR_URL}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  // Checked first, so that a failed request cannot pass for an address without accounts: a missing
  // users field becomes an empty list below.
  assert.equal(response.status, 200);
  return ((await response.json()) as { users?: [] }).users ?? [];
}

/** Index of the highlighted dot of the page indicator. */
const activeDot = (page: Page) =>
  page
    .getByTestId('page-indicator')
    .evaluate((row) =>
      [...row.children].findIndex((dot) => dot.getAttribute('data-testid') === 'page-dot-active'),
    );

/** Swipes the slide pager one slide on (a horizontal wheel turn over the slides). */
async function swipeToNextSlide(page: Page) {
  const box = (await page.getByTestId('onboarding-pager').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must rest on the pager before the
  // wheel turns. The distance is the pager's own width, one slide.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width, 0);
}

describe('accounts in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser is undefined if the launch failed; the optional call keeps that first error from
    // being followed by a second one.
    await browser?.close();
  });

  it('first start: English, the slides, "Sign Up Now", a new account, Home; a reload goes straight Home', async () => {
    const { context, page } = await newPhone(browser);
    await startApp(page, '/', 'en');
    await page.getByTestId('onboarding-screen').waitFor();
    const picture = page.locator('img[src$="/image/slide1.png"]');
    // An image that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed.
    await until(
      () => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'the slide picture',
    );
    assert.equal(await activeDot(page), 0);
    await screenshot(page, 'accounts-01-onboarding-slide-1');

    await swipeToNextSlide(page);
    // Each swipe waits for its dot, index 1 and then 2, before the test goes on; a second wheel
    // turn during the first movement could land on the wrong slide.
    await until(async () => (await activeDot(page)) === 1, 'the second dot');
    await swipeToNextSlide(page);
    await until(async () => (await activeDot(page)) === 2, 'the third dot');
    await page.getByText('Fast Withdraw').waitFor();
    await screenshot(page, 'accounts-02-onboarding-slide-3');

    await page.getByText('Sign Up Now', { exact: true }).click();
    await page.waitForURL(`${WEB_URL}/register`);
    await page.getByTestId('register-username').waitFor();
    await screenshot(page, 'accounts-03-register-form');
    await submitRegistration(page, first);
    await waitForHome(page);
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    await screenshot(page, 'accounts-04-home-after-sign-up');
    // Home alone shows only what the browser believes; the row proves that the backend stored the
    // account with its email.
    assert.equal(userNamed(first.username)?.email, first.email);

    // The session survives a reload: the slides are never drawn on the way Home.
    await page.addInitScript(() => {
      // The init script runs in the new document before the app's own scripts, so even a brief
      // appearance of the slides is recorded. It watches document itself, as the page's elements
      // may not exist yet.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="onboarding-screen"]'))
          (window as { sawSlides?: boolean }).sawSlides = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // Init scripts take effect from the next navigation, so the observer must be registered before
    // this one.
    await page.goto(WEB_URL);
    await waitForHome(page);
    // The flag lives on the window of the current document and would be lost with another
    // navigation, so it is read right after Home appears. Unset means the slides were not seen.
    assert.equal(await page.evaluate(() => (window as { sawSlides?: boolean }).sawSlides ?? false), false);
    await context.close();
  });

  it('speaks Indonesian on the slides, in the dark palette too', async () => {
    const { context, page } = await newPhone(browser, { colorScheme: 'dark' });
    await startApp(page, '/', 'id');
    await page.getByText('Daftar Sekarang', { exact: true }).waitFor();
    await page.getByText('Kerja fleksibel, hasil nyata!').waitFor();
    await page.getByText('Ketentuan Layanan').waitFor();
    await screenshot(page, 'accounts-11-onboarding-indonesian-dark');
    await auditScreen(page, 'onboarding (Indonesian, dark)');
    await context.close();
  });

  it('a wrong password shows "Login failed" with the identity service’s own words; the right one signs in', async () => {
    const { context, page } = await newPhone(browser);
    await openSignIn(page);
    await screenshot(page, 'accounts-05-sign-in');
    await submitSignIn(page, first.email, 'not-the-password');
    const alert = await readAlert(page);
    assert.equal(alert.title, 'Login failed');
    // Either code is accepted, but the anchors demand that the message is shown whole, with no
    // words added around it.
    assert.match(alert.message, /^Firebase: Error \(auth\/(wrong-password|invalid-credential)\)\.$/);
    await screenshot(page, 'accounts-06-sign-in-wrong-password');
    await auditScreen(page, 'sign-in with an alert');
    await dismissAlert(page);
    // Closing the alert must leave the user on the sign-in form, not move on.
    assert.equal(new URL(page.url()).pathname, '/login');

    await context.close();

    // The right password is tried on a new phone, so nothing left from the refused attempt can
    // help or hinder it.
    const again = await newPhone(browser);
    await signIn(again.page, first.email, first.password);
    await again.context.close();
  });

  it('a username already taken is refused by the backend and leaves no identity account behind', async () => {
    const { context, page } = await newPhone(browser);
    // Only the username repeats; the email is new, so the refusal can come from nothing but the
    // name.
    const second: NewAccount = {
      username: first.username,
      email: `second.${stamp}@example.com`,
      password: 'secret-456',
    };
    await openRegistrationFromFirstStart(page);
    await submitRegistration(page, second);
    const alert = await readAlert(page);
    assert.deepEqual(alert, { title: 'Registration Failed', message: 'This username is already taken' });
    await screenshot(page, 'accounts-07-register-username-taken');
    await dismissAlert(page);
    assert.equal(new URL(page.url()).pathname, '/register');
    // The username is refused by the backend, while the email account belongs to the identity
    // service. An account left there would block the user's next attempt with the same email.
    assert.deepEqual(await identityAccounts(second.email), []);

    // The same email with another username goes through.
    await page.getByTestId('register-username').fill(`other_${stamp}`);
    // Only the username is filled in again, so this also shows that the form kept its other values
    // after the refusal.
    await page.getByTestId('register-submit').click();
    await waitForHome(page);
    assert.equal(userNamed(`other_${stamp}`)?.email, second.email);
    await context.close();
  });

  it('a referral code put on the clipboard fills the referral field and credits the inviter', async () => {
    const inviter = userNamed(first.username);
    assert.ok(inviter?.referral_code);
    const { context, page } = await newPhone(browser);
    await startApp(page, '/', 'en');
    // The clipboard is filled before the registration form opens, as the form picks the code up on
    // its own. The spaces and the line break around the text test trimming: with a code of ABC,
    // the field must hold just ABC, without the rindamo-ref: prefix.
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      `  rindamo-ref:${inviter.referral_code}\n`,
    );
    await page.getByText('Sign Up Now', { exact: true }).click();
    const field = page.getByTestId('register-referral');
    await until(
      async () => (await field.inputValue()) === inviter.referral_code,
      'the referral code in its field',
    );
    // The code is used up once read: the clipboard must be empty afterwards, so that a later visit
    // does not fill it in again.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '');
    await screenshot(page, 'accounts-08-register-referral-from-clipboard');
    await auditScreen(page, 'registration with a referral code');

    const invited: NewAccount = {
      username: `friend_${stamp}`,
      email: `friend.${stamp}@example.com`,
      password: 'secret-789',
    };
    await submitRegistration(page, invited);
    await waitForHome(page);
    // The invited user's row refers to the inviter by numeric id, not by the referral code that
    // was typed.
    assert.equal(userNamed(invited.username)?.referred_by, inviter.id);
    await context.close();
  });

  it('signs up with Google through the development chooser', async () => {
    const { context, page } = await newPhone(browser);
    await openRegistrationFromFirstStart(page);
    await page.getByText('Sign up with Google', { exact: true }).click();
    // The username is still empty here, and it is checked before Google is involved: the alert
    // comes first and the chooser must not have opened.
    assert.deepEqual(await readAlert(page), {
      title: 'Error',
      message: 'Username must be 3-20 characters (letters, numbers, underscore only)',
    });
    await dismissAlert(page);
    assert.equal(await page.getByTestId('google-chooser').count(), 0);

    const username = `google_${stamp}`;
    const email = `google.${stamp}@example.com`;
    await page.getByTestId('register-username').fill(username);
    await page.getByTestId('register-google').click();
    // Cancelling must end in an alert and leave the form usable; the next attempt relies on the
    // username typed above.
    await page.getByTestId('google-chooser-cancel').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Google sign up failed',
      message: 'Google sign-in was cancelled.',
    });
    await dismissAlert(page);

    await page.getByTestId('register-google').click();
    await page.getByTestId('google-chooser-email').fill(email);
    await page.getByTestId('google-chooser-name').fill('Gita Google');
    await screenshot(page, 'accounts-09-google-chooser');
    await auditScreen(page, 'Google chooser');
    await page.getByTestId('google-chooser-continue').click();
    await waitForHome(page);
    assert.equal(userNamed(username)?.email, email);
    const [account] = await identityAccounts(email);
    // Comparing the whole list shows that Google is the account's only provider, with no password
    // sign-in added beside it.
    assert.deepEqual(
      account?.providerUserInfo?.map((info) => info.providerId),
      ['google.com'],
    );
    await context.close();
  });

  it('sends the push token to the backend, again with lang "id" after a switch to Indonesian', async () => {
    const { context, page } = await newPhone(browser);
    const account: NewAccount = {
      username: `push_${stamp}`,
      email: `push.${stamp}@example.com`,
      password: 'secret-321',
    };
    await signUpWithEmail(page, account);
    // The token is stored some time after sign-up and getItem gives null until then, so the test
    // has to poll for it.
    const token = await until(
      () => page.evaluate(() => localStorage.getItem('dev_push_token')),
      'the push token',
    );
    assert.match(token, /^web-dev-/);
    const user = userNamed(account.username)!;
    // A function rather than a value, so each poll reads the database again. It gives undefined
    // until the backend has stored the token.
    const saved = () =>
      query<{ user_id: number; lang: string }>(
        'SELECT user_id, lang FROM push_tokens WHERE token = ?',
        token,
      )[0];
    await until(() => saved()?.lang === 'en', 'the token with lang "en"');
    // Reading the row without optional chaining is fine here, since the wait above has already
    // seen it.
    assert.equal(saved().user_id, user.id);

    await page.goto(`${WEB_URL}/profile`);
    await page.getByRole('radio', { name: 'Indonesia' }).click();
    // The lookup uses the same token as before, so this waits for its stored language to change
    // from en to id, not for a new token.
    await until(() => saved()?.lang === 'id', 'the token with lang "id"');
    // Loading Home afresh shows that the language choice outlives the page: the heading must read
    // Beranda, where the first test saw Home.
    await page.goto(WEB_URL);
    await waitForHome(page);
    await page.getByRole('heading', { name: 'Beranda' }).waitFor();
    await screenshot(page, 'accounts-10-home-indonesian');
    await context.close();
  });
});
