// The operators' console in Chromium against the real backend and the Auth emulator:
// an admin signs in, approves a user's follow proof, refuses one withdrawal of the user
// and pays another, and answers a ticket; the push outbox holds the messages that tell
// the user, in the language of each device; the user's app then shows the reward and
// the returned coins.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { API_URL, DATA_DIR, EMULATOR_URL, WEB_URL, launchBrowser, newPhone, screenshot } from './harness';
import { signUpWithEmail } from './journeys';
import { completeOffer } from './offers';

const ROOT = join(__dirname, '..');
const PASSWORD = 'secret-123';

/** The admin command of the backend, on the test run's database and the emulator. */
function admin(...args: string[]): string {
  assert.ok(DATA_DIR, 'E2E_DATA_DIR must name the backend data folder');
  return execFileSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server', 'src', 'admin.ts'), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, RINDAMO_DEV: '1', RINDAMO_DATA_DIR: DATA_DIR },
      encoding: 'utf8',
    },
  );
}

async function emulator(action: 'signUp' | 'signInWithPassword', email: string): Promise<string> {
  const res = await fetch(
    `${EMULATOR_URL}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken?: string };
  assert.ok(res.ok && body.idToken, `emulator ${action} failed`);
  return body.idToken;
}

async function api(token: string, path: string, init: RequestInit): Promise<unknown> {
  const res = await fetch(`${API_URL}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
  const body = await res.json();
  assert.ok(res.ok, `${path}: ${JSON.stringify(body)}`);
  return body;
}

const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function waitForText(page: Page, testId: string, expected: string) {
  await page.getByTestId(testId).first().waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    ({ id, text }) => document.querySelector(`[data-testid="${id}"]`)?.textContent === text,
    { id: testId, text: expected },
  );
}

describe('the operators console in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('an admin approves a proof, refuses one withdrawal and pays another, answers a ticket; the user is told and the app shows the coins', async () => {
    const stamp = Date.now().toString(36);
    const user = { username: `ops_${stamp}`, email: `ops.${stamp}@example.com`, password: PASSWORD };
    const { context: phone, page: app } = await newPhone(browser);
    await signUpWithEmail(app, user);
    // 1500 + 2000 + 2500 coins from three offers, then a proof, a withdrawal and a ticket.
    for (const [network, id] of [
      ['cpagrip', 'cg-102'],
      ['cpalead', 'cl-202'],
      ['torox', '50102'],
    ])
      await completeOffer(phone, network, id, user.username);
    const token = await emulator('signInWithPassword', user.email);
    const form = new FormData();
    form.append('platform', 'IG');
    form.append('username', `@${user.username}`);
    form.append('screenshot', new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }), 'proof.png');
    await api(token, '/api/submit_social_task.php', { method: 'POST', body: form });
    const json = { 'content-type': 'application/json' };
    // Two devices of the user: the app in this browser registered its token in English at the
    // sign-up; a second device is in Indonesian.
    const phoneToken = await app.evaluate(() => localStorage.getItem('dev_push_token'));
    assert.ok(phoneToken, 'the app registered its push token');
    const devices = [phoneToken, `e2e-device-id-${stamp}-${'y'.repeat(40)}`];
    await api(token, '/api/save_fcm_token.php', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ token: devices[1], lang: 'id' }),
    });
    const withdraw = () =>
      api(token, '/api/withdraw.php', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ method: 'paypal', account_number: user.email, amount: 5000 }),
      });
    await withdraw();
    await api(token, '/api/submit_contact.php', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ subject: 'Withdraw Belum Masuk', message: `Where is my payout? (${stamp})` }),
    });

    // The operator: an identity-service account with the admin role.
    const operatorEmail = `admin.${stamp}@example.com`;
    await emulator('signUp', operatorEmail);
    assert.match(admin('operators', 'grant', operatorEmail, 'admin'), /is now admin/);

    const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const console_ = await desk.newPage();
    await console_.goto(`${API_URL}/console/`);
    await console_.waitForURL(`${API_URL}/console/login`);
    await console_.getByLabel('E-mail').fill(operatorEmail);
    await console_.getByLabel('Password').fill(PASSWORD);
    await screenshot(console_, 'console-01-sign-in');
    await console_.getByRole('button', { name: 'Sign in' }).click();
    await console_.waitForURL(`${API_URL}/console/`);
    await console_.getByText(`Signed in as ${operatorEmail} (admin)`).waitFor();

    // Proofs: the user's Instagram proof, with its screenshot; approve.
    await console_.getByRole('link', { name: 'Proofs', exact: true }).click();
    const proofRow = console_.locator('tr', { hasText: `@${user.username}` });
    await proofRow.waitFor();
    assert.equal(
      await proofRow.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      true,
      'the screenshot loads',
    );
    await screenshot(console_, 'console-02-proofs');
    await proofRow.getByRole('button', { name: /Approve/ }).click();
    await console_.getByText('Proof approved; the reward was credited.').waitFor();

    // Withdrawals: review the user's request and refuse it with a reason.
    await console_.getByRole('link', { name: 'Withdrawals', exact: true }).click();
    await console_.locator('tr', { hasText: user.username }).getByRole('link', { name: 'Review' }).click();
    await console_.getByText(`Recent activity of ${user.username}`).waitFor();
    await console_.getByLabel('Reason').fill('The PayPal account does not accept payments');
    await screenshot(console_, 'console-03-withdrawal');
    await console_.getByRole('button', { name: 'Refuse and return the coins' }).click();
    await console_.getByText('Withdrawal refused; the coins were returned to the user.').waitFor();

    // With the coins back, the user asks again; this time the admin pays, with the payout reference.
    await withdraw();
    await console_.reload();
    await console_.locator('tr', { hasText: user.username }).getByRole('link', { name: 'Review' }).click();
    await console_.getByText(`Recent activity of ${user.username}`).waitFor();
    await console_.getByLabel('Payout reference').fill(`PP-${stamp}`);
    await console_.getByRole('button', { name: 'Mark paid' }).click();
    await console_.getByText('Withdrawal marked as paid.').waitFor();
    await console_.getByRole('link', { name: 'Withdrawals', exact: true }).click();
    await console_.getByLabel('Status').selectOption('paid');
    await console_.getByRole('button', { name: 'Filter' }).click();
    await console_.locator('tr', { hasText: `PP-${stamp}` }).waitFor();

    // Tickets: answer the user's ticket.
    await console_.getByRole('link', { name: 'Tickets', exact: true }).click();
    const ticketRow = console_.locator('tr', { hasText: `(${stamp})` });
    await ticketRow.getByLabel('Answer').fill('It was refused: please check your PayPal account.');
    await ticketRow.getByRole('button', { name: 'Answer and close' }).click();
    await console_.getByText('Answer saved; the ticket is closed.').waitFor();

    // The audit log names the four decisions.
    await console_.getByRole('link', { name: 'Audit log' }).click();
    for (const action of ['proof.approve', 'withdrawal.refuse', 'withdrawal.pay', 'ticket.answer'])
      await console_.getByRole('cell', { name: action, exact: true }).first().waitFor();
    await screenshot(console_, 'console-04-audit');

    // The push outbox: each decision told both devices, each in its own language, tokens masked.
    await console_.getByRole('link', { name: 'Push outbox' }).click();
    const told = console_.locator('tr', { hasText: user.username });
    for (const title of [
      'Follow proof approved ✓',
      'Bukti Instagram-mu disetujui ✓',
      'Withdrawal refused',
      'Penarikan ditolak',
      'Withdrawal paid',
      'Penarikan sudah dibayarkan',
      'Support answered: Withdrawal Not Received',
      'Balasan tiket bantuan: Penarikan Belum Diterima',
    ])
      await told.filter({ hasText: title }).first().waitFor();
    assert.equal(await told.count(), 8, 'four decisions, two devices each');
    await told
      .filter({ hasText: `Your withdrawal of 5,000 coins to PayPal was paid. Reference: PP-${stamp}.` })
      .waitFor();
    const outboxText = (await console_.locator('main').textContent()) ?? '';
    for (const pushToken of devices) {
      assert.ok(!outboxText.includes(pushToken.slice(0, 20)), 'no token is shown');
      assert.ok(outboxText.includes(`…${pushToken.slice(-4)}`), 'the masked tail is shown');
    }
    await screenshot(console_, 'console-05-push-outbox');

    // The user: History shows the returned coins and the reward, Home the new balance.
    await app.goto(`${WEB_URL}/history`);
    await waitForText(app, 'history-title-0', 'Withdrawal to PayPal · Paid');
    const lines = [
      ['Withdrawal to PayPal · Paid', '-5,000'],
      ['Coins returned: PayPal', '+5,000'],
      ['Follow Instagram', '+50'],
      ['Withdrawal to PayPal · Refused', '-5,000'],
    ];
    for (const [i, [title, amount]] of lines.entries()) {
      assert.equal(await app.getByTestId(`history-title-${i}`).first().textContent(), title, `line ${i}`);
      assert.equal(await app.getByTestId(`history-amount-${i}`).first().textContent(), amount, `line ${i}`);
    }
    // The outcome's detail under its title: the payout reference, the reason of the refusal.
    assert.equal(await app.getByTestId('history-detail-0').first().textContent(), `PP-${stamp}`);
    assert.equal(
      await app.getByTestId('history-detail-3').first().textContent(),
      'The PayPal account does not accept payments',
    );
    await screenshot(app, 'console-06-app-history');
    await app.goto(`${WEB_URL}/home`);
    await waitForText(app, 'balance', '🪙 1,050');
    await screenshot(app, 'console-07-app-home');

    // Paid references from a file chosen in the browser, as a spreadsheet saves the export: each
    // line's outcome, a short line saying what it lacks.
    await console_.getByRole('link', { name: 'Withdrawals', exact: true }).click();
    await console_.getByLabel('A file').setInputFiles({
      name: 'paid.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        '\uFEFFmethod,destination,amount,currency,request,reference\n99,REF-99\npaypal,x@example.com,5.00,USD,999999999,REF-1\n',
      ),
    });
    await console_.getByRole('button', { name: 'Mark these paid' }).click();
    await console_.getByText('0 of 2 lines marked paid.').waitFor();
    await console_
      .getByText(
        'The line has 2 of the 6 columns of the first line: the request is column 5, the reference column 6.',
      )
      .waitFor();
    await console_.getByText('Withdrawal #999999999 does not exist.').waitFor();

    // Signing out ends the console session.
    await console_.getByRole('button', { name: 'Sign out' }).click();
    await console_.getByText('You are signed out.').waitFor();
    await console_.goto(`${API_URL}/console/proofs`);
    await console_.waitForURL(`${API_URL}/console/login`);
    await desk.close();
    await phone.close();
  });
});
