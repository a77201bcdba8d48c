// The profile tab in the browser, as a new user meets it: the statistics and the
// referral code, a friend who signs up with the code and earns from an offer, a new
// password, signing out and in again, and a new profile photo.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { auditScreen } from './audit';
import { API_URL, EMULATOR_URL, WEB_URL, launchBrowser, newPhone, settled } from './harness';
import {
  dismissAlert,
  readAlert,
  signUpWithEmail,
  submitSignIn,
  waitForHome,
  type NewAccount,
} from './journeys';

// Screenshots of this file go to the machine's temporary folder, not into the tree.
const SHOTS = join(tmpdir(), 'rindamo-e2e-profile');
const INDONESIAN_MONTHS =
  /^Member since \d{1,2} (Januari|Februari|Maret|April|Mei|Juni|Juli|Agustus|September|Oktober|November|Desember) \d{4}$/;
// A 1×1 PNG picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const textOf = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent()) ?? '';

/** Waits until an element's text is the expected one (or matches the pattern). */
async function waitForText(page: Page, testId: string, expected: string | RegExp) {
  await page.getByTestId(testId).waitFor();
  await page.waitForFunction(
    ({ id, text, isPattern }) => {
      const content = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
      return isPattern ? new RegExp(text).test(content) : content === text;
    },
    {
      id: testId,
      text: expected instanceof RegExp ? expected.source : expected,
      isPattern: expected instanceof RegExp,
    },
  );
}

/** Opens the Profile tab from the tab bar and waits for the loaded profile. */
async function openProfile(page: Page) {
  await page
    .getByRole('tab', { name: /Profile|Profil/ })
    .first()
    .click();
  await page.waitForURL(`${WEB_URL}/profile`);
  await waitForText(page, 'referral-code', /^[^-]/);
}

/** react-native-web draws no pull-to-refresh gesture: a refresh in the browser is a reload. */
async function refreshProfile(page: Page) {
  await page.reload();
  await waitForText(page, 'referral-code', /^[^-]/);
}

/** Scrolls the profile page to its end (the menu, the controls and "Logout"). */
async function scrollToEnd(page: Page) {
  await page.getByTestId('logout-button').scrollIntoViewIfNeeded();
}

async function shareAndReadClipboard(page: Page): Promise<{ title: string; text: string }> {
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.getByTestId('referral-card').click();
  const alert = await readAlert(page);
  await dismissAlert(page);
  return { title: alert.title, text: await page.evaluate(() => navigator.clipboard.readText()) };
}

function account(name: string): NewAccount {
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  return { username: `${name}_${stamp}`, email: `${name}.${stamp}@example.com`, password: 'secret-123' };
}

describe('the profile in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('shows the statistics and the referral code, and counts a friend who earns from an offer', async () => {
    const inviter = account('inviter');
    const { context, page } = await newPhone(browser);
    // Chromium on Linux has no share sheet; make sure of it, so the copy path is the one taken.
    await context.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await signUpWithEmail(page, inviter);
    await openProfile(page);
    const code = await textOf(page, 'referral-code');
    assert.equal(await textOf(page, 'profile-name'), inviter.username);
    assert.equal(await textOf(page, 'profile-email'), inviter.email);
    assert.match(await textOf(page, 'profile-member-since'), /^Member since [A-Z][a-z]+ \d{1,2}, \d{4}$/);
    for (const id of [
      'profile-stat-offers',
      'profile-stat-streak',
      'profile-stat-referred',
      'profile-stat-referral-earnings',
    ])
      assert.equal(await textOf(page, id), '0', id);
    assert.equal(await textOf(page, 'profile-balance'), '0 coins');
    await settled(page);
    await shot(page, 'profile-01-light-en');
    await auditScreen(page, 'profile');

    // Without a share sheet in this browser the invitation is copied.
    const shared = await shareAndReadClipboard(page);
    assert.equal(shared.title, 'Copied');
    assert.ok(shared.text.startsWith('Join Rindamo! Earn cash while you relax 💰\n\n'), shared.text);
    assert.ok(shared.text.includes(`sign up: ${code.toUpperCase()}\n\n`), shared.text);
    assert.ok(shared.text.endsWith(`/en/?ref=${encodeURIComponent(code)}`), shared.text);

    // A friend registers with the code and completes an offer on the network's page.
    const friendPhone = await newPhone(browser);
    const friend = account('friend');
    await signUpWithEmail(friendPhone.page, { ...friend, referral: code });
    const feed = await fetch(
      `${API_URL}/Settings/api_offers.php?network=cpagrip&user=${encodeURIComponent(friend.username)}`,
    );
    const [offer] = (await feed.json()) as { link: string; amount: number }[];
    assert.ok(offer, 'the network has an offer for the friend');
    await friendPhone.page.goto(offer.link);
    await friendPhone.page.locator('#complete').click();
    await friendPhone.page.locator('#status', { hasText: 'Offer completed' }).waitFor();
    await friendPhone.context.close();

    // The tab waits for a refresh; then it counts the friend and a tenth of the reward.
    assert.equal(await textOf(page, 'profile-stat-referred'), '0');
    await refreshProfile(page);
    const share = Math.floor(offer.amount / 10);
    assert.ok(share > 0);
    await waitForText(page, 'profile-stat-referred', '1');
    assert.equal(await textOf(page, 'profile-stat-referral-earnings'), share.toLocaleString('en-US'));
    assert.equal(await textOf(page, 'profile-balance'), `${share.toLocaleString('en-US')} coins`);
    assert.equal(await textOf(page, 'profile-stat-offers'), '0');
    await scrollToEnd(page);
    await settled(page);
    await shot(page, 'profile-02-light-en-end');
    await auditScreen(page, 'profile (the end of the page)');

    // A legal page opens outside the app, in English.
    const popup = context.waitForEvent('page');
    await page.getByTestId('menu-privacy').click();
    const legal = await popup;
    await legal.waitForLoadState();
    assert.equal(new URL(legal.url()).pathname, '/en/privacy.html');
    await legal.close();

    // Dark, then Indonesian: the member line keeps its English start, the month is Indonesian.
    await page.getByRole('radio', { name: 'Dark' }).click();
    await page.waitForFunction(() => localStorage.getItem('theme_mode_preference') === 'dark');
    await page.getByTestId('profile-scroll').evaluate((el) => el.scrollTo?.(0, 0));
    await settled(page);
    await shot(page, 'profile-03-dark-en');
    await auditScreen(page, 'profile (dark)');
    await page.getByRole('radio', { name: 'Indonesia' }).click();
    await page.waitForFunction(() => localStorage.getItem('app_language') === 'id');
    // The new language rebuilds every screen; the tab bar is drawn anew in Indonesian.
    await page
      .getByRole('tab', { name: /Beranda/ })
      .first()
      .waitFor();
    await openProfile(page);
    await waitForText(page, 'referral-code', code);
    await waitForText(page, 'profile-member-since', INDONESIAN_MONTHS);
    assert.equal(await textOf(page, 'profile-balance'), `${share.toLocaleString('id-ID')} koin`);
    await settled(page);
    await shot(page, 'profile-04-dark-id');
    await auditScreen(page, 'profile (Indonesian, dark)');
    const sharedInIndonesian = await shareAndReadClipboard(page);
    assert.equal(sharedInIndonesian.title, 'Disalin');
    assert.ok(
      sharedInIndonesian.text.endsWith(`/id/?ref=${encodeURIComponent(code)}`),
      sharedInIndonesian.text,
    );
    const legalInIndonesian = context.waitForEvent('page');
    await page.getByTestId('menu-terms').click();
    assert.equal(new URL((await legalInIndonesian).url()).pathname, '/en/ToS.html');
    await page.getByRole('radio', { name: 'Terang' }).click();
    await page.waitForFunction(() => localStorage.getItem('theme_mode_preference') === 'light');
    await scrollToEnd(page);
    await settled(page);
    await shot(page, 'profile-05-light-id-end');
    await auditScreen(page, 'profile (Indonesian, the end of the page)');
    await context.close();
  });

  it('changes the password submitted at once on a page opened by its address', async () => {
    const user = account('early');
    const newPassword = 'brand-new-789';
    const { context, page } = await newPhone(browser);
    await signUpWithEmail(page, user);

    // Each time a fresh load of the page, and the form sent before the identity service has
    // restored the kept session.
    const submitAtOnce = async (current: string) => {
      await page.goto(`${WEB_URL}/change-password`);
      await page.getByTestId('password-current').fill(current);
      await page.getByTestId('password-new').fill(newPassword);
      await page.getByTestId('password-confirmation').fill(newPassword);
      await page.getByTestId('password-submit').click();
      return readAlert(page);
    };
    assert.deepEqual(await submitAtOnce('not-my-password'), {
      title: 'Error',
      message: 'Current password is incorrect',
    });
    assert.deepEqual(await submitAtOnce(user.password), {
      title: 'Success',
      message: 'Password updated successfully!',
    });
    await dismissAlert(page);

    // The new password is the one the service now takes.
    const response = await page.request.post(
      `${EMULATOR_URL}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=fake-api-key`,
      { data: { email: user.email, password: newPassword, returnSecureToken: true } },
    );
    assert.equal(response.status(), 200, await response.text());
    await context.close();
  });

  it('changes the password, signs out and in with the new one, and shows a new photo after a refresh', async () => {
    const user = account('mover');
    const newPassword = 'brand-new-456';
    const { context, page } = await newPhone(browser, { colorScheme: 'dark' });
    await signUpWithEmail(page, user);
    await openProfile(page);

    // A wrong current password first, then the right one.
    await page.getByTestId('menu-change-password').click();
    await page.waitForURL(`${WEB_URL}/change-password`);
    await page.getByTestId('password-current').fill('not-my-password');
    await page.getByTestId('password-new').fill(newPassword);
    await page.getByTestId('password-confirmation').fill(newPassword);
    await settled(page);
    await shot(page, 'password-01-dark-en');
    await auditScreen(page, 'change password (filled in)');
    await page.getByTestId('password-submit').click();
    assert.deepEqual(await readAlert(page), { title: 'Error', message: 'Current password is incorrect' });
    await settled(page);
    await auditScreen(page, 'change password with an alert');
    await dismissAlert(page);
    await page.getByTestId('password-current').fill(user.password);
    await page.getByTestId('password-submit').click();
    assert.deepEqual(await readAlert(page), { title: 'Success', message: 'Password updated successfully!' });
    await dismissAlert(page);
    await page.waitForURL(`${WEB_URL}/profile`);

    // Sign out: "Cancel" stays; "Logout" leads to the sign-in screen.
    await page.getByTestId('logout-button').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Logout',
      message: 'Are you sure you want to sign out?',
    });
    assert.equal(await textOf(page, 'alert-button-0'), 'Cancel');
    await settled(page);
    await auditScreen(page, 'profile with the sign-out question');
    await page.getByTestId('alert-button-0').click();
    await page.getByTestId('alert-title').waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/profile');
    await page.getByTestId('logout-button').click();
    assert.equal(await textOf(page, 'alert-button-1'), 'Logout');
    await page.getByTestId('alert-button-1').click();
    await page.waitForURL(`${WEB_URL}/login`);
    await page.getByTestId('login-email').waitFor();

    await submitSignIn(page, user.email, user.password);
    assert.equal((await readAlert(page)).title, 'Login failed');
    await dismissAlert(page);
    await submitSignIn(page, user.email, newPassword);
    await waitForHome(page);

    // A new photo: the picked picture shows at once; the tabs show it after a refresh.
    await openProfile(page);
    await page.getByTestId('profile-avatar-initials').waitFor();
    await page.getByTestId('menu-edit-profile').click();
    await page.waitForURL(`${WEB_URL}/edit-profile`);
    await page.getByTestId('edit-profile-placeholder').waitFor();
    await settled(page);
    await shot(page, 'edit-profile-01-dark-en');
    await auditScreen(page, 'edit profile');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('edit-profile-photo').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await page.getByTestId('edit-profile-image').waitFor();
    const stored = await readAlert(page);
    assert.equal(stored.title, 'Success');
    await dismissAlert(page);
    await settled(page);
    await shot(page, 'edit-profile-02-dark-en-picked');
    await auditScreen(page, 'edit profile (a new photo)');
    await page.getByTestId('back-button').click();
    await page.waitForURL(`${WEB_URL}/profile`);
    await page.getByTestId('profile-avatar-initials').waitFor();

    await refreshProfile(page);
    const photo = page.getByTestId('profile-avatar-photo').locator('img');
    await photo.waitFor({ state: 'attached' });
    assert.match((await photo.getAttribute('src')) ?? '', /\/media\/avatars\//);
    await settled(page);
    await shot(page, 'profile-06-dark-en-photo');
    await auditScreen(page, 'profile (with a photo)');
    await page.goto(`${WEB_URL}/home`);
    const homePhoto = page.getByTestId('avatar-photo').locator('img');
    await homePhoto.waitFor({ state: 'attached', timeout: 20_000 });
    assert.match((await homePhoto.getAttribute('src')) ?? '', /\/media\/avatars\//);
    await context.close();
  });
});
