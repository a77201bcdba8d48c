/*
 * Takes one newly signed-up user through the wallet in a real browser: three offers are credited,
 * the credits are read in History, 5,000 coins are withdrawn, and a support ticket is sent. The
 * steps build on one another: the withdraw screen must show the sum of the offers, and later
 * history checks expect the withdrawal above them as a fourth entry. The ticket is looked up
 * outside the browser, by running the admin command as a separate process on the same data folder.
 * A closing loop shows the screens again in the remaining themes and languages, with the entries
 * made earlier.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { auditScreen } from './audit';
import { DATA_DIR, WEB_URL, launchBrowser, newPhone, screenshot, settled } from './harness';
import { dismissAlert, readAlert, signUpWithEmail, waitForHome } from './journeys';
import { completeOffer } from './offers';

const ROOT = join(__dirname, '..');

/** The admin command of the backend, on the test run's database. */
function admin(...args: string[]): string {
  // Stops before the child process starts, so the command is not run without being told which data
  // folder to use.
  assert.ok(DATA_DIR, 'E2E_DATA_DIR must name the backend data folder');
  // The arguments go to the program as a list, with no shell to quote them for. The call blocks
  // until the command ends and throws on a non-zero exit, so a failing command fails the test. The
  // encoding makes the result a string instead of a Buffer.
  return execFileSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server', 'src', 'admin.ts'), ...args],
    { cwd: ROOT, env: { ...process.env, RINDAMO_DATA_DIR: DATA_DIR }, encoding: 'utf8' },
  );
}

async function textOf(page: Page, testId: string): Promise<string> {
  // Playwright waits for the element to exist, not for its text to reach a final value. What comes
  // back is a snapshot, so a figure that arrives later needs waitForText.
  return (await page.getByTestId(testId).first().textContent()) ?? '';
}

/** Waits until an element's text is the expected one. */
async function waitForText(page: Page, testId: string, expected: string) {
  await page.getByTestId(testId).first().waitFor();
  // The callback runs inside the page and can't see this function's variables, hence the object
  // passed along. The comparison is exact: '6,000' matches, '6000' does not.
  await page.waitForFunction(
    ({ id, text }) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text,
    { id: testId, text: expected },
  );
}

/**
 * Listed in the order they are completed, so History must show them reversed. Together they give
 * 6,000 coins: enough to withdraw 5,000, too few for the 10,000 tier.
 */
const OFFERS = [
  { network: 'cpagrip', id: 'cg-102', name: 'CPAGrip', coins: 1500 },
  { network: 'cpalead', id: 'cl-202', name: 'CPALead', coins: 2000 },
  { network: 'torox', id: '50102', name: 'Torox', coins: 2500 },
];

async function openTab(page: Page, name: RegExp) {
  await page.getByRole('tab', { name }).first().click();
}

/** Sets the stored appearance and language and opens a path afresh. */
async function reopenWith(page: Page, path: string, lang: 'en' | 'id', mode: 'light' | 'dark') {
  // The page must already be on the app's origin, because localStorage belongs to it. Both values
  // are written before the navigation, so the newly loaded app finds them when it starts.
  await page.evaluate(
    ([l, m]) => {
      localStorage.setItem('app_language', l);
      localStorage.setItem('theme_mode_preference', m);
    },
    [lang, mode],
  );
  await page.goto(`${WEB_URL}${path}`);
}

describe('the wallet in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser is undefined when the launch failed; the optional call keeps that first error
    // from being followed by a second one here.
    await browser?.close();
  });

  it('earns through offers, withdraws to PayPal, sees it in the history and writes to support', async () => {
    const { context, page } = await newPhone(browser);
    // The time in base 36 makes the username and the address differ between runs, so an account
    // left by an earlier run doesn't block the sign-up.
    const stamp = Date.now().toString(36);
    const user = {
      username: `wallet_${stamp}`,
      email: `wallet.${stamp}@example.com`,
      password: 'secret-123',
    };
    await signUpWithEmail(page, user);

    // Completed one after the other, since the order of the credits is what the history rows are
    // checked against.
    for (const offer of OFFERS) await completeOffer(context, offer.network, offer.id, user.username);
    const earned = OFFERS.reduce((sum, offer) => sum + offer.coins, 0);

    // The History tab, first shown now: the offers' credits, newest first, with their networks.
    await openTab(page, /History/);
    // Entries count from 0, so the third one being there means that the three credits are listed
    // before any is read.
    await page.getByTestId('history-entry-2').waitFor();
    // The copy matters: reverse() works in place and would reorder OFFERS itself. Row 0 is then
    // Torox with +2,500 and row 2 CPAGrip with +1,500.
    for (const [index, offer] of [...OFFERS].reverse().entries()) {
      assert.equal(await textOf(page, `history-network-${index}`), offer.name);
      assert.equal(await textOf(page, `history-amount-${index}`), `+${offer.coins.toLocaleString('en-US')}`);
      // The moment of the credit isn't known here, so only the shape is checked, as in "Mar 5,
      // 2026, 08:00 AM".
      assert.match(
        await textOf(page, `history-date-${index}`),
        /^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d\d:\d\d [AP]M$/,
      );
    }
    await auditScreen(page, 'history');

    // Withdraw from Home, in the international region.
    await openTab(page, /Home/);
    await page.getByTestId('action-withdraw').click();
    await page.waitForURL(`${WEB_URL}/withdraw`);
    await waitForText(page, 'withdraw-balance', earned.toLocaleString('en-US'));
    // A thousand coins count as one dollar: 6,000 / 1000 gives "Equivalent to $6".
    assert.equal(await textOf(page, 'withdraw-equivalent'), `Equivalent to $${earned / 1000}`);
    assert.equal(await page.locator('[data-testid^="withdraw-logo-"]').count(), 0);
    assert.equal(await page.getByTestId('withdraw-tier-10000').getAttribute('aria-disabled'), 'true');
    await settled(page);
    await auditScreen(page, 'withdraw (international)');

    // Nothing is filled in yet. The missing method is reported first, and the missing destination
    // only once a method is chosen, so the two alerts are provoked in that order.
    await page.getByTestId('withdraw-submit').click();
    assert.deepEqual(await readAlert(page), { title: 'Error', message: 'Please select a payment method' });
    await settled(page);
    await auditScreen(page, 'withdraw with an alert');
    await dismissAlert(page);
    await page.getByTestId('withdraw-method-paypal').click();
    await page.getByTestId('withdraw-submit').click();
    assert.deepEqual(await readAlert(page), {
      title: 'Error',
      message: 'Destination number/email is required',
    });
    await dismissAlert(page);
    // The destination is sent as typed: spaces only pass the app's check and go to the server.
    const field = page.getByTestId('withdraw-destination');
    // A browser strips outer spaces from the value of an input of type email, which would turn the
    // three spaces below into nothing. A text field with the email input mode keeps them.
    assert.deepEqual(
      [await field.getAttribute('type'), await field.getAttribute('inputmode')],
      ['text', 'email'],
    );
    await field.fill('   ');
    // The wait for the request is set up before the click, so a request sent at once can't be
    // missed.
    const [spaces] = await Promise.all([
      page.waitForRequest((request) => new URL(request.url()).pathname === '/api/withdraw.php'),
      page.getByTestId('withdraw-submit').click(),
    ]);
    assert.equal(JSON.parse(spaces.postData() ?? '{}').account_number, '   ');
    assert.equal((await readAlert(page)).title, 'Failed');
    await dismissAlert(page);
    await page.getByTestId('withdraw-destination').fill(user.email);
    await screenshot(page, 'wallet-01-withdraw-light-en');
    await auditScreen(page, 'withdraw (filled in)');
    await page.getByTestId('withdraw-submit').click();
    const answer = await readAlert(page);
    assert.equal(answer.title, 'Success');
    // No tier was clicked in this test, so the 5000 is the amount the screen had selected by
    // itself.
    assert.match(answer.message, /5000 coins to PayPal/);
    await dismissAlert(page);
    await page.waitForURL(`${WEB_URL}/home`);

    // The History tab keeps its cards until a refresh (a reload in the browser).
    await openTab(page, /History/);
    assert.equal(await textOf(page, 'history-network-0'), 'Torox');
    await page.reload();
    // The fourth row exists only once the withdrawal has joined the three offers.
    await page.getByTestId('history-entry-3').waitFor({ timeout: 30_000 });
    assert.equal(await textOf(page, 'history-title-0'), 'Withdrawal to PayPal · Pending');
    assert.equal(await textOf(page, 'history-amount-0'), '-5,000');
    // A withdrawal has no network label, so index 0 has none, and Torox has moved from row 0 to
    // row 1.
    assert.equal(await page.getByTestId('history-network-0').count(), 0);
    assert.equal(await textOf(page, 'history-network-1'), 'Torox');
    await screenshot(page, 'wallet-02-history-light-en');
    await auditScreen(page, 'history (after a withdrawal)');

    // A support ticket, on the screen opened by its address.
    await page.goto(`${WEB_URL}/contact-us`);
    await page.getByTestId('contact-submit').waitFor({ timeout: 30_000 });
    await settled(page);
    await auditScreen(page, 'contact');
    await page.getByTestId('contact-submit').click();
    assert.deepEqual(await readAlert(page), { title: 'Error', message: 'Please select a subject' });
    await dismissAlert(page);
    await page.getByText('Withdrawal Not Received', { exact: true }).click();
    // Blank space around the message is expected to be gone from the stored ticket, while the
    // empty line inside it stays.
    await page.getByTestId('contact-message').fill('\n  Where is my PayPal payout?\n\nThanks.  \n');
    await screenshot(page, 'wallet-03-contact-light-en');
    await auditScreen(page, 'contact (filled in)');
    await page.getByTestId('contact-submit').click();
    const sent = await readAlert(page);
    assert.equal(sent.title, 'Success');
    await settled(page);
    await auditScreen(page, 'contact with its success alert');
    // Nothing was below the screen: its "OK" leads Home instead of staying put.
    await dismissAlert(page);
    await waitForHome(page);
    // The output is searched line by line for this run's unique username. A line break within a
    // message is printed as a backslash and an n, so it doesn't split the ticket's line.
    const ticket = admin('tickets', 'list')
      .split('\n')
      .find((line) => line.includes(`user=${user.username}`));
    assert.ok(ticket, 'the ticket reached the server');
    // The command shows the subject by its one label, whatever value the app stored.
    assert.ok(ticket.includes('subject="Withdrawal Not Received"'), ticket);
    assert.ok(ticket.includes('message="Where is my PayPal payout?\\n\\nThanks."'), ticket);

    // The three screens in both themes and both languages.
    for (const [lang, mode] of [
      ['en', 'dark'],
      ['id', 'light'],
      ['id', 'dark'],
    ] as const) {
      // English in the light theme is missing from the list because the walk above ran in it.
      await reopenWith(page, '/home', lang, mode);
      await openTab(page, lang === 'en' ? /History/ : /Riwayat/);
      await page.getByTestId('history-entry-3').waitFor({ timeout: 30_000 });
      await screenshot(page, `wallet-history-${mode}-${lang}`);
      await auditScreen(page, `history (${mode}, ${lang})`);
      await openTab(page, lang === 'en' ? /Home/ : /Beranda/);
      await page.getByTestId('action-withdraw').click();
      await page.getByTestId('withdraw-submit').waitFor({ timeout: 30_000 });
      if (lang === 'id') {
        // 6,000 - 5,000 leaves 1,000 coins, shown here as Rp10.000 with the Indonesian dot for
        // thousands.
        assert.equal(await textOf(page, 'withdraw-equivalent'), 'Setara dengan Rp10.000');
        await page.getByTestId('withdraw-logo-dana').waitFor();
      }
      await settled(page);
      await screenshot(page, `wallet-withdraw-${mode}-${lang}`);
      await auditScreen(page, `withdraw (${mode}, ${lang})`);
      await page.goto(`${WEB_URL}/contact-us`);
      await page.getByTestId('contact-submit').waitFor({ timeout: 30_000 });
      // Chosen by position, not by label as above, so the same step works in both languages.
      await page.getByTestId('contact-subject-1').click();
      await screenshot(page, `wallet-contact-${mode}-${lang}`);
      await auditScreen(page, `contact (${mode}, ${lang})`);
    }
    await context.close();
  });
});
